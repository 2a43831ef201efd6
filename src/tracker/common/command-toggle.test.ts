/*
 * Checks the lazily fetched command panel with two panels sharing one fetch, tapped before and
 * after the code arrives. Order matters: once the fetch settles, a tap no longer waits.
 */
import { describe, expect, it } from 'vitest';
import { commandPanel, loadCommandPanel } from './command-toggle';

const options = { isMulti: () => false, carID: () => '7', vehicle: () => null, openFence: () => undefined };
const entries = (host: HTMLElement): number => host.querySelectorAll('.command-entry').length;

describe('command panel before its code has arrived', () => {
  it('taps during the fetch open one panel; a hide meanwhile keeps it closed; later taps act at once', async () => {
    const [a, b] = [document.createElement('div'), document.createElement('div')];
    document.body.append(a, b);
    const first = commandPanel(a, options);
    const second = commandPanel(b, options);
    first.toggle();
    first.toggle();
    second.toggle();
    second.hide();
    // The second tap neither queues nor cancels: until the code arrives the host holds just a
    // hidden, empty element.
    expect([first.shown, entries(a)]).toEqual([false, 0]);
    await loadCommandPanel(); // the fetch the taps started: the waiting tap has been served by now
    expect([first.shown, a.querySelectorAll('.command-panel').length, entries(a) > 0]).toEqual([true, 1, true]);
    expect([second.shown, entries(b)]).toEqual([false, 0]);

    // No await here: with the code loaded, each toggle acts synchronously, closing the first and
    // opening the second.
    first.toggle();
    second.toggle();
    expect([first.shown, second.shown, entries(b) > 0]).toEqual([false, true, true]);
  });
});
