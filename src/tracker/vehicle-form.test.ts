/*
 * Checks the icon radio row in a DOM: the offered codes, the reader and the setter. The test keeps
 * the inputs found at the start and compares later ones with them by identity, since a setter that
 * rebuilt the row would lose the keyboard focus.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { iconChoices } from './vehicle-form';

describe('icon choices', () => {
  afterEach(() => document.body.replaceChildren());

  it('offers the listed codes as one radio group, reads the chosen one, and sets a stored one into the same inputs', () => {
    const host = document.createElement('div');
    host.dataset.codes = '1,15,8';
    document.body.append(host);
    const icons = iconChoices(host, '15');
    const inputs = () => [...host.querySelectorAll<HTMLInputElement>('input[type="radio"][name="icon"]')];
    expect([...host.querySelectorAll('.icon-choice img')].map((img) => img.getAttribute('alt'))).toEqual(['1', '15', '8']);
    expect(icons.value()).toBe('15');

    const first = inputs();
    first[0]?.click();
    expect(icons.value()).toBe('1');
    // Focus goes to the input itself, so replacing it in set would move activeElement to the body.
    first[2]?.focus();
    icons.set('8');
    expect(inputs().every((input, i) => input === first[i])).toBe(true);
    expect(document.activeElement).toBe(first[2]);
    expect([icons.value(), inputs().map((i) => i.checked)]).toEqual(['8', [false, false, true]]);
    // A code the form does not offer leaves nothing chosen.
    icons.set('99');
    expect(icons.value()).toBe('');
  });
});
