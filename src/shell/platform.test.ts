/*
 * Opens the picture previewer and the action sheet in the real document, works them by clicking or
 * hiding elements, and reads the outcome from the DOM or the returned promise. previewImages
 * builds its layer only when getBridge returns nothing, so these tests rely on running without a
 * bridge.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { htmlActionSheet, previewImages } from './platform';

// The single-picture test leaves its layer open; emptying the body keeps it out of later queries.
afterEach(() => document.body.replaceChildren());

/**
 * Reads the attribute, since the src property would give a resolved absolute URL.
 */
const shown = (): string | null | undefined => document.querySelector('.preview-image')?.getAttribute('src');
const tap = (label: string): void => (document.querySelector(`[aria-label="${label}"]`) as HTMLButtonElement).click();

describe('page image previewer', () => {
  it('starts at the given picture and wraps round at both ends', () => {
    previewImages(['a.png', 'b.png', 'c.png'], 2);
    expect(shown()).toBe('c.png');
    // From index 2, (2 + 1 + 3) % 3 = 0, the first picture.
    tap('Next');
    expect(shown()).toBe('a.png');
    // Two steps back from 0 go through 2 to 1, shown as "2 / 3".
    tap('Previous');
    tap('Previous');
    expect(shown()).toBe('b.png');
    expect(document.querySelector('.preview-nav span')?.textContent).toBe('2 / 3');
    tap('Close');
    expect(document.querySelector('[data-image-preview]')).toBeNull();
  });

  it('offers no steps for a single picture', () => {
    previewImages(['a.png']);
    const steps = [...document.querySelectorAll<HTMLButtonElement>('.preview-nav button')].map((b) => b.disabled);
    expect([steps, document.querySelector('.preview-nav span')?.textContent]).toEqual([[true, true], '1 / 1']);
  });
});

describe('page action sheet', () => {
  it.each([
    ['a choice', 'Share', (layer: HTMLElement) => (layer.querySelectorAll<HTMLElement>('.sheet-button')[1] as HTMLElement).click(), 1],
    ['a tap beside the box', '', (layer: HTMLElement) => layer.click(), -1],
    ['the back key hiding it', '', (layer: HTMLElement) => (layer.hidden = true), -1],
  ])('%s resolves its index and removes the sheet', async (_case, title, act, index) => {
    // Not awaited yet: the promise settles only once act has made a choice.
    const chosen = htmlActionSheet(title, ['SMS', 'E-mail'], 'Cancel');
    const layer = document.querySelector('.sheet-layer') as HTMLElement;
    const box = layer.querySelector('.sheet-box') as HTMLElement;
    // Without a title the sheet is named by its choices.
    expect([box.getAttribute('role'), box.getAttribute('aria-label'), box.querySelector('.sheet-title')?.textContent ?? null]).toEqual(['dialog', title || 'SMS, E-mail', title || null]);
    expect([...box.querySelectorAll('button')].map((b) => [b.textContent, b.type])).toEqual([
      ['SMS', 'button'],
      ['E-mail', 'button'],
      ['Cancel', 'button'],
    ]);
    act(layer);
    // A MutationObserver reports the hidden layer asynchronously, so removal is checked only after
    // this await.
    expect(await chosen).toBe(index);
    expect(document.querySelector('.sheet-layer')).toBeNull();
  });
});
