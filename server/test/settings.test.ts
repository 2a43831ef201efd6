/*
 * Checks how settings are read and how bad ones are refused, at three levels: direct calls of
 * readSettings and openDb, a service started by testService over TLS, and the start script run as
 * a child process. Refusals inside this process pass through refusal, which hands back the
 * SettingError so its setting name can be compared; those of the child are read from its exit
 * status and stderr. The groups share one temporary folder for databases, keys and build files.
 * Where a refusal must leave a file alone, safeDigest is taken before and after.
 */
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../src/db.js';
import { readSettings, SettingError } from '../src/settings.js';
import { freePort, testService } from './helpers.js';

const dir = mkdtempSync(join(tmpdir(), 'vantrel-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Awaiting run() brings a synchronous throw and a rejected promise into the same catch. An error
 * of another class is rethrown, so a crash does not pass for a refusal.
 */
async function refusal(run: () => unknown): Promise<SettingError> {
  try {
    await run();
  } catch (err) {
    if (err instanceof SettingError) return err;
    throw err;
  }
  throw new Error('accepted');
}

describe('settings', () => {
  // The third column is the setting the error must name. In the two TLS rows that is not the one
  // given: a certificate alone is refused in the name of the absent key, and the reverse. Number()
  // would turn '0x1f90' into 8080 and '1e400' into Infinity, so a plain conversion would not be
  // enough to pass these rows.
  it.each<[string, string, string]>([
    ['PORT', 'abc', 'PORT'],
    ['PORT', '70000', 'PORT'],
    ['PORT', '-1', 'PORT'],
    ['PORT', '80.5', 'PORT'],
    ['PORT', '0x1f90', 'PORT'],
    ['DEVICE_PORT', '-2', 'DEVICE_PORT'],
    ['HOST', 'two words', 'HOST'],
    ['LOG_LEVEL', 'loud', 'LOG_LEVEL'],
    ['SIM_TICK_MS', '-5', 'SIM_TICK_MS'],
    ['UPLOAD_MAX_BYTES', '0', 'UPLOAD_MAX_BYTES'],
    ['BODY_LIMIT_BYTES', 'Infinity', 'BODY_LIMIT_BYTES'],
    ['SEED', '1e400', 'SEED'],
    ['TLS_CERT', '/etc/vantrel/cert.pem', 'TLS_KEY'],
    ['TLS_KEY', '/etc/vantrel/key.pem', 'TLS_CERT'],
  ])('%s=%s is refused, naming %s', async (name, value, setting) => {
    const err = await refusal(() => readSettings({}, { [name]: value }));
    expect(err.setting).toBe(setting);
    expect(err.message).toBeTruthy();
  });

  it('takes good values and defaults', () => {
    // The spaces around 9090 are dropped, and an empty SIM_TICK_MS counts as not given: it yields
    // 5000, not the 0 that Number('') would.
    const s = readSettings({}, { PORT: ' 9090 ', HOST: '::1', LOG_LEVEL: 'silent', SIM_TICK_MS: '' });
    expect([s.port, s.host, s.logLevel, s.simTickMs]).toEqual([9090, '::1', 'silent', 5000]);
  });

  it.each([
    [undefined, true],
    ['', true],
    ['on', true],
    ['off', false],
  ])('AUTH %j: sessions %s (on unless switched off)', (value, auth) => {
    expect(readSettings({}, value === undefined ? {} : { AUTH: value }).auth).toBe(auth);
  });

  it.each<[string, () => string]>([
    ['a folder', () => {
      mkdirSync(join(dir, 'folder.db'), { recursive: true });
      return join(dir, 'folder.db');
    }],
    ['a path below a file', () => {
      writeFileSync(join(dir, 'plain'), 'x');
      return join(dir, 'plain', 'x.db');
    }],
    ['a path on a system file system', () => '/proc/self/vantrel.db'],
    ['a file that is not a database', () => {
      // A SQLite file starts with a fixed header text, which random bytes will not match in
      // practice.
      writeFileSync(join(dir, 'junk.db'), randomBytes(64 * 1024));
      return join(dir, 'junk.db');
    }],
  ])('DB_PATH as %s is refused before anything is written', async (_name, make) => {
    const path = make();
    // For the folder and the paths that cannot be read this is 'absent' both times, so the
    // comparison then shows that no readable file appeared.
    const before = safeDigest(path);
    expect((await refusal(() => openDb(path))).setting).toBe('DB_PATH');
    expect(safeDigest(path)).toBe(before);
  });
});

describe('https', () => {
  it('with TLS_CERT and TLS_KEY the service answers over https; a file it cannot read is refused', async () => {
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    // The certificate signs itself. Node matches an IP host against the subjectAltName entries,
    // not the CN, so the -addext part is needed for the request below to verify.
    const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert]);
    expect(made.status).toBe(0);
    const tls = await testService({ tlsCert: cert, tlsKey: key });
    try {
      expect(tls.service.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        // Passing the certificate as its own authority keeps verification on: a service presenting
        // another certificate would fail the request.
        const req = httpsRequest(`${tls.service.url}/api.aspx?action=user_login`, { method: 'POST', ca: readFileSync(cert), headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end('password=demo123&username=demo');
      });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toMatchObject({ success: true });
    } finally {
      await tls.stop();
    }
    // The key is readable and only the certificate is absent, so the error has to name TLS_CERT.
    expect((await refusal(() => testService({ tlsCert: join(dir, 'none.pem'), tlsKey: key }))).setting).toBe('TLS_CERT');
  });
});

/**
 * Limits the child process; the test around it gets 10 seconds more, so a hang shows up as a
 * failed status check and not as a test timeout.
 */
const START_LIMIT_MS = 60_000;

describe('start script', () => {
  let damaged: string;
  let busy: Server;
  let busyPort = 0;
  let closedPort = 0;

  beforeAll(async () => {
    // A real SQLite database, then 8 KB of noise written into its middle.
    const t = await testService({ databaseUrl: '' });
    const path = t.service.settings.dbPath;
    await t.service.close();
    damaged = join(dir, 'damaged.db');
    writeFileSync(damaged, readFileSync(path));
    rmSync(t.dir, { recursive: true, force: true });
    const fd = openSync(damaged, 'r+');
    // The offset is half the size rounded down to a multiple of 4096: for 100000 bytes, 50000
    // becomes 49152. In a file of 8192 bytes or more it is at least 4096, so the header survives
    // and the file still looks like a database. Mode 'r+' overwrites in place without truncating.
    writeSync(fd, randomBytes(8192), 0, 8192, Math.floor(statSync(damaged).size / 2 / 4096) * 4096);
    closeSync(fd);
    busy = createServer();
    // Port 0 lets the system pick a free one. The server keeps listening until afterAll, so the
    // port is still taken when the child tries it.
    await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done));
    busyPort = (busy.address() as { port: number }).port;
    closedPort = await freePort();
  });
  afterAll(() => busy.close());

  function start(env: Record<string, string>) {
    mkdirSync(join(dir, 'dist'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'index.html'), '');
    // The script path is relative, so the tests must run from the folder that holds server. The
    // row's env is spread last and can therefore replace defaults such as DB_PATH or DIST_DIR.
    return spawnSync(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
      env: { ...process.env, DIST_DIR: join(dir, 'dist'), DB_PATH: join(dir, 'fresh.db'), DEVICE_PORT: '0', GT06_PORT: '0', TELTONIKA_PORT: '0', SIM_TICK_MS: '0', LOG_LEVEL: 'silent', ...env },
      encoding: 'utf8',
      // A loaded machine may take many seconds to start one: the limit is there to end a hang.
      timeout: START_LIMIT_MS,
    });
  }

  // The environments are functions because damaged, busyPort and closedPort are filled in by
  // beforeAll, after this table is built; read directly they would still be undefined or 0.
  it.each<[string, () => Record<string, string>, string]>([
    ['a port in use', () => ({ PORT: String(busyPort) }), 'PORT'],
    ['an address of no interface here', () => ({ HOST: '10.255.255.1', PORT: '0' }), 'HOST'],
    ['a damaged database', () => ({ DB_PATH: damaged, PORT: '0' }), 'DB_PATH'],
    ['a bad number', () => ({ PORT: 'eighty' }), 'PORT'],
    ['a database URL that does not parse', () => ({ DATABASE_URL: 'postgres//nowhere', PORT: '0' }), 'DATABASE_URL'],
    ['a database URL of another kind', () => ({ DATABASE_URL: 'mysql://u:p@127.0.0.1/x', PORT: '0' }), 'DATABASE_URL'],
    ['a database server that cannot be reached', () => ({ DATABASE_URL: `postgres://u:p@127.0.0.1:${closedPort}/x`, PORT: '0' }), 'DATABASE_URL'],
    ['a Redis server that cannot be reached', () => ({ REDIS_URL: `redis://127.0.0.1:${closedPort}`, PORT: '0' }), 'REDIS_URL'],
    ['a pictures folder that is a file', () => ({ PICTURES_DIR: damaged, PORT: '0' }), 'PICTURES_DIR'],
    ['a pictures folder under a file', () => ({ PICTURES_DIR: join(damaged, 'pictures'), PORT: '0' }), 'PICTURES_DIR'],
    ['a build folder that is a file', () => ({ DIST_DIR: damaged, PORT: '0' }), 'DIST_DIR'],
    ['a tracker path the service answers itself', () => ({ TRACKER_DATA_PATH: 'api.aspx', PORT: '0' }), 'TRACKER_DATA_PATH'],
    ['a tracker path of route syntax', () => ({ TRACKER_DATA_PATH: 'gps/:id', PORT: '0' }), 'TRACKER_DATA_PATH'],
    ['TLS files that hold no certificate', () => ({ TLS_CERT: damaged, TLS_KEY: damaged, PORT: '0' }), 'TLS_CERT'],
  ])('%s ends with one line naming the setting and status 1', (_name, env, setting) => {
    const before = safeDigest(damaged);
    const run = start(env());
    // A child killed at the time limit has status null, so a hang fails here.
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    // Splitting an empty stderr also gives one element, so it is the pattern on the next line that
    // catches a silent exit.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^vantrel: setting ${setting}: `));
    expect(safeDigest(damaged)).toBe(before);
  }, START_LIMIT_MS + 10_000);
});

/**
 * Any failed read gives 'absent', whether the path is missing, is a folder or lies below a file.
 */
function safeDigest(path: string): string {
  try {
    return createHash('sha256').update(readFileSync(path)).digest('hex');
  } catch {
    return 'absent';
  }
}
