/*
 * Exercises the towing form from layout to submission. `fill` puts values straight into the
 * inputs, `submit` clicks and waits, and the cases read the toast, the focused element and the
 * requests recorded by the fake service. `complete` is a form that passes the checks; the failing
 * cases each spoil part of it. The pickers get a case of their own, because `fill` goes round
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeService } from '../../tests/support/fake-service';
import { click, openScreen, settle, textOf, toastText } from '../../tests/support/screen';

let service: FakeService;
afterEach(() => service.restore());

const session = { VANTRELUSERID: '42', VANTRELUSERNAME: 'ann' };
/**
 * The screen queries the message count as it opens, so the cases share this answer and add their
 * own `car_towing_add` reply where the form is really sent.
 */
const base = { query_msgcount: { success: true, data: 0 } };
/**
 * The padded values are there to prove trimming, and the empty `tolandmarknear` and `comment` to
 * prove that these two may be left out.
 */
const complete: Record<string, string> = {
  date: '2024-05-06', time: '08:30',
  fromarea: ' Silom ', fromcity: 'Bangkok', fromregion: 'Central', fromcountry: 'TH', fromlandmarknear: ' Park ',
  toarea: 'Sathorn', tocity: 'Bangkok', toregion: 'Central', tocountry: 'TH', tolandmarknear: '',
  carNo: ' AB 123 ', issue: ' flat ', comment: '',
};

/** The date and time fields are read-only: the pickers fill them; tests set them directly. */
function fill(values: Record<string, string>): void {
  // Setting `value` from script works on a read-only input and fires no input or change event. The
  // cast also covers the textareas, since only `value` is used.
  for (const [id, value] of Object.entries(values)) {
    const el = document.getElementById(id) as HTMLInputElement;
    el.value = value;
  }
}
const pickerButton = (cls: string): HTMLElement => document.querySelector(`.picker-layer .${cls}`) as HTMLElement;

/**
 * The wait lets the asynchronous send and its follow-up finish before the case looks at the
 * result.
 */
async function submit(): Promise<void> {
  click('#submit');
  await settle();
}

describe('towing form', () => {
  it('lays out dates, both addresses with placeholders, the plate row, issue, comment and the note', async () => {
    service = new FakeService(base);
    await openScreen('services/towing', { store: session });
    expect(textOf('.header-title')).toBe('Towing');
    expect([...document.querySelectorAll('.form-card-title')].map((h) => h.textContent)).toEqual(['From This Address', 'To This Address']);
    // The grids are read in document order, so the first five placeholders belong to the from
    // address and the last five to the to address.
    expect([...document.querySelectorAll<HTMLInputElement>('.address-grid input')].map((i) => i.placeholder)).toEqual(
      ['Area', 'City', 'Region', 'Country', 'Landmarknear', 'Area', 'City', 'Region', 'Country', 'Landmarknear'],
    );
    expect(['date', 'time', 'issue', 'comment'].map((id) => textOf(`label[for="${id}"]`))).toEqual(['Date', 'Time', 'Issue', 'Comment']);
    expect(textOf('#note')).toBe('We Will Contact You Shortly To Confirm Thank You');
    expect((document.querySelector('#date') as HTMLInputElement).readOnly).toBe(true);
  });

  // Columns are the case name, the fields to spoil, the expected toast and the id that must have
  // focus, or null where focus is not checked. Rows with two empty fields pin the order of the
  // checks: with `fromarea` and `fromcity` both empty, focus goes to `fromarea`, and an empty
  // `fromcountry` is reported before an empty `toarea`. Blanks count as empty.
  it.each([
    ['date', { date: '' }, 'Please select date', null],
    ['time', { time: '' }, 'Please select time', null],
    ['from area, though city is empty too', { fromarea: ' ', fromcity: '' }, 'Please enter the complete from address', 'fromarea'],
    ['from city', { fromcity: '' }, 'Please enter the complete from address', 'fromcity'],
    ['from region', { fromregion: '' }, 'Please enter the complete from address', 'fromregion'],
    ['from country, before the empty destination', { fromcountry: '', toarea: '' }, 'Please enter the complete from address', 'fromcountry'],
    ['to area', { toarea: '' }, 'Please enter the complete to address', 'toarea'],
    ['to country', { tocountry: '  ' }, 'Please enter the complete to address', 'tocountry'],
    ['plate', { carNo: ' ' }, 'Please enter the plate', 'carNo'],
  ])('stops at an empty %s', async (_case, change, message, focus) => {
    service = new FakeService(base);
    await openScreen('services/towing', { store: session });
    fill({ ...complete, ...change });
    await submit();
    expect(toastText()).toBe(message);
    if (focus) expect(document.activeElement?.id).toBe(focus);
    // The toast alone would not prove that the form stopped, so the request must be absent too.
    expect(service.of('car_towing_add')).toHaveLength(0);
  });

  it('sends every field in order, trimmed, with the landmarks optional, and thanks', async () => {
    service = new FakeService({ ...base, car_towing_add: { success: true } });
    await openScreen('services/towing', { store: session });
    fill(complete);
    await submit();
    // Comparing arrays of pairs fixes the order as well as the values: `carno` follows `comment`,
    // although the plate is checked before sending. Empty optional fields are sent as empty
    // strings, and the position is sent as "0" and "0" here.
    expect(service.last('car_towing_add')?.fields).toEqual([
      ['userid', '42'], ['date', '2024-05-06'], ['time', '08:30'],
      ['fromarea', 'Silom'], ['fromcity', 'Bangkok'], ['fromregion', 'Central'], ['fromcountry', 'TH'], ['fromlandmarknear', 'Park'],
      ['toarea', 'Sathorn'], ['tocity', 'Bangkok'], ['toregion', 'Central'], ['tocountry', 'TH'], ['tolandmarknear', ''],
      ['issue', 'flat'], ['comment', ''], ['carno', 'AB 123'], ['lo', '0'], ['la', '0'],
    ]);
    // A successful answer leads on to the thank-you page.
    expect(location.pathname).toBe('/services/thankyou.html');
  });

  it('the pickers write "yyyy-MM-dd" and "HH:mm" from their preset; Cancel empties a filled date', async () => {
    service = new FakeService(base);
    await openScreen('services/towing', { store: session });
    // 29 February exists in 2024, a leap year, so the date survives Ok only if the picker offers
    // the right number of days for its preset. The leading zeros in 07:05 test the padding.
    fill({ date: '2024-02-29', time: '07:05' });
    click('#date');
    expect([...document.querySelectorAll('.picker-labels span')].map((s) => s.textContent)).toEqual(['YEAR', 'MONTH', 'DAY']);
    expect(textOf('.picker-cancel')).toBe('Cancel');
    expect(textOf('.picker-ok')).toBe('Ok');
    pickerButton('picker-ok').click();
    expect((document.querySelector('#date') as HTMLInputElement).value).toBe('2024-02-29');
    click('#time');
    expect([...document.querySelectorAll('.picker-labels span')].map((s) => s.textContent)).toEqual(['HOUR', 'MINUTE']);
    pickerButton('picker-ok').click();
    expect((document.querySelector('#time') as HTMLInputElement).value).toBe('07:05');
    // The date is still 2024-02-29 from the earlier Ok, so an empty field afterwards must come
    // from Cancel.
    click('#date');
    pickerButton('picker-cancel').click();
    expect((document.querySelector('#date') as HTMLInputElement).value).toBe('');
    // Everything but the date is filled again, which leaves the date as the sole reason for the
    // refusal.
    fill({ ...complete, date: '' });
    await submit();
    expect(toastText()).toBe('Please select date');
  });

  it('keeps the input after a refusal', async () => {
    service = new FakeService({ ...base, car_towing_add: { success: false } });
    await openScreen('services/towing', { store: session });
    fill(complete);
    await submit();
    expect(toastText()).toBe('Query error,try again');
    // The spaces are still there: trimming applies to the values sent, not to the text in the
    // inputs.
    expect((document.querySelector('#fromarea') as HTMLInputElement).value).toBe(' Silom ');
  });
});
