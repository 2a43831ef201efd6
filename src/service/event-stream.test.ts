/*
 * Checks the event stream in two layers: the text parser by itself, then the connection over a
 * stubbed `fetch` and fake timers. The connection tests queue responses, start the stream and move
 * the clock, so that the number of `fetch` calls shows when it reconnects and when it has given
 * up. The clock has to be moved with the async form, because reading headers, response and body
 * takes several promise steps between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKOFF_MS, EventStream, parseEvents, type StreamEvent } from './event-stream';

describe('event stream text', () => {
  it.each<[string, string, StreamEvent[], string]>([
    ['one event', 'id: 7\nevent: position\ndata: {"a":1}\n\n', [{ id: '7', event: 'position', data: '{"a":1}' }], ''],
    ['a heartbeat and the open line', ': open\n\n: \n\n', [], ''],
    ['an unfinished event', 'event: alert\ndata: {', [], 'event: alert\ndata: {'],
    ['CRLF lines and no space after the colon', 'event:alert\r\ndata:x\r\n\r\nrest', [{ event: 'alert', data: 'x' }], 'rest'],
    ['data over two lines, no name', 'data: a\ndata: b\n\n', [{ event: 'message', data: 'a\nb' }], ''],
    ['an event without data', 'event: position\n\n', [], ''],
  ])('%s', (_name, text, events, rest) => {
    // `rest` is what the caller puts before the next chunk, so an unfinished event must come back
    // whole, while a finished one leaves an empty string.
    expect(parseEvents(text)).toEqual({ events, rest });
  });
});

/** A response whose body gives the chunks, then ends (or stays open). */
function sse(chunks: string[], open = false): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const c of chunks) controller.enqueue(new TextEncoder().encode(c));
      // A closed body reads as a dropped connection and leads to a reconnect; one left open keeps
      // the reader waiting, so no further attempt follows.
      if (!open) controller.close();
    },
  });
  return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
}

describe('event stream connection', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    vi.useFakeTimers();
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const stream = (onEvent = vi.fn(), onEnd = vi.fn()) =>
    new EventStream({ url: 'http://svc/events', headers: async () => ({ Authorization: 'Bearer t' }), onEvent, onEnd });

  it('reconnects with back-off after a drop, resuming after the last event id', async () => {
    // Three attempts in order: two events and then the end of the body, a network failure, and a
    // connection that stays open.
    fetchMock
      .mockResolvedValueOnce(sse(['id: a1\nevent: position\ndata: 1\n\nid: a2\nevent: position\ndata: 2\n\n']))
      .mockRejectedValueOnce(new TypeError('down'))
      .mockResolvedValueOnce(sse(['event: position\ndata: 3\n\n'], true));
    const onEvent = vi.fn();
    stream(onEvent).start();
    await vi.advanceTimersByTimeAsync(0);
    expect(onEvent.mock.calls.map(([e]) => (e as StreamEvent).data)).toEqual(['1', '2']);
    // The first connection succeeded, so its drop counts from zero failures and waits
    // `BACKOFF_MS[0]`, 1000 ms; the rejected second attempt then waits 2000 ms, tested from both
    // sides at 1999 and 2000.
    await vi.advanceTimersByTimeAsync(BACKOFF_MS[0]);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // The failed attempt waits longer before the next.
    await vi.advanceTimersByTimeAsync(BACKOFF_MS[1] - 1);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    // The third attempt carries the id of the last event received, a2 and not a1.
    const headers = (fetchMock.mock.calls[2][1] as RequestInit).headers as Record<string, string>;
    expect(headers).toMatchObject({ Authorization: 'Bearer t', 'Last-Event-ID': 'a2' });
    expect(onEvent).toHaveBeenCalledTimes(3);
  });

  it.each([
    [404, 'absent'],
    [405, 'absent'],
    [401, 'refused'],
  ])('never asks again after %i', async (status, why) => {
    fetchMock.mockResolvedValue(new Response('{}', { status }));
    const onEnd = vi.fn();
    const s = stream(vi.fn(), onEnd);
    s.start();
    await vi.advanceTimersByTimeAsync(60_000);
    // A second `start` must do nothing either: the ending is remembered, not just the timer left
    // unset.
    s.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(onEnd).toHaveBeenCalledWith(why);
  });

  it('does not connect without headers, and stop ends a wait for a reconnect', async () => {
    const none = new EventStream({ url: 'http://svc/events', headers: async () => null, onEvent: vi.fn() });
    none.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchMock).not.toHaveBeenCalled();

    // 503 is a drop and not an ending, so a reconnect is waiting after 1000 ms; without `stop`
    // clearing it, the minute that follows would bring more calls.
    fetchMock.mockResolvedValue(new Response('', { status: 503 }));
    const s = stream();
    s.start();
    await vi.advanceTimersByTimeAsync(0);
    s.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
