/** Pieces of the two vehicle forms: the icon choice row. */
import { html, render } from 'lit-html';
import { iconPicture } from './pages';

/** Radio choices of the codes in the host's `data-codes`; returns the reader of the chosen code. */
export function iconChoices(host: HTMLElement, chosen: string): { value(): string; set(code: string): void } {
  const codes = (host.dataset.codes ?? '').split(',');
  const draw = (current: string): void => {
    render(
      codes.map(
        (code) => html`<label class="icon-choice">
          <input type="radio" name="icon" value=${code} .checked=${code === current} />
          <img src=${iconPicture(code)} alt=${code} />
        </label>`,
      ),
      host,
    );
  };
  draw(chosen);
  return {
    value: () => host.querySelector<HTMLInputElement>('input:checked')?.value ?? '',
    set: (code) => draw(code),
  };
}
