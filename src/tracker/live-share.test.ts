/*
 * Drives the live link screen against a fake service and checks both what it posts and what it
 * then shows. One long scenario lists, creates, sends and ends links; a table test covers creation
 * answers that yield no link. The scenario's handlers work on one changing list, so a later
 * listing reflects an earlier create or revoke. A test sets up the fake service before it opens
 * the screen, and the hook restores it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { FakeService } from '../../tests/support/fake-service';
import { click, openScreen, settle, textOf, toastText } from '../../tests/support/screen';

let service: FakeService;
afterEach(() => service.restore());

const session = { VANTRELUSERNAME: 'demo', VANTRELUSERID: '42' };
const TOKEN = 'k'.repeat(43);

/**
 * The signed-in user goes into the bridge's store before the screen opens; the `userID` of 42
 * expected in the requests below comes from here.
 */
function withBridge(): FakeBridge {
  const bridge = new FakeBridge();
  for (const [k, v] of Object.entries(session)) bridge.store.set(k, v);
  return bridge;
}

describe('live link window', () => {
  it('makes a link for the chosen time, sends it, and lists and ends the open links', async () => {
    // Reassigned by the handlers below. They are functions, so a listing returns the list as it
    // stands at that request.
    let open = [{ id: 7, carID: '86', carNo: 'P1', created: '2026/12/25 09:00:00', expires: '2026/12/25 10:00:00' }];
    service = new FakeService({
      share_list: () => ({ success: true, msg: '', data: open }),
      share_create: () => {
        open = [...open, { id: 8, carID: '86', carNo: 'P1', created: '2026/12/25 09:30:00', expires: '2026/12/26 09:30:00' }];
        return { success: true, msg: '', data: { id: 8, token: TOKEN, path: `share/${TOKEN}`, expires: '2026/12/26 09:30:00' } };
      },
      share_revoke: (r) => {
        // The id is the number 7 in the list but the text '7' in the posted form, hence the
        // conversion before comparing.
        open = open.filter((s) => String(s.id) !== r.field('id'));
        return { success: true, msg: '', data: null };
      },
    });
    const bridge = withBridge();
    await openScreen('tracker/live-share', { bridge, query: 'carID=86&carNo=P%201' });
    expect(textOf('#carNo')).toBe('P 1');
    expect(service.last('share_list')?.fields).toEqual([['userID', '42'], ['carID', '86']]);
    expect(textOf('#links')).toContain('2026/12/25 10:00:00');
    expect(document.querySelector<HTMLElement>('#made')?.hidden).toBe(true);

    // 1440 minutes is 24 hours, in step with the fake link that runs from 09:30 to 09:30 the next
    // day.
    click('input[name="minutes"][value="1440"]');
    click('#create');
    await settle();
    expect(service.last('share_create')?.fields).toEqual([['userID', '42'], ['carID', '86'], ['minutes', '1440']]);
    const url = document.querySelector<HTMLInputElement>('#url')?.value;
    expect(url).toBe(`http://127.0.0.1:8080/share/${TOKEN}`);
    // Creating reloads the list, so the new link joins the one already open.
    expect(document.querySelectorAll('#links li')).toHaveLength(2);

    click('[data-send="sms"]');
    click('[data-send="copy"]');
    // The sending code arrives with the first tap.
    await vi.waitFor(() => expect(bridge.callsOf('copyText')).toHaveLength(1));
    // The address is percent-encoded inside the sms link, while the copy below receives it plain.
    expect(bridge.callsOf('openUrl')[0]?.[0]).toBe(`sms:?body=${encodeURIComponent(url as string)}`);
    expect(bridge.callsOf('copyText')[0]?.[0]).toBe(url);

    // The end button just opens the confirmation; the revoke is posted after the second click.
    click('[data-end="7"]');
    click('.confirm-ok');
    await settle();
    expect(service.last('share_revoke')?.fields).toEqual([['userID', '42'], ['id', '7']]);
    expect([...document.querySelectorAll<HTMLElement>('[data-end]')].map((b) => b.dataset.end)).toEqual(['8']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a refusal', { success: false, msg: 'too many links', data: null }],
    ['an answer without a path', { success: true, msg: '', data: { id: 9 } }],
  ])('after %s shows the request error and no link', async (_case, reply) => {
    // Both replies must end alike: the page shows its own error text, not the service's 'too many
    // links'.
    service = new FakeService({ share_list: { success: true, msg: '', data: [] }, share_create: reply });
    await openScreen('tracker/live-share', { store: session, query: 'carID=86&carNo=P1' });
    expect(document.querySelector<HTMLElement>('#none')?.hidden).toBe(false);
    click('#create');
    await settle();
    expect(toastText()).toBe('Get data fail, try again');
    expect(document.querySelector<HTMLElement>('#made')?.hidden).toBe(true);
  });
});
