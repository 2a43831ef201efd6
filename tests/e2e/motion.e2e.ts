/** "Reduce motion" stops the sheet and panel transitions: they still open and close, at once. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage } from './support/browser';
import { mapHosts } from './support/map-hosts';
import { servicesSession, type Session } from './support/service';

afterAll(closeBrowser);

let session: Session;
beforeAll(async () => {
  session = await servicesSession();
});

describe('reduced motion', () => {
  it.each([
    ['reduce', false],
    ['no-preference', true],
  ] as const)('with "%s", opening and closing the settings sheet runs transitions: %s', async (reducedMotion, runs) => {
    const { page, errors, close } = await openPage('/tracker/home.html', { store: session, outside: mapHosts(), reducedMotion });
    try {
      // Listening starts before the sheet opens, and in the capture phase on the document, so a
      // transition on any element is noted. Class names are kept so that a failure shows what
      // moved.
      await page.evaluate(() => {
        const w = window as unknown as { motions: string[] };
        w.motions = [];
        document.addEventListener('transitionrun', (e) => w.motions.push((e.target as Element).className), true);
      });
      await page.tap('#settingsOpen');
      await expect.poll(() => page.locator('#settings-sheet').isVisible()).toBe(true);
      // The sheet may count as visible while it is still moving; the pause lets its transitions be
      // recorded before it is closed.
      await page.waitForTimeout(400);
      await page.locator('#settings-sheet [data-sheet-close]').tap();
      await expect.poll(() => page.locator('#settings-sheet').isHidden()).toBe(true);
      await page.waitForTimeout(400);
      const motions = await page.evaluate(() => (window as unknown as { motions: string[] }).motions);
      // With motion allowed one transition is enough, so the number of animated parts may change;
      // with it reduced there must be none at all.
      if (runs) expect(motions.length).toBeGreaterThan(0);
      else expect(motions).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
