/**
 * The Capacitor bridge in Chromium, switched on by its PageStore flag: the plugins run on their
 * web parts, and the platform's back key is fired through the App plugin's own listeners.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, screenshot, serviceUrl, gotoScreen, waitForScreen } from './support/browser';
import { signInToServices } from './support/service';

afterAll(closeBrowser);

/**
 * Passed as the store of a page that should run on the bridge. The plain browser test leaves it
 * out.
 */
const FORCE = { VANTREL_FORCE_CAPACITOR: '1' };
/**
 * Windows are counted in the outer document, where nth=0 is the first opened and nth=1 the one
 * stacked on it.
 */
const WINDOWS = 'iframe.native-window';
const picture = resolve(import.meta.dirname, '../../src/public/images/Tracking.png');

/** What @capacitor/app's backButton event does on Android. */
async function pressBack(page: Page): Promise<void> {
  // The promise from the listeners is returned, so evaluate waits for it. Without an App plugin
  // the optional call does nothing, and the test notices only through its next expectation.
  await page.evaluate(() => {
    const cap = (window as unknown as { Capacitor: { Plugins: Record<string, { notifyListeners(e: string, d: unknown): Promise<void> }> } }).Capacitor;
    return cap.Plugins.App?.notifyListeners('backButton', { canGoBack: false });
  });
}

/**
 * Only two facts leave the page: whether a record exists, and whether the demo password can be
 * read in its bytes.
 */
interface StoredSecret {
  present: boolean;
  plainInside: boolean;
}

/** The remembered password's record in the protected store of this origin. */
function readVault(page: Page, name: string): Promise<StoredSecret> {
  return page.evaluate(
    (key) =>
      new Promise<StoredSecret>((resolve, reject) => {
        const open = indexedDB.open('vantrel-credentials');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates an empty one, and a transaction on a
          // missing object store throws. That case is therefore answered as "no record" first.
          if (!db.objectStoreNames.contains('secrets')) return resolve({ present: false, plainInside: false });
          const get = db.transaction('secrets').objectStore('secrets').get(key);
          get.onsuccess = () => {
            // Reading an unknown key succeeds with undefined, so absence shows in the result and
            // not as an error.
            const record = get.result as { data: ArrayBuffer } | undefined;
            db.close();
            // The decoder replaces invalid bytes instead of throwing, so encrypted data can be
            // searched too; a password stored as plain text would be found here.
            resolve({ present: !!record, plainInside: !!record && new TextDecoder().decode(record.data).includes('demo123') });
          };
        };
      }),
    name,
  );
}

describe('the Capacitor bridge in Chromium', () => {
  it('stays unloaded in a plain browser', async () => {
    const { page, errors, close } = await openPage('/shell/capacitor/stage.html');
    const chunks: string[] = [];
    // Attached after the first load, so the list is filled by the reload that follows.
    page.on('request', (r) => chunks.push(r.url()));
    await page.reload();
    await expect.poll(() => page.locator('#runtime').textContent()).toBe('plain browser');
    // Read only once #runtime has its answer, when the page has already decided which runtime it
    // is on.
    expect(chunks.filter((url) => /plugin-bridge|frame-bridge/.test(url))).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });

  it('starts the package at index.html, which hands over to the launch screen with no entry to go back to', async () => {
    const { page, errors, close } = await openPage('/index.html', { store: FORCE });
    await waitForScreen(page, /\/services\/login\.html$/);
    await expect.poll(() => page.locator('#open-signin').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    // If the hand-over had added a history entry instead of replacing its own, going back would
    // land on index.html again.
    await page.goBack();
    expect(page.url()).not.toMatch(/index\.html$/);
    await close();
  });

  it('stacks windows; the back key closes the top one and runs the callback below', async () => {
    const { page, errors, close } = await openPage('/shell/capacitor/stage.html', { store: FORCE });
    await expect.poll(() => page.locator('#runtime').textContent()).toBe('NativeBridge on Web');

    await page.tap('#open');
    const first = page.frameLocator(`${WINDOWS} >> nth=0`);
    await expect.poll(() => first.locator('#title').textContent()).toBe('Window 1');
    expect(await first.locator('#runtime').textContent()).toBe('NativeBridge on Web');
    await first.locator('#open').tap();
    // Looked up from the outer page although window 1 opened it: windows are siblings there, not
    // frames nested in each other.
    const second = page.frameLocator(`${WINDOWS} >> nth=1`);
    await expect.poll(() => second.locator('#title').textContent()).toBe('Window 2');
    // Opening window 2 must not hide window 1 beneath it.
    await expect
      .poll(() => page.locator(WINDOWS).evaluateAll((frames) => frames.map((f) => getComputedStyle(f).visibility)))
      .toEqual(['visible', 'visible']);
    await screenshot(page, 'capacitor-two-windows');

    // The key is fired in the outer page, which has to pass it on to whichever window is on top.
    await pressBack(page);
    await expect.poll(() => page.locator(WINDOWS).count()).toBe(1);
    await expect.poll(() => first.locator('#last').textContent()).toBe('back from window 2');
    // The outer page still shows 'none', so closing window 2 reported to its opener, window 1, and
    // to nobody further down.
    expect(await page.locator('#last').textContent()).toBe('none');

    // The previewer covers its window, loops, and is the first thing the back key closes.
    await first.locator('#preview').tap();
    await expect.poll(() => first.locator('[data-image-preview]').count()).toBe(1);
    await first.locator('[data-image-preview] button[aria-label="Previous"]').tap();
    expect(await first.locator('.preview-nav span').textContent()).toBe('3 / 3');
    await screenshot(page, 'capacitor-previewer');
    await pressBack(page);
    await expect.poll(() => first.locator('[data-image-preview]').count()).toBe(0);
    // One key press closes one thing: the previewer is gone, but the window holding it stays.
    expect(await page.locator(WINDOWS).count()).toBe(1);

    await first.locator('#close').tap();
    await expect.poll(() => page.locator(WINDOWS).count()).toBe(0);
    expect(await page.locator('#last').textContent()).toBe('window 1 closed');
    expect(errors).toEqual([]);
    await close();
  });

  it('runs the screens\' phone operations through the plugins: gallery pick, upload and the native confirm', async () => {
    const { page, errors, close } = await openPage('/services/register.html', { store: FORCE });
    await page.tap('#head');
    // The wait starts before the tap that opens the chooser and is awaited afterwards; starting it
    // later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.tap('.sheet-button >> text=Select');
    await (await chooser).setFiles(picture);
    await expect.poll(() => page.locator('#head-image').getAttribute('src')).toMatch(/\/\/img\/user\/[^/]+$/);
    // A src alone does not prove the upload worked. A natural width above zero means the picture
    // was fetched and decoded.
    await expect.poll(() => page.locator('#head-image').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await gotoScreen(page, serviceUrl('/services/login.html'));
    await signInToServices(page);
    await page.tap('#footer .footer-messages');
    await waitForScreen(page, /alarm\.html$/);
    await page.fill('#message', 'Through the bridge');
    await page.tap('#send');
    const mine = page.locator('.chat-row.own .chat-text', { hasText: 'Through the bridge' });
    await expect.poll(() => mine.count()).toBe(1);
    const asked: string[] = [];
    // Must be in place before the long press. Playwright dismisses dialogs when no listener
    // exists, which would refuse the deletion and leave the message there.
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    const box = (await mine.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Holds the pointer down long enough to count as a long press; a plain tap would not ask for
    // deletion.
    await page.waitForTimeout(800);
    await page.mouse.up();
    await expect.poll(() => mine.count()).toBe(0);
    // Comparing the whole list also proves that the question was asked only once.
    expect(asked).toEqual(['Confirm delete?']);
    expect(errors).toEqual([]);
    await close();
  });

  it('keeps BridgeStore across a reload and the remembered password only in the protected store', async () => {
    const { page, errors, close } = await openPage('/services/login.html', { store: FORCE });
    await page.tap('#open-signin');
    await expect.poll(() => page.locator('#signin-panel').isVisible()).toBe(true);
    // With the sign-in panel open, the back key closes the panel.
    await pressBack(page);
    await expect.poll(() => page.locator('#signin-panel').isVisible()).toBe(false);

    await signInToServices(page, 'demo', 'demo123', true);

    const stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)) as Record<string, string>);
    // The web part of the Preferences plugin puts this prefix before its keys. The bare name must
    // be missing, which shows the value went through the plugin and not straight to localStorage.
    expect(stored['CapacitorStorage.VANTRELUSERNAME']).toBe('demo');
    expect(stored['CapacitorStorage.REMEMBERPASSWORD']).toBe('1');
    expect(stored.VANTRELUSERNAME).toBeUndefined();
    // && binds before ||, so this finds two things: a key containing PASSWORD other than the
    // remember flag, and any value containing the demo password, whatever its key.
    expect(Object.entries(stored).filter(([k, v]) => k.includes('PASSWORD') && k !== 'CapacitorStorage.REMEMBERPASSWORD' || v.includes('demo123'))).toEqual([]);
    expect(await readVault(page, 'VANTRELUSERPASSWORD')).toEqual({ present: true, plainInside: false });

    // A fresh start reads the user name from BridgeStore and the password from the protected store.
    const signIn = page.waitForRequest((r) => /action=user_login/.test(r.url()) && r.method() === 'POST');
    // The wait for the request is set up before this navigation because the page signs in by
    // itself while loading, without a tap.
    await page.goto(serviceUrl('/services/login.html'));
    const body = new URLSearchParams((await signIn).postData() ?? '');
    expect([body.get('username'), body.get('password')]).toEqual(['demo', 'demo123']);
    await waitForScreen(page, /\/services\/home\.html$/);
    expect(errors).toEqual([]);
    await close();
  });
});
