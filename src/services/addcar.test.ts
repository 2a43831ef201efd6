/*
 * Runs the add-car screen against a fake service and checks both what the user sees and what is
 * sent. Each test creates its FakeService before openScreen, because the screen asks for the
 * message count while it opens, then fills the inputs, submits, and reads the toast and the
 * recorded requests. The shared service variable lets afterEach restore what the test installed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeService } from '../../tests/support/fake-service';
import { click, openScreen, settle, textOf, toastText, typeInto } from '../../tests/support/screen';

let service: FakeService;
afterEach(() => service.restore());

const session = { VANTRELUSERID: '42', VANTRELUSERNAME: 'Ann' };
const base = { query_msgcount: { success: true, data: 0 } };
/**
 * Each key is the part of an input id after "car-", which fill depends on. Make and plate carry
 * outer spaces so that trimming becomes visible, and chasis is empty because the request must
 * still contain it.
 */
const form: Record<string, string> = {
  make: ' Toyota ', enginesize: '2.0', model: 'Hilux', batterysize: '70Ah', year: '2019', tiresize: '265/65',
  type: 'Pickup', mileage: '42000', color: 'White', chasis: '', plate: ' AB 123 ', remark: 'spare key',
};

function fill(values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) typeInto(`#car-${name}`, value);
}

async function submit(): Promise<void> {
  click('#submit');
  await settle();
}

describe('add-car screen', () => {
  it('lays out the twelve fields in reading order (down one column, then the other), the title, the note and a footer with Back', async () => {
    service = new FakeService(base);
    await openScreen('services/addcar', { store: session });
    expect([...document.querySelectorAll('#fields label')].map((l) => l.textContent?.trim())).toEqual([
      'Make', 'Model', 'Year', 'Type', 'Color', 'Plate', 'Engine size', 'Battery size', 'Tire size', 'Mileage', 'VM/Chasis', 'Remark',
    ]);
    // Each label names its own input, which the screen reader and the tap on a label rely on.
    expect([...document.querySelectorAll<HTMLLabelElement>('#fields label')].map((l) => {
      const input = document.getElementById(l.htmlFor) as HTMLInputElement;
      return `${input.name}:${input.type}:${input.autocomplete}:${input === l.nextElementSibling}`;
    })).toEqual(['make', 'model', 'year', 'type', 'color', 'plate', 'enginesize', 'batterysize', 'tiresize', 'mileage', 'chasis', 'remark'].map((n) => `${n}:text:off:true`));
    expect(textOf('.header-title')).toBe('Car Information');
    expect(textOf('#submit')).toBe('Submit');
    expect(textOf('#note')).toBe('We Will Contact You Shortly To Confirm Thank You');
    expect([...document.querySelectorAll('#footer button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Back', 'Home', 'Messages', 'Cars']);
    expect(service.of('query_msgcount')).toHaveLength(1);
  });

  it('refuses an empty plate and focuses it', async () => {
    service = new FakeService(base);
    await openScreen('services/addcar', { store: session });
    // Three spaces rather than an empty string: blank text has to count as no plate. The other
    // values stay valid, so the plate alone can cause the refusal.
    fill({ ...form, plate: '   ' });
    await submit();
    expect(toastText()).toBe('Please enter the plate');
    expect(document.activeElement?.id).toBe('car-plate');
    expect(service.of('car_add')).toHaveLength(0);
  });

  it('sends car_add in order, trimmed, without a chassis; keeps the fields after success', async () => {
    service = new FakeService({ ...base, car_add: { success: true } });
    await openScreen('services/addcar', { store: session });
    fill(form);
    await submit();
    // The request order is not the reading order of the form: the user name from the session
    // leads, and the plate follows as carno. A list of pairs, unlike an object, makes the
    // comparison fail when the order changes.
    expect(service.last('car_add')?.fields).toEqual([
      ['username', 'Ann'], ['carno', 'AB 123'], ['chasis', ''], ['make', 'Toyota'], ['model', 'Hilux'], ['enginesize', '2.0'],
      ['batterysize', '70Ah'], ['year', '2019'], ['tiresize', '265/65'], ['type', 'Pickup'], ['mileage', '42000'], ['color', 'White'], ['remark', 'spare key'],
    ]);
    expect(toastText()).toBe('submit success');
    // Trimming touches only the sent copy: the request holds "AB 123" while the input keeps its
    // outer spaces.
    expect((document.querySelector('#car-plate') as HTMLInputElement).value).toBe(' AB 123 ');
    expect(location.pathname).toBe('/services/addcar.html');
  });

  // Only the exact text "exists" selects the plate message. The same word with a trailing space
  // falls back to the general error, and so does markup, which never reaches the toast.
  it.each([
    [{ success: false, msg: 'exists' }, 'plate already exists'],
    [{ success: false, msg: 'exists ' }, 'Query error,try again'],
    [{ success: false, msg: '<b>no</b>' }, 'Query error,try again'],
    ['network-error' as const, 'Query error,try again'],
  ])('answer %j shows %j', async (reply, message) => {
    service = new FakeService({ ...base, car_add: reply });
    await openScreen('services/addcar', { store: session });
    fill(form);
    await submit();
    expect(toastText()).toBe(message);
  });
});
