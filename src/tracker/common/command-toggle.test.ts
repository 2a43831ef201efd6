import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeService } from '../../../tests/support/fake-service';
import { commandPanel, loadCommandPanel } from './command-toggle';

// The panel asks for the last command's state once built.
let service: FakeService;
beforeEach(() => {
  service = new FakeService({ command_list: { success: true, msg: '', data: [] } });
});
afterEach(() => service.restore());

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

describe('the last command under the commands', () => {
  it('shows a pushed state, but never an older command over a newer one', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const panel = commandPanel(host, options);
    panel.show({ id: 3, cmd: 2, state: 'sent', sentTime: '2027/01/03 10:42:00' });
    panel.toggle();
    await loadCommandPanel();
    const line = () => host.querySelector<HTMLElement>('.command-state');
    panel.show({ id: 5, cmd: 3, state: 'sent', sentTime: '2027/01/03 10:45:00' });
    expect(line()?.textContent).toBe('Enable engine: sent 10:45, no reply yet');
    panel.show({ id: 3, cmd: 2, state: 'answered', sentTime: '2027/01/03 10:42:00', answeredTime: '2027/01/03 10:42:02', reply: 'RELAY=1' });
    expect(line()?.textContent).toBe('Enable engine: sent 10:45, no reply yet');
    panel.show({ id: 5, cmd: 3, state: 'answered', sentTime: '2027/01/03 10:45:00', answeredTime: '2027/01/03 10:45:01', reply: 'Restore fuel supply: Success!' });
    expect(line()?.textContent).toBe('Enable engine: sent 10:45, answered 10:45: Restore fuel supply: Success!');
  });
});
