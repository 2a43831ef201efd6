/**
 * Every screen of both halves under axe-core, in the states a user sees: signed in with the demo
 * data loaded, a sheet, picker or window open, an error shown. No critical or serious violation;
 * the landmark and heading rules of the moderate kind hold too.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, describeViolations } from './support/axe';
import { closeBrowser, openPage, waitForScreen } from './support/browser';
import { mapHosts } from './support/map-hosts';
import { servicesSession, type Session } from './support/service';

afterAll(closeBrowser);

/**
 * One session serves all rows of the table; it is assigned before the first test and handed to
 * each page as its store.
 */
let session: Session;
beforeAll(async () => {
  session = await servicesSession();
});

/** Moderate rules that are real on these screens: one h1, content inside landmarks. */
const HELD_MODERATE = ['page-has-heading-one', 'landmark-one-main', 'region', 'heading-order', 'landmark-unique', 'landmark-no-duplicate-main'];

/**
 * Brings a loaded screen into the state to be checked, such as an open sheet. It has to wait for
 * that state itself, because the checks start as soon as it resolves.
 */
type Step = (page: Page) => Promise<void>;

/** Shown texts drawn smaller than 12 CSS px, as "selector-ish: size". */
function smallTexts(page: Page): Promise<string[]> {
  // This function runs inside the browser: it can't use variables of the test module, and its
  // result must be plain data.
  return page.evaluate(() => {
    const small: string[] = [];
    // Walks the text nodes rather than the elements, so a size is measured just where text is
    // drawn and not on containers around it.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      // Skips blank text, parts hidden from view or from screen readers, and the map's
      // attribution. closest() also looks at the ancestors, so one hidden container excludes
      // everything inside it.
      if (!el || !node.textContent?.trim() || el.closest('[hidden], [aria-hidden="true"], .ol-attribution, script, style')) continue;
      const rect = el.getBoundingClientRect();
      // An element with display none has an empty box, but one with visibility hidden keeps its
      // size and needs the second test.
      if (rect.width === 0 || rect.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      // The margin below 12 lets fractional computed sizes through: 11.97 px passes, 11.9 px is
      // listed. The tag, the classes and the first 20 characters help to find the place.
      if (size < 11.95) small.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${node.textContent.trim().slice(0, 20)}": ${size.toFixed(1)}px`);
    }
    // Rows of a list often repeat the same text in the same size; each such entry is listed once.
    return [...new Set(small)];
  });
}
/**
 * Query shared by the vehicle screens. The carNo is already percent-encoded, so the string can be
 * put into a path as it is.
 */
const CAR = 'carNo=%E5%B7%9DA%C2%B7T9032&carID=358899051231676';
/**
 * Takes the first match, since a selector may fit many rows. The pause gives a sheet or window
 * time to open before the checks. Playwright's tap works only in a browser context with touch
 * enabled.
 */
const tap = (selector: string): Step => async (page) => {
  await page.locator(selector).first().tap();
  await page.waitForTimeout(400);
};
/**
 * For taps that lead to another screen: waits for its address instead of a fixed time, so that the
 * checks run on the destination and not on the page being left.
 */
const follow = (selector: string, url: RegExp): Step => async (page) => {
  await page.locator(selector).first().tap();
  await waitForScreen(page, url);
};

/** Steps one after the other. */
const steps = (...all: Step[]): Step => async (page) => {
  // Strictly in order, as a later step may need what an earlier one opened: the quit entry is
  // tapped after the settings sheet has been opened.
  for (const step of all) await step(page);
};
/** Waits for a control that comes with an answer, then taps it. */
const tapWhenThere = (selector: string): Step => async (page) => {
  await page.locator(selector).first().waitFor();
  await tap(selector)(page);
};
/** A press held on a control, as a long press. */
const press = (selector: string): Step => async (page) => {
  // The mouse presses at its current position, so it is first moved to the middle of the control:
  // a box at x 10 with width 100 gives 60. The box is not null because the control has been waited
  // for. The 900 ms must stay longer than the time the screen takes for a long press.
  const target = page.locator(selector).first();
  await target.waitFor();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  await page.waitForTimeout(400);
};

/**
 * Each row holds the test's name, the path, an optional step and optional exceptions. An exception
 * is the id of an axe rule, or "text-size" for the check of small texts.
 */
const screens: [string, string, Step?, string[]?][] = [
  ['services sign-in', '/services/login.html'],
  ['services sign-in panel', '/services/login.html', tap('#open-signin')],
  ['services sign-up', '/services/register.html'],
  ['services sign-up picture sheet', '/services/register.html', tap('#head')],
  ['services home', '/services/home.html'],
  ['emergency', '/services/emergency.html'],
  ['services request', '/services/services.html'],
  ['towing', '/services/towing.html'],
  ['towing with the date picker', '/services/towing.html', tap('#date')],
  ['towing with an error', '/services/towing.html', tap('#submit')],
  ['car wash', '/services/carwash.html'],
  ['car wash picture sheet', '/services/carwash.html', tap('#photo')],
  ['insurance', '/services/insurance.html'],
  ['rental catalogue', '/services/rental.html'],
  ['rental car details', '/services/rental.html', follow('.catalogue-entry', /details\.html/)],
  ['rental application', '/services/rental2.html?id=1'],
  ['sale catalogue', '/services/rental3.html'],
  ['sale car details', '/services/rental3.html', follow('.catalogue-entry', /details2\.html/)],
  ['dealership', '/services/dealership.html?id=1'],
  ['parts', '/services/part.html'],
  ['part results', '/services/part.html', follow('.part-type', /partdetails\.html/)],
  ['cars', '/services/list.html'],
  ['cars with the delete confirmation', '/services/list.html', tapWhenThere('.car-action.delete')],
  ['select-car', '/services/selectcar.html'],
  ['add car', '/services/addcar.html'],
  ['user information', '/services/edituser.html'],
  ['chat', '/services/alarm.html'],
  ['chat with the delete confirmation', '/services/alarm.html', steps(async (page) => {
    // A message is sent first so that there is a row of the user's own to press; the press waits
    // until it appears.
    await page.fill('#message', 'A question');
    await page.locator('#send').tap();
  }, press('.chat-row.own .chat-text'))],
  ['thank you', '/services/thankyou.html'],
  ['tracker sign-in', '/tracker/login.html'],
  ['tracker sign-in language list', '/tracker/login.html', tap('#language-row')],
  ['fleet map', '/tracker/home.html'],
  ['fleet map settings sheet', '/tracker/home.html', tap('#settingsOpen')],
  ['fleet map quit confirmation', '/tracker/home.html', steps(tap('#settingsOpen'), tap('[data-setting="quit"]'))],
  ['vehicle list', '/tracker/list.html'],
  ['tab frame', '/tracker/main.html'],
  ['vehicle detail', `/tracker/detail.html?${CAR}`],
  ['vehicle detail commands', `/tracker/detail.html?${CAR}`, tap('#commandToggle')],
  ['vehicle detail command confirmation', `/tracker/detail.html?${CAR}`, steps(tap('#commandToggle'), tap('[data-command="locate"]'))],
  ['vehicle detail map-type chooser', `/tracker/detail.html?${CAR}`, tap('#mapTypeToggle')],
  ['playback', `/tracker/map2.html?${CAR}&lo=103.86&la=30.68`],
  ['playback with the date picker', `/tracker/map2.html?${CAR}&lo=103.86&la=30.68`, tap('#start')],
  ['playback replay', `/tracker/map2.html?${CAR}&lo=103.86&la=30.68`, async (page) => {
    // No pause is needed between these taps, because Playwright waits until the next control can
    // be tapped. The pause inside tap() comes after Ok.
    await page.locator('[data-preset="2"]').tap();
    await tap('#ok')(page);
  }],
  ['trips and stops', `/tracker/trips.html?${CAR}`],
  ['trips and stops report', `/tracker/trips.html?${CAR}`, async (page) => {
    await page.locator('[data-preset="2"]').tap();
    await tap('#ok')(page);
    // Waits for the control to appear, so it may come with the report that Ok asked for.
    await tap('[data-places]')(page);
  }],
  ['geofence map', `/tracker/map-fence.html?${CAR}&lo=103.86&la=30.68`],
  ['route', '/tracker/map3.html?lo=103.86&la=30.68'],
  ['all alerts', '/tracker/alarm-all-list.html'],
  ['vehicle alerts', `/tracker/alarm-list.html?${CAR}`],
  ['alarm settings', '/tracker/alarm-config.html'],
  ['vehicle information', '/tracker/car-info.html?carID=358899051231676'],
  ['vehicle management', '/tracker/car-mangement.html'],
  ['vehicle management remove confirmation', '/tracker/car-mangement.html', steps(tapWhenThere('#rows-online .list-row'), tap('#remove'))],
  ['add device', '/tracker/car-edit.html'],
  ['edit vehicle', '/tracker/edit-car-info.html?carID=358899051231676'],
  ['geofences', '/tracker/fence-list.html?carID=358899051200000&carNo=x'],
  ['geofences delete confirmation', '/tracker/fence-list.html?carID=358899051200000&carNo=x', steps(tapWhenThere('#fences input[type="checkbox"]'), tap('#delete'))],
  ['more', `/tracker/more-action.html?${CAR}&lo=103.86&la=30.68`],
  ['change password', '/tracker/update-password.html'],
  ['tracker user information', '/tracker/user-info.html'],
  ['tracker registration', '/tracker/user-register.html?serverUrl=127.0.0.1'],
  ['profile', '/tracker/profile.html'],
  ['settings', '/tracker/settings.html'],
  ['company information', '/tracker/company-info.html'],
  ['live link', `/tracker/live-share.html?${CAR}`],
  ['live link end confirmation', '/tracker/live-share.html?carNo=x&carID=358899051247514', steps(tap('#create'), tapWhenThere('[data-end]'))],
  ['live link page, ended', `/share/${'Q'.repeat(43)}`],
];

describe('accessibility of every screen', () => {
  it.each(screens)('%s: no critical or serious violation, one h1 and landmarks, no text under 12 px', async (_name, path, step, allowed = []) => {
    const { page, errors, close } = await openPage(path, {
      store: session,
      outside: mapHosts(),
      // The live event stream stays open, so the network would never go quiet: without it the screens poll.
      prepare: async (context) => {
        // Matches addresses that end in /events; one with a query behind it would not be caught.
        await context.route(/\/events$/, (route) => route.fulfill({ status: 404, body: '' }));
      },
    });
    try {
      // Waits until the network has been quiet for half a second, so the step and the checks meet
      // loaded data. It is not repeated after the step, which is why steps carry their own waits.
      await page.waitForLoadState('networkidle');
      if (step) await step(page);
      const violations = await axeViolations(page);
      // Critical and serious findings fail whatever their rule; others fail only when their rule
      // is in HELD_MODERATE. A moderate "region" finding fails, a moderate one of an unlisted rule
      // passes, and an id in the row's exceptions passes at any impact.
      const failing = violations.filter((v) => (v.impact === 'critical' || v.impact === 'serious' || HELD_MODERATE.includes(v.id)) && !allowed.includes(v.id));
      expect(failing, describeViolations(failing)).toEqual([]);
      if (!allowed.includes('text-size')) expect(await smallTexts(page)).toEqual([]);
      // Checked last, so that errors raised during the step count as well.
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed check too, so the page doesn't stay open during the remaining rows.
      await close();
    }
  });
});
