/*
 * Opens the edit-car screen for car 7 and checks both directions: how the `car_get` answer fills
 * the form, and what Submit checks and sends as `car_edit`. The `open` helper sets the replies and
 * loads the screen, `value` reads a field by its name, and `submit` taps the button and waits for
 * the answer to be handled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeService } from '../../tests/support/fake-service';
import { click, openScreen, settle, toastText, typeInto } from '../../tests/support/screen';

let service: FakeService;
afterEach(() => service.restore());

const session = { VANTRELUSERID: '42', VANTRELUSERNAME: 'Ann' };
const base = { query_msgcount: { success: true, data: 0 } };
/**
 * Mixes value kinds on purpose: a number becomes text (2019), while null, false and 0 leave the
 * field empty. `carno` and `extra` match no field and must be ignored.
 */
const stored = {
  make: 'Toyota', enginesize: '2.0', model: 'Hilux', batterysize: '', year: 2019, tiresize: null, type: false,
  mileage: 0, color: 'White', chasis: 'VIN1', plate: 'AB 123', remark: '<script>x</script>', carno: 'IGNORED', extra: 'x',
};
const value = (name: string): string => (document.querySelector(`#car-${name}`) as HTMLInputElement).value;

/**
 * Passing undefined as the reply keeps the stored car, so a case can add only its `car_edit`
 * answer through `extra`.
 */
async function open(reply: unknown = { success: true, data: stored }, extra: Record<string, unknown> = {}): Promise<void> {
  service = new FakeService({ ...base, car_get: reply as never, ...extra } as never);
  await openScreen('services/editcar', { store: session, query: 'carId=7' });
}

async function submit(): Promise<void> {
  click('#submit');
  await settle();
}

describe('edit-car screen', () => {
  it('asks car_get with the carId and fills the fields by name only', async () => {
    await open();
    expect(service.last('car_get')?.fields).toEqual([['carId', '7']]);
    expect(['make', 'year', 'batterysize', 'tiresize', 'type', 'mileage', 'chasis', 'plate', 'remark'].map(value)).toEqual([
      'Toyota', '2019', '', '', '', '', 'VIN1', 'AB 123', '<script>x</script>',
    ]);
    expect(service.of('query_msgcount')).toHaveLength(1);
  });

  it('fills nothing from a member carno: the plate field is named plate', async () => {
    // The request sends the plate as `carno`, but the answer is matched by field name, and that is
    // `plate`.
    await open({ success: true, data: { carno: 'AB 1' } });
    expect(value('plate')).toBe('');
  });

  // The last two rows are accepted answers whose data is a text or an array; neither has a member
  // named like a field, so nothing is filled.
  it.each([[{ success: false }], ['network-error' as const], [{ success: true, data: 'x' }], [{ success: true, data: [stored] }]])(
    'answer %j leaves the form empty without an error',
    async (reply) => {
      await open(reply);
      expect(value('make')).toBe('');
    },
  );

  it('shows the request error after a refused car_get', async () => {
    await open({ success: false, msg: 'unknown car' });
    expect(toastText()).toBe('Query error,try again');
  });

  it.each([
    ['plate', 'Please enter the plate'],
    ['chasis', 'Please enter the vm/chasis'],
  ])('an empty %s is refused with %j and focused', async (field, message) => {
    await open();
    // One blank counts as empty. The other required field keeps its stored value, so the message
    // can only come from this one.
    typeInto(`#car-${field}`, ' ');
    await submit();
    expect(toastText()).toBe(message);
    expect(document.activeElement?.id).toBe(`car-${field}`);
    expect(service.of('car_edit')).toHaveLength(0);
  });

  it('checks the plate before the chassis', async () => {
    await open();
    typeInto('#car-plate', '');
    typeInto('#car-chasis', '');
    await submit();
    expect(toastText()).toBe('Please enter the plate');
  });

  it('sends car_edit with username, carId, then the car fields in order', async () => {
    await open(undefined, { car_edit: { success: true } });
    typeInto('#car-color', ' Red ');
    await submit();
    // The plate goes out as `carno` and the colour is trimmed. The null, false and 0 of the stored
    // car were shown as empty fields, so they are sent back as empty text.
    expect(service.last('car_edit')?.fields).toEqual([
      ['username', 'Ann'], ['carId', '7'], ['carno', 'AB 123'], ['chasis', 'VIN1'], ['make', 'Toyota'], ['model', 'Hilux'], ['enginesize', '2.0'],
      ['batterysize', ''], ['year', '2019'], ['tiresize', ''], ['type', ''], ['mileage', ''], ['color', 'Red'], ['remark', '<script>x</script>'],
    ]);
    expect(toastText()).toBe('submit success');
  });

  // Only the message `exists` has a text of its own; other refusals show the general request
  // error.
  it.each([
    [{ success: false, msg: 'exists' }, 'plate already exists'],
    [{ success: false, msg: 'unknown car' }, 'Query error,try again'],
  ])('answer %j shows %j', async (reply, message) => {
    await open(undefined, { car_edit: reply });
    await submit();
    expect(toastText()).toBe(message);
  });
});
