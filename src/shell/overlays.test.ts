/*
 * Checks the timed toast, the sticky message and the confirm dialog through the elements they
 * leave in the page. The module under test keeps the current one of each kind in a variable that
 * outlives a test, so emptying the body does not reset that state. Toast tests move a fake clock
 * by hand; the others need no clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFlavour } from './flavour';
import { closeInfo, confirmDialog, isDialogShown, isInfo2Shown, isInfoShown, showInfo, showInfo2 } from './overlays';

const toast = (): string => document.querySelector('.toast .message-text')?.textContent ?? '';

describe('ToastMessage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.replaceChildren();
  });
  afterEach(() => {
    // Drops the module's toast and its pending timer, which belongs to the fake clock, so this
    // comes before real timers return.
    closeInfo();
    vi.useRealTimers();
  });

  it.each([
    [undefined, 3000],
    [0, 3000],
    [1500, 1500],
  ])('time %j closes after %i ms', async (time, ms) => {
    showInfo('hello', time);
    // Stops one millisecond short to pin the exact deadline: a time of 0 falls back to the
    // default, so that toast is still open at 2999 ms and gone at 3000.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(isInfoShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(isInfoShown()).toBe(false);
  });

  it('stays with a negative time until replaced or closed', async () => {
    showInfo('stays', -1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(toast()).toBe('stays');
  });

  it('a replacement is not closed by the first one timer', async () => {
    showInfo('first', 1000);
    await vi.advanceTimersByTimeAsync(500);
    showInfo('second', 3000);
    // The clock is now at 1100 ms, past the first toast's deadline of 1000, while the second runs
    // until 3500.
    await vi.advanceTimersByTimeAsync(600);
    expect(toast()).toBe('second');
    expect(document.querySelectorAll('.toast')).toHaveLength(1);
  });

  it('closes on a tap unless busy', () => {
    showInfo('tap me');
    (document.querySelector('.toast') as HTMLElement).click();
    expect(isInfoShown()).toBe(false);
    // A busy toast gets no click listener, and -1 sets no timer, so only a replacement or
    // closeInfo ends it.
    showInfo('busy', -1, true);
    (document.querySelector('.toast') as HTMLElement).click();
    expect(isInfoShown()).toBe(true);
    expect(document.querySelector('.busy-spinner')).not.toBeNull();
  });

  it('an empty text only removes the current message', () => {
    showInfo('x');
    showInfo('');
    expect(isInfoShown()).toBe(false);
  });

  it('shows service text as text, never as markup', () => {
    showInfo('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.toast img')).toBeNull();
    expect(toast()).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('StickyMessage', () => {
  it('keeps the first while shown and ignores empty texts', () => {
    document.body.replaceChildren();
    // The empty call has to come first: once a sticky message is up, showInfo2 returns early
    // whatever it is given.
    showInfo2('');
    expect(isInfo2Shown()).toBe(false);
    const lines = document.createElement('span');
    lines.append('first', document.createElement('br'), 'line');
    showInfo2(lines);
    showInfo2('second');
    expect(document.querySelector('.sticky')?.textContent).toContain('first');
    expect(document.querySelectorAll('.sticky')).toHaveLength(1);
  });
});

describe('ConfirmDialog', () => {
  beforeEach(() => {
    document.body.replaceChildren();
    setFlavour('services');
  });

  it('runs the matching callback after removing itself', () => {
    // The check sits inside the callback because after click() returns the dialog is gone
    // whichever order was used.
    const confirm = vi.fn(() => expect(isDialogShown()).toBe(false));
    const cancel = vi.fn();
    confirmDialog('Delete?', confirm, cancel);
    (document.querySelector('.confirm-ok') as HTMLElement).click();
    expect(confirm).toHaveBeenCalledOnce();
    confirmDialog('Delete?', confirm, cancel);
    (document.querySelector('.confirm-cancel') as HTMLElement).click();
    expect(cancel).toHaveBeenCalledOnce();
  });

  it('a tap on the dimmed layer cancels only with the flag, and never calls cancelCB', () => {
    const cancel = vi.fn();
    confirmDialog('Q', undefined, cancel);
    (document.querySelector('.confirm-layer') as HTMLElement).click();
    expect(isDialogShown()).toBe(true);
    confirmDialog('Q', undefined, cancel, true);
    // This click bubbles up to the layer's handler, but its target is the title, neither the layer
    // nor the box, so the flag has no effect.
    (document.querySelector('.confirm-title') as HTMLElement).click();
    expect(isDialogShown()).toBe(true);
    (document.querySelector('.confirm-layer') as HTMLElement).click();
    expect(isDialogShown()).toBe(false);
    expect(cancel).not.toHaveBeenCalled();
  });

  it('an empty question removes an open dialog', () => {
    confirmDialog('Q');
    confirmDialog('');
    expect(isDialogShown()).toBe(false);
  });
});
