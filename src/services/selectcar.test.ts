/*
 * Opens the select-car window above a fake opener and checks the list it draws and what it hands
 * back. The window returns its result through two channels, the stored plate and a callback run in
 * the opener, so the tests read both the bridge's store and the opener's list of callbacks. The
 * failure cases check that the notice stands in the list itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBridge, FakeWindow } from '../../tests/support/fake-bridge';
import { FakeService } from '../../tests/support/fake-service';
import { openScreen, textOf, toastText } from '../../tests/support/screen';

const session = { VANTRELUSERNAME: 'demo', VANTRELUSERID: '42' };

let service: FakeService;
afterEach(() => service.restore());

/**
 * Fills the bridge's store before the screen opens, and returns bridge and opener so a test can
 * look at what was left behind after the window closed.
 */
async function open(reply: Record<string, unknown> | 'network-error', store: Record<string, string> = session) {
  service = new FakeService({ query_mycarlist_new: reply });
  const opener = new FakeWindow('opener');
  const bridge = new FakeBridge(opener);
  for (const [k, v] of Object.entries(store)) bridge.store.set(k, v);
  await openScreen('services/selectcar', { store, bridge });
  return { bridge, opener };
}

const plates = () => [...document.querySelectorAll('.pick-plate')].map((p) => p.textContent);

describe('select-car window', () => {
  it('lists vehicles grouped as the vehicle list, without tabs, texts or buttons, and sends an empty filter', async () => {
    await open({
      success: true,
      data: [
        { carNo: 'B1', carID: '1', groupname: 'B', status: 1, runstatus: 1, remark: '3h', overday: 12 },
        { carNo: 'D1', carID: '2', status: 0, specialrequest: 10 },
        { carNo: '<b>x</b>', carID: '3', groupname: 'B', status: 1, overday: -2 },
      ],
    });
    expect(textOf('.header-title')).toBe('Select Car');
    const request = service.last('query_mycarlist_new');
    // The dateTime field is compared by name only, because its value depends on when the test
    // runs. The others are checked with their values and their order.
    expect(request?.fields.map(([n, v]) => (n === 'dateTime' ? n : `${n}=${v}`))).toEqual(['userName=demo', 'dateTime', 'filter=']);
    expect([...document.querySelectorAll('.vgroup-header')].map((h) => h.textContent?.trim())).toEqual(['Default Group\u00a0\u00a0(1)', 'B\u00a0\u00a0(2)']);
    // D1 has no group name and comes first under the default group. The two cars of group B follow
    // in the order of the answer.
    expect(plates()).toEqual(['D1', 'B1', '<b>x</b>']);
    expect(document.querySelector('.pick-row b')).toBeNull();
    expect(document.querySelector('.pick-row img')?.getAttribute('src')).toBe('/images/pet3.png');
    // The third row is the car with overday -2; it is marked as expired and still listed.
    expect(document.querySelectorAll('.pick-row')[2]?.className).toContain('s-expired');
    // The remark of B1 arrives in the answer but must not be shown in this window.
    expect(document.body.textContent).not.toContain('3h');
    expect(document.querySelectorAll('.vgroup-header button, .pick-row button')).toHaveLength(0);
  });

  it('hands an expired vehicle back without any warning through _CARNO and the callback', async () => {
    // An overday of -5 makes this car expired, the case in which a warning could be expected.
    const { bridge, opener } = await open({ success: true, data: [{ carNo: '川A·V6613', carID: '9', status: 1, overday: -5 }] });
    document.querySelector<HTMLElement>('.pick-row')?.click();
    expect(document.querySelector('.message-layer.sticky')).toBeNull();
    expect(bridge.store.get('_CARNO')).toBe('川A·V6613');
    expect(opener.ran).toEqual(['onSelectCarCallback']);
    expect(bridge.window.closed).toBe(true);
  });

  it('closes without a choice from the back control', async () => {
    // A plate is stored beforehand, so finding it unchanged shows that leaving by the back control
    // writes nothing. The opener is also told through a different callback than after a choice.
    const { bridge, opener } = await open({ success: true, data: [{ carNo: 'A', carID: '1' }] }, { ...session, _CARNO: 'OLD' });
    document.querySelector<HTMLElement>('#back')?.click();
    expect(opener.ran).toEqual(['backCallback']);
    expect(bridge.store.get('_CARNO')).toBe('OLD');
  });

  it.each([[{ success: false }], ['network-error' as const]])('after %j says so in place with a retry, and no message on top', async (reply) => {
    await open(reply);
    // The notice belongs in the list area, so a toast as well would tell the same failure twice.
    expect(toastText()).toBe('');
    expect(plates()).toEqual([]);
    expect(document.querySelector('#cars .list-state')?.textContent).toContain('The list could not be loaded.');
    expect(document.querySelector('.list-retry')).not.toBeNull();
  });
});
