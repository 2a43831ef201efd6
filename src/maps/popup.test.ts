/*
 * Builds vehicle popups from decoded raw records and reads the rendered rows back as plain text
 * and colour, then checks the marker icon name chosen for a record. Cases copy one shared record
 * and override single fields, so a changed row can be traced to the field that differs. Reading a
 * popup's `element` builds its rows but starts no address lookup, so no service is needed here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useEnglish } from '../../tests/support/map-fakes/index';
import { VehiclePopup } from './popup';
import { decodeVehicle } from '../service/vehicle';
import { vehicleIcon } from './record';

type Raw = Record<string, unknown>;

beforeAll(useEnglish);

/**
 * Cases spread this into new objects and never change it. It serves both status modes: the same
 * values read Online in the plain popup and Running in the four-state one.
 */
const record: Raw = {
  carID: '8001',
  carNo: 'SC-A123',
  gpstime: '2024-05-06 09:07:33',
  mileage: 1234.56,
  speed: 42,
  direction: 3,
  input4: '1',
  input5: '7',
  fuel: '55%',
  output2: 12,
  onlinestatus: 1,
  runstatus: 2,
  alarm: '',
};

/**
 * Colour sits on the row itself for the direction and on an inner span for ignition and status, so
 * the row is tried first, then its first span. Whitespace is collapsed so that spacing between
 * text pieces doesn't matter.
 */
function rows(popup: VehiclePopup): { text: string; colour: string }[] {
  return [...popup.element.querySelectorAll<HTMLElement>('.popup-row')].map((row) => ({
    text: (row.textContent ?? '').replace(/\s+/g, ' ').trim(),
    colour: row.style.color || row.querySelector<HTMLElement>('span')?.style.color || '',
  }));
}

describe('vehicle popup rows', () => {
  it('shows the nine rows in order, with their colours', () => {
    // Mileage is rounded to one decimal, 1234.56 to 1234.6. The address row still holds its
    // loading text because nothing has called `lookUp`.
    expect(rows(new VehiclePopup(1, 2, decodeVehicle(record)))).toEqual([
      { text: 'license NO: SC-A123', colour: '' },
      { text: 'GPS Time: 2024-05-06 09:07:33', colour: '' },
      { text: 'Mileage: 1234.6 km Speed: 42 km/h', colour: '' },
      { text: 'Direction: East-south', colour: 'green' },
      { text: 'Acc: ON Trip fuel: 7', colour: 'blue' },
      { text: 'Fuel: 55%', colour: '' },
      { text: 'Distance: 12 km', colour: '' },
      { text: 'Status: Online', colour: 'blue' },
      { text: 'Address: Queirying,please wait...', colour: '' },
    ]);
  });

  // The number is the zero-based row: 2 mileage, 3 direction, 4 ignition, 7 status. Heading 8
  // reads as North, and a missing mileage as 0.0.
  it.each<[string, Raw, boolean, number, string]>([
    ['missing mileage', { ...record, mileage: undefined }, false, 2, 'Mileage: 0.0 km Speed: 42 km/h'],
    ['ignition off', { ...record, input4: '0' }, false, 4, 'Acc: OFF Trip fuel: 7'],
    ['offline', { ...record, onlinestatus: 0 }, false, 7, 'Status: Offline'],
    ['heading 8', { ...record, direction: 8 }, false, 3, 'Direction: North'],
    ['four-state running', record, true, 7, 'Status: Running'],
    ['four-state static', { ...record, runstatus: 0 }, true, 7, 'Status: Static'],
    ['four-state inactive', { ...record, onlinestatus: '2' }, true, 7, 'Status: InActive'],
    ['four-state offline', { ...record, onlinestatus: 0 }, true, 7, 'Status: Offline'],
  ])('%s', (_name, input, fourStateStatus, index, text) => {
    expect(rows(new VehiclePopup(1, 2, decodeVehicle(input), { fourStateStatus }))[index]?.text).toBe(text);
  });

  it('colours ignition off and offline red', () => {
    // The ignition value is the number 0 here and the string '0' in the table above; both must
    // count as off.
    const shown = rows(new VehiclePopup(1, 2, decodeVehicle({ ...record, input4: 0, onlinestatus: 0 })));
    expect([shown[4]?.colour, shown[7]?.colour]).toEqual(['red', 'red']);
  });

  it('shows service texts as text', () => {
    const popup = new VehiclePopup(1, 2, decodeVehicle({ ...record, carNo: '<img src=x onerror=alert(1)>' }));
    // No `img` element may exist: the markup in the vehicle number has to arrive as characters,
    // not as parsed nodes.
    expect(popup.element.querySelector('img')).toBeNull();
    expect(popup.element.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('ties the address row to the vehicle id', () => {
    // `lookUp` compares this id before it writes an answer into the row.
    expect(new VehiclePopup(1, 2, decodeVehicle(record)).element.querySelector('.popup-address')?.getAttribute('data-car-id')).toBe('8001');
  });
});

describe('vehicle icon', () => {
  // In the expected name the first number is the state and the second the direction. An alarm
  // gives state 2 even with online status 1, direction 8 wraps to 0, and values that aren't
  // numbers fall back to 0.
  it.each<[Raw, string]>([
    [{ alarm: 'SOS', onlinestatus: 1, direction: 3 }, 'direction-2-3.gif'],
    [{ alarm: '', onlinestatus: 0, direction: 7 }, 'direction-0-7.gif'],
    [{ onlinestatus: '2', direction: '5' }, 'direction-2-5.gif'],
    [{ onlinestatus: 1, direction: 8 }, 'direction-1-0.gif'],
    [{ onlinestatus: 'x', direction: 'y' }, 'direction-0-0.gif'],
  ])('%j gives %s', (input, name) => {
    expect(vehicleIcon(decodeVehicle(input))).toBe(name);
  });
});
