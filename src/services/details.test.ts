/*
 * Runs one set of cases over both car-detail screens, which share their behaviour and differ in
 * the button text and the application page it opens. `detail` builds the `rentals_get` reply
 * around a given gallery value, and the small readers below it turn the strip and the cover into
 * plain values to compare. Most cases look at the page alone; those about the viewer use a bridge
 * to record its calls, and the last case leaves the bridge out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { FakeService } from '../../tests/support/fake-service';
import { click, openScreen, settle, textOf, toastText } from '../../tests/support/screen';

let service: FakeService;
afterEach(() => service.restore());

const session = { VANTRELUSERID: '42', VANTRELUSERNAME: 'ann' };
const base = { query_msgcount: { success: true, data: 0 } };
/**
 * The price carries markup on purpose: it must appear as typed text, tags included.
 */
const facts = { make: 'Toyota', model: 'Vios', year: 2021, mileage: '12000 km', engine: '1.5', fuel: 'Petrol', drive: 'FWD', mpg: '40', price: '<i>900</i>' };
/**
 * `images` is unknown so that a case can pass a list, empty text or undefined.
 */
const detail = (images: unknown) => ({ ...base, rentals_get: { success: true, data: facts, cover: 'img/c.jpg', images } });
const root = 'http://127.0.0.1:8080/';

function sessionBridge(): FakeBridge {
  const bridge = new FakeBridge();
  for (const [k, v] of Object.entries(session)) bridge.store.set(k, v);
  return bridge;
}
const thumbs = (): string[] => [...document.querySelectorAll('#thumbs img')].map((img) => img.getAttribute('src') ?? '');
/**
 * Gives -1 when no thumbnail is active, so a lost mark does not pass for the first picture.
 */
const activeThumb = (): number => [...document.querySelectorAll('#thumbs .thumb')].findIndex((b) => b.classList.contains('active'));
const cover = (): string | null => document.querySelector('#cover-image')?.getAttribute('src') ?? null;

describe.each([
  ['details', 'RENT ME NOW', '/services/rental2.html'],
  ['details2', 'BUY ME NOW', '/services/dealership.html'],
] as const)('%s screen', (screen, button, application) => {
  it('loads the car: facts with their labels, the cover, then the non-empty gallery paths; the button opens the application', async () => {
    service = new FakeService(detail('img/a.jpg,,img/b.jpg,'));
    await openScreen(`services/${screen}`, { store: session, query: 'id=5' });
    expect(textOf('.header-title')).toBe('Car Details');
    expect(service.last('rentals_get')?.fields).toEqual([['id', '5']]);
    // All white space is dropped before comparing, hence 12000km. Had the price been inserted as
    // HTML, textContent would read 900 without the tags.
    expect([...document.querySelectorAll('.fact')].map((f) => f.textContent?.replace(/\s+/g, ''))).toEqual([
      'Make：Toyota', 'Model：Vios', 'Year：2021', 'Mileage：12000km', 'Engine：1.5', 'Fuel：Petrol', 'Drive：FWD', 'MPG：40', 'Price：<i>900</i>',
    ]);
    // The gallery text splits at its commas into a, empty, b, empty; the two empty parts are
    // dropped and the cover goes in front, which leaves three pictures.
    expect(thumbs()).toEqual([`${root}img/c.jpg`, `${root}img/a.jpg`, `${root}img/b.jpg`]);
    expect(cover()).toBe(`${root}img/c.jpg`);
    expect(activeThumb()).toBe(0);
    expect(textOf('#apply')).toBe(button);
    click('#apply');
    expect(`${location.pathname}${location.search}`).toBe(`${application}?id=5`);
  });

  it('moves through the strip without wrapping and previews from the active picture', async () => {
    const bridge = sessionBridge();
    service = new FakeService(detail('img/a.jpg,img/b.jpg'));
    await openScreen(`services/${screen}`, { bridge, query: 'id=5' });
    // Three pictures give indexes 0 to 2: back from 0 stays at 0, and three steps forward go 1, 2,
    // 2.
    click('#prev');
    expect(activeThumb()).toBe(0);
    click('#next');
    click('#next');
    click('#next');
    expect(activeThumb()).toBe(2);
    expect(cover()).toBe(`${root}img/b.jpg`);
    // A tap on a thumbnail marks it in place: the focused button stays the one in the strip.
    const second = document.querySelector<HTMLButtonElement>('#thumbs .thumb:nth-child(2)');
    second?.focus();
    second?.click();
    expect([activeThumb(), cover()]).toEqual([1, `${root}img/a.jpg`]);
    // Redrawing the strip on a tap would detach this button and lose the focus, so all three
    // checks would fail on `second`.
    expect([second?.isConnected, document.activeElement === second, second?.getAttribute('aria-pressed')]).toEqual([true, true, 'true']);
    // The viewer arrives with the first tap; a second tap before it came opens nothing more.
    click('#cover');
    click('#cover');
    // The viewer gets the whole strip and index 1, the thumbnail tapped above. The wait is needed
    // because its module is still loading when the taps are made.
    await vi.waitFor(() => expect(bridge.callsOf('previewImages')).toEqual([[thumbs(), 1]]));
    // Gives a second opening, if one had been queued, time to show before the calls are counted.
    await settle();
    expect(bridge.callsOf('previewImages')).toHaveLength(1);
    // The module is here now, so this tap opens the viewer at once and the count is read without
    // waiting.
    click('#cover');
    expect(bridge.callsOf('previewImages')).toHaveLength(2);
  });

  it.each([[''], [undefined]])('with images %j the strip holds the cover alone and the arrows do nothing', async (images) => {
    service = new FakeService(detail(images));
    await openScreen(`services/${screen}`, { store: session, query: 'id=5' });
    expect(thumbs()).toEqual([`${root}img/c.jpg`]);
    click('#next');
    click('#prev');
    // The cover is first and last at the same time, so both arrows stay at index 0.
    expect([activeThumb(), cover()]).toEqual([0, `${root}img/c.jpg`]);
  });

  it.each([[{ success: false }], ['network-error' as const]])('answer %j shows the request error and an empty detail', async (reply) => {
    const bridge = sessionBridge();
    service = new FakeService({ ...base, rentals_get: reply });
    await openScreen(`services/${screen}`, { bridge, query: 'id=5' });
    expect(toastText()).toBe('Query error,try again');
    expect(thumbs()).toEqual([]);
    // Without pictures there is nothing to view, so the tap must not reach the bridge.
    click('#cover');
    expect(bridge.callsOf('previewImages')).toEqual([]);
  });
});

it('without a bridge the cover opens our own full-screen viewer', async () => {
  service = new FakeService(detail('img/a.jpg'));
  await openScreen('services/details', { store: session, query: 'id=5' });
  click('#next');
  click('#cover');
  // The cover and one gallery picture make two; after one step forward the viewer opens on the
  // second and reads 2 / 2.
  await vi.waitFor(() => expect(document.querySelector('.image-preview .preview-image')?.getAttribute('src')).toBe(`${root}img/a.jpg`));
  expect(textOf('.preview-nav span')).toBe('2 / 2');
});
