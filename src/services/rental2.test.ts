/*
 * Tests the rental application form: its texts, the request built from its fields and photos, and
 * its reaction to a refusal. The main test uses a fake bridge, because a photo is uploaded on its
 * own first and only the returned file name goes into the application. The car id comes from the
 * page's query string.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { FakeService } from '../../tests/support/fake-service';
import { click, openScreen, settle, textOf, toastText, typeInto } from '../../tests/support/screen';

let service: FakeService;
afterEach(() => service.restore());

const session = { VANTRELUSERID: '42', VANTRELUSERNAME: 'ann' };
const base = { query_msgcount: { success: true, data: 0 } };

describe('rental application', () => {
  it('shows its placeholders in screen order, the photo captions, Submit and the note', async () => {
    service = new FakeService(base);
    await openScreen('services/rental2', { store: session, query: 'id=3' });
    expect(textOf('.header-title')).toBe('Rental');
    // Reads the inputs in document order, so the comparison fixes their sequence as well as their
    // wording.
    expect([...document.querySelectorAll<HTMLInputElement>('#form .input')].map((i) => i.placeholder)).toEqual([
      'Date', 'First Name/Middle Name/Last Name', 'License ID Number', 'Address', 'City/Area/State/Country', 'Landmark', 'Tel Phone', 'Email',
      'Location the car will be use?', 'Will anyone other than you use the car?', 'How may day will the car be used?',
      'Will the car travel outside the city?', "What's the car being use for?", 'Comment',
    ]);
    expect([textOf('#photo1'), textOf('#photo2')]).toEqual(['Upload License img', 'Upload Passport img']);
    expect(textOf('#note')).toBe('We Will Contact You Shortly To Confirm Thank You');
  });

  it('sends rental_form_add in its order, firstname untrimmed, photos from the rental folder, the car id last', async () => {
    const bridge = new FakeBridge();
    // The session is seeded into the bridge's store here, whereas the tests without a bridge pass
    // it as `store`.
    for (const [k, v] of Object.entries(session)) bridge.store.set(k, v);
    service = new FakeService({ ...base, rental_form_add: { success: true } });
    await openScreen('services/rental2', { bridge, query: 'id=3' });
    // Four values have outer spaces. License, day count and comment must lose them; the first name
    // must keep them.
    const values: Record<string, string> = {
      date: '2024-07-01', firstname: ' Bo ', license: ' L-1 ', address: 'A', area: 'B', landmark: 'C', phone: 'D', email: 'E',
      willbeuse: 'F', otheruse: 'G', daywilluse: ' 3 ', travel: 'H', been: 'I', comment: ' thanks ',
    };
    for (const [id, value] of Object.entries(values)) typeInto(`#${id}`, value);
    bridge.uploadReply = { status: 200, body: '{"success":true,"fileName":"l.png"}' };
    // Only the first photo is uploaded, so `image1` carries a file name and `image2` is sent
    // empty.
    click('#photo1');
    await settle();
    expect((bridge.callsOf('upload')[0]?.[0] as { url: string }).url).toBe('http://127.0.0.1:8080/api.aspx?action=upload_rental_form_image');
    expect(document.querySelector('#photo1 img')?.getAttribute('src')).toBe('http://127.0.0.1:8080//img/rentalform/l.png');
    click('#submit');
    await settle();
    // The request order differs from the screen order: the license is third on the form but is
    // sent after `been`, just before the comment.
    expect(service.last('rental_form_add')?.fields).toEqual([
      ['userid', '42'], ['date', '2024-07-01'], ['firstname', ' Bo '], ['address', 'A'], ['area', 'B'], ['landmark', 'C'], ['phone', 'D'], ['email', 'E'],
      ['willbeuse', 'F'], ['otheruse', 'G'], ['daywilluse', '3'], ['travel', 'H'], ['been', 'I'], ['license', 'L-1'], ['comment', 'thanks'],
      ['image1', 'l.png'], ['image2', ''], ['carid', '3'],
    ]);
    expect(location.pathname).toBe('/services/thankyou.html');
  });

  it.each([[{ success: false }], ['network-error' as const]])('answer %j shows the request error and stays', async (reply) => {
    service = new FakeService({ ...base, rental_form_add: reply });
    await openScreen('services/rental2', { store: session, query: 'id=3' });
    // Submitted with nothing filled in; the request still goes out, and the message expected is
    // the one for the service's answer.
    click('#submit');
    await settle();
    expect(toastText()).toBe('Query error,try again');
    // Staying on the form is what separates a refusal from success, which moves on to the
    // thank-you screen.
    expect(location.pathname).toBe('/services/rental2.html');
  });
});
