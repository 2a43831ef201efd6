import { afterEach, expect, it } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { FakeService } from '../../tests/support/fake-service';
import { click, openScreen, settle, toastText, typeInto } from '../../tests/support/screen';

let service: FakeService;
afterEach(() => service.restore());

it('Add device asks for the device ID and SIM, then opens the registration with them', async () => {
  service = new FakeService({ vehicle_list: { success: true, msg: '', data: [] } });
  const bridge = new FakeBridge();
  await openScreen('tracker/car-mangement', { store: { VANTRELUSERNAME: 'demo', VANTRELUSERID: '42' }, bridge });
  await settle();
  const form = document.querySelector<HTMLFormElement>('#add-form') as HTMLFormElement;
  expect(form.hidden).toBe(true);
  click('#add');
  expect(form.hidden).toBe(false);

  form.requestSubmit();
  expect(toastText()).toBe('Device ID');
  expect(bridge.created).toHaveLength(0);

  typeInto('#add-device-id', ' PHONE-1 A ');
  typeInto('#add-sim', '13900');
  form.requestSubmit();
  expect(bridge.created.map((w) => w.url.replace(/^.*\/tracker\//, ''))).toEqual(['car-edit.html?carID=PHONE-1%20A&sim=13900']);
  expect(form.hidden).toBe(true);
});
