/*
 * Checks which map provider a screen ends up with, what that choice leaves in storage, and which
 * backend draws it. The provider and language are read from `localStorage`, while the first-login
 * flag lives in the bridge's store, so both are reset before every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { setBridge } from '../shell/bridge';
import { backendKind, chooserEntries, resolveMapType, type MapScreen } from './providers';

let bridge: FakeBridge;

beforeEach(() => {
  localStorage.clear();
  bridge = new FakeBridge();
  setBridge(bridge);
});
afterEach(() => setBridge(null));

/**
 * An undefined `MAPTYPE` leaves the key absent, whereas an empty string is really written; the
 * cases below tell the two apart.
 */
function given(stored: { MAPTYPE?: string; LANGUAGE?: string; FIRSTLOGIN?: boolean }): void {
  if (stored.MAPTYPE !== undefined) localStorage.setItem('MAPTYPE', stored.MAPTYPE);
  if (stored.LANGUAGE !== undefined) localStorage.setItem('LANGUAGE', stored.LANGUAGE);
  if (stored.FIRSTLOGIN) bridge.store.set('FIRSTLOGIN', 'true');
}

describe('provider resolution', () => {
  // The last column is what `localStorage` holds afterwards, null meaning still absent. Fleet and
  // detail write their default back, while playback and fence only use theirs. An unknown name
  // such as 'bing' is returned unchanged.
  it.each<[MapScreen, string | undefined, string, string | null]>([
    ['fleet', undefined, 'google2', 'google2'],
    ['detail', undefined, 'google2', 'google2'],
    ['playback', undefined, 'google2', null],
    ['fence', undefined, 'google', null],
    ['fence', '', 'google', ''],
    ['detail', 'amap', 'amap', 'amap'],
    ['playback', 'longdo', 'longdo', 'longdo'],
    ['detail', 'bing', 'bing', 'bing'],
  ])('%s with MAPTYPE %j uses %s and leaves %j stored', (screen, stored, expected, storedAfter) => {
    given({ MAPTYPE: stored });
    expect(resolveMapType(screen)).toBe(expected);
    expect(localStorage.getItem('MAPTYPE')).toBe(storedAfter);
  });

  it.each([
    ['zh-cn', 'amap'],
    ['zh-th', 'longdo'],
    ['zh-in', 'openStreet'],
  ])('first fleet map after a sign-in in %s takes %s, stores it, and consumes FIRSTLOGIN', (language, provider) => {
    // The stored 'google' shows that the language's provider replaces an earlier choice while the
    // flag is set.
    given({ MAPTYPE: 'google', LANGUAGE: language, FIRSTLOGIN: true });
    expect(resolveMapType('fleet')).toBe(provider);
    expect(localStorage.getItem('MAPTYPE')).toBe(provider);
    expect(bridge.store.has('FIRSTLOGIN')).toBe(false);
    // The second visit keeps the stored choice.
    localStorage.setItem('MAPTYPE', 'openSea');
    // The language is unchanged, so only the consumed flag keeps 'openSea' from being replaced
    // again.
    expect(resolveMapType('fleet')).toBe('openSea');
  });

  it('leaves FIRSTLOGIN alone for other languages and on other screens', () => {
    given({ MAPTYPE: 'openSea', LANGUAGE: 'zh-en', FIRSTLOGIN: true });
    expect(resolveMapType('fleet')).toBe('openSea');
    // This language would select 'longdo' on the fleet map with the flag set; the detail screen
    // must neither apply it nor use up the flag.
    localStorage.setItem('LANGUAGE', 'zh-th');
    expect(resolveMapType('detail')).toBe('openSea');
    expect(bridge.store.get('FIRSTLOGIN')).toBe('true');
  });

  it('without FIRSTLOGIN a Thai fleet map keeps the stored provider', () => {
    // No `MAPTYPE` is given, so the expected 'google2' is the fleet default, not the language's
    // 'longdo'.
    given({ LANGUAGE: 'zh-th' });
    expect(resolveMapType('fleet')).toBe('google2');
  });
});

describe('backends and chooser', () => {
  // Null means no backend, in which case `TrackerMap.initMap` returns without building. The screen
  // matters as well as the name: 'google2' is drawn by tiles on the fleet map but has no backend
  // on the fence screen.
  it.each<[string, MapScreen, string | null]>([
    ['google2', 'fleet', 'tiles'],
    ['openSea', 'playback', 'tiles'],
    ['openStreet', 'fence', 'fence-tiles'],
    ['google2', 'fence', null],
    ['amap', 'fence', 'amap'],
    ['bing', 'detail', null],
  ])('%s on %s is drawn by %s', (mapType, screen, kind) => {
    expect(backendKind(mapType, screen)).toBe(kind);
  });

  it('offers six providers on the fleet map and four on the detail screen', () => {
    expect(chooserEntries('fleet')).toEqual(['google', 'google2', 'openStreet', 'openSea', 'amap', 'longdo']);
    // Order is compared too. 'google2' and 'openSea' aren't offered here, yet `resolveMapType` can
    // still return them for the detail screen.
    expect(chooserEntries('detail')).toEqual(['google', 'openStreet', 'amap', 'longdo']);
  });
});
