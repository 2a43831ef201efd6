/**
 * The stand-in service as the journeys reach it besides the page: direct calls for setting up a
 * session or checking what a screen saved, and the services sign-in a journey starts from.
 */
import type { Page } from 'playwright-core';
import { serviceUrl, waitForScreen } from './browser';

export type Session = Record<string, string>;

/** One call to the tracker API, answered as the screens receive it. */
export async function tracker(action: string, fields: Record<string, string>): Promise<{ success: boolean; data: unknown }> {
  const response = await fetch(serviceUrl(`/gps/api.aspx?action=${action}`), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as { success: boolean; data: unknown };
}

/** The store keys of a signed-in demo user, as the tracker sign-in leaves them. */
export async function trackerSession(): Promise<Session> {
  const login = await tracker('loginapp', { username: 'demo', userpass: 'demo123' });
  const user = (login.data as { users: { userid: number }[] }).users[0] as { userid: number };
  return { VANTRELUSERNAME: 'demo', VANTRELUSERID: String(user.userid) };
}

/** The store keys of a signed-in demo user, as the services sign-in leaves them. */
export async function servicesSession(): Promise<Session> {
  const signIn = await fetch(serviceUrl('/api.aspx?action=user_login'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'username=demo&password=demo123',
  });
  const userId = String(((await signIn.json()) as { data: { userid: number } }).data.userid);
  return { VANTRELUSERNAME: 'demo', VANTRELUSERID: userId };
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
