/*
 * Runs the same tests over two catalogue screens, which differ in title, sale type and the detail
 * page an entry opens. The first test covers the query sent on opening and the entries drawn from
 * it; the second covers searching and what happens to the list when a search fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeService } from '../../tests/support/fake-service';
import { click, openScreen, settle, textOf, toastText, typeInto } from '../../tests/support/screen';

let service: FakeService;
afterEach(() => service.restore());

const session = { VANTRELUSERID: '42', VANTRELUSERNAME: 'ann' };
const base = { query_msgcount: { success: true, data: 0 } };
/**
 * The second row has only an id, to exercise the empty name and the placeholder picture.
 */
const rows = [
  { id: 7, photo: 'img/rental/7.jpg', make: 'Toyota <b>Vios</b>' },
  { id: 8 },
];

const entries = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.catalogue-entry')];

describe.each([
  ['rental', 'Rental', '2', '/services/details.html'],
  ['rental3', 'Dealership', '1', '/services/details2.html'],
] as const)('%s catalogue', (screen, title, saleType, detail) => {
  it('queries once with empty filters and shows one entry per row; missing members give empty texts', async () => {
    service = new FakeService({ ...base, rentals_app_query: { success: true, rows } });
    await openScreen(`services/${screen}`, { store: session });
    expect(textOf('.header-title')).toBe(title);
    expect(['make', 'model', 'year'].map((id) => (document.getElementById(id) as HTMLInputElement).placeholder)).toEqual(['Make', 'Model', 'Year']);
    expect(textOf('#search')).toBe('Search');
    // The outer list has one element, so opening the screen must send exactly one query, with
    // every filter present though empty.
    expect(service.of('rentals_app_query').map((r) => r.fields)).toEqual([[['saleType', saleType], ['make', ''], ['model', ''], ['year', '']]]);
    expect(entries().map((e) => e.textContent?.trim())).toEqual(['Toyota <b>Vios</b>', '']);
    expect(entries()[0]?.querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1:8080/img/rental/7.jpg');
    expect(entries()[1]?.querySelector('img')?.getAttribute('src')).toBe('/images/placeholder-car.svg');
    click('.catalogue-entry');
    // The first entry belongs to row 7, and its id travels in the query string of the detail page.
    expect(`${location.pathname}${location.search}`).toBe(`${detail}?id=7`);
  });

  it('searches with the trimmed filters and replaces the list; a failed search keeps it', async () => {
    service = new FakeService({ ...base, rentals_app_query: { success: true, rows } });
    await openScreen(`services/${screen}`, { store: session });
    typeInto('#make', ' Honda ');
    typeInto('#year', '2020 ');
    // Changed after opening, so this answer serves the search and not the first query.
    service.on('rentals_app_query', { success: true, rows: [{ id: 9, photo: 'p.jpg', make: 'Honda' }] });
    click('#search');
    await settle();
    expect(service.last('rentals_app_query')?.fields).toEqual([['saleType', saleType], ['make', 'Honda'], ['model', ''], ['year', '2020']]);
    // Entries 7 and 8 from the first answer are gone: a search replaces the list and does not add
    // to it.
    expect(entries().map((e) => e.dataset.id)).toEqual(['9']);
    // A refusal, a lost connection and a reply that is not JSON are treated alike. Entry 9 from
    // the last good search has to outlast all three.
    for (const reply of [{ success: false }, 'network-error' as const, { body: '<html>oops</html>', status: 500 }]) {
      service.on('rentals_app_query', reply);
      click('#search');
      await settle();
      expect(toastText()).toBe('Query error,try again');
      expect(entries().map((e) => e.dataset.id)).toEqual(['9']);
    }
  });
});
