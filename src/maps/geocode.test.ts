/*
 * Covers reverse geocoding from the request URL to the address text, without touching the network.
 * Pure functions (URL builders and `addressFromAnswer`) are called directly; the two asynchronous
 * forms run against a stubbed `fetch`. The central contrast is failure: the tracker form calls
 * back with an empty text, while the services form stays silent and resolves null.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addressFromAnswer, geocoderUrl, getAddressByLngLat, getServicesAddress, servicesGeocoderUrl, type Geocoder } from './geocode';

/**
 * URLs the stub from `answerWith` was asked for, in call order. Emptied before each test, so index
 * 0 is the first request of the current one.
 */
let requested: string[];

/**
 * Builds a new Response per call, because a body can be read only once. Calling this again within
 * a test swaps the answer for later requests.
 */
function answerWith(body: string, status = 200): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      requested.push(url);
      return new Response(body, { status });
    }),
  );
}

beforeEach(() => {
  localStorage.clear();
  requested = [];
});
afterEach(() => vi.unstubAllGlobals());

describe('geocoder requests', () => {
  it.each<[Geocoder, string]>([
    ['nominatim', 'https://nominatim.openstreetmap.org/reverse?email=maps%40vantrel.example&format=json&lat=30.6822&lon=103.864563&zoom=18&addressdetails=1'],
    ['google', 'https://maps.googleapis.com/maps/api/geocode/json?latlng=30.6822,103.864563&sensor=false&key=DEMO-google-maps-key-000000000000000000'],
    ['longdo', 'https://api.longdo.com/map/services/addresses?lon[]=103.864563&lat[]=30.6822&key=demokey'],
  ])('%s', (geocoder, url) => {
    // Longitude is the first argument even though the Google URL puts latitude first. The comma
    // between the two stays readable, while "@" in a value becomes %40.
    expect(geocoderUrl(geocoder, 103.864563, 30.6822)).toBe(url);
  });

  it('the services form asks Nominatim without the contact address', () => {
    expect(servicesGeocoderUrl(103.5, 30.25)).toBe('https://nominatim.openstreetmap.org/reverse?format=json&addressdetails=1&zoom=18&lat=30.25&lon=103.5');
  });

  it.each([
    [null, 'nominatim.openstreetmap.org/reverse'],
    ['openStreet', 'nominatim.openstreetmap.org/reverse'],
    ['google', 'maps.googleapis.com/maps/api/geocode'],
    ['longdo', 'api.longdo.com/map/services/addresses'],
  ])('GETADDRESSMAPTYPE %j picks %s', async (stored, host) => {
    // The null row leaves the key unset, which checks the default rather than a stored text.
    if (stored !== null) localStorage.setItem('GETADDRESSMAPTYPE', stored);
    answerWith('{}');
    await getAddressByLngLat(1, 2, true);
    expect(requested[0]).toContain(host);
  });
});

describe('geocoder answers', () => {
  it.each<[string, Geocoder, unknown, string]>([
    ['nominatim address', 'nominatim', { display_name: 'London, England' }, 'London, England'],
    ['nominatim "Unable to geocode"', 'nominatim', { error: 'Unable to geocode' }, ''],
    ['google OK', 'google', { status: 'OK', results: [{ formatted_address: '1 Main St' }, { formatted_address: 'x' }] }, '1 Main St'],
    ['google ZERO_RESULTS', 'google', { status: 'ZERO_RESULTS', results: [] }, ''],
    ['google REQUEST_DENIED with a result', 'google', { status: 'REQUEST_DENIED', results: [{ formatted_address: 'x' }] }, ''],
    ['google OK without results', 'google', { status: 'OK' }, ''],
    ['google result lacking the address', 'google', { status: 'OK', results: [{}] }, ''],
    ['longdo full entry', 'longdo', [{ district: 'D', elevation: 5.2, geocode: '101501', postcode: '10110', province: 'P', subdistrict: 'S' }], 'D 5.2 101501 10110 P S'],
    ['longdo entry with only the province', 'longdo', [{ province: 'Bangkok' }], '    Bangkok '],
    ['longdo empty list', 'longdo', [], ''],
    ['longdo error object', 'longdo', { error: 'bad key' }, ''],
    ['longdo null entry', 'longdo', [null], ''],
    ['an array where an object is expected', 'nominatim', ['x'], ''],
    ['null', 'google', null, ''],
  ])('%s', (_name, geocoder, answer, text) => {
    // Longdo joins six fields with single blanks and an absent field counts as empty text. A
    // province alone, fifth of the six, therefore has four blanks before it and one after.
    expect(addressFromAnswer(geocoder, answer)).toBe(text);
  });

  it.each([
    ['not JSON', () => answerWith('<html>busy</html>')],
    ['an error status', () => answerWith('{"display_name":"x"}', 503)],
    ['a network error', () => vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))))],
  ])('calls back once with the empty text after %s', async (_name, arrange) => {
    // The stub has to be in place before the call. All three arrangements end the same way, with
    // `getJson` giving null: by a failed parse, a status that is not ok, or a rejected fetch.
    arrange();
    const callback = vi.fn();
    await expect(getAddressByLngLat(1, 2, true, callback)).resolves.toBe('');
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith('');
  });

  it('a geocoder that never answers counts as no address after 10 s (tracker) or as a failure (services)', async () => {
    // Fake timers must be installed before the requests start, since each request sets its own
    // timeout as it begins.
    vi.useFakeTimers();
    try {
      vi.stubGlobal(
        'fetch',
        vi.fn(
          (_url: string, init: RequestInit) =>
            new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
        ),
      );
      // The stub above settles only when its signal aborts, so both requests hang until their
      // timeout fires.
      const callback = vi.fn();
      const tracker = getAddressByLngLat(103, 30, true, callback);
      const services = getServicesAddress(103, 30, callback);
      // At 9999 ms both are still waiting; one more millisecond reaches the 10000 ms limit and
      // aborts them.
      await vi.advanceTimersByTimeAsync(9999);
      expect(callback).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(tracker).resolves.toBe('');
      await expect(services).resolves.toBeNull();
      // Both forms were given this callback. The one call, with the empty text, comes from the
      // tracker form.
      expect(callback.mock.calls).toEqual([['']]);
    } finally {
      // Runs even if an expectation fails, so later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  it('never sends coordinates that are not numbers', async () => {
    answerWith('{}');
    const callback = vi.fn();
    await getAddressByLngLat(Number.NaN, 2, true, callback);
    // NaN fails the finite check before any URL is built, yet the callback still has to fire so
    // that a caller is not left waiting.
    expect(requested).toEqual([]);
    expect(callback).toHaveBeenCalledWith('');
  });

  it('the services form calls back with the text, or nothing at all after a failure', async () => {
    answerWith('{"display_name":"Chengdu"}');
    const found = vi.fn();
    await getServicesAddress(103, 30, found);
    expect(found).toHaveBeenCalledWith('Chengdu');

    // Valid JSON without a `display_name` is an answer, not a failure: the callback gets the empty
    // text. The unparsable body further down is a failure and calls nothing back.
    answerWith('{}');
    const empty = vi.fn();
    await getServicesAddress(103, 30, empty);
    expect(empty).toHaveBeenCalledWith('');

    answerWith('not json');
    const failed = vi.fn();
    await expect(getServicesAddress(103, 30, failed)).resolves.toBeNull();
    expect(failed).not.toHaveBeenCalled();
  });
});
