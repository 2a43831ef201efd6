/**
 * Car-owner journeys on the stand-in service: registration with a head picture, sign-in with a
 * remembered password, the home tiles, the unread badge, the car register and the message thread.
 */
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, screenshot, gotoScreen, screenStarted, waitForScreen } from './support/browser';
import { signInToServices } from './support/service';

// Each test opens a page of its own through openPage, drives it by taps and typing, and closes it
// at the end. A step usually acts, waits for the next screen by its address, then polls the page
// until the expected text or picture appears, since the screens answer asynchronously. Most tests
// first sign in with signInToServices and move on through the footer or the tiles. The list of
// page errors that openPage returns is compared with an empty one last, so it covers the whole
// journey. The browser itself is shared and is closed after the last test.
afterAll(closeBrowser);

/**
 * Resolved from this file's own folder, so the picture is found whatever directory the tests are
 * started from.
 */
const picture = resolve(import.meta.dirname, '../../src/public/images/Tracking.png');

/**
 * A locator is looked up anew at each use, so toast(page) reads whichever message is showing at
 * that moment. Checks on it poll, because the previous message may still be up when the next one
 * is due.
 */
const toast = (page: Page) => page.locator('.message-layer.toast .message-text');

describe('car-owner account journeys', () => {
  it('registers a new user with a head picture, who then signs in and sees it', async () => {
    const { page, errors, close } = await openPage('/services/login.html');
    // naturalWidth stays 0 until an image has loaded, and also for one that failed, so a width
    // above 0 proves the logo really arrived.
    await expect.poll(() => page.locator('#logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'services-login');
    await page.tap('#open-contact');
    await screenshot(page, 'services-login-contact');
    await page.tap('#close-contact');
    await page.tap('#signup');
    await waitForScreen(page, /register\.html$/);

    await page.tap('#head');
    await expect.poll(() => page.locator('.sheet-button').allTextContents()).toEqual(['Camera', 'Select', 'Cancel']);
    await screenshot(page, 'services-register-sheet');
    // The wait starts before the tap that opens the chooser. Started afterwards, it could miss an
    // event that had already fired.
    const chooser = page.waitForEvent('filechooser');
    await page.tap('.sheet-button >> text=Select');
    await (await chooser).setFiles(picture);
    // The address changes once the upload has been answered. The pattern wants a file name after
    // the last slash, so an address ending in /img/user/ with nothing behind it does not pass.
    await expect.poll(() => page.locator('#head-image').getAttribute('src')).toMatch(/\/\/img\/user\/[^/]+$/);
    await expect.poll(() => page.locator('#head-image').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // Nothing is filled in yet, so this shows which check comes first: the user name.
    await page.tap('#submit');
    await expect.poll(() => toast(page).textContent()).toBe('Please enter user name');
    // The keys are the ids of the inputs, so one loop fills the form. The same table serves again
    // below, where the repeated name has to be refused.
    const values: Record<string, string> = {
      fullname: 'Nok Srisai', name: 'nok', password: 'nok-pass', email: 'nok@example.com', contact: '+66 81 000 0000',
      country: 'Thailand', area: 'Bangkok', city: 'Pathum Wan', landmarkNearby: 'Siam Paragon',
    };
    for (const [id, value] of Object.entries(values)) await page.fill(`#${id}`, value);
    // With the fields filled and the box still unticked, the terms are what stops the form.
    await page.tap('#submit');
    await expect.poll(() => toast(page).textContent()).toBe('Please accept the terms');
    await page.check('#terms');
    await screenshot(page, 'services-register');
    await page.tap('#submit');
    await expect.poll(() => toast(page).textContent()).toBe('ok');
    await waitForScreen(page, /login\.html$/);

    await signInToServices(page, 'nok', 'nok-pass');
    await page.tap('#footer .footer-cars');
    await waitForScreen(page, /list\.html$/);
    // The cars screen has to show the name and the picture given at registration, which ties the
    // upload made before the account existed to the account that now signs in.
    await expect.poll(() => page.locator('#user-name').textContent()).toBe('nok');
    await expect.poll(() => page.locator('#head-image').getAttribute('src')).toMatch(/\/\/img\/user\/[^/]+$/);
    await expect.poll(() => page.locator('#head-image').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // The same name again is refused.
    await gotoScreen(page, page.url().replace(/list\.html.*$/, 'register.html'));
    // The screen was opened afresh, so the form has to be filled again. The values are the ones
    // accepted before, which leaves the name already taken as the reason for the refusal.
    for (const [id, value] of Object.entries(values)) await page.fill(`#${id}`, value);
    await page.check('#terms');
    await page.tap('#submit');
    await expect.poll(() => toast(page).textContent()).toBe('UserName already exists');
    expect(errors).toEqual([]);
    await close();
  });

  it('a 12 MP phone photo as the head picture at registration is sent scaled down, and taken', async () => {
    // A camera-sized photo with fine grain, so it stays several MB as JPEG (the cap without a session is 2 MB).
    const [width, height] = [4000, 3000];
    // Three bytes per pixel, red, green and blue: 4000 × 3000 × 3 = 36,000,000 bytes, the raw
    // layout that sharp is told to expect below.
    const pixels = Buffer.alloc(width * height * 3);
    // A fixed seed gives the same grain on each run, so the size of the file does not vary by
    // chance.
    let seed = 7;
    for (let i = 0; i < pixels.length; i++) {
      // One step of a linear congruential generator. The mask keeps the seed within 31 bits and
      // non-negative, so the remainder taken from it below lies between 0 and 47. From 7 the first
      // step gives 1282168116.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // A ramp along the row plus grain, cut to one byte. The first byte is 0 + 19564 % 48 = 28.
      // Halfway along a row, at byte 6000, the ramp is 500, and with the same grain 528 & 255
      // gives 16. The ramp therefore wraps about four times across the picture, and the grain
      // keeps JPEG from compressing it well.
      pixels[i] = ((i % (width * 3)) / 12 + (seed >> 16) % 48) & 0xff;
    }
    const photo = join(mkdtempSync(join(tmpdir(), 'vantrel-photo-')), 'IMG_0001.JPG');
    writeFileSync(photo, await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer());
    // Guards the premise of the test: a file that came out small would fit under the cap without
    // scaling, and the checks below would prove nothing.
    expect(statSync(photo).size).toBeGreaterThan(3 * 1024 * 1024);

    // The registration screen is opened directly, without signing in, so the upload goes out under
    // the cap that applies without a session.
    const { page, errors, close } = await openPage('/services/register.html');
    try {
      // Set up before the picture is chosen, because the upload starts from the choice itself and
      // not from the submit button.
      const sent = page.waitForRequest((r) => r.url().endsWith('?action=upload_head_icon'));
      await page.tap('#head');
      const chooser = page.waitForEvent('filechooser');
      await page.tap('.sheet-button >> text=Select');
      await (await chooser).setFiles(photo);
      // A few hundred KB go out.
      expect((await sent).postDataBuffer()?.length).toBeLessThan(1024 * 1024);
      await expect.poll(() => page.locator('#head-image').getAttribute('src')).toMatch(/\/\/img\/user\/[^/]+$/);
      // decode() resolves once the picture is ready to show, so the size read after it is that of
      // the picture the service hands back, not of the file on disk.
      const stored = await page.locator('#head-image').evaluate(async (img: HTMLImageElement) => {
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      });
      // Both sides are scaled by 0.4, from 4000 to 1600 and from 3000 to 1200, so the 4:3 shape is
      // kept.
      expect(stored).toEqual([1600, 1200]);
      expect(errors).toEqual([]);
    } finally {
      // In a finally block, so the page is closed even when a check above fails.
      await close();
    }
  });

  it('remembers the password in protected storage and signs in by itself after a reload', async () => {
    const { page, errors, close } = await openPage('/services/login.html');
    await page.tap('#open-signin');
    await page.fill('#username', 'demo');
    await page.fill('#password', 'wrong');
    await page.tap('#login');
    await expect.poll(() => toast(page).textContent()).toBe('wrong user name or password');
    // An empty password gets a message of its own, different from the one for a wrong password.
    await page.fill('#password', '');
    await page.tap('#login');
    await expect.poll(() => toast(page).textContent()).toBe('Please enter password');
    await screenshot(page, 'services-login-signin');
    await page.fill('#password', 'demo123');
    await page.check('#remember');
    await page.tap('#login');
    await waitForScreen(page, /home\.html$/);
    // The spread copies the stored entries into a plain object, which can be passed back from the
    // page to the test.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored.REMEMBERPASSWORD).toBe('1');
    expect(stored.VANTRELUSERNAME).toBe('demo');
    // Searches the whole store as one text, so the password in plain form would be found under
    // whatever key it was kept.
    expect(JSON.stringify(stored)).not.toContain('demo123');

    // The login screen is opened again with nothing typed. Reaching the home screen from here can
    // only come from what was remembered.
    await page.goto(page.url().replace(/home\.html$/, 'login.html'));
    await waitForScreen(page, /home\.html$/);
    // Signing out on the cars screen ends the automatic sign-in.
    await page.tap('#footer .footer-cars');
    await waitForScreen(page, /list\.html$/);
    await page.tap('#signout');
    await waitForScreen(page, /login\.html$/);
    const after = await page.evaluate(() => ({ ...localStorage }));
    // Signing out has to remove the remember flag and each key that starts with VANTREL. Other
    // keys may stay, so they are filtered out before the comparison.
    expect(Object.keys(after).filter((k) => k.startsWith('VANTREL') || k === 'REMEMBERPASSWORD')).toEqual([]);
    await page.reload();
    // An automatic sign-in would need a moment to leave this screen. Checked at once, the address
    // would still be the login screen's even if the sign-in were about to happen.
    await page.waitForTimeout(500);
    expect(page.url()).toMatch(/login\.html$/);
    expect(errors).toEqual([]);
    await close();
  });

  it('shows the nine tiles; Tracking leaves for the tracker vehicle list', async () => {
    const { page, errors, close } = await openPage('/services/login.html');
    await signInToServices(page, 'demo', 'demo123');
    // Comparing the whole list fixes the order of the tiles as well as their names.
    await expect.poll(() => page.locator('.tile').allTextContents()).toEqual(['Emergency', 'Tracking', 'Services', 'Dealership', 'Rental', 'Parts', 'Towing', 'Car Wash', 'Insurance']);
    await expect
      .poll(() => page.locator('.tile img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await screenshot(page, 'services-home');
    let polls = 0;
    // Attached once the home screen is up, so requests it sent earlier are not counted. The single
    // poll expected below is the one sent after going back.
    page.on('request', (request) => {
      if (request.url().endsWith('?action=query_msgcount')) polls++;
    });
    await page.tap('#tile-tracking');
    await waitForScreen(page, /\/tracker\/list\.html$/);
    // Going back starts the home screen again, with a new poll.
    await page.goBack();
    await waitForScreen(page, /home\.html$/);
    await expect.poll(() => polls).toBe(1);
    await page.tap('#tile-emergency');
    await waitForScreen(page, /\/services\/emergency\.html$/);
    expect(errors).toEqual([]);
    await close();
  });

  it('marks the footer and the app icon once the operator answers a chat message', async () => {
    const { page, errors, close } = await openPage('/services/login.html');
    // An init script runs in each new document before the page's own scripts, so the replacements
    // are in place when a screen first sets the badge, and the list starts empty on each screen.
    await page.addInitScript(() => {
      const nav = navigator as Navigator & { setAppBadge: (n?: number) => Promise<void>; clearAppBadge: () => Promise<void> };
      const w = window as unknown as { badges: number[] };
      w.badges = [];
      // A call without a number is recorded as 0, like a cleared badge, so a recorded value above
      // 0 means that a count was given. The void drops the new length that push returns.
      nav.setAppBadge = async (n?: number) => void w.badges.push(n ?? 0);
      nav.clearAppBadge = async () => void w.badges.push(0);
    });
    await signInToServices(page, 'demo', 'demo123');
    await page.tap('#footer .footer-messages');
    await waitForScreen(page, /alarm\.html$/);
    await page.fill('#message', 'Is my car ready?');
    await page.tap('#send');
    await expect.poll(() => page.locator('.chat-row.own .chat-text').last().textContent()).toBe('Is my car ready?');
    // Leave the thread (reading it marks the answer as seen) while the operator writes.
    await page.tap('#footer .footer-cars');
    await waitForScreen(page, /list\.html$/);
    await page.waitForTimeout(7000);
    await page.tap('#footer .footer-home');
    await waitForScreen(page, /home\.html$/);
    // The mark depends on the screen's next query for unread messages, hence the longer limit.
    await expect.poll(() => page.locator('#footer .footer-messages .unread-mark').count(), { timeout: 10000 }).toBe(1);
    const badges = await page.evaluate(() => (window as unknown as { badges: number[] }).badges);
    // The last entry is the badge as it stands now. If the badge was not set on this screen,
    // at(-1) gives undefined and the check fails as well.
    expect(badges.at(-1)).toBeGreaterThan(0);
    await screenshot(page, 'services-home-unread');
    await page.tap('#footer .footer-messages');
    await waitForScreen(page, /alarm\.html$/);
    await expect.poll(() => page.locator('.chat-row.other').count()).toBeGreaterThan(0);
    await page.tap('#footer .footer-home');
    await waitForScreen(page, /home\.html$/);
    // The mark is also absent before the first query is answered, so the check for none waits
    // until a mark would have had time to appear.
    await page.waitForTimeout(800);
    expect(await page.locator('.unread-mark').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });

  it('adds, edits and deletes a car', async () => {
    const { page, errors, close } = await openPage('/services/login.html');
    await signInToServices(page, 'demo', 'demo123');
    await page.tap('#footer .footer-cars');
    await waitForScreen(page, /list\.html$/);
    await expect.poll(() => page.locator('.car-row').count()).toBeGreaterThan(0);
    await screenshot(page, 'services-list');
    // Taken once rows are showing. The later counts are relative to it, before + 1 after adding
    // and before again after deleting, so the test does not depend on how many cars the account
    // starts with.
    const before = await page.locator('.car-row').count();

    await page.tap('#add-car');
    await waitForScreen(page, /addcar\.html$/);
    // The tab key runs down the left column, then down the right, as the eye reads the form.
    const fields = await page.locator('#fields input').evaluateAll((inputs) =>
      inputs.map((el) => ({ id: el.id, ...el.getBoundingClientRect().toJSON() as { x: number; y: number } })),
    );
    // Orders by column first, then from top to bottom. Rounding the difference puts fields that
    // are a fraction of a pixel apart in the same column: 20.2 against 20 rounds to 0, and y
    // decides.
    const visual = [...fields].sort((a, b) => Math.round(a.x - b.x) || a.y - b.y).map((f) => f.id);
    // Makes sure the form really is laid out in two columns here, otherwise the order compared
    // below would say nothing about moving from left to right.
    expect(new Set(fields.map((f) => Math.round(f.x))).size).toBe(2);
    await page.focus('#car-make');
    const tabbed = [await page.evaluate(() => document.activeElement?.id)];
    // Starts at 1 because the first field already has the focus; each press then adds the id of
    // the field it reaches.
    for (let i = 1; i < fields.length; i++) {
      await page.keyboard.press('Tab');
      tabbed.push(await page.evaluate(() => document.activeElement?.id));
    }
    expect(tabbed).toEqual(visual);
    await page.tap('#submit');
    await expect.poll(() => toast(page).textContent()).toBe('Please enter the plate');
    await page.fill('#car-make', 'Isuzu');
    await page.fill('#car-model', 'D-Max');
    await page.fill('#car-year', '2021');
    await page.fill('#car-color', 'Silver');
    await page.fill('#car-plate', 'E2E 777');
    await screenshot(page, 'services-addcar');
    await page.tap('#submit');
    await expect.poll(() => toast(page).textContent()).toBe('submit success');
    // Lets the success message time out before the next tap, as a message lies over the screen
    // while it shows.
    await page.waitForTimeout(3200);
    // The form is sent a second time unchanged, so the plate just saved is refused. The list must
    // then have grown by one row, not two.
    await page.tap('#submit');
    await expect.poll(() => toast(page).textContent()).toBe('plate already exists');

    await page.tap('#footer .footer-cars');
    await waitForScreen(page, /list\.html$/);
    await expect.poll(() => page.locator('.car-row').count()).toBe(before + 1);
    await page.fill('#search', 'E2E');
    await page.press('#search', 'Enter');
    await expect.poll(() => page.locator('.car-plate').allTextContents()).toEqual(['E2E 777']);
    await page.tap('.car-row .car-plate');
    await waitForScreen(page, /editcar\.html\?carId=\d+$/);
    await expect.poll(() => page.inputValue('#car-plate')).toBe('E2E 777');
    expect(await page.inputValue('#car-make')).toBe('Isuzu');
    // Adding the car went through without a chassis number, but saving an edit asks for it.
    await page.tap('#submit');
    await expect.poll(() => toast(page).textContent()).toBe('Please enter the vm/chasis');
    await page.fill('#car-chasis', 'MPATFS86JMT000777');
    await page.fill('#car-color', 'Graphite');
    await screenshot(page, 'services-editcar');
    await page.tap('#submit');
    await expect.poll(() => toast(page).textContent()).toBe('submit success');
    // After a reload the form is filled afresh, so the new colour has to come from what was saved.
    await page.reload();
    await expect.poll(() => page.inputValue('#car-color')).toBe('Graphite');

    await page.tap('#footer .footer-back');
    await waitForScreen(page, /list\.html$/);
    // Narrows the list to the car added here, so that the delete button tapped next cannot belong
    // to another one.
    await page.fill('#search', 'E2E');
    await page.press('#search', 'Enter');
    await expect.poll(() => page.locator('.car-plate').allTextContents()).toEqual(['E2E 777']);
    await page.tap('.car-row .delete');
    await expect.poll(() => page.locator('.confirm-title').textContent()).toBe('Confirm delete?');
    await screenshot(page, 'services-list-delete');
    // A refresh lands while the question is open; the one after the deletion is held back, so
    // only the deletion itself can take the row away.
    await page.waitForResponse((r) => r.url().endsWith('?action=car_list'), { timeout: 10_000 });
    // Starts as a function that does nothing, so it can be called at any point. The executor of
    // the promise below runs at once and puts the real resolver in its place.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Requests for the list wait here until release is called. The catch covers a request that the
    // page has given up in the meantime, for which continuing would fail.
    await page.route('**/api.aspx?action=car_list', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await page.tap('.confirm-ok');
    await expect.poll(() => toast(page).textContent()).toBe('Ok');
    // The filter still shows just the deleted car, so no rows are left. The list request is still
    // held at this point, so the row has to go without it.
    await expect.poll(() => page.locator('.car-row').count(), { timeout: 3000 }).toBe(0);
    release();
    await page.unroute('**/api.aspx?action=car_list');
    // An empty search brings back the whole list, which shows that the other cars were left alone.
    await page.fill('#search', '');
    await page.press('#search', 'Enter');
    await expect.poll(() => page.locator('.car-row').count()).toBe(before);
    expect(errors).toEqual([]);
    await close();
  });

  it('edits the account and changes the head picture from the cars screen', async () => {
    const { page, errors, close } = await openPage('/services/login.html');
    await signInToServices(page, 'demo', 'demo123');
    await page.tap('#footer .footer-cars');
    await waitForScreen(page, /list\.html$/);
    await page.tap('#head');
    await waitForScreen(page, /edituser\.html$/);
    await expect.poll(() => page.inputValue('#name')).toBe('demo');
    // The form comes up with the account's data but without its password, which has to be typed
    // before anything is saved.
    await page.tap('#submit');
    await expect.poll(() => toast(page).textContent()).toBe('Please enter password');
    await page.fill('#password', 'demo123');
    await page.fill('#city', 'Chiang Mai');
    await screenshot(page, 'services-edituser');
    await page.tap('#submit');
    await expect.poll(() => toast(page).textContent()).toBe('ok');
    // Remembered so that the poll below can tell when the new picture's name has replaced it.
    const previous = await page.evaluate(() => localStorage.getItem('VANTRELHEAD'));
    const chooser = page.waitForEvent('filechooser');
    await page.tap('#head');
    await page.tap('.sheet-button >> text=Select');
    await (await chooser).setFiles(picture);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('VANTRELHEAD'))).not.toBe(previous);
    const head = await page.evaluate(() => localStorage.getItem('VANTRELHEAD'));
    // The stored value is the last part of the picture's address, so the picture shown and the
    // name kept must agree here, and again on the cars screen.
    expect(await page.locator('#head-image').getAttribute('src')).toContain(`/img/user/${head}`);
    await page.tap('#footer .footer-back');
    await waitForScreen(page, /list\.html$/);
    await expect.poll(() => page.locator('#head-image').getAttribute('src')).toContain(`/img/user/${head}`);
    await page.reload();
    // A reload keeps the same address, so the wait is for the screen to have started before its
    // picture is tapped.
    await screenStarted(page);
    await page.tap('#head');
    await waitForScreen(page, /edituser\.html$/);
    await expect.poll(() => page.inputValue('#city')).toBe('Chiang Mai');
    expect(errors).toEqual([]);
    await close();
  });

  it('sends a chat message and deletes it with a long press', async () => {
    const { page, errors, close } = await openPage('/services/login.html');
    await signInToServices(page, 'demo', 'demo123');
    await page.tap('#footer .footer-messages');
    await waitForScreen(page, /alarm\.html$/);
    await page.tap('#send');
    await expect.poll(() => toast(page).textContent()).toBe('Please enter a message');
    await page.waitForTimeout(3200);
    // Markup typed as a message has to appear as the characters typed. The row is found by that
    // literal text, and the check below that the chat holds no b element shows it was not turned
    // into one.
    await page.fill('#message', '<b>Please call me</b>');
    await page.press('#message', 'Enter');
    const mine = page.locator('.chat-row.own .chat-text', { hasText: '<b>Please call me</b>' });
    await expect.poll(() => mine.count()).toBe(1);
    expect(await page.inputValue('#message')).toBe('');
    expect(await page.locator('.chat-text b').count()).toBe(0);
    await expect.poll(() => page.locator('.chat-time').first().textContent()).toMatch(/^\d\d\/\d\d\/\d\d \d\d:\d\d:\d\d [AP]M$/);
    await page.waitForTimeout(5500);
    await screenshot(page, 'services-alarm');

    // The box is needed because the press is made with raw mouse moves, which take coordinates.
    // Half the width and half the height lead to the middle of the message.
    const box = (await mine.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button is held down for 800 ms before it is released, which makes this a long press; a
    // plain tap would let go at once.
    await page.waitForTimeout(800);
    await page.mouse.up();
    await expect.poll(() => page.locator('.confirm-title').textContent()).toBe('Confirm delete?');
    await screenshot(page, 'services-alarm-delete');
    await page.tap('.confirm-ok');
    await expect.poll(() => mine.count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});
