import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtApp } from './built-app';

export interface DemoApp {
  /** The service's origin, without a trailing slash. */
  url: string;
  /** The page store of the signed-in demo user, on the tiled map in English. */
  store: Record<string, string>;
  /** The device listener's port (0 unless asked for). */
  devicePort: number;
  /** With sessions on: the protected-store entry of the session token ({endpoint, token} as JSON). */
  token?: string;
  close(): Promise<void>;
}

export interface DemoOptions {
  /** Sessions on (the live events need one); default the open protocol. */
  auth?: boolean;
  /** Listen for device reports on a free port. */
  devices?: boolean;
}

/**
 * A fresh build served by the stand-in service on a temporary database, and the demo user signed
 * in. Measured on the open protocol by default, as the launch benchmarks' baselines were.
 */
export async function demoApp(name: string, options: DemoOptions = {}): Promise<DemoApp> {
  const work = mkdtempSync(join(tmpdir(), `vantrel-${name}-`));
  const distDir = await builtApp(work);
  const { startService } = await import('../../server/src/server');
  const { freePort } = await import('../../server/test/helpers');
  const service = await startService({
    port: 0, devicePort: options.devices ? await freePort() : 0, gt06Port: 0, teltonikaPort: 0, host: '127.0.0.1', dbPath: join(work, 'bench.db'), distDir,
    logLevel: 'silent', auth: options.auth ?? false,
  });
  const url = service.url.replace(/\/$/, '');
  const signIn = await fetch(`${url}/api.aspx?action=user_login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'username=demo&password=demo123',
  });
  const signedIn = ((await signIn.json()) as { data: { userid: number; token?: string } }).data;
  const userId = String(signedIn.userid);
  return {
    url,
    store: { VANTRELUSERNAME: 'demo', VANTRELUSERID: userId, MAPTYPE: 'google2', LANGUAGE: 'zh-en' },
    devicePort: service.devices?.port ?? 0,
    ...(signedIn.token ? { token: JSON.stringify({ endpoint: `${url}/api.aspx`, token: signedIn.token }) } : {}),
    async close() {
      await service.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
