/*
 * Drives the vehicle list screen through its DOM against a fake service and checks what it sends,
 * builds and opens. `open` installs the fake service before it opens the screen, because the list
 * request goes out on opening; the tests then click, type and read elements. The service is shared
 * at module level, so a test can inspect its requests and the hook after each test can restore it.
 * Where a test closes over a variable `reply`, reassigning it changes the answer to the next
 * request. The helpers that read a page click its tab first, so reading also changes which page is
 * shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeService, type Reply } from '../../tests/support/fake-service';
import { click, openScreen, settle, textOf, toastText, typeInto } from '../../tests/support/screen';

const session = { VANTRELUSERNAME: 'demo', VANTRELUSERID: '42' };

/**
 * The defaults give an online vehicle in the default group, far from expiry. `fields` is spread
 * last and overrides any of them, but `carID` is still built from the `carNo` argument: `car('P',
 * { carNo: 'Q' })` lists as Q with the ID `id-P`.
 */
const car = (carNo: string, fields: Record<string, unknown> = {}) => ({
  carID: `id-${carNo}`, carNo, lo: '104.06', la: '30.67', groupname: '', status: 1, runstatus: 1,
  remark: '2h5m', overday: 100, overservicetime: '2026-09-01', specialrequest: 1, ...fields,
});

let service: FakeService;
afterEach(() => service.restore());

/**
 * A function reply is called for each request with the filter that was sent, and a missing filter
 * counts as empty. An object reply answers each request the same way.
 */
async function open(reply: Reply | ((filter: string) => Reply)) {
  service = new FakeService({
    query_mycarlist_new: (r) => (typeof reply === 'function' ? reply(r.field('filter') ?? '') : reply),
  });
  await openScreen('tracker/list', { store: session });
}

const tabs = () => [...document.querySelectorAll('#statusTabs button')].map((b) => b.textContent);
// Only the shown tab page is built: each reader below shows its page first.
const onTab = (page: string) => click(`#statusTabs [data-page="${page}"]`);
const headers = (page: string) => {
  onTab(page);
  return [...document.querySelectorAll(`#page-${page} .vgroup-header`)].map((h) => h.textContent?.trim());
};
const plates = (page: string) => {
  onTab(page);
  return [...document.querySelectorAll(`#page-${page} .vrow-plate`)].map((p) => p.textContent);
};
/**
 * Finds the row by exact plate text. The cast hides a miss: an unknown plate gives undefined, and
 * the next access to it throws.
 */
const row = (page: string, plate: string) => {
  onTab(page);
  return [...document.querySelectorAll<HTMLElement>(`#page-${page} .vrow`)].find((r) => r.querySelector('.vrow-plate')?.textContent === plate) as HTMLElement;
};
/**
 * A row without the requested button makes this a silent no-op, so a missing action only shows in
 * the assertion that follows.
 */
const tap = (page: string, plate: string, action: string) => row(page, plate).querySelector<HTMLElement>(`[data-action="${action}"]`)?.click();
/**
 * Returns the first overlay's address in document order, or null when no window is open.
 */
const openedWindow = () => document.querySelector('.window-overlay iframe')?.getAttribute('src') ?? null;
const sticky = () => document.querySelector('.message-layer.sticky');

describe('vehicle list', () => {
  it('asks for the list with the user, UTC time and filter, and groups default first, in order of first vehicle', async () => {
    // D1 comes second but its group is listed first because it is the default one. B precedes A
    // because B1 arrives before A1, so the order is not alphabetical.
    await open({ success: true, data: [car('B1', { groupname: 'B' }), car('D1'), car('A1', { groupname: 'A' }), car('B2', { groupname: 'B' })] });
    const request = service.last('query_mycarlist_new');
    expect(request?.endpoint).toBe('http://127.0.0.1:8080/gps/api.aspx');
    // Comparing the whole list of names pins their order and also rules out extra fields.
    expect(request?.fields.map(([name]) => name)).toEqual(['userName', 'dateTime', 'filter']);
    expect(request?.field('userName')).toBe('demo');
    expect(request?.field('dateTime')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(request?.field('filter')).toBe('');
    expect(textOf('#title')).toBe('demo');
    // Online is the tab shown at start, and the only page built.
    expect(document.querySelector<HTMLElement>('#page-online')?.hidden).toBe(false);
    expect(document.querySelector<HTMLElement>('#page-all')?.hidden).toBe(true);
    // This has to run before the first `headers('all')`, whose click on the tab builds the page.
    expect(document.querySelectorAll('#page-all .vrow')).toHaveLength(0);
    expect(headers('all')).toEqual(['Default Group\u00a0\u00a0(1)', 'B\u00a0\u00a0(2)', 'A\u00a0\u00a0(1)']);
    // Groups are numbered from 1 in display order, and the number is kept as text in `data-group`.
    expect([...document.querySelectorAll('#page-all .vgroup-header')].map((h) => (h as HTMLElement).dataset.group)).toEqual(['1', '2', '3']);
    expect(plates('all')).toEqual(['D1', 'B1', 'B2', 'A1']);
    expect(tabs()).toEqual(['All[4]', 'Online[4]', 'Offline[0]', 'Expired[0]']);
    // Counts stay left to right beside a right-to-left word.
    expect(document.querySelector('#statusTabs [data-page="all"] bdi')?.textContent).toBe('[4]');
    // Each group is a list; a row tells its place in it.
    const b2 = row('all', 'B2');
    expect(b2.closest('[role="list"]')?.getAttribute('aria-label')).toBe('B');
    // The position counts within the group, not the page: B2 is the third plate on All but second
    // of two in B.
    expect([b2.getAttribute('role'), b2.getAttribute('aria-posinset'), b2.getAttribute('aria-setsize')]).toEqual(['listitem', '2', '2']);
  });

  it('splits groups over the tab pages with per-page counts; inactive vehicles are on All only, without word', async () => {
    await open({
      success: true,
      data: [
        car('R1', { groupname: 'Fleet' }),
        car('R2', { groupname: 'Fleet', runstatus: 2 }),
        car('X1', { groupname: 'Fleet', overday: -1 }),
        car('I1', { groupname: 'Yard', status: 2, overday: 10, remark: '' }),
        car('O1', { groupname: 'Yard', status: 0, specialrequest: 15 }),
      ],
    });
    expect(headers('all')).toEqual(['Fleet\u00a0\u00a0(3)', 'Yard\u00a0\u00a0(2)']);
    expect(headers('online')).toEqual(['Fleet\u00a0\u00a0(2)']);
    expect(headers('offline')).toEqual(['Yard\u00a0\u00a0(1)']);
    expect(headers('expired')).toEqual(['Fleet\u00a0\u00a0(1)']);
    // The group keeps its number on every page: Yard is group 2 on Offline too.
    onTab('offline');
    expect(document.querySelector<HTMLElement>('#page-offline .vgroup-header')?.dataset.group).toBe('2');
    // The three status tabs add up to 4 while All says 5; the difference is I1.
    expect(tabs()).toEqual(['All[5]', 'Online[2]', 'Offline[1]', 'Expired[1]']);
    const inactive = row('all', 'I1');
    expect(inactive.querySelector('.vrow-word')?.textContent).toBe('');
    expect(inactive.querySelector<HTMLElement>('.vrow-pic')?.style.backgroundImage).toBe('');
    expect(inactive.querySelector<HTMLElement>('.vrow-duration')?.hidden).toBe(true);
    expect(row('offline', 'O1').querySelector<HTMLElement>('.vrow-pic')?.style.backgroundImage).toBe('url("/images/bike3.png")');
    expect(row('online', 'R1').querySelector('.vrow-duration')?.textContent).toBe('2h5m');
    expect(row('online', 'R1').querySelector('.vrow-word')?.textContent).toBe('Running');
    expect(row('expired', 'X1').className).toContain('s-expired');
    expect(row('expired', 'X1').querySelector('.vrow-word')?.textContent).toBe('Expired');

    // Reading X1's row has already brought this tab to the front, so the click also shows that
    // tapping the active tab leaves its page visible.
    click('#statusTabs [data-page="expired"]');
    expect(document.querySelector<HTMLElement>('#page-expired')?.hidden).toBe(false);
    expect(document.querySelector<HTMLElement>('#page-online')?.hidden).toBe(true);
    expect(document.querySelector('#statusTabs [aria-selected="true"]')?.textContent).toBe('Expired[1]');
  });

  it('folds a group within its own page only', async () => {
    // R2 has no group and so takes number 1 as the default group, which makes Fleet group 2
    // although R1 comes first.
    await open({ success: true, data: [car('R1', { groupname: 'Fleet' }), car('R2')] });
    click('#page-online .vgroup-header[data-group="2"]');
    // Looks the element up afresh on every call and does not switch tabs, so the page must already
    // be shown. It relies on the rows container directly following its header.
    const rows = (page: string, group: string) => document.querySelector<HTMLElement>(`#page-${page} .vgroup-header[data-group="${group}"] + .vgroup-rows`);
    expect(rows('online', '2')?.hidden).toBe(true);
    expect(document.querySelector('#page-online .vgroup-header[data-group="2"]')?.classList.contains('collapsed')).toBe(true);
    expect(rows('online', '1')?.hidden).toBe(false);
    onTab('all');
    expect(rows('all', '2')?.hidden).toBe(false);
    // The fold has to survive leaving the page and coming back, not just the click itself.
    onTab('online');
    expect(rows('online', '2')?.hidden).toBe(true);
    click('#page-online .vgroup-header[data-group="2"]');
    expect(rows('online', '2')?.hidden).toBe(false);
  });

  it('builds only the rows near the viewport of a long fleet, follows the scroll, and patches them from a second answer', async () => {
    // Even indexes go to the default group and odd ones to Odd, so 5,000 vehicles make two groups
    // of 2,500.
    const fleet = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => car(`${prefix}${i}`, { groupname: i % 2 ? 'Odd' : '' }));
    let reply: Reply = { success: true, data: fleet(5000, 'V') };
    await open(() => reply);
    const page = document.querySelector('#page-online') as HTMLElement;
    const shown = () => [...page.querySelectorAll('.vrow-plate')].map((p) => p.textContent);
    const first = shown();
    expect(first.length).toBeGreaterThan(5);
    expect(first.length).toBeLessThan(100);
    // The page starts with the default group, so the expected plates are V0, V2, V4 and so on, cut
    // to however many rows were built.
    expect(first).toEqual(fleet(5000, 'V').filter((_, i) => i % 2 === 0).slice(0, first.length).map((c) => c.carNo));
    // The spacer is as tall as all 5,000 rows and two headers.
    const rowPx = parseFloat(page.style.getPropertyValue('--vrow-h')) * (parseFloat(getComputedStyle(document.documentElement).fontSize) || 52);
    expect(parseFloat((page.querySelector('.vspace') as HTMLElement).style.blockSize)).toBeGreaterThan(5000 * rowPx);

    // Scrolled far into the second group: its rows there, with their place in it.
    const rect = vi.spyOn(page, 'getBoundingClientRect').mockReturnValue({ top: -(3500 * rowPx) } as DOMRect);
    dispatchEvent(new Event('scroll'));
    // Frame callbacks run in the order they were requested, so a redraw queued by the scroll event
    // is done before the test goes on.
    await new Promise((r) => requestAnimationFrame(r));
    const rows = [...page.querySelectorAll<HTMLElement>('.vrow')];
    expect(rows.length).toBeLessThan(100);
    // `querySelector` returns the first header, so this also proves that the default group's
    // header is no longer in the page.
    expect(page.querySelector('.vgroup-header')?.textContent?.trim()).toBe('Odd\u00a0\u00a0(2500)');
    const at = Number(rows[0]?.getAttribute('aria-posinset'));
    // The expected place is near 1,000; the lower bound leaves room for header heights and for
    // rows built above the viewport.
    expect(at).toBeGreaterThan(900);
    // Place p in Odd holds the vehicle with index 2(p − 1) + 1: place 1 is V1 and place 1,000 is
    // V1999.
    expect(rows.map((r) => r.querySelector('.vrow-plate')?.textContent)).toEqual(rows.map((_, i) => `V${2 * (at + i - 1) + 1}`));
    expect(rows.every((r) => r.getAttribute('aria-setsize') === '2500')).toBe(true);
    const far = rows[3] as HTMLElement;
    far.querySelector<HTMLElement>('[data-action="detail"]')?.click();
    expect(openedWindow()).toBe(`http://127.0.0.1:8080/tracker/car-info.html?carID=id-${far.querySelector('.vrow-plate')?.textContent}`);
    document.querySelector('.window-overlay')?.remove();

    // A second answer with one plate changed rewrites that text and keeps the other rows as they are.
    const plate = far.querySelector('.vrow-plate') as HTMLElement;
    const kept = rows[4]?.querySelector('.vrow-plate')?.firstChild;
    // Only the plate changes; the record keeps its `carID` and its position in the answer. The
    // comparison runs right here, while `plate` still shows the old text.
    reply = { success: true, data: fleet(5000, 'V').map((c) => (c.carNo === plate.textContent ? { ...c, carNo: 'NEW' } : c)) };
    click('#searchGo');
    await settle();
    // `plate` was taken before the second answer, so new text in it means the existing element was
    // patched rather than replaced.
    expect(plate.textContent).toBe('NEW');
    // `toBe` compares node identity: an equal text in a newly created node would fail here.
    expect(rows[4]?.querySelector('.vrow-plate')?.firstChild).toBe(kept);
    // The mock lasts until now so that the second answer is drawn at the same scrolled position.
    rect.mockRestore();
  });

  it.each([
    ['', 'No vehicles'],
    ['zz', 'No vehicle matches the search'],
  ])('says why a page is empty (search %j)', async (search, message) => {
    // Without a search the one vehicle is offline, so Online is empty while Offline has a row and
    // no message. With `zz` nothing comes back and both pages blame the search.
    await open((filter) => ({ success: true, data: filter === '' ? [car('A', { status: 0 })] : [] }));
    typeInto('#filter', search);
    click('#searchGo');
    await settle();
    expect(textOf('#page-online .list-empty')).toBe(search === '' ? 'No vehicles' : message);
    onTab('offline');
    expect(document.querySelector('#page-offline .list-empty')?.textContent ?? null).toBe(search === '' ? null : message);
  });

  it('shows a failed first load with a retry, and a later failure keeps the rows', async () => {
    let reply: Reply = 'network-error';
    await open(() => reply);
    const failed = document.querySelector('#listFailed') as HTMLElement;
    expect(failed.hidden).toBe(false);
    expect(failed.getAttribute('role')).toBe('alert');
    expect(textOf('#listFailedText')).toBe('The vehicle list could not be loaded');
    reply = { success: true, data: [car('A')] };
    click('#listRetry');
    await settle();
    expect(failed.hidden).toBe(true);
    expect(plates('online')).toEqual(['A']);
    // A refusal, unlike the network error at the start, still arrives as an answer; with rows
    // already listed neither the alert nor an empty page may replace them.
    reply = { success: false, data: [] };
    click('#searchGo');
    await settle();
    expect(failed.hidden).toBe(true);
    expect(plates('online')).toEqual(['A']);
  });

  it('shows plates and groups as plain text, also inside the expiry warning', async () => {
    await open({ success: true, data: [car('<b>x</b>', { groupname: '<i>g</i>', overday: 5 })] });
    expect(row('online', '<b>x</b>').querySelector('b')).toBeNull();
    expect(headers('online')).toEqual(['<i>g</i>\u00a0\u00a0(1)']);
    tap('online', '<b>x</b>', 'tracking');
    const warning = document.querySelector('.expiry-warning');
    expect(warning?.querySelector('b')).toBeNull();
    // Two breaks make three lines. `textContent` skips them, which is why the date runs straight
    // into the next sentence in the expected text below.
    expect(warning?.querySelectorAll('br')).toHaveLength(2);
    expect(warning?.textContent).toBe('<b>x</b>：your subscription will be expired on：2026-09-01your subscription will be expired on');
  });

  it('warns before acting on an expiring vehicle: Close does nothing, YES stores the selection and opens the detail', async () => {
    await open({ success: true, data: [car('E10', { overday: 10 })] });
    tap('online', 'E10', 'tracking');
    expect(sticky()).not.toBeNull();
    click('[data-answer="close"]');
    expect(sticky()).toBeNull();
    // The key is the user ID from the session, 42, followed by `_CARID`. Null proves that nothing
    // was stored before the user agreed.
    expect(localStorage.getItem('42_CARID')).toBeNull();
    expect(openedWindow()).toBeNull();

    // Tapping the row's ID area leads to the same warning as its tracking button.
    row('online', 'E10').querySelector<HTMLElement>('.vrow-id')?.click();
    expect(document.querySelectorAll('[data-answer]')).toHaveLength(2);
    click('[data-answer="ok"]');
    expect(sticky()).toBeNull();
    expect(localStorage.getItem('42_CARID')).toBe('id-E10');
    expect(openedWindow()).toBe('http://127.0.0.1:8080/tracker/detail.html');
  });

  // Columns are the record's fields, the action, the window expected and whether a warning shows.
  // An expired vehicle only gets a warning, an empty or null `overday` opens nothing without a
  // word, and 0, 31 and unparsable text open the window. Values are URL-encoded, so the ID `7&8`
  // travels as `7%268` and is not split into two parameters.
  it.each([
    [{ overday: -3 }, 'playback', null, true],
    [{ overday: '' }, 'detail', null, false],
    [{ overday: null }, 'more', null, false],
    [{ overday: 0, carNo: 'A B/1', carID: '86-1' }, 'playback', 'map2.html?carNo=A%20B%2F1&carID=86-1&lo=104.06&la=30.67', false],
    [{ overday: 31, carNo: 'A&B', carID: '7&8' }, 'detail', 'car-info.html?carID=7%268', false],
    [{ overday: 'n/a', carNo: 'Q' }, 'more', 'more-action.html?carNo=Q&carID=id-P&lo=104.06&la=30.67', false],
  ])('row action on %j: %s opens %s', async (fields, action, target, warned) => {
    await open({ success: true, data: [car('P', { status: 0, ...fields })] });
    // Status 0 puts these vehicles on Offline, but a negative `overday` takes precedence and moves
    // the row to Expired.
    const page = (fields as { overday: unknown }).overday === -3 ? 'expired' : 'offline';
    const plate = (fields as { carNo?: string }).carNo ?? 'P';
    tap(page, plate, action);
    if (warned) {
      // An expired vehicle's warning offers Close alone, whereas an expiring one has two answers.
      expect(document.querySelectorAll('[data-answer]')).toHaveLength(1);
      click('[data-answer="close"]');
    } else {
      expect(sticky()).toBeNull();
    }
    const src = openedWindow();
    expect(src === null ? null : src.replace('http://127.0.0.1:8080/tracker/', '')).toBe(target);
  });

  it('keeps the search text across closing the box and sends it on Enter or the search button only', async () => {
    await open((filter) => ({ success: true, data: filter === '' ? [car('A'), car('B')] : [car('B')] }));
    click('#searchOpen');
    expect(document.querySelector('#searchBox')?.classList.contains('open')).toBe(true);
    typeInto('#filter', 'B');
    click('#searchClose');
    expect(document.querySelector('#searchBox')?.classList.contains('open')).toBe(false);
    click('#searchOpen');
    expect(document.querySelector<HTMLInputElement>('#filter')?.value).toBe('B');
    const input = document.querySelector('#filter') as HTMLInputElement;
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    await settle();
    // The single request is the one made on opening; neither typing nor an ordinary key may add
    // another.
    expect(service.of('query_mycarlist_new')).toHaveLength(1);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
    await settle();
    expect(service.last('query_mycarlist_new')?.field('filter')).toBe('B');
    expect(plates('online')).toEqual(['B']);
    expect(tabs()[0]).toBe('All[1]');
    click('#searchGo');
    await settle();
    // Opening, Enter and the button make three: the button sends again even though the text has
    // not changed.
    expect(service.of('query_mycarlist_new')).toHaveLength(3);
  });

  it('keeps pages and counts on a refusal or a failed request, and empties them on an empty answer', async () => {
    // Three entries give two vehicles: the number 7 becomes the plate text, the unknown status
    // counts as offline, the object in `overday` does not count as expired, and the bare string is
    // dropped.
    let reply: Reply = { success: true, data: [car('A'), { carNo: 7, status: 'x', overday: {} }, 'junk'] };
    await open(() => reply);
    // A record with missing and mistyped fields still lists, as an offline car.
    expect(plates('all')).toEqual(['A', '7']);
    expect(row('all', '7').querySelector<HTMLElement>('.vrow-pic')?.style.backgroundImage).toBe('url("/images/car3.png")');
    expect(tabs()).toEqual(['All[2]', 'Online[1]', 'Offline[1]', 'Expired[0]']);

    // A refusal, a failed connection and a body that is not JSON must all end the same way: a
    // message, with the old list kept. The empty `data` in the refusal must not clear the pages.
    for (const next of [{ success: false, data: [] }, 'network-error', { body: '<html>oops</html>' }] as Reply[]) {
      reply = next;
      click('#searchGo');
      await settle();
      expect(toastText()).toBe('Get data fail, try again');
      expect(plates('all')).toEqual(['A', '7']);
      expect(tabs()[0]).toBe('All[2]');
    }
    // An empty list in a successful answer is a real result, so here the rows and counts do go.
    reply = { success: true, data: [] };
    click('#searchGo');
    await settle();
    expect(plates('all')).toEqual([]);
    expect(tabs()).toEqual(['All[0]', 'Online[0]', 'Offline[0]', 'Expired[0]']);
  });
});
