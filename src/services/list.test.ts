/*
 * Runs the cars screen against a scripted service and checks what it shows, which requests it
 * sends and where its controls lead. A test scripts the answers by request name, opens the screen
 * with a stored session, then taps, types or moves the clock and reads the document. Later answers
 * come from a handler function or from a new reply set on the service before the next request.
 * Requests are counted as well as read, since the refresh chain and the sign-out order show only
 * there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { FakeService } from '../../tests/support/fake-service';
import { click, openScreen, settle, textOf, toastText, typeInto } from '../../tests/support/screen';

/**
 * Set by whichever call opens the screen and restored after each test, so a test has to build its
 * own before anything reads it.
 */
let service: FakeService;
// The screen's one-second clock must not outlive a test on a real interval: after the file's
// environment is gone it would tick into a missing document.
beforeEach(() => {
  // Only the interval functions are faked here, so promises and timeouts run as usual. Tests that
  // step through the 5 s refresh call vi.useFakeTimers() again without a list, which takes over
  // setTimeout and Date too.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  service.restore();
  vi.useRealTimers();
});

const session = { VANTRELUSERID: '42', VANTRELUSERNAME: 'Ann', VANTRELHEAD: 'ann.png' };
/**
 * Covers the status cases: 1 and '1' are online, 0 and 2 are offline, which gives All 4, Online 2
 * and Offline 2. The third plate is markup, to show that plates are written as text.
 */
const cars = [
  { carid: 1, carno: 'AB 123', status: 1 },
  { carid: 2, carno: 'CD 456', status: 0 },
  { carid: 3, carno: '<img src=x onerror=alert(1)>', status: 2 },
  { carid: 4, carno: 'GH 1', status: '1' },
];
/**
 * The screen asks for the message count on opening, so each test needs this answer as well as its
 * list.
 */
const base = { query_msgcount: { success: true, data: 0 } };
/**
 * Reads the plates in document order, so comparing with an array checks the order of the rows too.
 */
const plates = (): string[] => [...document.querySelectorAll('.car-row .car-plate')].map((p) => p.textContent?.trim() ?? '');
const captions = (): string[] => [...document.querySelectorAll('.cars-tab')].map((b) => b.textContent?.trim() ?? '');

/**
 * The reply may be an answer, 'network-error' or a function called for each request. Passing
 * undefined selects the four cars, which lets the sign-out tests reach the later parameters. The
 * extra replies are spread last and so win over the base ones.
 */
async function open(reply: unknown = { success: true, data: cars }, extra: Record<string, unknown> = {}, bridge?: FakeBridge): Promise<void> {
  service = new FakeService({ ...base, car_list: reply as never, ...extra } as never);
  await openScreen('services/list', { store: session, bridge });
}

describe('cars screen', () => {
  it.each([
    ['no cars', { success: true, data: [] }, 'No cars in your register yet.'],
    ['a refusal', { success: false }, 'The list could not be loaded.Retry'],
    ['a transport failure', 'network-error', 'The list could not be loaded.Retry'],
  ])('after %s the empty screen says why, with no message on top and no zero counts', async (_name, reply, state) => {
    await open(reply);
    expect(plates()).toEqual([]);
    // Whitespace is removed on both sides, so the layout between the notice and its button does
    // not matter.
    expect(textOf('#cars-state').replace(/\s+/g, '')).toBe(state.replace(/\s+/g, ''));
    // The word Retry marks the two failure cases. Only there do the tabs keep bare words; an empty
    // but successful answer does bring counts of 0.
    if (state.includes('Retry')) {
      expect(toastText()).toBe('');
      expect(captions()).toEqual(['All', 'Online', 'Offline']);
    }
  });

  it('Retry brings the rows in place of the failure notice', async () => {
    await open('network-error');
    // Replaces the failing reply before the tap, so the retry is the first request to get the
    // cars.
    service.on('car_list', { success: true, data: cars });
    click('.list-retry');
    await settle();
    expect(plates()).toHaveLength(4);
    expect(textOf('#cars-state')).toBe('');
  });

  it('shows the header band, the tabs with counts and the rows in answer order', async () => {
    await open();
    expect(textOf('#user-name')).toBe('Ann');
    expect(textOf('#date-line')).not.toBe('');
    expect(textOf('#time-line')).not.toBe('');
    expect(document.querySelector('#head-image')?.getAttribute('src')).toBe('http://127.0.0.1:8080//img/user/ann.png');
    // The fields are compared as ordered pairs, and the filter is sent even when nothing has been
    // typed.
    expect(service.last('car_list')?.fields).toEqual([
      ['username', 'Ann'],
      ['filter', ''],
    ]);
    expect(captions()).toEqual(['All(4)', 'Online(2)', 'Offline(2)']);
    expect(plates()).toEqual(['AB 123', 'CD 456', '<img src=x onerror=alert(1)>', 'GH 1']);
    // With the plate equal to the raw markup as text, this shows that no element was made from it.
    expect(document.querySelector('.car-plate img')).toBeNull();
    expect([...document.querySelectorAll('.car-icon')].map((i) => i.getAttribute('src'))).toEqual([
      '/images/car-online.svg',
      '/images/car-offline.svg',
      '/images/car-offline.svg',
      '/images/car-online.svg',
    ]);
    expect([...document.querySelectorAll('.car-row:first-child .car-action')].map((b) => b.textContent?.trim())).toEqual(['Note', 'Track', 'Delete']);
    expect([...document.querySelectorAll('#footer button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Home', 'Messages', 'Cars']);
    expect(service.of('query_msgcount')).toHaveLength(1);
  });

  it('switches tabs; a tap on the active tab does nothing', async () => {
    await open();
    click('#tab-online');
    expect(plates()).toEqual(['AB 123', 'GH 1']);
    click('#tab-offline');
    expect(plates()).toEqual(['CD 456', '<img src=x onerror=alert(1)>']);
    // A second tap on the open tab must not switch it off or mark another one.
    click('#tab-offline');
    expect(document.querySelector('#tab-offline')?.classList.contains('active')).toBe(true);
    expect(document.querySelectorAll('.cars-tab.active')).toHaveLength(1);
  });

  it.each([
    [{ success: true, data: [] }],
    [{ success: true, data: 'nope' }],
    [{ success: true, data: { carid: 1 } }],
    [{ success: true, data: [null, 3, 'x'] }],
  ])('answer %j gives three empty lists without an error', async (reply) => {
    // Each reply reports success but holds no usable record, so it counts as an answer: the tabs
    // show 0 instead of falling back to bare words.
    await open(reply);
    expect(captions()).toEqual(['All(0)', 'Online(0)', 'Offline(0)']);
    expect(plates()).toEqual([]);
  });

  it('refreshes every 5 s after each answer or failure with the typed filter; a refusal changes nothing and says so', async () => {
    vi.useFakeTimers();
    // Opening takes the first reply, the refreshes at 5 s and 10 s take the refusal and the
    // failure, and the one at 15 s finds the queue empty and gets an empty list. That makes four
    // requests.
    const replies: unknown[] = [{ success: true, data: cars }, { success: false, msg: 'x' }, 'network-error'];
    await open(() => replies.shift() ?? { success: true, data: [] });
    // The spaces around the text check that the filter is trimmed before it is sent.
    typeInto('#search', ' CD ');
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.last('car_list')?.field('filter')).toBe('CD');
    expect(plates()).toHaveLength(4);
    expect(toastText()).toBe('Query error,try again');
    await vi.advanceTimersByTimeAsync(5000);
    // When no answer comes, refresh shows no message of its own; with rows on screen it asks post
    // to report the failure.
    expect(toastText()).toBe('Query error,try again');
    expect(plates()).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.of('car_list')).toHaveLength(4);
    expect(plates()).toEqual([]);
  });

  it('a later answer rewrites the rows in place: a focused action keeps its focus and acts on the car shown now', async () => {
    vi.useFakeTimers();
    let current: unknown[] = cars;
    await open(() => ({ success: true, data: current }));
    // Holds the button itself, not a selector, so the later checks can tell a reused row from a
    // rebuilt one that looks the same.
    const track = document.querySelector<HTMLButtonElement>('.car-row[data-carid="2"] .track')!;
    track.focus();
    // Car 2 moves from second to first place with a new plate and status, cars 1 and 3 go, car 4
    // stays and car 5 is new.
    current = [{ carid: 2, carno: 'CD 999', status: 1 }, cars[3], { carid: 5, carno: 'JK 5', status: 0 }];
    await vi.advanceTimersByTimeAsync(5000);
    expect(plates()).toEqual(['CD 999', 'GH 1', 'JK 5']);
    expect(document.activeElement).toBe(track);
    const row = track.closest('.car-row');
    expect([row?.querySelector('.car-plate')?.textContent, row?.querySelector('.car-icon')?.getAttribute('src')]).toEqual(['CD 999', '/images/car-online.svg']);
    expect(captions()).toEqual(['All(3)', 'Online(2)', 'Offline(1)']);
    // The third row now belongs to car 5, so its button must carry that id and not the id of the
    // car that stood third before.
    click('.car-row:nth-child(3) .track');
    expect(location.search).toBe('?carId=5');
  });

  it('Enter searches with the busy message and starts no second chain', async () => {
    vi.useFakeTimers();
    await open();
    typeInto('#search', 'AB');
    document.querySelector('#search')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
    // Checked before anything is awaited: the busy message has to appear in the same turn as the
    // key press.
    expect(document.querySelector('.busy-spinner')).not.toBeNull();
    await settle();
    expect(service.of('car_list')).toHaveLength(2);
    expect(document.querySelector('.busy-spinner')).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    // One request for opening, one for the search and one from the automatic chain. A chain
    // started by the search would add a fourth here.
    expect(service.of('car_list')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.of('car_list')).toHaveLength(4);
  });

  it('rewrites the clock every second', async () => {
    vi.useFakeTimers();
    // A fixed start makes the step exact, from 10:00:00 to 10:00:01, so the text has to differ.
    vi.setSystemTime(new Date(2024, 0, 1, 10, 0, 0));
    await open();
    const first = textOf('#time-line');
    await vi.advanceTimersByTimeAsync(1000);
    expect(textOf('#time-line')).not.toBe(first);
  });

  it.each([
    ['.car-row:nth-child(1)', '/services/editcar.html', '?carId=1'],
    ['.car-row:nth-child(2) .track', '/services/track.html', '?carId=2'],
    ['#add-car', '/services/addcar.html', ''],
    ['#head', '/services/edituser.html', ''],
  ])('%s leads to %s%s', async (target, path, query) => {
    await open();
    // For the Track case the path also shows that the tap did not reach the row, which would lead
    // to the edit screen.
    click(target);
    expect(location.pathname).toBe(path);
    expect(location.search).toBe(query);
  });

  it('opens the notices as a window above the screen, never also the row', async () => {
    await open();
    click('.car-row:nth-child(2) .note');
    expect(document.querySelector('.window-overlay iframe')?.getAttribute('src')).toBe('http://127.0.0.1:8080/services/note.html?carid=2');
    // The address is unchanged, so the tap on the button did not also open the row's edit screen.
    expect(location.pathname).toBe('/services/list.html');
  });

  it('deletes after confirmation from the tab it was tapped in; others follow at the next refresh', async () => {
    vi.useFakeTimers();
    await open({ success: true, data: cars }, { car_delete: { success: true } });
    click('#tab-online');
    click('.car-row:nth-child(1) .delete');
    expect(textOf('.confirm-title')).toBe('Confirm delete?');
    // The request may go out only once the question is confirmed.
    expect(service.of('car_delete')).toHaveLength(0);
    click('.confirm-ok');
    await settle();
    expect(service.last('car_delete')?.fields).toEqual([['carId', '1']]);
    expect(toastText()).toBe('Ok');
    expect(plates()).toEqual(['GH 1']);
    // Only the list of the tab used for the deletion is shortened. The counts and the All tab keep
    // car 1 until a refresh brings a new answer.
    expect(captions()).toEqual(['All(4)', 'Online(2)', 'Offline(2)']);
    click('#tab-all');
    expect(plates()).toHaveLength(4);
    expect(location.pathname).toBe('/services/list.html');
  });

  it('a refresh asked before a deletion, answered after it, does not bring the deleted car back', async () => {
    vi.useFakeTimers();
    // Receives the resolver of the held reply, so the test decides when the second list answer
    // arrives.
    let answerLate: (reply: unknown) => void = () => undefined;
    // The first request is answered at once, the second stays open, and later ones get the list
    // without car 1.
    const replies: (() => unknown)[] = [() => ({ success: true, data: cars }), () => new Promise((resolve) => (answerLate = resolve))];
    await open(() => (replies.shift() ?? (() => ({ success: true, data: cars.slice(1) })))() as never, { car_delete: { success: true } });
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.of('car_list')).toHaveLength(2);
    click('.car-row:nth-child(1) .delete');
    click('.confirm-ok');
    await settle();
    expect(plates()).toHaveLength(3);
    // This answer was asked for while no deletion had been counted and arrives after the first
    // one, so its four cars are dropped.
    answerLate({ success: true, data: cars });
    await settle();
    expect(plates()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(5000);
    // A dropped answer must still set the next refresh, or the list would stop updating after a
    // deletion.
    expect(service.of('car_list')).toHaveLength(3);
    expect(plates()).toHaveLength(3);
  });

  // A refusal is reported by the delete handler itself, while a transport failure returns no
  // answer there and is left to post. Both leave before the row is filtered out.
  it.each([[{ success: false }], ['network-error' as const]])('a refused or failed delete (%j) shows the request error and keeps the row', async (reply) => {
    await open({ success: true, data: cars }, { car_delete: reply });
    click('.car-row:nth-child(1) .delete');
    click('.confirm-ok');
    await settle();
    expect(toastText()).toBe('Query error,try again');
    expect(plates()).toHaveLength(4);
  });

  it('cancelling the confirmation sends nothing', async () => {
    await open({ success: true, data: cars }, { car_delete: { success: true } });
    click('.car-row:nth-child(1) .delete');
    click('.confirm-cancel');
    await settle();
    expect(service.of('car_delete')).toHaveLength(0);
  });

  it('signs out: removes the five keys and the remembered password, then opens login', async () => {
    const bridge = new FakeBridge();
    // LANGUAGE is stored beside the session entries to show that signing out does not clear the
    // whole store.
    for (const [k, v] of Object.entries({ ...session, REMEMBERPASSWORD: '1', LANGUAGE: 'en-us' })) bridge.store.set(k, v);
    bridge.secrets.set('VANTRELUSERPASSWORD', 'pw');
    await open(undefined, {}, bridge);
    click('#signout');
    await settle();
    expect([...bridge.store.keys()]).toEqual(['LANGUAGE']);
    expect(bridge.secrets.has('VANTRELUSERPASSWORD')).toBe(false);
    // Without a stored token there is nothing to revoke, so no logout request is expected.
    expect(service.of('logout')).toHaveLength(0);
    expect(location.pathname).toBe('/services/login.html');
  });

  it('signs out of a session with a token: the service revokes it first, then it goes with the keys', async () => {
    const bridge = new FakeBridge();
    for (const [k, v] of Object.entries(session)) bridge.store.set(k, v);
    const token = 'T'.repeat(43);
    bridge.secrets.set('VANTRELTOKEN', JSON.stringify({ endpoint: 'http://127.0.0.1:8080/api.aspx', token }));
    let heldAtLogout: boolean | undefined;
    // The handler notes whether the token is still stored at the moment the logout request
    // arrives. Looking after sign-out could not show the order, as the token is gone by then.
    await open(undefined, { logout: () => ((heldAtLogout = bridge.secrets.has('VANTRELTOKEN')), { success: true }) }, bridge);
    click('#signout');
    await settle();
    expect(service.last('logout')?.headers.get('authorization')).toBe(`Bearer ${token}`);
    expect(heldAtLogout).toBe(true);
    expect([...bridge.store.keys(), ...bridge.secrets.keys()]).toEqual([]);
    expect(location.pathname).toBe('/services/login.html');
  });

  it('shows the default head picture when none is stored', async () => {
    // Opened without the helper, because that one passes the session with its head picture.
    // Setting the shared service here still lets afterEach restore it.
    service = new FakeService({ ...base, car_list: { success: true, data: [] } });
    await openScreen('services/list', { store: { ...session, VANTRELHEAD: '' } });
    expect(document.querySelector('#head-image')?.getAttribute('src')).toBe('/images/head-default.svg');
  });
});
