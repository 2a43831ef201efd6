/*
 * Covers the time between the first tap on a field and the arrival of the lazily imported pickers.
 * It is one sequence, because the pickers stay loaded once fetched.
 */
import { describe, expect, it } from 'vitest';
import { bindDateField, bindListField, loadPickers } from './fields';

const layers = (): number => document.querySelectorAll('.picker-layer').length;

describe('fields before the pickers have arrived', () => {
  it('a first tap fetches them and opens one picker however often it is repeated; later taps open at once', async () => {
    const date = Object.assign(document.createElement('input'), { value: '2024-06-15' });
    const list = document.createElement('input');
    document.body.append(date, list);
    bindDateField(date, 'date');
    const type = bindListField(list, [{ value: 1, text: 'In alarm' }]);
    date.click();
    date.click();
    list.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Two taps and an Enter are now waiting, and nothing opens before the import resolves.
    expect(layers()).toBe(0);
    await loadPickers(); // the fetch the tap started: the waiting tap has opened its picker by now
    expect(layers()).toBe(1);
    // A year on the first wheel shows that the date tap won; the later ones found a picker open
    // and did nothing.
    expect(document.querySelector('.picker-layer .wheel')?.getAttribute('aria-valuetext')).toBe('2024');
    (document.querySelector('.picker-layer .picker-ok') as HTMLElement).click();
    expect(date.value).toBe('2024-06-15');

    // No await is needed now: the loaded pickers open within the click.
    list.click();
    expect(layers()).toBe(1);
    (document.querySelector('.picker-layer .picker-ok') as HTMLElement).click();
    expect([list.value, type.value, layers()]).toEqual(['In alarm', 1, 0]);
  });
});
