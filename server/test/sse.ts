import http from 'node:http';

export interface SseEvent {
  id?: string;
  event: string;
  data: string;
}

/** An open event stream read as a client would: events as they come, and when it ends. */
export interface EventStream {
  status: number;
  body: string;
  events: SseEvent[];
  /** The next event (of that name) not yet taken; rejects after the time-out (a deadline for a fault, not a measure). */
  next(name?: string, timeoutMs?: number): Promise<SseEvent>;
  /** Resolves when the service ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Parses complete SSE blocks; comments (heartbeats) are skipped. */
export function parseBlocks(text: string): SseEvent[] {
  const events: SseEvent[] = [];
  for (const block of text.split('\n\n')) {
    const e: SseEvent = { event: 'message', data: '' };
    let any = false;
    for (const line of block.split('\n')) {
      const m = /^(id|event|data): ?(.*)$/.exec(line);
      if (!m) continue;
      any = true;
      if (m[1] === 'id') e.id = m[2];
      else if (m[1] === 'event') e.event = m[2];
      else e.data = m[2];
    }
    if (any) events.push(e);
  }
  return events;
}

export function openEvents(url: string, headers: Record<string, string> = {}): Promise<EventStream> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers }, (res) => {
      res.setEncoding('utf8');
      let pending = '';
      let taken = 0;
      const waiters = new Set<() => void>();
      let endedResolve: () => void = () => {};
      const stream: EventStream = {
        status: res.statusCode ?? 0,
        body: '',
        events: [],
        ended: new Promise<void>((r) => (endedResolve = r)),
        close: () => req.destroy(),
        next(name, timeoutMs = 15_000) {
          return new Promise((done, fail) => {
            const look = (): boolean => {
              while (taken < stream.events.length) {
                const e = stream.events[taken++];
                if (!name || e.event === name) {
                  waiters.delete(check);
                  clearTimeout(timer);
                  done(e);
                  return true;
                }
              }
              return false;
            };
            const check = (): void => void look();
            const timer = setTimeout(() => {
              waiters.delete(check);
              fail(new Error(`no ${name ?? 'event'} within ${timeoutMs} ms`));
            }, timeoutMs);
            if (!look()) waiters.add(check);
          });
        },
      };
      res.on('data', (chunk: string) => {
        stream.body += chunk;
        pending += chunk;
        const cut = pending.lastIndexOf('\n\n');
        if (cut < 0) return;
        stream.events.push(...parseBlocks(pending.slice(0, cut)));
        pending = pending.slice(cut + 2);
        for (const w of [...waiters]) w();
      });
      res.on('close', () => endedResolve());
      resolve(stream);
    });
    req.on('error', (err) => ((err as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(err)));
  });
}
