/**
 * The live event streams, as Server-Sent Events: `GET /events` for a signed-in client (positions
 * and alerts of its user's vehicles) and `GET /share/<token>/events` for one share link (that
 * vehicle's positions, until the link ends). A stream whose session or link has ended is closed
 * within a second; a client that does not read is dropped once its unsent frames pass a bound.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { bearerToken, UNAUTHORIZED } from './access.js';
import { sessionTtlMs, type Context } from './context.js';
import { frameOf, type LiveEvents } from './live-events.js';
import type { LiveReads } from './repos/live.js';
import { privately, sharedData, sharedVehicle, type SharedVehicle } from './share-page.js';

/** A comment line this often keeps proxies and the client's idle timers from closing a quiet stream. */
export const HEARTBEAT_MS = 25_000;
/** How often open streams are checked against their sessions and links. */
export const CHECK_MS = 1_000;
/** Unsent bytes a stream may hold before its client counts as not reading and is dropped. */
export const MAX_BUFFERED_BYTES = 256 * 1024;

const LAST_ID = /^[A-Za-z0-9_-]{1,64}$/;

export interface StreamSources {
  live: LiveEvents;
  reads: LiveReads;
}

/**
 * One open stream; `end` is safe to call more than once. Its frames go to the socket itself: the
 * response is sent without chunks and ends with the connection, which spares every frame the
 * chunk framing (a busy service writes tens of thousands of frames a second).
 */
class Stream {
  private ended = false;
  private readonly socket: Socket;

  constructor(
    res: ServerResponse,
    private readonly onEnd: () => void,
  ) {
    this.socket = res.socket as Socket;
    res.on('close', () => this.end());
  }

  write(text: string | Buffer): void {
    if (this.ended) return;
    this.socket.write(text);
    // Frames pile up in memory only while the client does not read: past the bound it is let go.
    if (this.socket.writableLength > MAX_BUFFERED_BYTES) this.end(true);
  }

  end(drop = false): void {
    if (this.ended) return;
    this.ended = true;
    this.onEnd();
    if (drop) this.socket.destroy();
    else this.socket.end();
  }
}

/** Takes the response over from fastify and starts the event stream on it. */
function open(req: FastifyRequest, reply: FastifyReply, onEnd: () => void): Stream {
  reply.hijack();
  req.raw.socket.setNoDelay(true);
  const headers = reply.getHeaders() as OutgoingHttpHeaders;
  const res = reply.raw;
  res.useChunkedEncodingByDefault = false;
  res.writeHead(200, {
    ...headers, 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', 'x-accel-buffering': 'no', 'x-content-type-options': 'nosniff',
    connection: 'close',
  });
  // The head goes out now, so the client knows the stream is open before any event.
  res.flushHeaders();
  const stream = new Stream(res, onEnd);
  stream.write(': open\n\n');
  return stream;
}

export function registerEventStreams(app: FastifyInstance, ctx: Context, { live, reads }: StreamSources): void {
  const userStreams = new Map<Stream, number>();
  const shareStreams = new Map<Stream, string>();

  if (ctx.settings.auth) {
    app.get('/events', async (req, reply) => {
      const token = bearerToken(req);
      const session = token === undefined ? undefined : await ctx.repos.sessions.find(token, sessionTtlMs(ctx.settings));
      if (!session) return reply.code(401).send(UNAUTHORIZED);
      const header = req.headers['last-event-id'];
      const lastId = typeof header === 'string' && LAST_ID.test(header) ? header : undefined;
      const stream: Stream = open(req, reply, () => {
        stop();
        userStreams.delete(stream);
      });
      const stop = live.watchUser(session.userId, (_event, frame) => stream.write(frame));
      userStreams.set(stream, session.id);
      if (lastId === undefined) return;
      const missed = live.replayAfter(session.userId, lastId);
      // Too long away to replay: the current positions stand in for what was missed.
      stream.write(missed ? Buffer.concat(missed) : live.snapshot(await ctx.repos.vehicles.ofUser(session.userId)));
    });
  }

  app.get<{ Params: { token: string } }>('/share/:token/events', async (req, reply) => {
    const token = req.params.token;
    const shared = await ctx.repos.shares.position(token, Date.now());
    privately(reply);
    if (!shared) return reply.code(404).send({ success: false, msg: 'expired', data: null });
    const expiresAt = shared.expires_at;
    const frame = (v: SharedVehicle) => frameOf({ id: '', name: 'position', data: JSON.stringify(sharedData(v, expiresAt, Date.now())) }, false);
    const stream: Stream = open(req, reply, () => {
      stop();
      shareStreams.delete(stream);
    });
    const stop = live.watchVehicle(shared.vehicle_id, (event) => {
      const r = JSON.parse(event.data) as { carNo: string; lo: number; la: number; direction: number; speed: number; onlinestatus: number; runstatus: number; gpstime: string };
      stream.write(frame({ carNo: r.carNo, lo: r.lo, la: r.la, direction: r.direction, speed: r.speed, status: r.onlinestatus, runstatus: r.runstatus, gpstime: r.gpstime }));
    });
    shareStreams.set(stream, token);
    // Where the vehicle is now, so a reconnect misses nothing.
    stream.write(frame(sharedVehicle(shared)));
  });

  let checking = false;
  const check = async (): Promise<void> => {
    if (checking) return;
    checking = true;
    try {
      const now = Date.now();
      const alive = await reads.liveSessions([...new Set(userStreams.values())], now);
      for (const [stream, sessionId] of userStreams) if (!alive.has(sessionId)) stream.end();
      const linkOpen = new Map<string, boolean>();
      for (const [stream, token] of shareStreams) {
        if (!linkOpen.has(token)) linkOpen.set(token, (await ctx.repos.shares.position(token, now)) !== undefined);
        if (!linkOpen.get(token)) stream.end();
      }
    } finally {
      checking = false;
    }
    live.sweep();
  };
  const checker = setInterval(() => void check().catch((err: unknown) => app.log.error(err)), CHECK_MS);
  const heartbeat = setInterval(() => {
    for (const stream of [...userStreams.keys(), ...shareStreams.keys()]) stream.write(': \n\n');
  }, HEARTBEAT_MS);
  checker.unref();
  heartbeat.unref();
  app.addHook('preClose', async () => {
    clearInterval(checker);
    clearInterval(heartbeat);
    for (const stream of [...userStreams.keys(), ...shareStreams.keys()]) stream.end();
  });
}
