/*
 * Covers the results screen from the stored query to the order. Tests put a query in `ReqData`,
 * open the screen and check the request it derives, the parts it draws, the picture preview and
 * the Buy Now path. Most use the same two rows, one full and one nearly empty, and change only the
 * service's answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { FakeService } from '../../tests/support/fake-service';
import { click, openScreen, settle, textOf, toastText } from '../../tests/support/screen';

let service: FakeService;
afterEach(() => service.restore());

const session = { VANTRELUSERID: '42', VANTRELUSERNAME: 'ann' };
const base = { query_msgcount: { success: true, data: 0 } };
const root = 'http://127.0.0.1:8080/';

describe('parts results', () => {
  // The first row has markup in its name, a gap in its picture list and one picture more than
  // there are slots. The second lacks nearly every member, to show that absent values become empty
  // texts.
  const rows = [
    { id: 3, name: 'Brake <b>pad</b>', images: 'a.jpg,,c.jpg,d.jpg', make: 'Honda', model: 'City', year: '2019', size: 'M', condition: 'New', price: '40' },
    { id: 4, images: '' },
  ];
  const results = (reply: unknown = { success: true, rows }) => new FakeService({ ...base, parts_app_query: reply as never, car_part_add: { success: true } });
  const items = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.part-item')];

  // The title repeats the stored type, but the request sends an empty `parttype` for `Search`.
  // Missing or unusable stored text acts as a query with all members empty, so the title ends at
  // the dash.
  it.each([
    ['a type', '{"parttype":"Oil/Filter","make":"","model":"","year":"","name":""}', 'Part-Oil/Filter', [['make', ''], ['model', ''], ['year', ''], ['name', ''], ['parttype', 'Oil/Filter']]],
    ['an empty search', '{"parttype":"Search","make":"","model":"","year":"","name":""}', 'Part-Search', [['make', ''], ['model', ''], ['year', ''], ['name', ''], ['parttype', '']]],
    ['a search', '{"parttype":"Search","make":"Honda","model":"City","year":"2019","name":"pad"}', 'Part-Search', [['make', 'Honda'], ['model', 'City'], ['year', '2019'], ['name', 'pad'], ['parttype', '']]],
    ['nothing stored', undefined, 'Part-', [['make', ''], ['model', ''], ['year', ''], ['name', ''], ['parttype', '']]],
    ['text that is not JSON', '{"parttype":', 'Part-', [['make', ''], ['model', ''], ['year', ''], ['name', ''], ['parttype', '']]],
    ['JSON that is no object', '"Engine"', 'Part-', [['make', ''], ['model', ''], ['year', ''], ['name', ''], ['parttype', '']]],
  ])('after %s: title and query', async (_case, stored, title, fields) => {
    service = results();
    await openScreen('services/partdetails', { store: { ...session, ...(stored === undefined ? {} : { ReqData: stored }) } });
    expect(textOf('.header-title')).toBe(title);
    expect(service.last('parts_app_query')?.fields).toEqual(fields);
    // Opening the screen reads the stored query without clearing or rewriting it, even when it
    // cannot be parsed.
    if (stored !== undefined) expect(localStorage.getItem('ReqData')).toBe(stored);
  });

  it('shows each part: name, three slots, six lines; missing members give empty texts', async () => {
    service = results();
    await openScreen('services/partdetails', { store: { ...session, ReqData: '{"parttype":"Engine"}' } });
    const [first, second] = items();
    expect(first?.querySelector('.part-name')?.textContent).toBe('Brake <b>pad</b>');
    // `a.jpg,,c.jpg,d.jpg` splits into four names. Slot 0 gets `a.jpg`, slot 1 is empty and shows
    // the upload text, slot 2 gets `c.jpg`, and `d.jpg` falls outside the three slots.
    expect([...(first?.querySelectorAll('.part-slot') ?? [])].map((s) => s.querySelector('img')?.getAttribute('src') ?? s.textContent?.trim())).toEqual([
      `${root}/Content/images/part/3/a.jpg`, 'Upload Image', `${root}/Content/images/part/3/c.jpg`,
    ]);
    expect([...(first?.querySelectorAll('.part-line') ?? [])].map((l) => l.textContent?.replace(/\s+/g, ''))).toEqual([
      'Make:Honda', 'Model:City', 'Year:2019', 'Size:M', 'Condition:New', 'Price:40',
    ]);
    expect(second?.querySelector('.part-name')?.textContent).toBe('');
    expect([...(second?.querySelectorAll('.part-slot') ?? [])].map((s) => s.textContent?.trim())).toEqual(['Upload Image', 'Upload Image', 'Upload Image']);
    // All whitespace is removed here, so a line with no value comes down to its label and colon.
    expect([...(second?.querySelectorAll('.part-line') ?? [])].map((l) => l.textContent?.replace(/\s+/g, ''))).toEqual(['Make:', 'Model:', 'Year:', 'Size:', 'Condition:', 'Price:']);
  });

  it('a picture slot previews the pictures of its part, skipping text slots; a text slot does nothing', async () => {
    const bridge = new FakeBridge();
    // With a bridge in use, the session and the query are placed in the bridge's own store before
    // the screen opens.
    for (const [k, v] of Object.entries({ ...session, ReqData: '{"parttype":"Engine"}' })) bridge.store.set(k, v);
    service = results();
    await openScreen('services/partdetails', { bridge });
    // The third slot has index 2, but only one picture stands before it, so the preview must open
    // at index 1 of the two pictures.
    click('.part-item:first-child .part-slot:nth-child(3)');
    // This tap and the next hit text slots. The expected list of calls holds just the one preview,
    // so a reaction to either tap would fail the test.
    click('.part-item:first-child .part-slot:nth-child(2)');
    click('.part-item:nth-child(2) .part-slot');
    // The viewer arrives with the first tap.
    await vi.waitFor(() => expect(bridge.callsOf('previewImages')).toEqual([[[`${root}/Content/images/part/3/a.jpg`, `${root}/Content/images/part/3/c.jpg`], 1]]));
  });

  it('a 500-part answer is built over many tasks, in order, every part whole', async () => {
    vi.useFakeTimers();
    // The faked clock stands still unless told: it moves a little with every reading.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 1));
    try {
      service = results({ success: true, rows: Array.from({ length: 500 }, (_, i) => ({ id: i, name: `Part ${i}`, images: 'a.jpg' })) });
      await openScreen('services/partdetails', { store: { ...session, ReqData: '{"parttype":"Engine"}' } });
      await vi.waitFor(() => expect(items().length).toBeGreaterThan(0), { interval: 0 });
      // Parts are already present but not all of them, which shows that the list was not built in
      // one go.
      expect(items().length).toBeLessThan(500);
      // Each round lets one more millisecond of timers run. The limit of 2000 rounds makes a
      // stalled build fail at the length check below instead of looping forever.
      for (let task = 0; task < 2000 && items().length < 500; task++) await vi.advanceTimersByTimeAsync(1);
      const all = items();
      expect(all).toHaveLength(500);
      // Ids were given out by position, so an id equal to its index proves the order; three slots
      // in each item show that no part was left half built.
      expect(all.every((item, i) => item.dataset.id === String(i) && item.querySelectorAll('.part-slot').length === 3)).toBe(true);
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit the faked timers.
      vi.useRealTimers();
    }
  });

  it('Buy Now sends the part and ends on the thank-you screen', async () => {
    service = results();
    await openScreen('services/partdetails', { store: { ...session, ReqData: '{"parttype":"Engine"}' } });
    click('.part-item:nth-child(2) .buy-now');
    await settle();
    // The second part's id is the number 4 in the row and goes out as the text `4`.
    expect(service.last('car_part_add')?.fields).toEqual([['userid', '42'], ['partid', '4']]);
    expect(location.pathname).toBe('/services/thankyou.html');
  });

  it.each([[{ success: false }], ['network-error']])('a query answered %j shows the request error; so does a refused order', async (reply) => {
    service = results(reply);
    await openScreen('services/partdetails', { store: { ...session, ReqData: '{"parttype":"Engine"}' } });
    expect(toastText()).toBe('Query error,try again');
    expect(items()).toEqual([]);
    // The list query now succeeds, so that there is a part to buy, and the failing reply moves to
    // the order. The second half therefore tests the order's own error path.
    service.on('parts_app_query', { success: true, rows });
    service.on('car_part_add', reply as never);
    await openScreen('services/partdetails', { store: { ...session, ReqData: '{"parttype":"Engine"}' } });
    click('.buy-now');
    await settle();
    expect(toastText()).toBe('Query error,try again');
    // A refused order stays on the results; only a successful one leads to the thank-you screen.
    expect(location.pathname).toBe('/services/partdetails.html');
  });
});
