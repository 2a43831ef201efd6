/*
 * Drives the message thread through its whole cycle: first query, 5 s polls, sending, and deleting
 * by long press. The open helper installs a fake service and loads the screen; the tests then read
 * the rendered rows, the toast and the recorded requests. Tests about polling or press length
 * switch to fake timers before opening, so that the screen's timers run on the simulated clock.
 * Scroll tests attach their counter after opening, which leaves the first scroll out of the count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { FakeService, type Reply } from '../../tests/support/fake-service';
import { click, openScreen, settle, textOf, toastText, typeInto } from '../../tests/support/screen';

let service: FakeService;
// Real timers come back after each test, since a fake clock left in place would stall the real
// waits of the next one. For tests that never faked the clock the call changes nothing.
afterEach(() => {
  service.restore();
  vi.useRealTimers();
});

const session = { VANTRELUSERID: '42', VANTRELUSERNAME: 'ann' };
const T = 1700000000;
/**
 * The records cover the cases that decide on a time line: 1 and 2 share sender and time, 3 changes
 * the sender, 4 changes only the time. Record 4 also gives FromUser and SendTime as strings, so
 * ownership and time must be compared after conversion to text.
 */
const thread = [
  { Id: 1, FromUser: 0, fromUserName: 'Vantrel Support', SendTime: T, Msg: 'Hello' },
  { Id: 2, FromUser: 0, fromUserName: 'Vantrel Support', SendTime: T, Msg: 'How can we help?' },
  { Id: 3, FromUser: 42, fromUserName: 'ann', SendTime: T, Msg: '<b>flat tire</b>' },
  { Id: 4, FromUser: '42', fromUserName: 'ann', SendTime: String(T + 60), Msg: 'near the mall' },
];
/**
 * Reads the rows in document order. A missing sender or text element becomes an empty string, so a
 * comparison fails with readable values instead of throwing.
 */
const rows = (): { own: boolean; sender: string; text: string }[] =>
  [...document.querySelectorAll('.chat-row')].map((r) => ({
    own: r.classList.contains('own'),
    sender: r.querySelector('.chat-sender')?.textContent ?? '',
    text: r.querySelector('.chat-text')?.textContent ?? '',
  }));

/**
 * Counts assignments to scrollTop instead of measuring a position. The overrides sit on this one
 * element, so the screen must already be open, and the count starts at 0 whatever was scrolled
 * before.
 */
function watchScroll(): { count: () => number } {
  const area = document.querySelector('#messages') as HTMLElement;
  let count = 0;
  Object.defineProperty(area, 'scrollHeight', { get: () => 900, configurable: true });
  Object.defineProperty(area, 'scrollTop', { get: () => 0, set: () => void count++, configurable: true });
  return { count: () => count };
}

/**
 * Passing undefined as query selects the default thread, which lets a test set only the extra
 * replies. The service has to exist before openScreen because the first query goes out during
 * loading.
 */
async function open(query: Reply | ((...a: never[]) => Reply) = { success: true, info: '', rows: thread }, extra: Record<string, unknown> = {}, bridge?: FakeBridge): Promise<void> {
  service = new FakeService({ query_chatrecord: query as never, ...extra } as never);
  await openScreen('services/alarm', { store: session, bridge });
}

/**
 * Only starts a press; how long it lasts is decided by the test, which advances the fake clock or
 * dispatches pointerup. The event must bubble because the screen registers the long press on the
 * messages area, not on the single text.
 */
function longPress(selector: string): void {
  const el = document.querySelector(selector) as HTMLElement;
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 10, clientY: 10 }));
}

describe('message thread', () => {
  it('shows the texts, own and other rows as plain text, and time lines by sender and time', async () => {
    await open();
    expect(textOf('.header-title')).toBe('Chat');
    expect((document.querySelector('#message') as HTMLTextAreaElement).placeholder).toBe('Please enter a message');
    expect(textOf('#send')).toBe('Send');
    expect(service.last('query_chatrecord')?.fields).toEqual([['fromUser', '42']]);
    expect(rows()).toEqual([
      { own: false, sender: 'Vantrel Support', text: 'Hello' },
      { own: false, sender: 'Vantrel Support', text: 'How can we help?' },
      { own: true, sender: 'Me', text: '<b>flat tire</b>' },
      { own: true, sender: 'Me', text: 'near the mall' },
    ]);
    // The message with tags must appear as typed. A b element here would mean that the text had
    // been parsed as HTML.
    expect(document.querySelector('.chat-text b')).toBeNull();
    // One line for the first two (same sender, same time), one for the change of sender, one for the new time.
    expect(document.querySelectorAll('.chat-time')).toHaveLength(3);
    expect(document.querySelector('.chat-row.own')?.getAttribute('data-id')).toBe('3');
    expect([...document.querySelectorAll('#footer button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Home', 'Messages', 'Cars']);
    expect(service.of('query_msgcount')).toHaveLength(0);
  });

  // The third reply puts a valid thread under data, so it shows that only rows is read. The check
  // on blank texts also holds for an empty list, which covers replies that yield no rows at all.
  it.each([
    [{ success: true, rows: 'x' }],
    [{ success: true, rows: { Id: 1 } }],
    [{ success: true, data: thread }],
    [{ success: true, rows: [null, 7, { Msg: { a: 1 }, FromUser: [] }] }],
  ])('rows of the wrong type (%j) render without an error', async (reply) => {
    await open(reply);
    expect(rows().every((r) => r.text === '')).toBe(true);
    expect(toastText()).toBe('');
  });

  // The chat shows a refusal's info text literally, tags included. The reply labelled text/html
  // counts as a refusal without text even though its body is valid JSON, so "hidden" must not
  // appear.
  it.each([
    [{ success: false, info: 'no <i>thread</i>' }, 'no <i>thread</i>'],
    [{ success: false, info: '' }, ''],
    [{ body: '{"success":false,"info":"hidden"}', contentType: 'text/html' }, ''],
    ['network-error' as const, 'Query error,try again'],
  ])('answer %j shows %j', async (reply, message) => {
    await open(reply);
    expect(toastText()).toBe(message);
  });

  it('polls every 5 s after each answer or failure, one chain only, plus single queries after a send', async () => {
    vi.useFakeTimers();
    // The first query gets the thread, the first poll fails, and once the array is empty each
    // later query gets the thread again.
    const replies: Reply[] = [{ success: true, rows: thread }, 'network-error'];
    await open(() => replies.shift() ?? { success: true, rows: thread }, { add_chatrecord: { success: true, info: '' } });
    await vi.advanceTimersByTimeAsync(5000);
    expect(toastText()).toBe('Query error,try again');
    // A failed poll leaves the four rows in place, because the failure state replaces the list
    // only while no message has been seen yet.
    expect(rows()).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.of('query_chatrecord')).toHaveLength(3);
    typeInto('#message', 'hi');
    click('#send');
    await settle();
    expect(service.of('query_chatrecord')).toHaveLength(4);
    // The refresh after sending was query 4. One more interval may add just one query: a total of
    // 6 would mean that the refresh had started a second chain.
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.of('query_chatrecord')).toHaveLength(5);
  });

  it('scrolls on the first query and on a poll with a new newest message only', async () => {
    vi.useFakeTimers();
    let current = thread.slice(0, 2);
    service = new FakeService({ query_chatrecord: () => ({ success: true, rows: current }) });
    const bridge = undefined;
    await openScreen('services/alarm', { store: session, bridge });
    const scroll = watchScroll();
    await vi.advanceTimersByTimeAsync(5000);
    // The poll returned the same two messages, so the newest Id is still 2 and the reader's scroll
    // position is left alone.
    expect(scroll.count()).toBe(0);
    current = thread;
    await vi.advanceTimersByTimeAsync(5000);
    expect(scroll.count()).toBe(1);
    // An empty answer does not reset the remembered newest message. When the same thread returns,
    // its last Id is still 4 and equals the remembered one, so the count stays at 1.
    current = [];
    await vi.advanceTimersByTimeAsync(5000);
    expect(scroll.count()).toBe(1);
    current = thread;
    await vi.advanceTimersByTimeAsync(5000);
    expect(scroll.count()).toBe(1);
  });

  it('a poll keeps the rows already shown as they are and brings time lines in line with the new order', async () => {
    vi.useFakeTimers();
    let current: unknown[] = thread;
    await open(() => ({ success: true, rows: current }));
    const kept = (id: string): Element | null => document.querySelector(`.chat-row[data-id="${id}"]`);
    const before = ['2', '3', '4'].map(kept);
    // Dropping record 1 and adding record 5 moves the kept messages up one place, so they have to
    // be matched by Id and not by position.
    current = [...thread.slice(1), { Id: 5, FromUser: 42, fromUserName: 'ann', SendTime: String(T + 60), Msg: 'blue car' }];
    await vi.advanceTimersByTimeAsync(5000);
    expect(['2', '3', '4'].map(kept)).toEqual(before);
    expect(rows().map((r) => r.text)).toEqual(['How can we help?', '<b>flat tire</b>', 'near the mall', 'blue car']);
    // The first row now opens with a time line; the new one shares the time of the one before.
    expect([...document.querySelectorAll('.chat-rows > *')].map((n) => (n.classList.contains('chat-time') ? 'time' : n.getAttribute('data-id')))).toEqual([
      'time', '2', 'time', '3', 'time', '4', '5',
    ]);
  });

  it('does not scroll when the first answer is empty and a later poll brings the first message', async () => {
    vi.useFakeTimers();
    let current: unknown[] = [];
    service = new FakeService({ query_chatrecord: () => ({ success: true, rows: current }) });
    await openScreen('services/alarm', { store: session });
    const scroll = watchScroll();
    current = thread.slice(0, 1);
    await vi.advanceTimersByTimeAsync(5000);
    // With no newest message remembered, the first one to arrive through a poll is only recorded.
    // The next poll changes the newest Id from 1 to 2, and that one scrolls.
    expect(scroll.count()).toBe(0);
    current = thread.slice(0, 2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(scroll.count()).toBe(1);
  });

  it.each([['button'], ['enter']])('sends the trimmed message by %s, refreshes and empties the composer', async (how) => {
    await open(undefined, { add_chatrecord: { success: true, info: '' } });
    const scroll = watchScroll();
    // The input has spaces on both sides and a line break, so the sent text proves that trimming
    // covers all of them.
    typeInto('#message', '  on my way \n');
    if (how === 'button') click('#send');
    else document.querySelector('#message')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true }));
    await settle();
    expect(service.last('add_chatrecord')?.fields).toEqual([
      ['fromUser', '42'],
      ['msg', 'on my way'],
    ]);
    expect((document.querySelector('#message') as HTMLTextAreaElement).value).toBe('');
    // One query from opening and one refresh after the send. The refresh is not a poll, so it
    // scrolls even though the newest Id is unchanged.
    expect(service.of('query_chatrecord')).toHaveLength(2);
    expect(scroll.count()).toBe(1);
  });

  it.each([
    ['no messages yet', { success: true, info: '', rows: [] }, 'No messages yet. Write to us below.'],
    ['a transport failure', 'network-error', 'The list could not be loaded.Retry'],
  ] as const)('with %s the thread says so', async (_name, reply, state) => {
    await open(reply as Reply);
    // Whitespace is removed on both sides because the message and the Retry label come from
    // separate elements, and the spacing between them is not part of the check.
    expect(textOf('#messages').replace(/\s+/g, '')).toBe(state.replace(/\s+/g, ''));
  });

  it('refuses a message of only spaces', async () => {
    await open(undefined, { add_chatrecord: { success: true } });
    typeInto('#message', '   ');
    click('#send');
    await settle();
    expect(toastText()).toBe('Please enter a message');
    expect(document.activeElement?.id).toBe('message');
    expect(service.of('add_chatrecord')).toHaveLength(0);
  });

  // The composer is emptied only after a successful answer, so the user can send again without
  // retyping. A refusal without info, or one not labelled JSON, falls back to the general error.
  it.each([
    [{ success: false, info: 'too long' }, 'too long'],
    [{ success: false }, 'Query error,try again'],
    [{ body: '{"success":false,"info":"hidden"}', contentType: 'text/html' }, 'Query error,try again'],
    ['network-error' as const, 'Query error,try again'],
  ])('a refused or failed send (%j) shows %j and keeps the text', async (reply, message) => {
    await open(undefined, { add_chatrecord: reply });
    typeInto('#message', 'hello');
    click('#send');
    await settle();
    expect(toastText()).toBe(message);
    expect((document.querySelector('#message') as HTMLTextAreaElement).value).toBe('hello');
  });

  it('a long press on an own message asks the native confirm, then deletes it by Id', async () => {
    vi.useFakeTimers();
    const bridge = new FakeBridge();
    // The session also goes into the bridge's own store, because the user id decides which rows
    // count as own and can be deleted.
    for (const [k, v] of Object.entries(session)) bridge.store.set(k, v);
    await open(undefined, { del_chatrecord: { success: true, info: '' } }, bridge);
    longPress('.chat-row[data-id="3"] .chat-text');
    // Brackets the press threshold: nothing at 599 ms, the confirm at 600 ms.
    await vi.advanceTimersByTimeAsync(599);
    expect(bridge.callsOf('confirm')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const [request] = bridge.callsOf('confirm')[0] as [{ message: string; buttons: string[] }];
    expect(request.message).toBe('Confirm delete?');
    expect(request.buttons).toEqual(['Ok', 'Cancel']);
    await settle();
    expect(service.last('del_chatrecord')?.fields).toEqual([['id', '3']]);
    // The second query is the refresh after the delete; the clock has not reached the first poll
    // at 5000 ms.
    expect(service.of('query_chatrecord')).toHaveLength(2);
  });

  it('a long press on another sender\'s message, or a cancelled confirm, deletes nothing', async () => {
    vi.useFakeTimers();
    const bridge = new FakeBridge();
    for (const [k, v] of Object.entries(session)) bridge.store.set(k, v);
    bridge.confirmAnswer = false;
    await open(undefined, { del_chatrecord: { success: true } }, bridge);
    // Message 1 comes from sender 0, so even a full second of pressing must not open a confirm.
    // Message 4 is the user's own and does open one, but the negative answer stops before the
    // request.
    longPress('.chat-row[data-id="1"] .chat-text');
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.callsOf('confirm')).toHaveLength(0);
    longPress('.chat-row[data-id="4"] .chat-text');
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.callsOf('confirm')).toHaveLength(1);
    expect(service.of('del_chatrecord')).toHaveLength(0);
  });

  it('a press released early is no long press', async () => {
    vi.useFakeTimers();
    await open(undefined, { del_chatrecord: { success: true } });
    longPress('.chat-row[data-id="3"] .chat-text');
    // Release comes at 300 ms, half the threshold. The further 1000 ms would let a timer that was
    // not cancelled fire.
    await vi.advanceTimersByTimeAsync(300);
    document.querySelector('.chat-row[data-id="3"] .chat-text')!.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.querySelector('.confirm-layer')).toBeNull();
  });

  it.each([
    [{ success: false, info: 'not yours' }, 'not yours'],
    [{ success: false, info: '' }, 'Query error,try again'],
    ['network-error' as const, 'Query error,try again'],
  ])('without a bridge the confirm sits at the bottom; a refused delete (%j) shows %j', async (reply, message) => {
    vi.useFakeTimers();
    await open(undefined, { del_chatrecord: reply });
    longPress('.chat-row[data-id="3"] .chat-text');
    await vi.advanceTimersByTimeAsync(600);
    expect(textOf('.confirm-title')).toBe('Confirm delete?');
    click('.confirm-ok');
    await settle();
    expect(service.last('del_chatrecord')?.fields).toEqual([['id', '3']]);
    expect(toastText()).toBe(message);
    // A refused delete triggers no refresh, so the opening query remains the only one.
    expect(service.of('query_chatrecord')).toHaveLength(1);
  });
});
