/*
 * Opens the dealership screen against a fake service and checks what the applicant sees and what
 * `dealership_add` receives. Each case puts its own FakeService in the shared `service` before
 * opening the screen, so the replies are in place when the page starts, then acts on the DOM and
 * reads the recorded requests. The upload case passes a FakeBridge as well, to set upload replies
 * and read the calls made.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { FakeService } from '../../tests/support/fake-service';
import { click, openScreen, settle, textOf, toastText, typeInto } from '../../tests/support/screen';

let service: FakeService;
afterEach(() => service.restore());

const session = { VANTRELUSERID: '42', VANTRELUSERNAME: 'ann' };
/**
 * The reply for the footer's message count; cases spread it and add the replies they need
 * themselves.
 */
const base = { query_msgcount: { success: true, data: 0 } };
const placeholders = () => [...document.querySelectorAll<HTMLInputElement>('#form .input')].map((i) => i.placeholder);

/**
 * Settling after the tap lets the post and the handling of its answer finish before a case looks
 * at the result.
 */
async function submit(): Promise<void> {
  click('#submit');
  await settle();
}

describe('dealership application', () => {
  it('shows the placeholders in screen order, both photo captions and the tick boxes', async () => {
    service = new FakeService(base);
    await openScreen('services/dealership', { store: session, query: 'id=7' });
    expect(textOf('.header-title')).toBe('Dealership');
    expect(placeholders()).toEqual([
      'Date', 'First Name/Middle Name/Last Name', 'Address', 'City/Area/State/Country', 'Landmark', 'Tel Phone', 'Email',
      'What do you do for a living?', 'Company Name', 'Company Number', 'Company Location', "What's your monthly salary?",
    ]);
    expect([textOf('#photo1'), textOf('#photo2')]).toEqual(['Upload License img', 'Upload Passport img']);
    expect([...document.querySelectorAll('.check span')].map((s) => s.textContent)).toEqual(['Full Payment', 'Installment']);
  });

  it('sends every field in order: firstname as typed, the rest trimmed, the car id last', async () => {
    service = new FakeService({ ...base, dealership_add: { success: true } });
    await openScreen('services/dealership', { store: session, query: 'id=7' });
    // The blanks around date, address and salary must be gone in the request, while firstname
    // keeps its outer blanks and the double one inside.
    const values: Record<string, string> = {
      date: ' 2024-06-01 ', firstname: '  Ann  Lee ', address: ' 1 Road ', area: 'Bangkok', landmark: 'Mall', phone: '555', email: 'a@b.c',
      living: 'Nurse', companyname: 'Clinic', companynumber: '22', companylocation: 'Silom', salary: ' 40000 ',
    };
    for (const [id, value] of Object.entries(values)) typeInto(`#${id}`, value);
    await submit();
    // The whole list is compared, so order counts: the form's own fields sit between email and the
    // images. Unticked boxes send 0, areas without an upload send empty text, and carid is the
    // `id` of the query.
    expect(service.last('dealership_add')?.fields).toEqual([
      ['userid', '42'], ['date', '2024-06-01'], ['firstname', '  Ann  Lee '], ['address', '1 Road'], ['area', 'Bangkok'], ['landmark', 'Mall'],
      ['phone', '555'], ['email', 'a@b.c'], ['fullpayment', '0'], ['installment', '0'], ['living', 'Nurse'], ['companyname', 'Clinic'],
      ['companynumber', '22'], ['companylocation', 'Silom'], ['salary', '40000'], ['image1', ''], ['image2', ''], ['carid', '7'],
    ]);
    expect(location.pathname).toBe('/services/thankyou.html');
  });

  // The boxes are independent, not a pair of radio buttons: ticking both sends 1 and 1, ticking
  // none sends 0 and 0.
  it.each([
    [false, false, '0', '0'],
    [true, false, '1', '0'],
    [false, true, '0', '1'],
    [true, true, '1', '1'],
  ])('full payment %s and installment %s send %s and %s', async (full, instalment, sentFull, sentInstalment) => {
    service = new FakeService({ ...base, dealership_add: { success: true } });
    await openScreen('services/dealership', { store: session, query: 'id=7' });
    if (full) click('#fullpayment');
    if (instalment) click('#installment');
    await submit();
    const sent = service.last('dealership_add');
    expect([sent?.field('fullpayment'), sent?.field('installment')]).toEqual([sentFull, sentInstalment]);
  });

  it('uploads each photo area on its own into the dealership folder; a refusal keeps that area', async () => {
    const bridge = new FakeBridge();
    // The bridge brings its own store, so the session is copied into it instead of being passed as
    // `store`.
    for (const [k, v] of Object.entries(session)) bridge.store.set(k, v);
    service = new FakeService({ ...base, dealership_add: { success: true } });
    await openScreen('services/dealership', { bridge, query: 'id=7' });
    bridge.uploadReply = { status: 200, body: '{"success":true,"fileName":"lic.png"}' };
    click('#photo1');
    await settle();
    bridge.uploadReply = { status: 200, body: '{"success":true,"fileName":"pass.png"}' };
    click('#photo2');
    await settle();
    // The first area already holds lic.png here, so the refusal tests that an earlier upload
    // survives a later failed one.
    bridge.uploadReply = { status: 200, body: '{"success":false,"msg":"bad upload"}' };
    click('#photo1');
    await settle();
    expect(toastText()).toBe('bad upload');
    // Both areas post to the same action; they differ only in which of image1 and image2 carries
    // the returned name.
    expect(bridge.callsOf('upload').map((c) => (c[0] as { url: string }).url)).toEqual(Array(3).fill('http://127.0.0.1:8080/api.aspx?action=upload_dealership_image'));
    expect(document.querySelector('#photo1 img')?.getAttribute('src')).toBe('http://127.0.0.1:8080//img/dealership/lic.png');
    expect(document.querySelector('#photo2 img')?.getAttribute('src')).toBe('http://127.0.0.1:8080//img/dealership/pass.png');
    await submit();
    expect(service.last('dealership_add')?.fields.slice(-3)).toEqual([['image1', 'lic.png'], ['image2', 'pass.png'], ['carid', '7']]);
  });

  it('the date is typed with the phone keyboard, or picked from the button over its icon', async () => {
    service = new FakeService(base);
    await openScreen('services/dealership', { store: session, query: 'id=7' });
    const date = document.querySelector('#date') as HTMLInputElement;
    expect([date.readOnly, date.inputMode]).toEqual([false, 'text']);
    // A tap on the field itself must leave it to the keyboard; only the button over the icon opens
    // the picker.
    click('#date');
    expect(document.querySelector('.picker-layer')).toBeNull();
    typeInto('#date', '2024-06-01');
    click('.typed-date-pick');
    expect(document.querySelector('.picker-layer .picker-box')?.getAttribute('aria-modal')).toBe('true');
    expect(document.querySelector('.typed-date-pick')?.getAttribute('aria-label')).toBe('Choose a date');
    // OK with nothing turned gives back the typed date, so the picker has to open on the value in
    // the field.
    (document.querySelector('.picker-layer .picker-ok') as HTMLElement).click();
    expect(date.value).toBe('2024-06-01');
    click('.typed-date-pick');
    // Cancel empties the field; it does not keep the date that was there.
    (document.querySelector('.picker-layer .picker-cancel') as HTMLElement).click();
    expect(date.value).toBe('');
  });
});
