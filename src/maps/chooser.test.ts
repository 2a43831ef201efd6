/*
 * Exercises the map-type chooser on a real DOM tree: which providers a screen lists, when the
 * active mark appears, and what a pick writes to storage. A test builds the chooser on the
 * document body, opens it with `toggle` and reads its buttons back as rows. Storage, page body and
 * language table are shared by the tests, so all three are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import zhCn from '../language/tracker/zh-cn';
import zhEn from '../language/tracker/zh-en';
import { setLanguageTable } from '../shell/texts';
import { createMapChooser } from './chooser';

beforeEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
  setLanguageTable(zhEn, 'zh-en');
});

/**
 * One row per button in document order: provider, trimmed label, and "active" or an empty text, so
 * a single comparison checks order, wording and mark.
 */
const entries = (element: HTMLElement): string[][] =>
  [...element.querySelectorAll('button')].map((b) => [b.dataset.mapType ?? '', (b.textContent ?? '').trim(), b.classList.contains('active') ? 'active' : '']);

describe('map-type chooser', () => {
  it('the fleet map offers six providers in order, the active one marked when shown; the button hides it again', () => {
    const chooser = createMapChooser(document.body, 'fleet', 'openSea', vi.fn());
    expect(chooser.shown).toBe(false);
    chooser.toggle();
    expect(chooser.shown).toBe(true);
    expect(entries(chooser.element)).toEqual([
      ['google', 'Google map', ''],
      ['google2', 'Google Map2', ''],
      ['openStreet', 'Opentreet map', ''],
      ['openSea', 'OpenSea Map', 'active'],
      ['amap', 'Amaps', ''],
      ['longdo', 'Longdo Map', ''],
    ]);
    chooser.toggle();
    expect(chooser.shown).toBe(false);
  });

  it('the detail screen offers four; a table without a label key keeps the built-in label', () => {
    setLanguageTable(zhCn, 'zh-cn');
    const chooser = createMapChooser(document.body, 'fleet', 'google2', vi.fn());
    chooser.toggle();
    expect(entries(chooser.element)[1]).toEqual(['google2', 'Google Map2', 'active']);
    const detail = createMapChooser(document.body, 'detail', 'google', vi.fn());
    detail.toggle();
    expect(entries(detail.element).map(([type]) => type)).toEqual(['google', 'openStreet', 'amap', 'longdo']);
  });

  it('picking an entry stores it and reloads, the current provider too', () => {
    const reload = vi.fn();
    // The spy replaces the default `location.reload`, so the page stays and the same chooser can
    // be clicked twice.
    const chooser = createMapChooser(document.body, 'fleet', 'amap', reload);
    chooser.toggle();
    // "amap" is already the current provider; its click must still store and reload, which makes
    // the total of two below.
    (chooser.element.querySelector('[data-map-type="amap"]') as HTMLButtonElement).click();
    expect(localStorage.getItem('MAPTYPE')).toBe('amap');
    (chooser.element.querySelector('[data-map-type="longdo"]') as HTMLButtonElement).click();
    expect(localStorage.getItem('MAPTYPE')).toBe('longdo');
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
