/*
 * Checks what the insurance screen sends, shows and keeps, against a fake service that records the
 * requests. The empty form pins the whole field list, the filled one the trimming, the order and
 * the photo name, and the refusal that the input survives. Each test opens the screen afresh,
 * submits, and waits with settle before it reads the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { FakeService } from '../../tests/support/fake-service';
import { click, openScreen, settle, textOf, toastText, typeInto } from '../../tests/support/screen';

let service: FakeService;
afterEach(() => service.restore());

const session = { VANTRELUSERID: '42', VANTRELUSERNAME: 'ann' };
const base = { query_msgcount: { success: true, data: 0 } };

describe('insurance form', () => {
  it('shows its labels, and sends with every field empty: date and time empty, no position', async () => {
    service = new FakeService({ ...base, car_insurance_add: { success: true } });
    await openScreen('services/insurance', { store: session });
    expect(textOf('.header-title')).toBe('Insurance');
    expect(['name', 'contact', 'make', 'model', 'registeryear', 'vehicleprice'].map((id) => textOf(`label[for="${id}"]`))).toEqual(
      ['Name', 'Contact', 'Make', 'Model', 'Register Year', 'Vehicle Price'],
    );
    click('#submit');
    await settle();
    // Empty fields are sent as empty strings rather than left out, and no position field is among
    // them.
    expect(service.last('car_insurance_add')?.fields).toEqual([
      ['userid', '42'], ['date', ''], ['time', ''],
      ['fromarea', ''], ['fromcity', ''], ['fromregion', ''], ['fromcountry', ''], ['fromlandmarknear', ''],
      ['image', ''], ['name', ''], ['make', ''], ['contact', ''], ['model', ''], ['registeryear', ''], ['vehicleprice', ''],
    ]);
    expect(location.pathname).toBe('/services/thankyou.html');
  });

  it('sends the typed values trimmed in the request order, with the uploaded photo', async () => {
    const bridge = new FakeBridge();
    for (const [k, v] of Object.entries(session)) bridge.store.set(k, v);
    // The upload goes through the bridge; the fileName in this reply is what the form later sends
    // as image.
    bridge.uploadReply = { status: 200, body: '{"success":true,"fileName":"ins.png"}' };
    service = new FakeService({ ...base, car_insurance_add: { success: true } });
    await openScreen('services/insurance', { bridge });
    // Typed in another order than the request's (contact before make), so the order expected below
    // comes from the form code and not from the typing.
    const values: Record<string, string> = { name: ' Ann ', contact: '555', make: 'Toyota', model: 'Vios', registeryear: '2020', vehicleprice: '500000', fromcity: ' Bangkok ' };
    for (const [id, value] of Object.entries(values)) typeInto(`#${id}`, value);
    click('#photo');
    // The upload has to be answered before the submit, because the file name is known from its
    // reply.
    await settle();
    expect((bridge.callsOf('upload')[0]?.[0] as { url: string }).url).toBe('http://127.0.0.1:8080/api.aspx?action=upload_car_insurance_image');
    expect(document.querySelector('#photo .photo-picture')?.getAttribute('src')).toBe('http://127.0.0.1:8080//img/insurance/ins.png');
    click('#submit');
    await settle();
    // slice(4) skips userid, date, time and fromarea, so the comparison starts at fromcity.
    expect(service.last('car_insurance_add')?.fields.slice(4)).toEqual([
      ['fromcity', 'Bangkok'], ['fromregion', ''], ['fromcountry', ''], ['fromlandmarknear', ''],
      ['image', 'ins.png'], ['name', 'Ann'], ['make', 'Toyota'], ['contact', '555'], ['model', 'Vios'], ['registeryear', '2020'], ['vehicleprice', '500000'],
    ]);
  });

  it('keeps the input after a refusal', async () => {
    service = new FakeService({ ...base, car_insurance_add: { success: false } });
    await openScreen('services/insurance', { store: session });
    typeInto('#name', 'Ann');
    click('#submit');
    await settle();
    expect(toastText()).toBe('Query error,try again');
    expect((document.querySelector('#name') as HTMLInputElement).value).toBe('Ann');
    expect(location.pathname).toBe('/services/insurance.html');
  });
});
