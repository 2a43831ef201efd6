import { afterEach, describe, expect, it } from 'vitest';
import { FakeService, type Reply } from '../../tests/support/fake-service';
import { openScreen, settle, textOf, toastText } from '../../tests/support/screen';

let service: FakeService;
afterEach(() => service.restore());

describe('add device', () => {
  it('shows where the device reports only when the service names a device port', async () => {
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
      expect(card.hidden ? null : textOf('#device-address'), name).toBe(address);
      // Asking is quiet: no busy message, no request-error message over the form.
      expect(toastText(), name).toBe('');
      service.restore();
    }
  });
});
