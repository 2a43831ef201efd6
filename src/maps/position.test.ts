/*
 * Checks the order in which position sources are asked: the native bridge, then the web view, then
 * a single failure message. Each test installs a fake bridge and a stubbed `navigator`; both are
 * global, so they are undone after every test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { useEnglish } from '../../tests/support/map-fakes/index';
import { toastText } from '../../tests/support/screen';
import { setBridge } from '../shell/bridge';
import { getCurPosition } from './position';

/**
 * Returns the spy so that a test can see whether the web view was asked and with which options.
 * With 'none' there is no `geolocation` object at all, so the spy is never reached.
 */
function webView(answer: { lon: number; lat: number } | 'fails' | 'none'): ReturnType<typeof vi.fn> {
  const ask = vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
    if (answer === 'fails') fail({ code: 3 } as GeolocationPositionError);
    else if (answer !== 'none') ok({ coords: { longitude: answer.lon, latitude: answer.lat } } as GeolocationPosition);
  });
  vi.stubGlobal('navigator', { userAgent: '', geolocation: answer === 'none' ? undefined : { getCurrentPosition: ask } });
  return ask;
}

describe('getCurPosition', () => {
  beforeAll(useEnglish);
  // The document outlives a test, and a message left by an earlier one would spoil the count of
  // one toast below.
  beforeEach(() => document.querySelectorAll('.message-layer').forEach((el) => el.remove()));
  afterEach(() => {
    setBridge(null);
    vi.unstubAllGlobals();
  });

  it('asks the bridge first, with the shared options', async () => {
    const bridge = new FakeBridge();
    bridge.position = { lon: 10, lat: 20 };
    setBridge(bridge);
    // Coordinates differ from the bridge's 10 and 20, so the callback's arguments show which
    // source answered.
    const web = webView({ lon: 0, lat: 0 });
    const callback = vi.fn();
    await getCurPosition(callback);
    expect(callback).toHaveBeenCalledWith(10, 20);
    expect(web).not.toHaveBeenCalled();
  });

  it('falls back to the web view with the same callback and options when the bridge fails', async () => {
    const bridge = new FakeBridge();
    bridge.position = new Error('timeout');
    setBridge(bridge);
    const web = webView({ lon: 5, lat: 6 });
    const callback = vi.fn();
    await getCurPosition(callback);
    expect(callback).toHaveBeenCalledWith(5, 6);
    // Index 2 is the options argument, after the success and error callbacks.
    expect(web.mock.calls[0]?.[2]).toEqual({ enableHighAccuracy: true, timeout: 20000, maximumAge: 30000 });
  });

  it.each(['fails', 'none'] as const)('shows one name10 message and never calls back when the web view %s', async (answer) => {
    const bridge = new FakeBridge();
    bridge.position = new Error('denied');
    setBridge(bridge);
    webView(answer);
    const callback = vi.fn();
    // The promise resolves to null instead of rejecting. Only the web view step reports failure,
    // so two failed sources still give one message.
    await expect(getCurPosition(callback)).resolves.toBeNull();
    expect(callback).not.toHaveBeenCalled();
    expect(toastText()).toBe('Get location fail');
    expect(document.querySelectorAll('.message-layer.toast')).toHaveLength(1);
  });
});
