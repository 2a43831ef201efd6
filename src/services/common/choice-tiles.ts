/**
 * Choice tiles of the emergency and services forms: picture, label and a "Select" button each.
 * None is chosen at first; a tap on a tile chooses it and releases the previous one, and there
 * is no way back to none. The value sent is the tile's fixed value, never its shown label.
 */
import { html, render } from 'lit-html';
import { appImage, t } from '../../shell/index';

export interface ChoiceTile {
  value: string;
  key: string;
  label: string;
  picture: string;
}

export interface ChoiceTiles {
  /** The chosen tile's value, or null while none is chosen. */
  chosen(): string | null;
}

export function mountChoiceTiles(container: HTMLElement, tiles: readonly ChoiceTile[]): ChoiceTiles {
  let chosen: string | null = null;
  const draw = (): void => {
    render(
      tiles.map(
        (tile) => html`<button
          type="button"
          class="choice ${chosen === tile.value ? 'chosen' : ''}"
          aria-pressed=${chosen === tile.value ? 'true' : 'false'}
          data-value=${tile.value}
          @click=${() => choose(tile.value)}
        >
          <img class="choice-picture" src=${appImage(tile.picture)} alt="" />
          <span class="choice-label">${t(tile.key, tile.label)}</span>
          <span class="choice-select">${t('name40', 'Select')}</span>
        </button>`,
      ),
      container,
    );
  };
  const choose = (value: string): void => {
    if (chosen === value) return;
    chosen = value;
    draw();
  };
  draw();
  return { chosen: () => chosen };
}
