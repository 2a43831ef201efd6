/**
 * A fake operator service for screen tests: answers per action and records every request
 * (endpoint, action, fields in wire order). It replaces `fetch` for the test.
 */
import { vi } from 'vitest';

export interface RecordedRequest {
  url: string;
  endpoint: string;
  action: string;
  /**
   * Pairs instead of an object, so order and repeated names survive.
   */
  fields: [string, string][];
  /** The request's headers (e.g. `authorization`). */
  headers: Headers;
  /** Field value by name (the first one). */
  field(name: string): string | undefined;
}

export interface RawReply {
  status?: number;
  body: string;
  contentType?: string;
  /** More answer headers (e.g. `retry-after`). */
  headers?: Record<string, string>;
}

/**
 * 'network-error' makes the fetch reject; null is a real answer, sent as the JSON text `null`.
 */
export type Reply = Record<string, unknown> | unknown[] | RawReply | 'network-error' | null;
export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

function isRaw(reply: Reply): reply is RawReply {
  // The key check keeps ordinary data apart from raw replies: `{ body: 'x', status: 404 }` is raw,
  // but `{ body: 'x', id: 1 }` is sent as JSON.
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply) && typeof (reply as RawReply).body === 'string' && Object.keys(reply).every((k) => ['status', 'body', 'contentType', 'headers'].includes(k));
}

export class FakeService {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, Handler>();
  /**
   * Field initialisers run before the constructor body, so this holds the `fetch` from before the
   * replacement. With two services alive at once, restore them in reverse order.
   */
  private readonly original = globalThis.fetch;

  constructor(handlers: Record<string, Handler | Reply> = {}) {
    for (const [action, handler] of Object.entries(handlers)) this.on(action, handler);
    globalThis.fetch = vi.fn((input: RequestInfo | URL, init?: RequestInit) => this.answer(input, init)) as typeof fetch;
  }

  on(action: string, handler: Handler | Reply): this {
    // A later call for the same action replaces the earlier handler. A plain reply is wrapped in a
    // function and serves every request for that action.
    this.handlers.set(action, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Requests of one action, in order. */
  of(action: string): RecordedRequest[] {
    return this.requests.filter((r) => r.action === action);
  }

  last(action: string): RecordedRequest | undefined {
    return this.of(action).at(-1);
  }

  restore(): void {
    globalThis.fetch = this.original;
  }

  private async answer(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const parsed = new URL(url, 'http://localhost/');
    // Only string bodies are parsed; any other kind of body leaves `fields` empty.
    const body = typeof init?.body === 'string' ? init.body : '';
    const fields = [...new URLSearchParams(body).entries()];
    const request: RecordedRequest = {
      url,
      endpoint: `${parsed.origin}${parsed.pathname}`,
      action: parsed.searchParams.get('action') ?? '',
      fields,
      headers: new Headers(init?.headers),
      field: (name) => fields.find(([n]) => n === name)?.[1],
    };
    // Recorded before the handler runs, so requests that end in an error are counted too.
    this.requests.push(request);
    const handler = this.handlers.get(request.action);
    // An action without a handler gets a normal 200 answer with `success: false`, not an
    // exception.
    const reply: Reply = handler ? await handler(request) : { success: false, msg: 'no handler' };
    if (reply === 'network-error') throw new TypeError('Failed to fetch');
    if (reply !== null && isRaw(reply)) {
      // The reply's own headers are spread last, so a `content-type` among them wins over
      // `contentType`.
      return new Response(reply.body, { status: reply.status ?? 200, headers: { 'content-type': reply.contentType ?? 'text/html', ...reply.headers } });
    }
    return new Response(JSON.stringify(reply), { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } });
  }
}
