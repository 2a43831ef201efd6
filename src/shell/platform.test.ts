import { afterEach, describe, expect, it } from 'vitest';
import { previewImages } from './platform';

afterEach(() => document.querySelector('[data-image-preview]')?.remove());

const shown = (): string | null | undefined => document.querySelector('.preview-image')?.getAttribute('src');
const tap = (label: string): void => (document.querySelector(`[aria-label="${label}"]`) as HTMLButtonElement).click();

describe('page image previewer', () => {
  it('starts at the given picture and wraps round at both ends', () => {
    previewImages(['a.png', 'b.png', 'c.png'], 2);
    expect(shown()).toBe('c.png');
    tap('Next');
    expect(shown()).toBe('a.png');
    tap('Previous');
    tap('Previous');
    expect(shown()).toBe('b.png');
    tap('Close');
    expect(document.querySelector('[data-image-preview]')).toBeNull();
  });
});
