import { Kept, Serialised, type AnswerCache } from './answer-cache.js';
import type { CommandQueue } from './command-queue.js';
import { foldName } from './db.js';
import type { Pictures } from './pictures.js';
import type { Repos } from './repos/index.js';
import type { Settings } from './settings.js';
import { Refusal, type Fields } from './fields.js';
import { hashPassword, needsRehash, verifyPassword } from './passwords.js';
import type { Session } from './repos/sessions.js';
import type { UserRow } from './repos/users.js';

/** What every action sees. */
export interface Context {
  repos: Repos;
  settings: Settings;
  pictures: Pictures;
  /** When the operator answers a chat message sent now (ms). */
  replyDue(now: number): number;
  /** The caller's session, when sessions are on and the action needs one. */
  session?: Session;
  /** Vehicle list and position answers, serialised once per database change. */
  answers: AnswerCache;
  /** The database's change version, read once per request after it arrived: what the answer cache and the session check go by. */
  version(): string | Promise<string>;
  /** Device commands on their way to the vehicles. */
  commands: CommandQueue;
  /** Counts a password change of the user against the request's limits; the wait (s) when they hold it, 0 to go ahead. */
  passwordChange?(userId: number): Promise<number>;
}

export type Answer = Record<string, unknown>;
export type Action = (f: Fields, ctx: Context) => Answer | Serialised | Promise<Answer | Serialised>;

export const ok = (data: unknown = null): Answer => ({ success: true, msg: '', data });
const OK_HEAD = JSON.stringify(ok(null)).slice(0, -'null}'.length);
/** `ok` around data already in JSON. */
export const okJson = (data: string): Serialised => new Serialised(`${OK_HEAD}${data}}`);
export const okRows = (rows: unknown[]): Answer => ({ success: true, msg: '', rows });

/** The user a request names by id; a refusal when there is none. */
export async function userById(f: Fields, ctx: Context, field: string): Promise<UserRow> {
  const user = await ctx.repos.users.byId(f.id(field));
  if (!user) throw new Refusal('unknown user');
  return user;
}

/** The user a request names by user name; a refusal when there is none. */
export async function userByName(f: Fields, ctx: Context, field: string): Promise<UserRow> {
  const user = await ctx.repos.users.byName(f.text(field, { required: true, max: 64, trim: false }));
  if (!user) throw new Refusal('unknown user');
  return user;
}

/**
 * The id of the user a field the action's access row lists as a user name names. With a session the
 * dispatcher has found that field to name the session's user, so it needs no read of its own;
 * without one the name is looked up once per database version.
 */
export async function namedUserId(f: Fields, ctx: Context, field: string): Promise<number> {
  const name = f.text(field, { required: true, max: 64, trim: false });
  if (ctx.session) return ctx.session.userId;
  return (await ctx.answers.get(`user:name:${name}`, async () => new Kept((await userByName(f, ctx, field)).id), ctx.version)).value;
}

const DAY_MS = 86_400_000;

export const sessionTtlMs = (settings: Settings) => settings.sessionDays * DAY_MS;

/** The `token` member of a sign-in answer: a new session of the user, or nothing when sessions are off. */
export async function signInToken(ctx: Context, userId: number): Promise<{ token?: string }> {
  return ctx.settings.auth ? { token: await ctx.repos.sessions.create(userId, sessionTtlMs(ctx.settings)) } : {};
}

/** After a password change only the session that made it stays signed in. */
export async function passwordChanged(ctx: Context, userId: number): Promise<void> {
  await ctx.repos.sessions.revokeOthers(userId, ctx.session?.id);
}

/** The user whose password this is; a hash of weaker parameters than today's is replaced on the way. */
export async function passwordUser(ctx: Context, username: string, password: string): Promise<UserRow | undefined> {
  const cost = ctx.settings.scryptCost;
  const user = await ctx.repos.users.byName(username);
  const owner = foldName(username.trim());
  if (!(await verifyPassword(password, user?.password_hash, cost, owner)) || !user) return undefined;
  if (needsRehash(user.password_hash, cost)) await ctx.repos.users.setPassword(user.id, await hashPassword(password, cost, owner));
  return user;
}
