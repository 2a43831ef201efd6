/** Pieces of the two vehicle forms: the icon choice row. */
import { element } from '../shell/index';
import { iconPicture } from './pages';

/** Radio choices of the codes in the host's `data-codes`; returns the reader of the chosen code. */
export function iconChoices(host: HTMLElement, chosen: string): { value(): string; set(code: string): void } {
  const inputs = (host.dataset.codes ?? '').split(',').map((code) => {
    const input = document.createElement('input');
    input.type = 'radio';
    input.name = 'icon';
    input.value = code;
    const picture = document.createElement('img');
    picture.src = iconPicture(code);
    picture.alt = code;
    return { input, label: element('label', 'icon-choice', input, picture) };
  });
  host.replaceChildren(...inputs.map((i) => i.label));
  // Setting a choice keeps the same inputs, so focus stays where the keyboard left it.
  const set = (code: string): void => {
    for (const { input } of inputs) input.checked = input.value === code;
  };
  set(chosen);
  return {
    value: () => host.querySelector<HTMLInputElement>('input:checked')?.value ?? '',
    set,
  };
}
