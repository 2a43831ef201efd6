/**
 * Choice tiles of the emergency and services forms: picture, label and a "Select" button each.
 * None is chosen at first; a tap on a tile chooses it and releases the previous one, and there
 * is no way back to none. The value sent is the tile's fixed value, never its shown label.
 */
import { appImage, element, t } from '../../shell/index';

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
  const buttons = tiles.map((tile) => {
    const picture = element('img', 'choice-picture');
    picture.src = appImage(tile.picture);
    picture.alt = '';
    const button = element(
      'button',
      'choice',
      picture,
      element('span', 'choice-label', t(tile.key, tile.label)),
      element('span', 'choice-select', t('name40', 'Select')),
    );
    button.type = 'button';
    button.dataset.value = tile.value;
    button.addEventListener('click', () => choose(tile.value));
    return button;
  });
  const draw = (): void => {
    buttons.forEach((button, i) => {
      const on = chosen === tiles[i]?.value;
      button.classList.toggle('chosen', on);
      button.setAttribute('aria-pressed', on ? 'true' : 'false');
    });
  };
  const choose = (value: string): void => {
    if (chosen === value) return;
    chosen = value;
    draw();
  };
  draw();
  container.replaceChildren(...buttons);
  return { chosen: () => chosen };
}
