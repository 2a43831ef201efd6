/**
 * The public side of live share links: the page at /share/<token> and its position answer. Both
 * are reachable without an account; the token alone opens one vehicle's position, and an
 * unknown, revoked or expired token gets the same "expired" answer, so nothing can be learned
 * by trying tokens.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Context } from './context.js';
import { slashDateTimeText } from './format.js';
import type { SharedPosition } from './repos/shares.js';

/** Where the built app keeps the page. */
export const SHARE_PAGE = join('share', 'live.html');

/** A link's token: 32 random bytes in base64url. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
/** What a token that cannot be a link's is read as: no link has it, so it answers as an expired one. */
const NO_TOKEN = '-';
const SHARE_PATH = /^\/+share\/(.*?)(\/position|\/events)?$/;

/**
 * The address a share request is routed by (undefined: not a share address). A token that cannot
 * be a link's (too long, malformed, bad escapes, slashes, nothing at all) becomes NO_TOKEN before
 * the router reads it: left as it came, such a token would meet the router's own refusals (400,
 * 404, 414) instead of the "expired" answer every token that opens no link gets.
 */
export function shareAddress(path: string): string | undefined {
  const m = SHARE_PATH.exec(path);
  if (!m) return undefined;
  const token = m[1] as string;
  return `/share/${TOKEN.test(token) ? token : NO_TOKEN}${m[2] ?? ''}`;
}

/** An address as the log shows it: a share link's token cut out. */
export function loggedUrl(url: string): string {
  return url.replace(/^(\/+share\/)[^?#]*?(\/position|\/events)?(?=$|[?#])/, (_all, head: string, tail?: string) => `${head}[token]${tail ?? ''}`);
}

export function privately(reply: FastifyReply): FastifyReply {
  // The token is in the address: no referrer to the tile hosts, no caches, no search engines.
  return reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer').header('X-Robots-Tag', 'noindex, nofollow');
}

export function registerSharePage(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { token: string } }>('/share/:token', async (_req, reply) => {
    let page: string;
    try {
      page = await readFile(join(ctx.settings.distDir, SHARE_PAGE), 'utf8');
    } catch {
      return privately(reply).code(503).type('text/plain; charset=utf-8').send('The app is not built.');
    }
    return privately(reply).type('text/html; charset=utf-8').send(page);
  });

  app.get<{ Params: { token: string } }>('/share/:token/position', async (req, reply) => {
    const p = await ctx.repos.shares.position(req.params.token, Date.now());
    privately(reply);
    if (!p) return { success: false, msg: 'expired', data: null };
    return { success: true, msg: '', data: sharedData(sharedVehicle(p), p.expires_at, Date.now()) };
  });
}

/** The members of the vehicle a link shows, in the order of the answer. */
export interface SharedVehicle {
  carNo: string;
  lo: number;
  la: number;
  direction: number;
  speed: number;
  status: number;
  runstatus: number;
  gpstime: string;
}

export const sharedVehicle = (p: SharedPosition): SharedVehicle => ({
  carNo: p.car_no, lo: p.lo, la: p.la, direction: p.direction, speed: p.speed, status: p.online_status, runstatus: p.run_status, gpstime: slashDateTimeText(p.gps_time),
});

/** The `data` of a link's position answer and of its stream's position events. */
export function sharedData(v: SharedVehicle, expiresAt: number, now: number) {
  return { ...v, expires: slashDateTimeText(expiresAt), expiresIn: Math.max(0, expiresAt - now) };
}
