/**
 * The live event streams, as Server-Sent Events: `GET /events` for a signed-in client (positions
 * and alerts of its user's vehicles) and `GET /share/<token>/events` for one share link (that
 * vehicle's positions, until the link ends). A stream whose session or link has ended is closed
 * within a second. Once its request is checked the socket goes to the stream sockets
 * (`stream-sockets.ts`), which write its frames; each event is handed over once for all the
 * streams of its user (or link).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OutgoingHttpHeaders } from 'node:http';
import type { Socket } from 'node:net';
import { bearerToken, UNAUTHORIZED } from './access.js';
import { sessionTtlMs, type Context } from './context.js';
import { frameOf, type LiveEvents } from './live-events.js';
import type { LiveReads } from './repos/live.js';
import { privately, sharedData, sharedVehicle, type SharedVehicle } from './share-page.js';
import { LocalSockets, ProcessSockets, type StreamSockets } from './stream-sockets.js';

/** How often open streams are checked against their sessions and links. */
export const CHECK_MS = 1_000;

const LAST_ID = /^[A-Za-z0-9_-]{1,64}$/;

export interface StreamSources {
  live: LiveEvents;
  reads: LiveReads;
}

/**
 * The response head of a stream. The response is sent without chunks and ends with the connection,
 * which spares every frame the chunk framing.
 */
function head(reply: FastifyReply): string {
  const headers: OutgoingHttpHeaders = {
    ...(reply.getHeaders() as OutgoingHttpHeaders),
    'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', 'x-accel-buffering': 'no', 'x-content-type-options': 'nosniff',
    connection: 'close', date: new Date().toUTCString(),
  };
  let text = 'HTTP/1.1 200 OK\r\n';
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) text += `${name}: ${one}\r\n`;
  }
  return `${text}\r\n`;
}

/** One group of streams that get the same frames, and how it stops listening when its last stream has gone. */
interface Group {
  streams: number;
  stop: () => void;
}

export function registerEventStreams(app: FastifyInstance, ctx: Context, { live, reads }: StreamSources): void {
  const userStreams = new Map<number, number>();
  const shareStreams = new Map<number, string>();
  const groupOf = new Map<number, string>();
  const groups = new Map<string, Group>();
  let lastId = 0;

  const closed = (id: number): void => {
    userStreams.delete(id);
    shareStreams.delete(id);
    const key = groupOf.get(id);
    groupOf.delete(id);
    const group = key === undefined ? undefined : groups.get(key);
    if (!group || --group.streams > 0) return;
    groups.delete(key as string);
    group.stop();
  };
  const onError = (err: unknown): void => app.log.error(err);
  // A TLS session cannot move to another process.
  const sockets: StreamSockets = ctx.settings.tlsCert ? new LocalSockets(closed) : new ProcessSockets(closed, onError);

  /** Takes the response over from fastify and hands its socket to the stream sockets, in `key`'s group. */
  const open = (req: FastifyRequest, reply: FastifyReply, key: string, listen: () => () => void): number => {
    const id = ++lastId;
    const text = head(reply);
    reply.hijack();
    const group = groups.get(key);
    if (group) group.streams++;
    else groups.set(key, { streams: 1, stop: listen() });
    groupOf.set(id, key);
    sockets.open(id, key, req.raw.socket as Socket, text);
    return id;
  };

  if (ctx.settings.auth) {
    app.get('/events', async (req, reply) => {
      const token = bearerToken(req);
      const session = token === undefined ? undefined : await ctx.repos.sessions.find(token, sessionTtlMs(ctx.settings));
      if (!session) return reply.code(401).send(UNAUTHORIZED);
      const header = req.headers['last-event-id'];
      const lastEventId = typeof header === 'string' && LAST_ID.test(header) ? header : undefined;
      const key = `u${session.userId}`;
      const id = open(req, reply, key, () => live.watchUser(session.userId, (_event, frame) => sockets.write(key, frame.toString())));
      userStreams.set(id, session.id);
      if (lastEventId === undefined) return;
      const missed = live.replayAfter(session.userId, lastEventId);
      // Too long away to replay: the current positions stand in for what was missed.
      sockets.send(id, missed ? Buffer.concat(missed).toString() : live.snapshot(await ctx.repos.vehicles.ofUser(session.userId)));
    });
  }

  app.get<{ Params: { token: string } }>('/share/:token/events', async (req, reply) => {
    const token = req.params.token;
    const shared = await ctx.repos.shares.position(token, Date.now());
    privately(reply);
    if (!shared) return reply.code(404).send({ success: false, msg: 'expired', data: null });
    const expiresAt = shared.expires_at;
    const frame = (v: SharedVehicle) => frameOf({ id: '', name: 'position', data: JSON.stringify(sharedData(v, expiresAt, Date.now())) }, false);
    const key = `s${token}`;
    const id = open(req, reply, key, () =>
      live.watchVehicle(shared.vehicle_id, (event) => {
        const r = JSON.parse(event.data) as { carNo: string; lo: number; la: number; direction: number; speed: number; onlinestatus: number; runstatus: number; gpstime: string };
        sockets.write(key, frame({ carNo: r.carNo, lo: r.lo, la: r.la, direction: r.direction, speed: r.speed, status: r.onlinestatus, runstatus: r.runstatus, gpstime: r.gpstime }));
      }),
    );
    shareStreams.set(id, token);
    // Where the vehicle is now, so a reconnect misses nothing.
    sockets.send(id, frame(sharedVehicle(shared)));
  });

  let checking = false;
  const check = async (): Promise<void> => {
    if (checking) return;
    checking = true;
    try {
      const now = Date.now();
      const alive = await reads.liveSessions([...new Set(userStreams.values())], now);
      for (const [id, sessionId] of userStreams) if (!alive.has(sessionId)) sockets.end(id);
      const linkOpen = new Map<string, boolean>();
      for (const [id, token] of shareStreams) {
        if (!linkOpen.has(token)) linkOpen.set(token, (await ctx.repos.shares.position(token, now)) !== undefined);
        if (!linkOpen.get(token)) sockets.end(id);
      }
    } finally {
      checking = false;
    }
    live.sweep();
  };
  const checker = setInterval(() => void check().catch(onError), CHECK_MS);
  checker.unref();
  app.addHook('preClose', async () => {
    clearInterval(checker);
    await sockets.close();
  });
}
