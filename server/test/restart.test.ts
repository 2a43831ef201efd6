/*
 * Stops and restarts a PostgreSQL server while a service in its own process is under load, and
 * checks what callers see meanwhile. A background loop sends polls and device reports and collects
 * the answers; the main path stops the database, waits until both ports have met the outage,
 * starts it again and waits for a good answer. The service process is never restarted, so recovery
 * has to come from within it. Skipped on other engines.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINE, freePort, post, SERVICES, TRACKER, type Reply } from './helpers.js';
import { serviceProcess, type ServiceProcess } from './processes.js';

const SERVERS = join(import.meta.dirname, '../../scripts/local-servers.sh');

describe.skipIf(ENGINE !== 'postgres')('PostgreSQL restarted under load', () => {
  let dir: string;
  let service: ServiceProcess;
  let port = '';
  // Runs the script synchronously, which also holds up the load loop in this process until the
  // command returns. The trimmed output of postgres-start serves as the database URL.
  const pg = (command: string, ...args: string[]) => execFileSync(SERVERS, [command, join(dir, 'pg'), ...args], { encoding: 'utf8' }).trim();

  beforeAll(async () => {
    // A server of its own: the other tests' server stays up.
    dir = mkdtempSync(join(tmpdir(), 'vantrel-restart-'));
    // mkdtemp makes a folder that only its owner can enter; 0755 lets a process under another
    // account reach the data inside.
    chmodSync(dir, 0o755);
    // Kept for the restart: the service holds a URL with this port, so the database must come back
    // on the same one.
    port = String(await freePort());
    const url = pg('postgres-start', port);
    service = await serviceProcess({ DATABASE_URL: url, AUTH: 'off', SIM_TICK_MS: '200', DEVICE_PORT: String(await freePort()) });
  }, 60_000);
  afterAll(async () => {
    // The service ends before its database. The optional call covers a set-up that failed before
    // the service started.
    await service?.stop();
    if (dir) {
      pg('postgres-stop');
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers "service unavailable" meanwhile, never crashes, and recovers by itself', async () => {
    const poll = () => post(service.url, TRACKER, 'query_mycarinfo', { userName: 'demo', userID: '1', num: '15', carID: '' });
    const report = async () => (await fetch(`http://127.0.0.1:${service.devicePort}/?id=358899051200000&lat=30.6&lon=103.9`)).status;
    expect((await poll()).status).toBe(200);

    const answers: Reply[] = [];
    const reports: number[] = [];
    let down = true;
    const load = (async () => {
      while (down) {
        answers.push(await poll(), await post(service.url, SERVICES, 'query_msgcount', { userId: '1' }));
        reports.push(await report());
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    pg('postgres-stop');
    // Started again once the load has met the database down, on both ports.
    await expect.poll(() => answers.some((r) => r.status !== 200) && reports.includes(503), { timeout: 30_000, interval: 100 }).toBe(true);
    pg('postgres-start', port);
    // The service gets no signal that the database is back; it is simply asked every 250 ms until
    // it answers 200.
    await expect.poll(async () => (await poll()).status, { timeout: 30_000, interval: 250 }).toBe(200);
    down = false;
    // Waits for the loop's last round, so both arrays are complete, and rethrows a request that
    // failed outright, such as a refused connection.
    await load;

    // Null means that the child has not exited by itself.
    expect(service.child.exitCode).toBeNull();
    const failed = answers.filter((r) => r.status !== 200);
    expect(failed.length).toBeGreaterThan(0);
    for (const r of failed) {
      expect(r.status).toBe(503);
      expect(r.body).toEqual({ success: false, msg: 'service unavailable', data: null });
      expect(r.headers.get('retry-after')).toBe('2');
    }
    // The device port may answer only 200 or 503, so any other status during the outage fails
    // here.
    expect(reports.every((s) => s === 200 || s === 503)).toBe(true);
    expect(reports).toContain(503);
    expect((await post(service.url, SERVICES, 'query_msgcount', { userId: '1' })).body.success).toBe(true);
  }, 120_000);
});
