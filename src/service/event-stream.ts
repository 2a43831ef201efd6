/**
 * One Server-Sent Events stream read with `fetch` (which, unlike EventSource, can send the
 * session's Authorization header): events as they come, the last event id sent again on each
 * reconnect, reconnects with back-off after a drop, and no further attempt once the service shows
 * it has no such address (404, 405) or refuses the caller (401).
 */

export interface StreamEvent {
  id?: string;
  event: string;
  data: string;
}

/** Waits before the 1st, 2nd, ... reconnect; the last one repeats. */
export const BACKOFF_MS = [1000, 2000, 5000, 10_000, 30_000] as const;

/** Complete events of `text` and the unfinished rest; comment lines (heartbeats) give no event. */
export function parseEvents(text: string): { events: StreamEvent[]; rest: string } {
  const normal = text.replace(/\r\n?/g, '\n');
  const cut = normal.lastIndexOf('\n\n');
  if (cut < 0) return { events: [], rest: normal };
  const events: StreamEvent[] = [];
  for (const block of normal.slice(0, cut).split('\n\n')) {
    let id: string | undefined;
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'id') id = value;
      else if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
    }
    if (data.length > 0) events.push({ ...(id === undefined ? {} : { id }), event, data: data.join('\n') });
  }
  return { events, rest: normal.slice(cut + 2) };
}

export type StreamEnd = 'absent' | 'refused';

export interface StreamOptions {
  url: string;
  /** Headers of each attempt; null: do not connect now (nothing to sign in with). */
  headers(): Promise<Record<string, string> | null>;
  onEvent(event: StreamEvent): void;
  /** The stream will not be tried again: the address is unknown (404, 405) or the caller refused (401, 403). */
  onEnd?(why: StreamEnd): void;
  /** The window whose fetch and timers the stream uses (its realm outlives the pages that listen). */
  win?: Window;
}

export class EventStream {
  private controller: AbortController | null = null;
  private timer: number | null = null;
  private lastId = '';
  private failures = 0;
  private stopped = false;
  private readonly win: Window;

  constructor(private readonly options: StreamOptions) {
    this.win = options.win ?? window;
  }

  get open(): boolean {
    return this.controller !== null;
  }

  /** Connects unless connected, waiting to reconnect, or ended for good. */
  start(): void {
    if (this.controller || this.timer !== null || this.stopped) return;
    void this.connect();
  }

  /** Closes the connection; `start` opens it again, resuming after the last event. */
  stop(): void {
    if (this.timer !== null) this.win.clearTimeout(this.timer);
    this.timer = null;
    this.controller?.abort();
    this.controller = null;
  }

  private async connect(): Promise<void> {
    const controller = new AbortController();
    this.controller = controller;
    const headers = await this.options.headers();
    if (controller.signal.aborted) return;
    if (!headers) {
      this.controller = null;
      return;
    }
    if (this.lastId) headers['Last-Event-ID'] = this.lastId;
    let response: Response;
    try {
      response = await this.win.fetch(this.options.url, {
        headers: { Accept: 'text/event-stream', ...headers }, credentials: 'omit', cache: 'no-store', signal: controller.signal,
      });
    } catch {
      return this.dropped(controller);
    }
    if (response.status === 404 || response.status === 405 || response.status === 401 || response.status === 403) {
      this.stopped = true;
      this.controller = null;
      void response.body?.cancel().catch(() => undefined);
      this.options.onEnd?.(response.status === 404 || response.status === 405 ? 'absent' : 'refused');
      return;
    }
    if (!response.ok || !response.body) return this.dropped(controller);
    this.failures = 0;
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let pending = '';
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const { events, rest } = parseEvents(pending + decoder.decode(value, { stream: true }));
        pending = rest;
        for (const event of events) {
          if (event.id !== undefined) this.lastId = event.id;
          this.options.onEvent(event);
        }
      }
    } catch {
      // the connection broke: reconnect below
    }
    this.dropped(controller);
  }

  private dropped(controller: AbortController): void {
    if (controller.signal.aborted || this.controller !== controller) return;
    this.controller = null;
    const wait = BACKOFF_MS[Math.min(this.failures, BACKOFF_MS.length - 1)];
    this.failures++;
    this.timer = this.win.setTimeout(() => {
      this.timer = null;
      void this.connect();
    }, wait);
  }
}
