/**
 * Car-owner request journeys on the stand-in service: roadside emergency with a plate from the
 * select-car window, towing checks in order, a car wash with a photo, rental catalogue to
 * application, parts search to Buy Now, notices, and the track map on the Google fake.
 */
import { resolve } from 'node:path';
import type { Page, Request, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { fakeScript } from '../support/map-fakes/index';
import { closeBrowser, openPage, screenshot, type PageOptions, gotoScreen, waitForScreen } from './support/browser';
import { signInToServices } from './support/service';

// Each test starts from signedIn, which signs in and goes straight to the screen under test. The
// forms are then filled by hand or through the pick and uploadPhoto helpers. What a form sends is
// checked on the request itself: waitForAction is called before the tap on submit, and fields
// decodes the body it catches. The thank-you screen afterwards shows that the request was taken.
// Messages cover the screen, so a test that goes on after one taps it away first.
afterAll(closeBrowser);

const photo = resolve(import.meta.dirname, '../../src/public/images/CarWash.png');
const toast = (page: Page) => page.locator('.message-layer.toast .message-text');
/**
 * Keeps the pairs as a list, so the order of the fields can be checked, which an object would not
 * promise as clearly. A body of carno=A+1&lo=2 gives [['carno', 'A 1'], ['lo', '2']], and a
 * request without a body gives an empty list.
 */
const fields = (request: Request): [string, string][] => [...new URLSearchParams(request.postData() ?? '').entries()];
/**
 * Returns a promise to be awaited after the tap that sends the form. It has to be created before
 * that tap, or a quick request would be missed.
 */
const waitForAction = (page: Page, action: string) => page.waitForRequest((r) => r.url().endsWith(`?action=${action}`) && r.method() === 'POST');

/**
 * Leaves the browser on the home screen when path is empty; otherwise home.html at the end of the
 * address is replaced, so 'towing.html' opens the screen beside it. The caller gets all that
 * openPage returned and has to call close itself.
 */
async function signedIn(path: string, options: PageOptions = {}) {
  const opened = await openPage('/services/login.html', options);
  const { page } = opened;
  await signInToServices(page);
  if (path) await gotoScreen(page, page.url().replace(/home\.html$/, path));
  return opened;
}

/**
 * An empty selection counts as not loaded yet, since every() alone would be true for it. Both
 * properties are needed: complete is also true for a picture that failed, and naturalWidth is what
 * tells the two apart.
 */
async function allPicturesLoaded(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() => page.locator(selector).evaluateAll((imgs) => imgs.length > 0 && imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
}

/** Opens the wheel picker of a field and accepts what it shows. */
async function pick(page: Page, field: string): Promise<void> {
  await page.tap(field);
  await page.locator('.picker-layer .picker-ok').tap();
}

/**
 * Ends once the file has been handed to the page, not once it is uploaded. Callers therefore poll
 * for the picture or the message that follows.
 */
async function uploadPhoto(page: Page, area: string): Promise<void> {
  await page.tap(area);
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.sheet-button', { hasText: 'Select' }).tap();
  await (await chooser).setFiles(photo);
}

describe('car-owner request journeys', () => {
  it('sends a roadside emergency with a plate picked in the select-car window and ends on the thank-you screen', async () => {
    // The position given to the browser here is the one expected in the lo and la fields of the
    // request below.
    const { page, errors, close } = await signedIn('', { geolocation: { latitude: 30.6822, longitude: 104.0657 } });
    await page.tap('#tile-emergency');
    await waitForScreen(page, /emergency\.html$/);
    await allPicturesLoaded(page, '.choice-picture');
    await page.tap('#submit');
    await expect.poll(() => toast(page).textContent()).toBe('Please select roadside emergency project');
    // Taps the message away, because it lies over the choices that are needed next.
    await toast(page).tap();
    await page.locator('.choice', { hasText: 'Flat Tire' }).tap();
    await page.tap('#submit');
    await expect.poll(() => toast(page).textContent()).toBe('Please enter the plate');
    // A refused field also receives the focus, so the user can type at once.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('carNo');
    await toast(page).tap();
    // Filled on purpose, so that picking a car has to replace text that is already there.
    await page.fill('#carNo', 'typed by hand');

    await page.tap('#select-car');
    // The select-car window is a frame within the page, so its rows are reached through a frame
    // locator and not through the page.
    const frame = page.frameLocator('.window-frame');
    await frame.locator('.pick-row').first().waitFor();
    const plate = (await frame.locator('.pick-plate').first().textContent()) ?? '';
    // Without this an empty plate would match an empty field below, and the pick would seem to
    // work.
    expect(plate).not.toBe('');
    await screenshot(page, 'services-selectcar-window');
    await frame.locator('.pick-row').first().tap();
    await expect.poll(() => page.inputValue('#carNo')).toBe(plate);
    await expect.poll(() => page.locator('.window-frame').count()).toBe(0);
    // The spaces on both sides are there to be removed: the request has to carry 'engine light
    // on'.
    await page.fill('#comment', '  engine light on  ');
    await screenshot(page, 'services-emergency');

    const sent = waitForAction(page, 'roadside_emergency_add');
    await page.tap('#submit');
    const body = fields(await sent);
    // Compares the complete list of names, so a field that is added, dropped or moved fails here.
    // The values are checked separately, because userid is left open.
    expect(body.map(([name]) => name)).toEqual(['userid', 'emergencyitemname', 'comment', 'carno', 'lo', 'la']);
    // lo carries the longitude and la the latitude, both as text, because form fields are sent as
    // strings.
    expect(Object.fromEntries(body)).toMatchObject({ emergencyitemname: 'Flat Tire', comment: 'engine light on', carno: plate, lo: '104.0657', la: '30.6822' });
    await waitForScreen(page, /thankyou\.html$/);
    await expect.poll(() => page.locator('#message').textContent()).toBe('Thank you for contacting Vantrel we will get back to you shortly');
    await screenshot(page, 'services-thankyou');

    // The services form sends the fixed value of its Office/Home tile.
    await gotoScreen(page, page.url().replace(/thankyou\.html$/, 'services.html'));
    await allPicturesLoaded(page, '.choice-picture');
    await page.locator('.choice', { hasText: 'Office/Home Wash' }).tap();
    await page.fill('#carNo', plate);
    await screenshot(page, 'services-services');
    const service = waitForAction(page, 'car_service_add');
    await page.tap('#submit');
    expect(Object.fromEntries(fields(await service)).serviceitemname).toBe('Office House Wash');
    await waitForScreen(page, /thankyou\.html$/);
    expect(errors).toEqual([]);
    await close();
  });

  it('checks the towing form in its order, with the wheel pickers, before sending', async () => {
    const { page, errors, close } = await signedIn('towing.html');
    // Submits, expects the given message and, where an id is passed, that the field has the focus.
    // The calls below follow the order of the form's own checks: each time one gap is filled, the
    // next submit has to stop at the one after it.
    const stopsWith = async (message: string, focus?: string): Promise<void> => {
      await page.tap('#submit');
      await expect.poll(() => toast(page).textContent()).toBe(message);
      if (focus) await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe(focus);
      await toast(page).tap(); // the message covers the screen until it is tapped or times out
    };
    await stopsWith('Please select date');
    await page.tap('#date');
    await expect.poll(() => page.locator('.picker-labels span').allTextContents()).toEqual(['YEAR', 'MONTH', 'DAY']);
    await screenshot(page, 'services-towing-date-picker');
    await page.locator('.picker-layer .picker-ok').tap();
    await expect.poll(() => page.inputValue('#date')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // A tap beside the picker closes it and keeps the date; Cancel empties a filled field.
    const picked = await page.inputValue('#date');
    await page.tap('#date');
    // A raw touch at fixed coordinates, meant to land beside the picker and not on one of its
    // controls.
    await page.touchscreen.tap(195, 120);
    await expect.poll(() => page.locator('.picker-layer').count()).toBe(0);
    expect(await page.inputValue('#date')).toBe(picked);
    await page.tap('#date');
    await page.locator('.picker-layer .picker-cancel').tap();
    expect(await page.inputValue('#date')).toBe('');
    // Cancel has emptied the date, so the form stops at its first check again.
    await stopsWith('Please select date');
    // The picker's own proposal is accepted this time, because the next check just needs a date to
    // be there.
    await pick(page, '#date');
    await stopsWith('Please select time');
    await page.tap('#time');
    await expect.poll(() => page.locator('.picker-labels span').allTextContents()).toEqual(['HOUR', 'MINUTE']);
    await screenshot(page, 'services-towing-time-picker');
    await page.locator('.picker-layer .picker-ok').tap();
    await expect.poll(() => page.inputValue('#time')).toMatch(/^\d{2}:\d{2}$/);

    await stopsWith('Please enter the complete from address', 'fromarea');
    // Fills three of the four parts and leaves the country, so the same message comes again but
    // the focus moves to the part that is still empty.
    for (const id of ['fromarea', 'fromcity', 'fromregion']) await page.fill(`#${id}`, 'Jinjiang');
    await stopsWith('Please enter the complete from address', 'fromcountry');
    await page.fill('#fromcountry', 'CN');
    await stopsWith('Please enter the complete to address', 'toarea');
    for (const id of ['toarea', 'tocity', 'toregion', 'tocountry']) await page.fill(`#${id}`, 'Wuhou');
    await stopsWith('Please enter the plate', 'carNo');
    // A plate with characters outside ASCII also shows that the form's encoding survives: the
    // decoded request must hold exactly this text.
    await page.fill('#carNo', '川A·5N2K8');
    await page.fill('#issue', 'Flat tyre, no spare');
    await screenshot(page, 'services-towing');
    const sent = waitForAction(page, 'car_towing_add');
    await page.tap('#submit');
    const body = Object.fromEntries(fields(await sent));
    // The two landmark fields were left blank on the way and did not stop the form. They are still
    // sent, as empty strings.
    expect(body).toMatchObject({ fromlandmarknear: '', tolandmarknear: '', carno: '川A·5N2K8', issue: 'Flat tyre, no spare' });
    await waitForScreen(page, /thankyou\.html$/);
    expect(errors).toEqual([]);
    await close();
  });

  it('books a car wash with a photo; a refused upload keeps the photo shown', async () => {
    const { page, errors, close } = await signedIn('carwash.html');
    await pick(page, '#date');
    await pick(page, '#time');
    for (const [id, value] of [['fromarea', 'Chunxi'], ['fromcity', 'Chengdu'], ['fromregion', 'Sichuan'], ['fromcountry', 'CN']]) await page.fill(`#${id}`, value as string);
    await uploadPhoto(page, '#photo');
    await expect.poll(() => page.locator('#photo .photo-picture').getAttribute('src')).toMatch(/\/\/img\/carwash\/[^/]+$/);
    await allPicturesLoaded(page, '#photo .photo-picture');
    const shown = await page.locator('#photo .photo-picture').getAttribute('src');
    // The last part of the address is the file's name, so //img/carwash/a.png gives a.png. This is
    // what the form has to send later on.
    const fileName = shown?.split('/').pop() ?? '';

    // The refusal comes with status 200 and success set to false, so the page has to read it from
    // the answer's body and not from the status.
    await page.route(/action=upload_car_wash_image/, (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":false,"msg":"Picture refused"}' }));
    await uploadPhoto(page, '#photo');
    await expect.poll(() => toast(page).textContent()).toBe('Picture refused');
    // The address is still that of the first upload, so the refused one has not replaced the
    // picture or cleared it.
    expect(await page.locator('#photo .photo-picture').getAttribute('src')).toBe(shown);
    // Removes the prepared refusal, so later requests reach the service again.
    await page.unroute(/action=upload_car_wash_image/);
    await toast(page).tap();
    await page.fill('#comment', 'Interior too, please');
    await screenshot(page, 'services-carwash');

    const sent = waitForAction(page, 'car_wash_add');
    await page.tap('#submit');
    // The name sent belongs to the upload that was accepted, although a second one was tried after
    // it.
    expect(Object.fromEntries(fields(await sent)).image).toBe(fileName);
    await waitForScreen(page, /thankyou\.html$/);
    expect(errors).toEqual([]);
    await close();
  });

  it('goes from the rental catalogue to a car and applies for it', async () => {
    const { page, errors, close } = await signedIn('');
    await page.tap('#tile-rental');
    await waitForScreen(page, /rental\.html$/);
    await allPicturesLoaded(page, '.catalogue-entry img');
    const makes = await page.locator('.catalogue-make').allTextContents();
    // With a single make in the catalogue the search below would have nothing to filter out.
    expect(makes.length).toBeGreaterThan(1);
    await screenshot(page, 'services-rental');
    await page.fill('#make', makes[0] as string);
    await page.tap('#search');
    // The expected result is worked out from the full list: the entries whose make contains the
    // searched text, in their original order and with repeats kept.
    await expect.poll(() => page.locator('.catalogue-make').allTextContents()).toEqual(makes.filter((m) => m.includes(makes[0] as string)));

    await page.locator('.catalogue-entry').first().tap();
    await waitForScreen(page, /details\.html\?id=\d+$/);
    // Kept from the address to be compared twice below: in the address of the application form and
    // in the carid it sends.
    const id = new URL(page.url()).searchParams.get('id');
    await expect.poll(() => page.locator('#fact-make').textContent()).toBe(makes[0]);
    await allPicturesLoaded(page, '#thumbs img');
    const thumbs = await page.locator('#thumbs .thumb').count();
    expect(thumbs).toBeGreaterThan(1);
    // The first picture is selected at the start, so there is nothing to go back to.
    await expect.poll(() => page.locator('#prev').isDisabled()).toBe(true);
    await page.tap('#next');
    // nth counts from 0, so nth(1) is the second thumbnail, the one reached by a single step
    // forward.
    await expect.poll(() => page.locator('#thumbs .thumb').nth(1).getAttribute('class')).toContain('active');
    await screenshot(page, 'services-details');
    await page.tap('#cover');
    // The large preview opens at the picture selected on the page, not at the first one: position
    // 2 of the number of thumbnails counted above.
    await expect.poll(() => page.locator('.image-preview .preview-nav span').textContent()).toBe(`2 / ${thumbs}`);
    await allPicturesLoaded(page, '.image-preview .preview-image');
    await screenshot(page, 'services-details-preview');
    await page.tap('.preview-close');

    await page.tap('#apply');
    await waitForScreen(page, new RegExp(`rental2\\.html\\?id=${id}$`));
    // The date is typed on the phone's keyboard.
    await page.tap('#date');
    await page.keyboard.type('2027-03-04');
    // Tapping the field and typing in it must not have opened the wheel picker.
    expect(await page.locator('.picker-layer').count()).toBe(0);
    await page.fill('#firstname', '  Li Wei');
    await page.fill('#license', 'SC-2041');
    await page.fill('#phone', '+86 28 0000 0000');
    await uploadPhoto(page, '#photo1');
    await expect.poll(() => page.locator('#photo1 .photo-picture').getAttribute('src')).toMatch(/\/\/img\/rentalform\/[^/]+$/);
    await allPicturesLoaded(page, '#photo1 .photo-picture');
    await screenshot(page, 'services-rental2');
    const sent = waitForAction(page, 'rental_form_add');
    await page.tap('#submit');
    const body = Object.fromEntries(fields(await sent));
    // The spaces before the first name are sent as typed, unlike those around the emergency
    // comment. The second photo was not chosen, so image2 goes out empty.
    expect(body).toMatchObject({ date: '2027-03-04', firstname: '  Li Wei', license: 'SC-2041', image2: '', carid: id });
    expect(body.image1).not.toBe('');
    await waitForScreen(page, /thankyou\.html$/);
    expect(errors).toEqual([]);
    await close();
  });

  it('shows the sale catalogue, its detail and the dealership application', async () => {
    const { page, errors, close } = await signedIn('');
    await page.tap('#tile-dealership');
    await waitForScreen(page, /rental3\.html$/);
    await allPicturesLoaded(page, '.catalogue-entry img');
    await screenshot(page, 'services-rental3');
    await page.locator('.catalogue-entry').first().tap();
    await waitForScreen(page, /details2\.html\?id=\d+$/);
    await allPicturesLoaded(page, '#thumbs img');
    await expect.poll(() => page.locator('#apply').textContent()).toBe('BUY ME NOW');
    await screenshot(page, 'services-details2');
    await page.tap('#apply');
    await waitForScreen(page, /dealership\.html\?id=\d+$/);
    // Typed, or picked from the button over the field's calendar icon.
    await page.tap('#date');
    await page.keyboard.type('2027-03-04');
    await page.tap('.typed-date-pick');
    // The first wheel is the year. It has to stand at 2027, which shows that the picker starts
    // from the typed date.
    await expect.poll(() => page.locator('.picker-wheels .wheel').first().getAttribute('aria-valuetext')).toBe('2027');
    await page.locator('.picker-layer .picker-cancel').tap();
    // Cancel empties the field here too, even though its date was typed and not picked.
    expect(await page.inputValue('#date')).toBe('');
    await screenshot(page, 'services-dealership');
    await page.goto(page.url().replace(/dealership\.html.*$/, 'insurance.html'));
    await screenshot(page, 'services-insurance');
    expect(errors).toEqual([]);
    await close();
  });

  it('finds parts by type and by search and buys one', async () => {
    const { page, errors, close } = await signedIn('');
    await page.tap('#tile-parts');
    await waitForScreen(page, /part\.html$/);
    await screenshot(page, 'services-part');
    await page.locator('.part-type', { hasText: 'Oil/Filter' }).tap();
    await waitForScreen(page, /partdetails\.html$/);
    await expect.poll(() => page.locator('.header-title').textContent()).toBe('Part-Oil/Filter');
    // Exactly these two parts belong to the chosen type, in this order.
    await expect.poll(() => page.locator('.part-name').allTextContents()).toEqual(['Oil filter', 'Fully synthetic oil 5W-30']);
    // A part without pictures shows the caption in every slot.
    await expect.poll(() => page.locator('.part-item').nth(1).locator('.part-slot').allTextContents()).toEqual(['Upload Image', 'Upload Image', 'Upload Image']);

    await page.goBack();
    await waitForScreen(page, /part\.html$/);
    // The search still finds parts with spaces around the make.
    await page.fill('#make', ' Toyota ');
    await page.tap('#search');
    await waitForScreen(page, /partdetails\.html$/);
    // The same screen serves both ways in, and its title tells them apart: the type's name before,
    // Search now.
    await expect.poll(() => page.locator('.header-title').textContent()).toBe('Part-Search');
    await expect.poll(() => page.locator('.part-item').count()).toBeGreaterThan(1);
    await allPicturesLoaded(page, '.part-item:first-child .part-slot img');
    await screenshot(page, 'services-partdetails');
    // The second slot that has a picture is tapped, so the preview must open at 2. An opening that
    // ignored the tapped slot would show 1.
    await page.locator('.part-item').first().locator('.part-slot.has-picture').nth(1).tap();
    await expect.poll(() => page.locator('.image-preview .preview-nav span').textContent()).toMatch(/^2 \/ \d$/);
    await page.tap('.preview-close');

    // Read before buying, because the tap leads away from this screen. The request has to name
    // this same part.
    const partId = await page.locator('.part-item').first().getAttribute('data-id');
    const sent = waitForAction(page, 'car_part_add');
    await page.locator('.part-item').first().locator('.buy-now').tap();
    expect(Object.fromEntries(fields(await sent)).partid).toBe(partId);
    await waitForScreen(page, /thankyou\.html$/);
    expect(errors).toEqual([]);
    await close();
  });

  it('opens the notices of a car above the cars screen', async () => {
    const { page, errors, close } = await signedIn('list.html');
    // The row is found by its plate, so the test does not depend on where the car stands in the
    // list.
    const row = page.locator('.car-row', { hasText: '川A·5N2K8' });
    await row.locator('.note').tap();
    const frame = page.frameLocator('.window-frame');
    await expect.poll(() => frame.locator('.notice').count()).toBe(2);
    await expect.poll(() => frame.locator('.notice').first().locator('.notice-label').allTextContents()).toEqual(['Date', 'Time', 'Details']);
    await screenshot(page, 'services-note');
    // The back button lies inside the frame, while the window that has to disappear belongs to the
    // page around it.
    await frame.locator('#back').tap();
    await expect.poll(() => page.locator('.window-frame').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });

  it('tracks a car on the Google map, refreshing every 10 s and centring on it', async () => {
    const lookups: string[] = [];
    // Answers true for a request it has fulfilled itself and false for one it leaves alone. The
    // map script and the address lookup are served here, so the map and the street name come from
    // fixed data.
    const outside = async (route: Route): Promise<boolean> => {
      const url = route.request().url();
      if (/\/maps\/api\/js\?/.test(url)) {
        await route.fulfill({ contentType: 'text/javascript', body: fakeScript('google') });
        return true;
      }
      if (url.includes('/reverse?')) {
        // Each lookup is noted before it is answered, which lets the checks below tell when an
        // address was asked for again and when it was kept.
        lookups.push(url);
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ display_name: '88 Chunxi Road, Jinjiang, Chengdu' }) });
        return true;
      }
      return false;
    };
    const { page, errors, close } = await signedIn('list.html', { outside });
    const refreshes: number[] = [];
    page.on('request', (r) => {
      // Counts just the car_list requests whose body has a userName field, and notes the time of
      // each for the interval check below.
      if (r.url().endsWith('?action=car_list') && new URLSearchParams(r.postData() ?? '').has('userName')) refreshes.push(Date.now());
    });
    await page.locator('.car-row', { hasText: '川A·D3071' }).locator('.track').tap();
    await waitForScreen(page, /track\.html\?carId=\d+$/);
    const marker = page.locator('.fake-google-marker');
    await expect.poll(() => marker.count()).toBe(1);
    await expect.poll(() => page.locator('.fake-google-marker-label').textContent()).toBe('川A·D3071');
    await allPicturesLoaded(page, '.fake-google-marker');
    await screenshot(page, 'services-track-marker');
    // The map fake records the calls made to it. The first argument of the first Map call is the
    // element and the second its options, so this reads what the page passed when it created the
    // map.
    const options = await page.evaluate(() => (window as unknown as { __mapFake: { calls(p: string, c: string): { args: unknown[] }[] } }).__mapFake.calls('google', 'Map')[0]?.args[0]);
    expect(options).toMatchObject({ zoom: 16, gestureHandling: 'greedy', fullscreenControl: false });

    await marker.tap();
    await expect.poll(() => page.locator('.track-popup .track-address').textContent()).toBe('Address: 88 Chunxi Road, Jinjiang, Chengdu');
    await expect.poll(() => page.locator('.track-popup .track-line').first().textContent()).toBe('Plate: 川A·D3071');
    expect(lookups).toHaveLength(1);
    await screenshot(page, 'services-track');

    const centres = () => page.evaluate(() => (window as unknown as { __mapFake: { calls(p: string, c: string): unknown[] } }).__mapFake.calls('google', 'setCenter').length);
    const before = await centres();
    await expect.poll(() => refreshes.length, { timeout: 15000 }).toBe(2);
    expect(refreshes[1]! - refreshes[0]!).toBeGreaterThanOrEqual(9500);
    await expect.poll(centres).toBe(before + 1);
    // The refresh replaced the marker and kept its window open, with the address found; a tap on the new one asks again.
    await expect.poll(() => page.locator('.track-popup').count()).toBe(1);
    expect(await page.locator('.track-popup .track-address').textContent()).toBe('Address: 88 Chunxi Road, Jinjiang, Chengdu');
    expect(lookups).toHaveLength(1);
    await marker.tap();
    await expect.poll(() => lookups.length).toBe(2);
    expect(errors).toEqual([]);
    await close();
  });
});
