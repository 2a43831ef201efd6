/*
 * Checks the home screen's tiles and footer, and the unread-message poll that it starts. The
 * screen is opened against a fake service whose query_msgcount reply is a fixed answer or a
 * function that hands out the next one per request. Tests that span several polls turn on fake
 * timers before the screen opens, so that the poll's own timer is a fake one, and then advance the
 * clock. Results are read from the footer mark, the bridge's setBadge calls and the toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { FakeService } from '../../tests/support/fake-service';
import { click, openScreen, settle, textOf, toastText } from '../../tests/support/screen';

let service: FakeService;
afterEach(() => {
  service.restore();
  vi.useRealTimers();
});

const session = { VANTRELUSERID: '42', VANTRELUSERNAME: 'demo' };
/**
 * Counts the marks rather than testing for one, so that a second mark left beside the first shows
 * up.
 */
const marks = (): number => document.querySelectorAll('.footer-messages .unread-mark').length;

describe('services home', () => {
  it('shows the title, the hotline and the nine tiles in order with their pictures', async () => {
    service = new FakeService({ query_msgcount: { success: true, data: 0 } });
    await openScreen('services/home', { store: session });
    expect(textOf('#title')).toBe('Vantrel');
    expect(textOf('#hotline')).toBe('+1 555 0100 / +1 555 0101 / +1 555 0102');
    const tiles = [...document.querySelectorAll('.tile')];
    expect(tiles.map((tile) => tile.textContent?.trim())).toEqual(['Emergency', 'Tracking', 'Services', 'Dealership', 'Rental', 'Parts', 'Towing', 'Car Wash', 'Insurance']);
    expect(tiles.map((tile) => tile.querySelector('img')?.getAttribute('src'))).toEqual(
      ['Emergency', 'Tracking', 'Services', 'Dealership', 'Rental', 'Parts', 'Towing', 'CarWash', 'Insurance'].map((n) => `/images/${n}.png`),
    );
  });

  it.each([
    ['#tile-emergency', '/services/emergency.html'],
    ['#tile-tracking', '/tracker/list.html'],
    ['#tile-services', '/services/services.html'],
    ['#tile-dealership', '/services/rental3.html'],
    ['#tile-rental', '/services/rental.html'],
    ['#tile-parts', '/services/part.html'],
    ['#tile-towing', '/services/towing.html'],
    ['#tile-carwash', '/services/carwash.html'],
    ['#tile-insurance', '/services/insurance.html'],
  ])('tile %s leads to %s', async (tile, path) => {
    service = new FakeService({ query_msgcount: { success: true, data: 0 } });
    await openScreen('services/home', { store: session });
    click(tile);
    expect(location.pathname).toBe(path);
  });

  it('has a footer of Home, Messages and Cars without Back', async () => {
    service = new FakeService({ query_msgcount: { success: true, data: 0 } });
    await openScreen('services/home', { store: session });
    const entries = [...document.querySelectorAll('#footer button')].map((b) => b.getAttribute('aria-label'));
    expect(entries).toEqual(['Home', 'Messages', 'Cars']);
    click('#footer .footer-cars');
    expect(location.pathname).toBe('/services/list.html');
    click('#footer .footer-messages');
    expect(location.pathname).toBe('/services/alarm.html');
    // Home comes last, when the path has already left home.html, so its click has something to
    // change.
    click('#footer .footer-home');
    expect(location.pathname).toBe('/services/home.html');
  });
});

describe('unread-message poll', () => {
  it('asks with the user id, then every 30 s after each answer, one chain only', async () => {
    vi.useFakeTimers();
    service = new FakeService({ query_msgcount: { success: true, data: 0 } });
    await openScreen('services/home', { store: session });
    expect(service.of('query_msgcount')).toHaveLength(1);
    expect(service.last('query_msgcount')?.fields).toEqual([['userId', '42']]);
    // One millisecond short of 30 s there is still one request, and the next millisecond brings
    // the second. The 60 s after that add two, 2 + 2 = 4; a second chain running beside the first
    // would add more.
    await vi.advanceTimersByTimeAsync(29999);
    expect(service.of('query_msgcount')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.of('query_msgcount')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60000);
    expect(service.of('query_msgcount')).toHaveLength(4);
  });

  it('re-arms after a failure and shows the request error; mark and badge stay', async () => {
    vi.useFakeTimers();
    const bridge = new FakeBridge();
    // One reply per request: a count of 2, a transport failure, then a status 500. The fallback
    // keeps later requests answered once the list is used up.
    const replies: unknown[] = [{ success: true, data: 2 }, 'network-error', { body: 'x', status: 500 }];
    service = new FakeService({ query_msgcount: () => (replies.shift() ?? { success: true, data: 2 }) as never });
    await openScreen('services/home', { store: session, bridge });
    expect(marks()).toBe(1);
    await vi.advanceTimersByTimeAsync(30000);
    expect(toastText()).toBe('Query error,try again');
    expect(marks()).toBe(1);
    await vi.advanceTimersByTimeAsync(30000);
    expect(service.of('query_msgcount')).toHaveLength(3);
    // Three requests but one badge call: the two failures leave badge and mark as the first answer
    // set them.
    expect(bridge.callsOf('setBadge')).toEqual([[2]]);
    expect(marks()).toBe(1);
  });

  // A count may come as a number or as a string of digits. A negative, a word, an array, an
  // object, a refusal or a JSON body sent as text/plain counts as 0, and none of these shows a
  // toast. The [5] row matters because Number([5]) is 5, so a plain conversion would let it
  // through.
  it.each([
    [{ success: true, data: 3 }, 1, 3],
    [{ success: true, data: '3' }, 1, 3],
    [{ success: true, data: 0 }, 0, 0],
    [{ success: true, data: -2 }, 0, 0],
    [{ success: true, data: 'many' }, 0, 0],
    [{ success: true, data: [5] }, 0, 0],
    [{ success: true, data: { n: 5 } }, 0, 0],
    [{ success: false, data: 5 }, 0, 0],
    [{ body: '{"success":true,"data":4}', contentType: 'text/plain' }, 0, 0],
  ])('answer %j gives %i mark(s) and badge %i', async (reply, mark, badge) => {
    const bridge = new FakeBridge();
    service = new FakeService({ query_msgcount: reply });
    await openScreen('services/home', { store: session, bridge });
    expect(marks()).toBe(mark);
    expect(bridge.callsOf('setBadge')).toEqual([[badge]]);
    expect(toastText()).toBe('');
  });

  it('keeps at most one mark: 5 then 3 shows one mark and badge 3, then 0 clears both', async () => {
    vi.useFakeTimers();
    const bridge = new FakeBridge();
    // The screen opens on 5, the first 30 s bring 3 and the next 0, so at(-1) reads the badge of
    // the latest answer.
    const counts = [5, 3, 0];
    service = new FakeService({ query_msgcount: () => ({ success: true, data: counts.shift() ?? 0 }) });
    await openScreen('services/home', { store: session, bridge });
    await vi.advanceTimersByTimeAsync(30000);
    expect(marks()).toBe(1);
    expect(bridge.callsOf('setBadge').at(-1)).toEqual([3]);
    await vi.advanceTimersByTimeAsync(30000);
    expect(marks()).toBe(0);
    expect(bridge.callsOf('setBadge').at(-1)).toEqual([0]);
  });

  it('uses the Badging API in a browser that has it', async () => {
    const setAppBadge = vi.fn(async () => undefined);
    const clearAppBadge = vi.fn(async () => undefined);
    // The navigator gets both methods before the screen opens and loses them at the end of the
    // test. No bridge is passed here, so the count has to reach the browser's own API.
    Object.assign(navigator, { setAppBadge, clearAppBadge });
    service = new FakeService({ query_msgcount: { success: true, data: 4 } });
    await openScreen('services/home', { store: session });
    await settle();
    expect(setAppBadge).toHaveBeenCalledWith(4);
    delete (navigator as unknown as Record<string, unknown>).setAppBadge;
    delete (navigator as unknown as Record<string, unknown>).clearAppBadge;
  });
});
