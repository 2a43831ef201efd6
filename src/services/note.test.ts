/*
 * Opens the notices screen against a fake service and judges it by the requests it sent and the
 * text left in the page. Each test builds its own fake before opening the screen, because the
 * screen sends its query while starting and the canned answer must already be in place.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeService } from '../../tests/support/fake-service';
import { openScreen, textOf, toastText } from '../../tests/support/screen';

let service: FakeService;
afterEach(() => service.restore());

const session = { VANTRELUSERID: '42', VANTRELUSERNAME: 'ann' };
/**
 * Runs of whitespace shrink to one space. Label and value are adjacent spans, so a filled line
 * reads `Date2024-05-06` and a line whose member is missing reads just `Date`.
 */
const blocks = (): string[][] =>
  [...document.querySelectorAll('.notice')].map((n) => [...n.querySelectorAll('.notice-line')].map((l) => l.textContent?.replace(/\s+/g, ' ').trim() ?? ''));

describe('notices window', () => {
  it('asks once for the car and shows one block per notice; missing members give empty texts; no footer, no poll', async () => {
    service = new FakeService({
      notice_app_query: { success: true, rows: [{ date: '2024-05-06', time: '08:30', remark: 'Oil <i>due</i>' }, { remark: 'Tyres' }] },
    });
    await openScreen('services/note', { store: session, query: 'carid=12' });
    expect(textOf('.header-title')).toBe('Note');
    expect(service.requests.map((r) => [r.action, r.fields])).toEqual([['notice_app_query', [['carid', '12']]]]);
    expect(blocks()).toEqual([
      ['Date2024-05-06', 'Time08:30', 'DetailsOil <i>due</i>'],
      ['Date', 'Time', 'DetailsTyres'],
    ]);
    // The first remark contains `<i>due</i>`. Finding no `i` element shows that it went into the
    // page as text and was not parsed as markup.
    expect(document.querySelector('.notice i')).toBeNull();
    expect(document.querySelector('#footer')).toBeNull();
  });

  it('a car without notices shows an empty window', async () => {
    service = new FakeService({ notice_app_query: { success: true, rows: [] } });
    await openScreen('services/note', { store: session, query: 'carid=12' });
    expect(blocks()).toEqual([]);
    expect(toastText()).toBe('');
  });

  it.each([[{ success: false }], ['network-error' as const], [{ body: 'not json' }]])('answer %j shows the request error', async (reply) => {
    service = new FakeService({ notice_app_query: reply });
    await openScreen('services/note', { store: session, query: 'carid=12' });
    expect(toastText()).toBe('Query error,try again');
    expect(blocks()).toEqual([]);
  });
});
