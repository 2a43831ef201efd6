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
