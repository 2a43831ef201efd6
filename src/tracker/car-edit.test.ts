import { afterEach, describe, expect, it } from 'vitest';
import { FakeService, type Reply } from '../../tests/support/fake-service';
import { click, openScreen, settle, textOf, toastText, typeInto } from '../../tests/support/screen';

let service: FakeService;
afterEach(() => service.restore());

describe('add device', () => {
  it('shows where the device reports only when the service names a device port', async () => {
    // The last item is the expected address, null for a hidden card. Port 0 fails the range check
    // and '5055' fails the number check, though both come with a successful answer.
    const cases: Array<[string, Reply, string | null]> = [
      ['the port', { success: true, msg: '', data: { port: 5055 } }, 'http://127.0.0.1:5055'],
      ['listener off', { success: true, msg: '', data: { port: 0 } }, null],
      ['port as text', { success: true, msg: '', data: { port: '5055' } }, null],
      ['a service without the action', { success: false, msg: 'unknown action', data: null }, null],
      ['no answer', 'network-error', null],
    ];
    for (const [name, reply, address] of cases) {
      service = new FakeService({ device_endpoint: reply });
      await openScreen('tracker/car-edit', { store: { VANTRELUSERNAME: 'demo', VANTRELUSERID: '42' } });
      await settle();
      const card = document.querySelector<HTMLElement>('#device-endpoint') as HTMLElement;
      // A hidden card reads as null, so one comparison covers both visibility and text; the case
      // name labels a failure.
      expect(card.hidden ? null : textOf('#device-address'), name).toBe(address);
      // Asking is quiet: no busy message, no request-error message over the form.
      expect(toastText(), name).toBe('');
      // Each case installs its own fake, so this one is restored before the next takes its place.
      service.restore();
    }
  });

  it('names the hardware trackers\' ports the service listens on', async () => {
    const shown = () => ['#gt06-row', '#teltonika-row'].map((id) => (document.querySelector<HTMLElement>(id)?.hidden ? null : textOf(id.replace('-row', '-address'))));
    for (const [data, expected] of [
      [{ port: 5055, gt06Port: 5023, teltonikaPort: 5027 }, ['127.0.0.1:5023', '127.0.0.1:5027']],
      [{ port: 5055, gt06Port: 5023, teltonikaPort: 0 }, ['127.0.0.1:5023', null]],
      [{ port: 5055 }, [null, null]],
    ] as const) {
      service = new FakeService({ device_endpoint: { success: true, msg: '', data } });
      await openScreen('tracker/car-edit', { store: { VANTRELUSERNAME: 'demo', VANTRELUSERID: '42' } });
      await settle();
      expect(shown()).toEqual(expected);
      expect(document.querySelector<HTMLElement>('#hardware-endpoints')?.hidden).toBe(expected[0] === null && expected[1] === null);
      service.restore();
    }
  });
});

describe('device named by the caller', () => {
  it('shows the device ID and SIM it was opened with, read-only, and registers them', async () => {
    service = new FakeService({ device_endpoint: { success: false, msg: 'unknown action', data: null }, vehicle_add: { success: true, msg: '', data: null } });
    await openScreen('tracker/car-edit', { store: { VANTRELUSERNAME: 'demo', VANTRELUSERID: '42' }, query: 'carID=PHONE-1%20A&sim=13900' });
    await settle();
    const device = document.querySelector<HTMLInputElement>('#device-id') as HTMLInputElement;
    const sim = document.querySelector<HTMLInputElement>('#sim') as HTMLInputElement;
    expect([device.value, device.readOnly, sim.value, sim.readOnly]).toEqual(['PHONE-1 A', true, '13900', true]);
    typeInto('#car-no', 'My phone');
    document.querySelector<HTMLFormElement>('#form')?.requestSubmit();
    await settle();
    // Only the first four pairs are compared, in posting order; the time zone that follows them
    // depends on the machine's own offset.
    expect(service.last('vehicle_add')?.fields.slice(0, 4)).toEqual([['userID', '42'], ['carID', 'PHONE-1 A'], ['carNo', 'My phone'], ['sim', '13900']]);
  });

  it('opened with no device, stays read-only and registers nothing', async () => {
    service = new FakeService({ device_endpoint: { success: false, msg: 'unknown action', data: null } });
    await openScreen('tracker/car-edit', { store: { VANTRELUSERNAME: 'demo', VANTRELUSERID: '42' } });
    await settle();
    expect(document.querySelector<HTMLInputElement>('#device-id')?.readOnly).toBe(true);
    typeInto('#car-no', 'My phone');
    document.querySelector<HTMLFormElement>('#form')?.requestSubmit();
    await settle();
    expect(service.last('vehicle_add')).toBeUndefined();
    // The device ID is checked before the plate and the first empty field stops the submit, so a
    // filled plate is not enough.
    expect(toastText()).toBe('Device ID');
  });
});

describe('device key', () => {
  const store = { VANTRELUSERNAME: 'demo', VANTRELUSERID: '42' };
  const endpoint = { success: true, msg: '', data: { port: 5055 } };
  const shown = (selector: string) => !(document.querySelector<HTMLElement>(selector) as HTMLElement).hidden && !document.querySelector(selector)?.closest('[hidden]');

  it('after registering shows the new key on the card and stays; New key and Remove key change it', async () => {
    let key = '';
    service = new FakeService({
      device_endpoint: endpoint,
      vehicle_add: () => ((key = 'abcdefghjkmnpqrs'), { success: true, msg: '', data: null }),
      vehicle_get: () => (key === '' ? { success: false, msg: 'unknown vehicle', data: null } : { success: true, msg: '', data: { carID: 'PHONE-1', key } }),
      vehicle_key: (r) => ((key = r.fields.find(([n]) => n === 'change')?.[1] === 'new' ? 'stuvwxyz23456789' : ''), { success: true, msg: '', data: { key } }),
    });
    await openScreen('tracker/car-edit', { store, query: 'carID=PHONE-1' });
    await settle();
    expect(shown('#device-key-block')).toBe(false);
    typeInto('#car-no', 'My phone');
    document.querySelector<HTMLFormElement>('#form')?.requestSubmit();
    await settle();
    expect([textOf('#device-key'), shown('#device-key'), shown('#register')]).toEqual(['abcdefghjkmnpqrs', true, false]);
    expect(textOf('#device-key-hint')).toMatch(/^Enter this key in the tracker app as its password, or add key= and the key to the address\./);

    click('#key-new');
    await settle();
    expect(service.last('vehicle_key')?.fields).toEqual([['userID', '42'], ['carID', 'PHONE-1'], ['change', 'new']]);
    expect(textOf('#device-key')).toBe('stuvwxyz23456789');
    click('#key-remove');
    await settle();
    expect([shown('#device-key'), shown('#key-remove'), textOf('#device-key-hint')]).toEqual([false, false, 'No key: reports with this device ID are taken without one.']);
  });

  it('against a service that keeps no keys shows the address alone and closes after registering, as before', async () => {
    service = new FakeService({
      device_endpoint: endpoint,
      vehicle_add: { success: true, msg: '', data: null },
      vehicle_get: { success: true, msg: '', data: { carID: 'PHONE-1', carNo: 'My phone' } },
    });
    await openScreen('tracker/car-edit', { store, query: 'carID=PHONE-1' });
    await settle();
    typeInto('#car-no', 'My phone');
    document.querySelector<HTMLFormElement>('#form')?.requestSubmit();
    await settle();
    expect([shown('#device-address'), shown('#device-key-block'), shown('#register')]).toEqual([true, false, true]);
  });
});
