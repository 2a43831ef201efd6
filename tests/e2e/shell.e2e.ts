/*
 * Taps through the demo page's toast, busy message, confirm dialog and framed window on one
 * phone-sized page, in that order. The confirm and the window both report back through the text of
 * #last, so the window's result must be read after the confirm's. Uncaught page errors gathered on
 * the way must be none at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, screenshot } from './support/browser';

afterAll(closeBrowser);

describe('the page shell in Chromium', () => {
  it('shows toasts, the busy message, a confirm dialog and a window that calls back on close', async () => {
    const { page, errors, close } = await openPage('/demo/shell.html');
    await expect.poll(() => page.locator('#date').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // The root font size follows the viewport width: 390 / 7.5 = 52px, so 7.5rem spans the phone's
    // screen.
    const rootSize = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    expect(rootSize).toBe(`${390 / 7.5}px`);

    await page.tap('#toast');
    await expect.poll(() => page.locator('.message-layer.toast').count()).toBe(1);
    await page.waitForTimeout(1200);
    expect(await page.locator('.message-layer.toast').count()).toBe(0);

    await page.tap('#busy');
    await expect.poll(() => page.locator('.busy-spinner').count()).toBe(1);
    await screenshot(page, 'shell-busy');
    // A click near the top left corner must leave the busy message up; it then has to go without
    // another tap, within 3 s.
    await page.mouse.click(10, 10);
    expect(await page.locator('.busy-spinner').count()).toBe(1);
    await expect.poll(() => page.locator('.busy-spinner').count(), { timeout: 3000 }).toBe(0);

    await page.tap('#confirm');
    await screenshot(page, 'shell-confirm');
    await page.tap('.confirm-ok');
    expect(await page.locator('#last').textContent()).toBe('confirmed');

    await page.tap('#open');
    const frame = page.frameLocator('.window-frame');
    await expect.poll(() => frame.locator('#from').textContent()).toBe('demo');
    await screenshot(page, 'shell-window');
    await frame.locator('#close').tap();
    await expect.poll(() => page.locator('.window-overlay').count()).toBe(0);
    expect(await page.locator('#last').textContent()).toBe('window closed');
    expect(errors).toEqual([]);
    await close();
  });
});
