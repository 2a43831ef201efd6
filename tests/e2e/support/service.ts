/**
 * The stand-in service as the journeys reach it besides the page: direct calls for setting up a
 * session or checking what a screen saved, and the services sign-in a journey starts from.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { RunningService } from '../../../server/src/server';
import type { Settings } from '../../../server/src/settings';
import { serviceUrl, TOKEN_ENTRY, waitForScreen } from './browser';

export type Session = Record<string, string>;

interface Answer {
  success: boolean;
  data: unknown;
}

async function call(path: string, action: string, fields: Record<string, string>, token: string | null): Promise<Response> {
  return fetch(serviceUrl(`${path}?action=${action}`), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
}

const tokenOf = (answer: Answer): string | null => {
  const token = (answer.data as { token?: unknown } | null)?.token;
  return typeof token === 'string' ? token : null;
};

/** The journeys' own demo session for direct calls (none against a service without sessions). */
let direct: Promise<string | null> | null = null;

function directToken(renew = false): Promise<string | null> {
  if (renew || !direct) direct = call('/gps/api.aspx', 'loginapp', { username: 'demo', userpass: 'demo123' }, null).then(async (r) => tokenOf((await r.json()) as Answer));
  return direct;
}

/** One call to the tracker API as the demo user, answered as the screens receive it. */
export async function tracker(action: string, fields: Record<string, string>): Promise<Answer> {
  let response = await call('/gps/api.aspx', action, fields, await directToken());
  // A journey's sign-out or password change may have ended the session: sign in once more.
  if (response.status === 401) response = await call('/gps/api.aspx', action, fields, await directToken(true));
  return (await response.json()) as Answer;
}

/** The stored keys a sign-in leaves, with its token (if the answer had one) for the protected store. */
function session(userId: unknown, endpoint: string, answer: Answer, userName = 'demo'): Session {
  const token = tokenOf(answer);
  return {
    VANTRELUSERNAME: userName,
    VANTRELUSERID: String(userId),
    ...(token ? { [TOKEN_ENTRY]: JSON.stringify({ endpoint: serviceUrl(endpoint), token }) } : {}),
  };
}

/** One call as the user of a session (its token, when it has one), to either endpoint. */
export async function callAs(user: Session, path: '/api.aspx' | '/gps/api.aspx', action: string, fields: Record<string, string>): Promise<Answer & { status: number }> {
  const held = user[TOKEN_ENTRY] ? (JSON.parse(user[TOKEN_ENTRY]) as { token: string }).token : null;
  const response = await call(path, action, fields, held);
  return { status: response.status, ...((await response.json()) as Answer) };
}

/** Registers a user (a public action) and signs them in. */
export async function newUser(userName: string, password: string): Promise<Session> {
  const added = (await (await call('/api.aspx', 'user_add', { username: userName, password, fullname: userName }, null)).json()) as Answer;
  if (!added.success) throw new Error(`cannot register ${userName}`);
  return servicesSession(userName, password);
}

/** The store keys of a signed-in demo user, as the tracker sign-in leaves them. */
export async function trackerSession(): Promise<Session> {
  const login = (await (await call('/gps/api.aspx', 'loginapp', { username: 'demo', userpass: 'demo123' }, null)).json()) as Answer;
  const user = (login.data as { users: { userid: number }[] }).users[0] as { userid: number };
  return session(user.userid, '/gps/api.aspx', login);
}

/** The store keys of a signed-in user (the demo user by default), as the services sign-in leaves them. */
export async function servicesSession(userName = 'demo', password = 'demo123'): Promise<Session> {
  const signIn = (await (await call('/api.aspx', 'user_login', { username: userName, password }, null)).json()) as Answer;
  return session((signIn.data as { userid: number }).userid, '/api.aspx', signIn, userName);
}

export interface FleetRow {
  carID: string;
  carNo: string;
  lo: unknown;
  la: unknown;
  status: number;
  runstatus: number;
  overday: number;
}

/** The demo user's vehicles as the vehicle list receives them. */
export async function demoFleet(): Promise<FleetRow[]> {
  return (await tracker('query_mycarlist_new', { userName: 'demo', dateTime: '', filter: '' })).data as FleetRow[];
}

/** Signs in on the services sign-in screen the page shows and waits for the services home. */
export async function signInToServices(page: Page, user = 'demo', password = 'demo123', remember = false): Promise<void> {
  await page.tap('#open-signin');
  await page.fill('#username', user);
  await page.fill('#password', password);
  if (remember) await page.check('#remember');
  await page.tap('#login');
  await waitForScreen(page, /\/services\/home\.html$/);
}

/** A stand-in service of a journey's own (another setting, a fresh database), on the journeys' build. */
export async function ownService(settings: Partial<Settings>): Promise<{ service: RunningService; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-e2e-own-'));
  const { startService } = await import('../../../server/src/server');
  const service = await startService({
    port: 0,
    devicePort: 0, gt06Port: 0, teltonikaPort: 0,
    host: '127.0.0.1',
    dbPath: join(dataDir, 'own.db'),
    distDir: resolve(import.meta.dirname, '../../..', process.env.E2E_DIST_DIR ?? 'dist'),
    logLevel: 'silent',
    ...settings,
  });
  return {
    service,
    stop: async () => {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
