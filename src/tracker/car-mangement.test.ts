/*
 * Runs the vehicle list screen on a fake service and a fake bridge. The first test follows the add
 * form into the registration window; the second follows one choice across the three pages to an
 * edit and a delete. The fake list answer reads `cars` at each request, so the reload after the
 * delete finds the vehicle gone.
 */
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
  // The outer spaces are trimmed and the inner one is encoded once, as %20.
  expect(bridge.created.map((w) => w.url.replace(/^.*\/tracker\//, ''))).toEqual(['car-edit.html?carID=PHONE-1%20A&sim=13900']);
  expect(form.hidden).toBe(true);
});

it('counts each page, keeps one choice across the pages in place, and removes the chosen vehicle', async () => {
  const car = (carNo: string, status: number, fields: Record<string, unknown> = {}) => ({ carID: `id-${carNo}`, carNo, status, runstatus: 1, overday: 100, specialrequest: 1, ...fields });
  // C's status puts it on neither the online nor the offline page, so the three tabs count 3, 1
  // and 1. A's plate holds markup to show that it is displayed as plain text.
  let cars = [car('<b>A</b>', 1), car('B', 0), car('C', 2)];
  service = new FakeService({
    query_mycarlist_new: () => ({ success: true, msg: '', data: cars }),
    vehicle_delete: (r) => {
      cars = cars.filter((c) => c.carID !== r.field('carID'));
      return { success: true, msg: '', data: null };
    },
  });
  const bridge = new FakeBridge();
  for (const [k, v] of Object.entries({ VANTRELUSERNAME: 'demo', VANTRELUSERID: '42' })) bridge.store.set(k, v);
  await openScreen('tracker/car-mangement', { bridge });
  await settle();
  const tabs = () => ['all', 'online', 'offline'].map((p) => document.querySelector(`#tab-${p}`)?.textContent);
  const radios = (page: string) => [...document.querySelectorAll<HTMLInputElement>(`#rows-${page} input[type="radio"]`)];
  expect(tabs()).toEqual(['All[3]', 'Online[1]', 'Offline[1]']);
  expect([...document.querySelectorAll('#rows-all .list-row-title')].map((e) => e.textContent)).toEqual(['<b>A</b>', 'B', 'C']);
  expect(document.querySelector('#rows-all b')).toBeNull();
  // An inactive vehicle has no picture, only its place.
  expect(document.querySelectorAll('#rows-all span.vehicle-pic')).toHaveLength(1);

  const online = radios('online')[0] as HTMLInputElement;
  online.focus();
  online.click();
  // The same node must still be there after the choice: a rebuilt row would lose the keyboard
  // focus.
  expect(radios('online')[0]).toBe(online);
  expect(document.activeElement).toBe(online);
  expect(radios('all').map((r) => r.checked)).toEqual([true, false, false]);
  // Choosing B under All has to clear A on the online page and mark B on the offline page. Each
  // page has its own radio group, so the browser does not do this by itself.
  radios('all')[1]?.click();
  expect([online.checked, radios('offline')[0]?.checked]).toEqual([false, true]);

  click('#modify');
  expect(bridge.created.at(-1)?.url).toMatch(/\/edit-car-info\.html\?carID=id-B$/);
  click('#remove');
  click('.confirm-ok');
  await settle();
  expect(service.last('vehicle_delete')?.fields).toEqual([['userID', '42'], ['carID', 'id-B']]);
  expect(tabs()).toEqual(['All[2]', 'Online[1]', 'Offline[0]']);
  // The deleted vehicle's choice goes with it, so Modify now asks for a choice.
  expect(radios('all').some((r) => r.checked)).toBe(false);
  click('#modify');
  expect(toastText()).toBe('Multiple mode,please choose one device');
});
