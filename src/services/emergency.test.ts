/*
 * Runs one suite over two screens that must behave alike, the roadside emergency and the services
 * one, against a fake service and, where position or windows matter, a fake bridge. Each row of
 * the table supplies the page, action, item field and texts that the tests read through screen.
 * The service is set before the screen opens, because the message poll asks as soon as the screen
 * starts. A typical test then chooses a tile, types the plate, submits, and reads the recorded
 * request, the toast and the path.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { FakeService } from '../../tests/support/fake-service';
import { click, openScreen, settle, textOf, toastText, typeInto } from '../../tests/support/screen';

let service: FakeService;
afterEach(() => service.restore());

const session = { VANTRELUSERID: '42', VANTRELUSERNAME: 'ann' };
const base = { query_msgcount: { success: true, data: 0 } };

/**
 * An Error as position stands for a refusal to give one; a lon and lat pair is what the screen
 * sends as lo and la. The session is copied into the store by hand, since these tests pass a
 * bridge and no store.
 */
function bridgeWith(position: FakeBridge['position']): FakeBridge {
  const bridge = new FakeBridge();
  for (const [k, v] of Object.entries(session)) bridge.store.set(k, v);
  bridge.position = position;
  return bridge;
}

const tileLabels = () => [...document.querySelectorAll('.choice-label')].map((l) => l.textContent?.trim());
/**
 * Finds a tile by its visible label and throws when there is none, so a changed label does not
 * pass as a tap without effect.
 */
const chooseTile = (label: string): void => {
  const tile = [...document.querySelectorAll<HTMLElement>('.choice')].find((c) => c.querySelector('.choice-label')?.textContent?.trim() === label);
  if (!tile) throw new Error(`no tile ${label}`);
  tile.click();
};
/**
 * The request is answered after the click returns, so the screen must settle before the results
 * are read.
 */
async function submit(): Promise<void> {
  click('#submit');
  await settle();
}

const screens = [
  {
    page: 'services/emergency', title: 'Roadside Emergency', action: 'roadside_emergency_add', item: 'emergencyitemname', noChoice: 'Please select roadside emergency project',
    labels: ['Breakdown', 'Over Heating', 'Flat Tire', 'Battery Jump', 'Lock Key', 'Fuel Delivery'],
    pictures: ['Breakdown.jpg', 'OverHeating.jpg', 'FlatTire.jpg', 'BatteryJump.jpg', 'LockKey.jpg', 'FuelDelivery.jpg'],
  },
  {
    page: 'services/services', title: 'Services', action: 'car_service_add', item: 'serviceitemname', noChoice: 'Please select service project',
    labels: ['Oil Change', 'Tire Change', 'Basic Eletrical', 'Car Wash', 'Towing to Shop', 'Office/Home Wash'],
    pictures: ['OilChange.jpeg', 'TireChange.png', 'OverHeating.png', 'CarWash.png', 'Towing.png', 'OfficeHouseWash.jpg'],
  },
] as const;

describe.each(screens)('$page', (screen) => {
  it('shows the title, six tiles with pictures and Select, none chosen, and starts the poll', async () => {
    service = new FakeService(base);
    await openScreen(screen.page, { store: session });
    expect(textOf('.header-title')).toBe(screen.title);
    expect(tileLabels()).toEqual(screen.labels);
    // getAttribute gives the path as written; the src property would be resolved to a full
    // address.
    expect([...document.querySelectorAll<HTMLImageElement>('.choice-picture')].map((i) => i.getAttribute('src'))).toEqual(screen.pictures.map((p) => `/images/${p}`));
    expect([...document.querySelectorAll('.choice-select')].every((b) => b.textContent === 'Select')).toBe(true);
    expect(document.querySelectorAll('.choice.chosen')).toHaveLength(0);
    expect(textOf('label[for="carNo"]')).toBe('Plate');
    expect([...document.querySelectorAll('#footer button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Back', 'Home', 'Messages', 'Cars']);
    expect(service.of('query_msgcount')).toHaveLength(1);
  });

  // The first row has a good plate, so just the tile is missing. The second has a tile but a plate
  // of three blanks, which counts as empty and takes the focus.
  it.each([
    ['no tile chosen', null, 'AB 1', screen.noChoice, null],
    ['a plate of blanks', screen.labels[0], '   ', 'Please enter the plate', 'carNo'],
  ])('refuses %s before any request', async (_case, tile, plate, message, focus) => {
    service = new FakeService(base);
    await openScreen(screen.page, { store: session });
    if (tile) chooseTile(tile);
    typeInto('#carNo', plate);
    await submit();
    expect(toastText()).toBe(message);
    if (focus) expect(document.activeElement?.id).toBe(focus);
    expect(service.of(screen.action)).toHaveLength(0);
  });

  it('keeps exactly one tile chosen; a tap on the chosen one changes nothing', async () => {
    service = new FakeService(base);
    await openScreen(screen.page, { store: session });
    chooseTile(screen.labels[1]);
    chooseTile(screen.labels[4]);
    // A second tap on the same tile must not switch it off.
    chooseTile(screen.labels[4]);
    expect([...document.querySelectorAll('.choice.chosen .choice-label')].map((l) => l.textContent)).toEqual([screen.labels[4]]);
    expect(document.querySelector('.choice.chosen')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('sends the fields in order, trimmed, with the position, and moves on to the thank-you screen', async () => {
    service = new FakeService({ ...base, [screen.action]: { success: true } });
    await openScreen(screen.page, { bridge: bridgeWith({ lon: 100.5, lat: 13.75 }) });
    chooseTile(screen.labels[5]);
    typeInto('#carNo', ' AB 123 ');
    typeInto('#comment', '  smoke from the bonnet ');
    await submit();
    // The list is compared whole, so an extra field or another order fails too. The sixth tile of
    // the services screen shows Office/Home Wash but sends Office House Wash: its value goes out,
    // not its label.
    expect(service.last(screen.action)?.fields).toEqual([
      ['userid', '42'],
      [screen.item, screen.page === 'services/services' ? 'Office House Wash' : 'Fuel Delivery'],
      ['comment', 'smoke from the bonnet'],
      ['carno', 'AB 123'],
      ['lo', '100.5'],
      ['la', '13.75'],
    ]);
    expect(location.pathname).toBe('/services/thankyou.html');
  });

  it.each([[{ success: false }], ['network-error' as const]])('answer %j shows the request error and keeps the input', async (reply) => {
    service = new FakeService({ ...base, [screen.action]: reply });
    // No position from either source: 0 and 0 go out.
    await openScreen(screen.page, { bridge: bridgeWith(new Error('denied')) });
    chooseTile(screen.labels[0]);
    typeInto('#carNo', 'AB 1');
    await submit();
    expect(toastText()).toBe('Query error,try again');
    // The position fields come last, so slice(-2) picks lo and la.
    expect(service.last(screen.action)?.fields.slice(-2)).toEqual([['lo', '0'], ['la', '0']]);
    expect(location.pathname).toBe(`/${screen.page}.html`);
    expect((document.querySelector('#carNo') as HTMLInputElement).value).toBe('AB 1');
  });

  it('asks for the position once; the select-car window hands back its plate over a typed one', async () => {
    const bridge = bridgeWith({ lon: 1, lat: 2 });
    service = new FakeService(base);
    await openScreen(screen.page, { bridge });
    expect(bridge.callsOf('getPosition')).toHaveLength(1);
    typeInto('#carNo', 'typed');
    click('#select-car');
    expect(bridge.callsOf('createWindow')[0]?.[0]).toBe('http://127.0.0.1:8080/services/selectcar.html');
    // The callback takes the plate from the store under this key, so the key is set before the
    // callback runs.
    bridge.store.set('_CARNO', 'PICKED 9');
    (window as unknown as { onSelectCarCallback: () => void }).onSelectCarCallback();
    expect((document.querySelector('#carNo') as HTMLInputElement).value).toBe('PICKED 9');
    expect(bridge.callsOf('getPosition')).toHaveLength(1);
  });
});
