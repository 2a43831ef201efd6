/*
 * Follows the two ways out of the parts screen, tapping a type and submitting a search. Both are
 * checked through the query left in `ReqData` and the path reached afterwards, since those are
 * what the results screen starts from.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeService } from '../../tests/support/fake-service';
import { click, openScreen, textOf, typeInto } from '../../tests/support/screen';

let service: FakeService;
afterEach(() => service.restore());

const session = { VANTRELUSERID: '42', VANTRELUSERNAME: 'ann' };
/**
 * The screen asks for the message count as it starts, so each test needs this answer whatever else
 * it checks.
 */
const base = { query_msgcount: { success: true, data: 0 } };

describe('parts screen', () => {
  it('offers the search fields and the twelve types; a type stores its query and opens the results', async () => {
    service = new FakeService(base);
    await openScreen('services/part', { store: session });
    expect(textOf('.header-title')).toBe('Parts');
    expect(['make', 'model', 'year', 'name'].map((id) => (document.getElementById(id) as HTMLInputElement).placeholder)).toEqual(['Make', 'Model', 'Year', 'Name']);
    expect([...document.querySelectorAll('.part-type')].map((b) => b.textContent?.trim())).toEqual([
      'Engine', 'Cooling', 'Transmission', 'Emission', 'Suspension', 'Oil/Filter', 'Battery', 'Tire', 'Electrical', 'Light', 'Belt', 'Body',
    ]);
    click('.part-type[data-value="Oil/Filter"]');
    // Compared as a string, so the order of the members counts as well as their values.
    expect(localStorage.getItem('ReqData')).toBe('{"parttype":"Oil/Filter","make":"","model":"","year":"","name":""}');
    expect(location.pathname).toBe('/services/partdetails.html');
  });

  it('a search stores the trimmed fields under the type Search', async () => {
    service = new FakeService(base);
    await openScreen('services/part', { store: session });
    typeInto('#make', ' Honda ');
    typeInto('#name', 'pad ');
    click('#search');
    // `' Honda '` and `'pad '` lose their outer spaces; fields left alone are stored as empty
    // strings, not dropped.
    expect(localStorage.getItem('ReqData')).toBe('{"parttype":"Search","make":"Honda","model":"","year":"","name":"pad"}');
    expect(location.pathname).toBe('/services/partdetails.html');
  });
});
