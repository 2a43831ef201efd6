/**
 * Tracker sign-in, profile and settings on the stand-in service: a sign-in in Chinese, a
 * remembered sign-in that starts by itself, the profile's exit back to the services home, and
 * the map provider chosen in settings as the fleet map then loads it.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, screenshot, screenStarted, serviceUrl, waitForScreen } from './support/browser';
import { mapHosts } from './support/map-hosts';
import { servicesSession, signInToServices, type Session } from './support/service';

afterAll(closeBrowser);

/** The services session the other tracker screens go by (the tracker sign-in is reached from the fleet map). */
let session: Session;
// The session is fetched in a hook because it needs an await, and the tests read the variable only
// when they run. The page table further down is built earlier, while tests are collected, so the
// session cannot be used in its rows.
beforeAll(async () => {
  session = await servicesSession();
});

/**
 * allTextContents reads what is there now without waiting and gives an empty list when nothing
 * matches, so callers poll it.
 */
const tabLabels = (page: Page) => page.locator('#tabbar .tab-label').allTextContents();
const toast = (page: Page) => page.locator('.message-layer.toast .message-text');

/**
 * Fills the two fields but does not submit, so a test can still change the host or tick the
 * remember box before it taps #signin.
 */
async function fillSignIn(page: Page): Promise<void> {
  await page.fill('#account', 'demo');
  await page.fill('#password', 'demo123');
}

describe('tracker sign-in, profile and settings journeys', () => {
  it('signs in with 中文 chosen: this screen stays English, the fleet map after it is Chinese', async () => {
    // The test keeps this array and also hands it to mapHosts. It is searched later for the map
    // host names the page asked for.
    const asked: string[] = [];
    const { page, errors, close } = await openPage('/tracker/login.html', { outside: mapHosts({ asked }), store: session });
    expect(await page.inputValue('#host')).toBe(new URL(page.url()).host);
    expect(await page.locator('#language-name').textContent()).toBe('English');
    // naturalWidth is 0 while an image is loading and stays 0 when it cannot be loaded, so a
    // positive width shows that the logo arrived.
    await expect.poll(() => page.locator('#logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'tracker-login');

    await page.tap('#password');
    // Submitted before fillSignIn has run, so the account is still empty and the message has to be
    // about it.
    await page.tap('#signin');
    await expect.poll(() => toast(page).textContent()).toBe('Username');
    await fillSignIn(page);
    // Account and password are filled by now, which leaves the added scheme as the one thing to
    // object to. Polling for the full text also keeps the earlier 'Username' message from passing.
    await page.fill('#host', 'http://' + (await page.inputValue('#host')));
    await page.tap('#signin');
    await expect.poll(() => toast(page).textContent()).toBe("URL format wrong ,don't input http://& /");
    // The bare host goes back in because the sign-in further down submits this same form.
    await page.fill('#host', new URL(page.url()).host);

    await page.tap('#language-row');
    await expect.poll(() => page.locator('#language-layer').getAttribute('class')).toContain('open');
    // The poll above ends as soon as the class is set, whether or not the layer has finished
    // moving. The pause matters to the picture, not to the checks.
    await page.waitForTimeout(300);
    await screenshot(page, 'tracker-login-languages');
    await page.tap('.language-entry >> text=中文');
    await expect.poll(() => page.locator('#language-layer').isHidden()).toBe(true);
    expect(await page.locator('#language-name').textContent()).toBe('中文');
    // Opened again, the list says plainly which entry is chosen and what the choice changes.
    await page.tap('#language-row');
    // A locator that matches two elements makes textContent fail, so this also requires that
    // exactly one radio is checked.
    await expect.poll(() => page.getByRole('radio', { checked: true }).textContent()).toBe('中文');
    expect(await page.getByRole('dialog').getAttribute('aria-describedby')).toBe('language-note');
    // Tapping the entry that is already chosen must close the list as well, not just a tap on a
    // different one.
    await page.getByRole('radio', { checked: true }).tap();
    await expect.poll(() => page.locator('#language-layer').isHidden()).toBe(true);
    // The sign-in screen itself keeps the English table.
    expect(await page.getAttribute('#account', 'placeholder')).toBe('account');

    await page.tap('#signin');
    await waitForScreen(page, /\/tracker\/home\.html$/);
    await expect.poll(() => tabLabels(page)).toEqual(['首页', '列表', '报警', '我的']);
    // getItem gives null for a missing key, so a choice that was never stored fails here just as a
    // wrong one does.
    expect(await page.evaluate(() => [localStorage.getItem('LANGUAGE'), localStorage.getItem('LANGUAGENAME')])).toEqual(['zh-cn', '中文']);
    // The first visit after a Chinese sign-in takes that language's map provider.
    await expect.poll(() => asked.includes('webapi.amap.com')).toBe(true);
    // The vehicles came: the title shows one of them instead of the tab's name.
    await expect.poll(() => page.locator('.header-title').textContent(), { timeout: 10000 }).not.toBe('首页');
    await page.waitForTimeout(800);
    await screenshot(page, 'tracker-home-after-chinese-sign-in');
    // Compared last so that it covers errors collected during the whole journey, including the
    // fleet map after sign-in.
    expect(errors).toEqual([]);
    await close();
  });

  it('a remembered sign-in starts by itself when the screen opens again', async () => {
    // No store is passed here, unlike in the test before: what the second opening finds must have
    // been left by the sign-in itself.
    const { page, errors, close } = await openPage('/tracker/login.html', { outside: mapHosts() });
    await fillSignIn(page);
    // Ticked before the sign-in is sent, since the tap on #signin leaves this screen.
    await page.tap('#remember');
    expect(await page.getAttribute('#remember', 'aria-checked')).toBe('true');
    await page.tap('#signin');
    await waitForScreen(page, /\/tracker\/home\.html$/);
    expect(await page.evaluate(() => [localStorage.getItem('REMEMBERPASSWORD'), localStorage.getItem('_ACCOUNT')])).toEqual(['true', 'demo']);
    // The password is not kept in the plain store.
    expect(await page.evaluate(() => Object.values(localStorage).includes('demo123'))).toBe(false);

    // Builds the sign-in address from the current one, in the same page and origin, so
    // localStorage carries over. Nothing is filled or tapped afterwards; reaching home.html again
    // is the proof that the sign-in started by itself.
    await page.goto(page.url().replace(/home\.html$/, 'login.html'));
    await waitForScreen(page, /\/tracker\/home\.html$/);
    await expect.poll(() => tabLabels(page)).toEqual(['Home', 'List', 'Alerts', 'Profile']);
    expect(errors).toEqual([]);
    await close();
  });

  it("the profile's exit returns to the services home", async () => {
    const { page, errors, close } = await openPage('/services/login.html');
    // Signs in through the form instead of a prepared session, then enters the tracker by its
    // tile, so the exit is tested from the route that began at the services home.
    await signInToServices(page);
    await page.tap('#tile-tracking');
    await waitForScreen(page, /\/tracker\/list\.html$/);
    await page.tap('#tabbar [data-tab="profile"]');
    await waitForScreen(page, /\/tracker\/profile\.html$/);
    expect(await page.locator('#user-name').textContent()).toBe('demo');
    await expect.poll(() => page.locator('#picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'tracker-profile');

    await page.tap('#menu-provider');
    // The company information opens in a frame over the profile, so the page's own address does
    // not change. Its elements have to be looked up through the frame, and the locator is resolved
    // anew at each use.
    const info = page.frameLocator('.window-frame');
    await expect.poll(() => info.locator('.header-title').textContent()).toBe('Company Information');
    await page.waitForTimeout(400);
    await screenshot(page, 'tracker-company-info');
    await info.locator('#back').tap();
    // The overlay must be gone before #exit is tapped, because that button belongs to the profile
    // underneath.
    await expect.poll(() => page.locator('.window-overlay').count()).toBe(0);

    await page.tap('#exit');
    await waitForScreen(page, /\/services\/home\.html$/);
    await expect.poll(() => page.locator('#tile-tracking').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });

  it('settings changes the map provider the fleet map loads next', async () => {
    const asked: string[] = [];
    const { page, errors, close } = await openPage('/services/login.html', { outside: mapHosts({ asked }) });
    await signInToServices(page);
    await page.tap('#tile-tracking');
    await waitForScreen(page, /\/tracker\/list\.html$/);
    await page.tap('#tabbar [data-tab="profile"]');
    await waitForScreen(page, /\/tracker\/profile\.html$/);

    // Google draws through its script (a fake here); openStreet on the fleet map is a tiled map.
    for (const [provider, drawn] of [
      ['google', '.fake-google-map'],
      ['openStreet', '.ol-viewport'],
    ] as const) {
      // Each round starts on the profile screen, and the last two steps of the loop lead back
      // there for the next provider.
      await page.tap('#menu-settings');
      const settings = page.frameLocator('.window-frame');
      // The screen preselects the stored provider when it starts: choose after that.
      await screenStarted(settings);
      await settings.locator('#map-type').selectOption(provider);
      await settings.locator('#save').tap();
      // Any non-empty message is accepted; null or empty text is polled again. Waiting for it
      // before going back gives the save time to answer.
      await expect.poll(() => settings.locator('.message-layer.toast .message-text').textContent()).toBeTruthy();
      if (provider === 'google') await screenshot(page, 'tracker-settings');
      await settings.locator('#back').tap();
      await expect.poll(() => page.locator('.window-overlay').count()).toBe(0);

      // Emptied in place because mapHosts was given this very array. Without it the openStreet
      // round would still find maps.googleapis.com from the google round and fail the check below.
      asked.length = 0;
      await page.tap('#tabbar [data-tab="home"]');
      await waitForScreen(page, /\/tracker\/home\.html$/);
      await expect.poll(() => page.locator(drawn).count(), { timeout: 15000 }).toBe(1);
      // Read once, after the map is drawn. For google the host must have been asked for (true
      // equals true); for openStreet it must not have been (false equals false).
      expect(asked.includes('maps.googleapis.com')).toBe(provider === 'google');
      // The other provider's map must be absent, so a screen that drew both would fail.
      expect(await page.locator(provider === 'google' ? '.ol-viewport' : '.fake-google-map').count()).toBe(0);
      await page.tap('#tabbar [data-tab="profile"]');
      await waitForScreen(page, /\/tracker\/profile\.html$/);
    }
    expect(errors).toEqual([]);
    await close();
  });

  it.each([
    ['main', ''],
    ['alarm-all-list', ''],
    ['alarm-config', ''],
    ['alarm-list', 'carNo=%E5%B7%9DA%C2%B7T9032&carID=358899051231676'],
    ['car-info', 'carID=358899051231676'],
    ['car-mangement', ''],
    ['car-edit', ''],
    ['edit-car-info', 'carID=358899051231676'],
    ['fence-list', 'carID=358899051200000&carNo=x'],
    ['more-action', 'carNo=%E5%B7%9DA%C2%B7T9032&carID=358899051231676&lo=103.86&la=30.68'],
    ['update-password', ''],
    ['user-info', ''],
    ['user-register', 'serverUrl=127.0.0.1'],
  ])('%s opens on the stand-in service with its texts in place', async (name, query) => {
    // The query is inserted as written, so table rows must already be percent-encoded. An empty
    // one adds no question mark: 'main' opens /tracker/main.html, while 'car-info' opens
    // /tracker/car-info.html?carID=358899051231676.
    const { page, errors, close } = await openPage(`/tracker/${name}.html${query ? `?${query}` : ''}`, { store: session, outside: mapHosts() });
    // The body text below is read once, not polled, so loading has to settle first.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    await screenshot(page, `tracker-page-${name}`);
    // No text key shows where its text belongs.
    expect(await page.locator('body').innerText()).not.toMatch(/\bname\d+\b/);
    expect(errors).toEqual([]);
    await close();
  });

  it('alarm settings: with notifications blocked the switch shows off and says why; its label and hint are apart', async () => {
    // ALERTNOTIFY comes after the spread, so '1' wins over a value the session may hold.
    const { page, context, errors, close } = await openPage('/tracker/alarm-config.html', { store: { ...(await servicesSession()), ALERTNOTIFY: '1' } });
    try {
      // Blocked as a user blocks them in the browser's site settings, then the screen opened again.
      const { targetInfo } = await (await context.newCDPSession(page)).send('Target.getTargetInfo');
      // The permission is set through a browser-level session, while the page-level one above only
      // tells which browser context the page lives in. Both speak the DevTools protocol, which
      // ties this test to Chromium.
      const cdp = await context.browser()!.newBrowserCDPSession();
      // The origin is scheme, host and port without a path. browserContextId is needed because the
      // command otherwise applies to the default context and not to the one this page runs in.
      await cdp.send('Browser.setPermission', { permission: { name: 'notifications' }, setting: 'denied', origin: new URL(serviceUrl()).origin, browserContextId: targetInfo.browserContextId });
      await page.reload();
      await screenStarted(page);
      // An exact name means the switch is called just 'Alert notifications'; if the hint became
      // part of its name, it would not be found.
      const toggle = page.getByRole('switch', { name: 'Alert notifications', exact: true });
      await expect.poll(() => page.locator('#notify-blocked').isVisible()).toBe(true);
      expect(await toggle.isChecked()).toBe(false);
      // The attribute may list several ids, so it is searched for this one and not compared whole.
      expect(await page.locator('#notify').getAttribute('aria-describedby')).toContain('notify-note');
      const label = (await page.locator('#notify-label').boundingBox())!;
      const hint = (await page.locator('#notify-note').boundingBox())!;
      // The hint must start at or below the label's lower edge, with one pixel allowed for
      // rounding: a label at y 100 with height 20 needs a hint at 119 or more.
      expect(hint.y).toBeGreaterThanOrEqual(label.y + label.height - 1);
      await toggle.tap();
      await expect.poll(() => toggle.isChecked()).toBe(false);
      await screenshot(page, 'tracker-alarm-settings-blocked');
      expect(errors).toEqual([]);
    } finally {
      // Runs when an expectation fails too, so the page does not stay open for the tests after it.
      await close();
    }
  });

  it('Add device held back by the service (429): the wait message is shown once', async () => {
    // Handed to openPage as a step of its own because an init script affects only documents loaded
    // after it is added, and the message may appear while the screen is still starting.
    const prepare = async (context: BrowserContext): Promise<void> => {
      // Answers matching calls in the browser context with a 429 and a retry-after of 60 seconds,
      // so the service itself is not reached and its real limits do not matter.
      await context.route('**/gps/api.aspx?action=*', (route) =>
        route.fulfill({ status: 429, headers: { 'retry-after': '60' }, contentType: 'application/json', body: '{"success":false,"msg":"too many requests"}' }),
      );
      // Every message the screen puts up, counted as it appears.
      await context.addInitScript(() => {
        // This function runs inside the page and cannot see the test's variables, so the list is
        // kept on window and read back with evaluate.
        const w = window as unknown as { toasts: string[] };
        w.toasts = [];
        // The whole document is observed because the body does not exist yet at this point. A
        // message is counted when its layer is inserted as a node itself; a changed text in a
        // layer already present adds nothing.
        new MutationObserver((changes) => {
          for (const change of changes)
            for (const node of change.addedNodes) if (node instanceof HTMLElement && node.matches('.message-layer.toast')) w.toasts.push(node.textContent ?? '');
        }).observe(document, { childList: true, subtree: true });
      });
    };
    const { page, errors, close } = await openPage('/tracker/car-edit.html?carID=PHONE-429&sim=', { store: session, prepare });
    try {
      const toasts = () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
      await expect.poll(async () => (await toasts()).length).toBeGreaterThan(0);
      // The poll ends at the first message. This wait gives a second one time to appear, without
      // which a duplicate could go unnoticed.
      await page.waitForTimeout(1500);
      const shown = await toasts();
      expect(shown).toHaveLength(1);
      // Anchored at the start only, which leaves the part after 'after' open.
      expect(shown[0]).toMatch(/^Too many attempts\. Please try again after /);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
