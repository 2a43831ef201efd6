/**
 * Dialogs, sheets and panels as a keyboard meets them: focus moves in when one opens, Tab and
 * Shift+Tab stay inside, Escape closes it as its Cancel does and focus goes back to its opener.
 * The status tabs and the command menu follow the arrow keys; controls carry names that say
 * what they are.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, screenshot } from './support/browser';
import { mapHosts } from './support/map-hosts';
import { servicesSession, type Session } from './support/service';

afterAll(closeBrowser);

/**
 * Signed in once and shared by the tests. A test that needs more entries spreads it into a new
 * object, so an added MAPTYPE or chosen vehicle does not reach the next test.
 */
let session: Session;
beforeAll(async () => {
  session = await servicesSession();
});

/**
 * closest starts at the focused element itself, so focus on the dialog's own box counts as much as
 * focus on a control in it. Focus that has dropped back to the body finds no match and gives
 * false.
 */
const focusedIn = (page: Page, selector: string) => page.evaluate((sel) => document.activeElement?.closest(sel) !== null, selector);
/**
 * Stricter than focusedIn: the focused element itself must match, not something around it.
 */
const focusedIs = (page: Page, selector: string) => page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector);

/** Opens with a key press on the opener (or a tap where the opener is a field), as a keyboard user would. */
type Opening = (page: Page) => Promise<void>;
/**
 * The selector is bound now and the page given later, so a table row can hold an Opening before
 * its page exists. Focusing first makes the opener the active element, which is where focus has to
 * return on Escape.
 */
const press = (selector: string): Opening => async (page) => {
  await page.focus(selector);
  await page.keyboard.press('Enter');
};
const tapOn = (selector: string): Opening => async (page) => {
  await page.focus(selector);
  await page.tap(selector);
};

describe('dialogs hold the keyboard', () => {
  // Each row gives a name, a page, the way to open, the opener and the dialog. The name is also
  // compared in the test body and turned into the screenshot's file name, so renaming 'a
  // confirmation' means changing the comparison too.
  it.each<[string, string, Opening, string, string]>([
    ['the services sign-in panel', '/services/login.html', press('#open-signin'), '#open-signin', '#signin-panel'],
    ['the fleet settings sheet', '/tracker/home.html', press('#settingsOpen'), '#settingsOpen', '#settings-sheet'],
    ['the command menu', '/tracker/home.html', press('#commandButton'), '#commandButton', '.command-panel'],
    ['the date picker', '/services/carwash.html', tapOn('#date'), '#date', '.picker-layer'],
    ['the photo action sheet', '/services/carwash.html', press('#photo'), '#photo', '.sheet-layer'],
    ['a confirmation', '/tracker/car-mangement.html', press('#remove'), '#remove', '.confirm-layer'],
  ])('%s: focus in, Tab stays inside, Escape closes and focus returns', async (name, path, open, opener, dialog) => {
    const store = { ...session, MAPTYPE: 'openStreet' };
    const { page, errors, close } = await openPage(path, { store, outside: mapHosts() });
    try {
      if (name === 'a confirmation') {
        // Removing asks for a chosen vehicle first.
        await page.locator('#tab-all').tap();
        await page.locator('#rows-all input').first().check();
      }
      await open(page);
      // Polled because focus may move a moment after the dialog shows. A Tab pressed before that
      // would start from the page behind and fail the checks below.
      await expect.poll(() => focusedIn(page, dialog), { message: 'focus moved in' }).toBe(true);
      // Eight steps forward, then ten back, which ends two stops before the start, so the backward
      // wrap is crossed even in a long dialog. With three controls and focus on the first, the
      // eight Tabs end on the third and the ten back on the second.
      for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        // Checked after every key, as focus that slipped out and came back would pass a single
        // check at the end.
        expect(await focusedIn(page, dialog), `after ${key}`).toBe(true);
      }
      await screenshot(page, `dialog-${name.replace(/\s+/g, '-')}`);
      await page.keyboard.press('Escape');
      // Covers both ways of closing: a dialog taken out of the document leaves an empty list, for
      // which every is true, and one left in place has to be invisible.
      await expect.poll(() => page.locator(dialog).evaluateAll((els) => els.every((el) => !(el as HTMLElement).checkVisibility()))).toBe(true);
      await expect.poll(() => focusedIs(page, opener), { message: 'focus returned' }).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the command menu follows the arrow keys; the status tabs do as a tab list', async () => {
    const store = { ...session, MAPTYPE: 'openStreet' };
    const home = await openPage('/tracker/home.html', { store, outside: mapHosts() });
    try {
      const { page } = home;
      await press('#commandButton')(page);
      const entry = () => page.evaluate(() => document.activeElement?.getAttribute('data-command'));
      await expect.poll(entry).toBe('locate');
      // The expected order is read from the menu itself, so adding an entry in the middle needs no
      // change here. Only the first entry, 'locate', is fixed by name.
      const all = await page.locator('.command-panel [role="menuitem"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-command')));
      await page.keyboard.press('ArrowDown');
      expect(await entry()).toBe(all[1]);
      await page.keyboard.press('End');
      expect(await entry()).toBe(all.at(-1));
      // From the last entry ArrowDown wraps to the first, and ArrowUp below wraps back to the
      // last.
      await page.keyboard.press('ArrowDown');
      expect(await entry()).toBe(all[0]);
      await page.keyboard.press('ArrowUp');
      expect(await entry()).toBe(all.at(-1));
      expect(home.errors).toEqual([]);
    } finally {
      await home.close();
    }

    const list = await openPage('/tracker/list.html', { store: session });
    try {
      const { page } = list;
      const selected = () => page.locator('#statusTabs [aria-selected="true"]').getAttribute('data-page');
      await page.focus('#statusTabs [aria-selected="true"]');
      // Only the selected tab is in the Tab order.
      expect(await page.locator('#statusTabs [role="tab"][tabindex="0"]').count()).toBe(1);
      // The steps form one walk, each starting where the last one ended, so they cannot be
      // reordered. The third ArrowRight wraps from 'expired' to 'all', and the ArrowLeft after it
      // wraps back.
      for (const [key, page_] of [['ArrowRight', 'offline'], ['ArrowRight', 'expired'], ['ArrowRight', 'all'], ['ArrowLeft', 'expired'], ['Home', 'all'], ['End', 'expired']] as const) {
        await page.keyboard.press(key);
        expect(await selected(), key).toBe(page_);
        // Selection and focus are checked apart, since an arrow key has to move both to the same
        // tab.
        expect(await focusedIs(page, `[data-page="${page_}"]`)).toBe(true);
      }
      expect(list.errors).toEqual([]);
    } finally {
      await list.close();
    }
  });

  it('controls are named for what they are', async () => {
    const login = await openPage('/services/login.html');
    try {
      expect(await login.page.locator('#close-signin').getAttribute('aria-label')).toBe('Close');
    } finally {
      await login.close();
    }
    const towing = await openPage('/services/towing.html', { store: session });
    try {
      const named = async (id: string) => towing.page.locator(`#${id}`).evaluate((el) => el.closest('[role="group"]')?.getAttribute('aria-labelledby'));
      // Follows the group's aria-labelledby to the element it names, so the text compared is the
      // one a screen reader announces for the group.
      const group = async (id: string) => towing.page.locator(`#${(await named(id)) ?? ''}`).textContent();
      expect([await group('fromarea'), await group('toarea')]).toEqual(['From This Address', 'To This Address']);
    } finally {
      await towing.close();
    }
    const store = { ...session, MAPTYPE: 'openStreet', [`${session.VANTRELUSERID}_CARID`]: '358899051231676' };
    const detail = await openPage('/tracker/detail.html', { store, outside: mapHosts() });
    try {
      const { page } = detail;
      // The plate is empty until the vehicle's data arrives, so this wait keeps the values below
      // from being read too early.
      await expect.poll(() => page.locator('#carNo').textContent()).not.toBe('');
      expect(await page.locator('#arrow').getAttribute('aria-label')).toBe('More');
      // The unit stands beside the element with the id, so the parent's text is read. A filled
      // value reads like "12.6 V"; an empty one trims to "V" and fails the pattern.
      const value = async (id: string) => (await page.locator(`#${id}`).evaluate((el) => el.parentElement?.textContent ?? '')).trim();
      expect(await value('input1')).toMatch(/^\S+ V$/);
      expect(await value('input2')).toMatch(/^\S+ V$/);
      expect(await page.locator('#battery1Icon').getAttribute('aria-label')).toBe('Battery 1');
      expect(detail.errors).toEqual([]);
    } finally {
      await detail.close();
    }
  });
});
