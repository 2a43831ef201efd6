/*
 * Drives the date field, the list field and the floating panel through the DOM, as a user would:
 * clicks and key events go in, and field text, wheel aria attributes and callbacks are read back.
 * Most picker tests bind an input, click it to open a sheet, move the wheels and then close it by
 * Ok, Cancel or a dismissal. The pickers are loaded before the first test, so a click can open one
 * synchronously. The document body is shared and is emptied around each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bindDateField, bindListField, floatingPanel, isPickerOpen, loadPickers, openDateTimePicker } from './index';

function field(value = ''): HTMLInputElement {
  const input = document.createElement('input');
  input.value = value;
  document.body.append(input);
  return input;
}

/**
 * Document order is the mode's column order, so tests can destructure by position. Query again
 * after each opening, because every picker builds new wheels.
 */
const wheels = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.picker-layer .wheel')];
/**
 * Bubbling matters: Escape and Enter are handled on the layer, and the panel's Escape on the
 * section, all ancestors of the element pressed.
 */
const press = (el: Element, key: string): void => {
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
};
const button = (cls: string): HTMLElement => document.querySelector(`.picker-layer .${cls}`) as HTMLElement;

// The first tap's fetch of the pickers is covered in fields.test.ts; here they are in from the start.
beforeAll(() => loadPickers());
beforeEach(() => {
  document.body.replaceChildren();
});
afterEach(() => {
  document.body.replaceChildren();
});

describe('date field', () => {
  it('opens at the field text, labels its columns and writes the pick on Ok', () => {
    const input = field('2023-01-31');
    let changes = 0;
    input.addEventListener('change', () => changes++);
    bindDateField(input, 'date');
    input.click();
    expect([...document.querySelectorAll('.picker-labels span')].map((s) => s.textContent)).toEqual(['YEAR', 'MONTH', 'DAY']);
    const [year, month, day] = wheels() as [HTMLElement, HTMLElement, HTMLElement];
    expect([year, month, day].map((w) => w.getAttribute('aria-valuetext'))).toEqual(['2023', '01', '31']);
    press(month, 'ArrowDown'); // February: the 31st becomes the 28th
    // The month change runs `withPart`, which cuts day 31 to 28, and then `refreshDays`, which
    // rebuilds the day wheel because 31 items no longer match 28 days.
    expect(day.getAttribute('aria-valuetext')).toBe('28');
    expect(day.querySelectorAll('.wheel-item')).toHaveLength(28);
    button('picker-ok').click();
    expect(input.value).toBe('2023-02-28');
    // Turning the wheels changes only the picker's own moment; the field is written once, on Ok.
    expect(changes).toBe(1);
    expect(isPickerOpen()).toBe(false);
    expect(document.querySelector('.picker-layer')).toBeNull();
  });

  it('empties the field on Cancel only: the back key (hidden mask), Escape and a tap beside the sheet keep it', async () => {
    const input = field('10:30');
    bindDateField(input, 'time');
    input.click();
    (document.querySelector('[data-mask]') as HTMLElement).hidden = true;
    // The hidden attribute is watched by a MutationObserver, whose callback runs after the current
    // code, so the test has to yield before looking.
    await new Promise((r) => setTimeout(r, 0));
    expect([input.value, isPickerOpen()]).toEqual(['10:30', false]);

    press(input, 'Enter');
    press(wheels()[0] as HTMLElement, 'Escape');
    expect([input.value, isPickerOpen()]).toEqual(['10:30', false]);

    input.click();
    // The click has to land on the layer itself; one that bubbles up from inside the sheet has
    // another target and is ignored.
    (document.querySelector('.picker-layer') as HTMLElement).click();
    expect([input.value, isPickerOpen()]).toEqual(['10:30', false]);

    input.click();
    button('picker-cancel').click();
    expect(input.value).toBe('');
  });

  it('moves the wheels by key and tap, and Enter on a wheel confirms', () => {
    const input = field('2024-06-15 09:07');
    bindDateField(input, 'datetime');
    input.click();
    const [, , , hour, minute] = wheels() as HTMLElement[];
    // Hour and minute indexes equal their values. End takes the hour from 9 to 23; the minute goes
    // 7 to 2 by PageUp, to 45 by the tap and to 44 by ArrowUp.
    press(hour as HTMLElement, 'End');
    press(minute as HTMLElement, 'PageUp');
    ((minute as HTMLElement).querySelectorAll('.wheel-item')[45] as HTMLElement).click();
    press(minute as HTMLElement, 'ArrowUp');
    press(minute as HTMLElement, 'Enter');
    expect(input.value).toBe('2024-06-15 23:44');
  });

  it('opens at now when the field is empty', () => {
    let picked = '';
    // Date months count from 0, so 10 is November and `momentOf` turns it into 11.
    openDateTimePicker({ mode: 'datetime', now: new Date(2022, 10, 3, 7, 5), onOk: (text) => (picked = text) });
    button('picker-ok').click();
    expect(picked).toBe('2022-11-03 07:05');
  });
});

describe('list field', () => {
  const entries = [
    { value: 1, text: 'In alarm' },
    { value: 2, text: 'Out alarm' },
    { value: 3, text: 'In and Out' },
  ];

  it('preselects the current value, keeps the chosen value and empties both on Cancel', () => {
    const input = field();
    const type = bindListField(input, entries);
    input.click();
    const [wheel] = wheels() as [HTMLElement];
    // No entry matches an empty selection, so `findIndex` gives -1 and the picker raises it to
    // index 0.
    expect(wheel.getAttribute('aria-valuetext')).toBe('In alarm');
    press(wheel, 'ArrowDown');
    press(wheel, 'ArrowDown');
    button('picker-ok').click();
    expect([input.value, type.value]).toEqual(['In and Out', 3]);

    input.click();
    expect((wheels()[0] as HTMLElement).getAttribute('aria-valuetext')).toBe('In and Out');
    button('picker-cancel').click();
    expect([input.value, type.value]).toEqual(['', null]);
  });

  it('a tap on the backdrop cancels', () => {
    const input = field();
    const type = bindListField(input, entries);
    type.set(2);
    input.click();
    // `openListPicker` passes no `onDismiss`, so the sheet falls back to `onCancel` and the field
    // empties, unlike a date field.
    (document.querySelector('.picker-layer') as HTMLElement).click();
    expect([input.value, type.value]).toEqual(['', null]);
  });
});

describe('floating panel', () => {
  it('toggles from its button and close control, marks the toggle and hides on Escape', () => {
    const open = Object.assign(document.createElement('button'), { id: 'open', textContent: 'Sign In' });
    const section = Object.assign(document.createElement('section'), { id: 'p', className: 'floating-panel', hidden: true });
    const bar = Object.assign(document.createElement('div'), { className: 'floating-panel-bar' });
    bar.append(Object.assign(document.createElement('button'), { type: 'button', className: 'floating-panel-close', textContent: '×' }));
    section.append(bar, Object.assign(document.createElement('input'), { id: 'user' }));
    document.body.append(open, section);
    const toggle = document.getElementById('open') as HTMLElement;
    const panel = floatingPanel(section, { toggles: [toggle] });
    // The toggle is marked at binding time, before anything has been shown.
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    toggle.click();
    expect(panel.isOpen).toBe(true);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    // The close button comes first in the section, but the focus selector leaves it out, so the
    // input is chosen.
    expect(document.activeElement?.id).toBe('user');
    (section.querySelector('.floating-panel-close') as HTMLElement).click();
    expect(panel.isOpen).toBe(false);
    toggle.click();
    press(section.querySelector('#user') as HTMLElement, 'Escape');
    expect(section.hidden).toBe(true);
    expect(section.querySelector('[data-popup-close]')).not.toBeNull();
  });
});
