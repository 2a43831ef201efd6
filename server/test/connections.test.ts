import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceConnectionCap } from '../src/connections.js';
import { freePort, post, SERVICES } from './helpers.js';

// The common default of 1,024 open files, as many systems give a service.
const FILES = 1024;
// Far longer than opening and counting the sockets takes on a loaded machine: none goes idle meanwhile.
const IDLE_S = 10;
let child: ChildProcess;
let output = '';
let dir: string;
let url: string;
let devicePort: number;

/** The start script under the open-file limit, on a free device port (another one when that was taken meanwhile). */
async function start(): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    devicePort = await freePort();
    output = '';
    child = spawn('prlimit', [`--nofile=${FILES}:${FILES}`, '--', process.execPath, '--import', 'tsx', 'server/src/start.ts'], {
      env: {
        ...process.env, PORT: '0', DEVICE_PORT: String(devicePort), GT06_PORT: '0', TELTONIKA_PORT: '0', DEVICE_IDLE_S: String(IDLE_S),
        DIST_DIR: join(dir, 'dist'), DB_PATH: join(dir, `c${attempt}.db`), SIM_TICK_MS: '0', LOG_LEVEL: 'silent', SCRYPT_COST: '1024',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    for (const deadline = Date.now() + 30_000; !/^Limits: /m.test(output) && child.exitCode === null; ) {
      if (Date.now() > deadline) throw new Error(`the service did not start: ${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    if (/^Limits: /m.test(output)) return;
    if (attempt >= 2 || !output.includes('already in use')) throw new Error(`the service did not start: ${output}`);
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-connections-'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '');
  await start();
  url = /Vantrel stand-in service: (\S+)/.exec(output)?.[1] as string;
}, 100_000);
afterAll(() => {
  child.kill();
  rmSync(dir, { recursive: true, force: true });
});

/** A connection to the device port that sends `head` (nothing: it stays silent); resolves once connected. */
function open(localAddress: string, head = ''): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: devicePort, localAddress }, () => {
      if (head) socket.write(head);
      resolve(socket);
    });
    socket.on('error', () => resolve(socket));
  });
}

const closed = (s: Socket) => new Promise<void>((resolve) => (s.destroyed ? resolve() : s.once('close', () => resolve())));

describe('device port connections', () => {
  it('says what it runs with: the open-file limit and the caps it leaves the app port', () => {
    expect(deviceConnectionCap(4096, { soft: FILES, hard: FILES })).toBe(512);
    expect(output).toMatch(new RegExp(String.raw`^Limits: open files 1024 \(hard limit 1024\); device port at most 512 connections, 100 per address, silent ones closed after ${IDLE_S} s$`, 'm'));
  });

  it('1,100 idle sockets leave the app port answering, and are closed once silent for the time-out', async () => {
    // 22 addresses, 50 each: within the per-address cap, over the port's cap.
    const sockets = await Promise.all(Array.from({ length: 1100 }, (_, i) => open(`127.0.9.${1 + (i % 22)}`)));
    try {
      for (let i = 0; i < 5; i++) expect((await post(url, SERVICES, 'rentals_app_query', { saleType: '2', make: '', model: '', year: '' })).status).toBe(200);
      // Over the cap a connection is closed at once, the others stay until they are idle.
      await expect.poll(() => sockets.filter((s) => s.destroyed).length, { interval: 50 }).toBeGreaterThanOrEqual(1100 - 512);
      expect(sockets.filter((s) => s.destroyed).length).toBe(1100 - 512);
      await Promise.all(sockets.map(closed));
      const report = await fetch(`http://127.0.0.1:${devicePort}/?id=NOBODY&lat=30&lon=104`);
      expect(report.status).toBe(400);
    } finally {
      for (const s of sockets) s.destroy();
    }
  }, 60_000);

  it('closes a socket whose request head never ends, and holds one address to its share', async () => {
    const slow = await open('127.0.8.1', 'GET /?id=X HTTP/1.1\r\nHost: device\r\n');
    await closed(slow);
    const many = await Promise.all(Array.from({ length: 110 }, () => open('127.0.8.2')));
    try {
      await expect.poll(() => many.filter((s) => s.destroyed).length, { interval: 50 }).toBeGreaterThanOrEqual(10);
      expect(many.filter((s) => s.destroyed).length).toBe(10);
    } finally {
      for (const s of many) s.destroy();
    }
  }, 60_000);
});
