/*
 * Checks which script addresses come out for a provider, screen and language, and how one script
 * load is shared, settled and retried. The address cases store a language and compare the returned
 * lists, order included, without loading anything. The loading case catches the script elements
 * before they reach the document and fires their events by hand. The loader's record of pending
 * loads belongs to its module and outlives a case, so a loading case needs addresses not used
 * before.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadScript, providerScripts } from './loader';
import { seamarkTileTemplate } from './backends/tiles';

beforeEach(() => localStorage.clear());

describe('provider script addresses', () => {
  it.each([
    ['google', 'fleet', 'zh-cn', ['http://maps.googleapis.com/maps/api/js?sensor=false&key=DEMO-google-maps-key-000000000000000000&libraries=geometry&language=zh']],
    ['google', 'detail', 'zh-th', ['http://maps.googleapis.com/maps/api/js?sensor=false&key=DEMO-google-maps-key-000000000000000000&libraries=geometry&language=en']],
    ['amap', 'fleet', 'zh-cn', ['https://webapi.amap.com/maps?v=1.4.12&key=00000000000000000000000000000000']],
    ['longdo', 'playback', 'zh-th', ['https://api.longdo.com/map/?key=demokey']],
    ['google2', 'fleet', 'zh-en', []],
    ['openSea', 'detail', 'zh-en', []],
    [
      'amap',
      'fence',
      'zh-cn',
      [
        'http://maps.googleapis.com/maps/api/js?sensor=false&key=DEMO-google-maps-key-000000000000000000&libraries=geometry',
        'https://webapi.amap.com/maps?v=1.4.12&key=00000000000000000000000000000000&plugin=AMap.CircleEditor',
      ],
    ],
    ['openStreet', 'fence', 'zh-en', ['http://maps.googleapis.com/maps/api/js?sensor=false&key=DEMO-google-maps-key-000000000000000000&libraries=geometry']],
  ] as const)('%s on %s in %s', (mapType, screen, language, urls) => {
    // The language is read while the address is built, so it has to be stored first. Only zh-cn
    // gives language=zh; zh-th ends in language=en.
    localStorage.setItem('LANGUAGE', language);
    expect(providerScripts(mapType, screen)).toEqual(urls);
  });

  it('on an https page (the phone) the http addresses become https: the Google script and the seamark tiles', () => {
    vi.stubGlobal('location', new URL('https://localhost/tracker/home.html'));
    try {
      expect(providerScripts('google', 'detail')).toEqual(['https://maps.googleapis.com/maps/api/js?sensor=false&key=DEMO-google-maps-key-000000000000000000&libraries=geometry&language=en']);
      expect(seamarkTileTemplate()).toBe('https://t1.openseamap.org/seamark/{z}/{x}/{y}.png');
    } finally {
      // Undone before the last check, which shows that the scheme of the seamark address is worked
      // out per call and not kept from the https page.
      vi.unstubAllGlobals();
    }
    expect(seamarkTileTemplate()).toMatch(/^http:\/\//);
  });
});

describe('loadScript', () => {
  it('adds a script once per address and settles with its load or error', async () => {
    // Keep the elements out of the document, so the test window fetches nothing.
    const added: HTMLScriptElement[] = [];
    const append = vi.spyOn(document.head, 'append').mockImplementation((...nodes) => void added.push(...(nodes as HTMLScriptElement[])));
    const first = loadScript('https://example.test/a.js');
    expect(loadScript('https://example.test/a.js')).toBe(first);
    expect(added.map((s) => s.src)).toEqual(['https://example.test/a.js']);
    added[0]?.dispatchEvent(new Event('load'));
    await expect(first).resolves.toBeUndefined();

    const failing = loadScript('https://example.test/b.js');
    // Index 1 is the b.js element, because the repeated call for a.js added none.
    added[1]?.dispatchEvent(new Event('error'));
    await expect(failing).rejects.toThrow();
    // A failed load may be tried again.
    expect(loadScript('https://example.test/b.js')).not.toBe(failing);
    append.mockRestore();
  });
});
