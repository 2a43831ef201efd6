import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createSecureContext } from 'node:tls';
import { DEFAULT_COST } from './passwords.js';

/** Every knob of the stand-in service. Each one is an environment variable (name in the comment). */
export interface Settings {
  /** HOST */
  host: string;
  /** PORT; 0 picks a free port */
  port: number;
  /** DEVICE_PORT: the listener for tracking devices' position reports (same HOST); 0 turns it off */
  devicePort: number;
  /** STOP_AFTER_S: how long a device without an ignition input must stay at 2 km/h or below to count as stopped */
  stopAfterS: number;
  /** GT06_PORT: the TCP listener for GT06-family hardware trackers (same HOST); 0 turns it off */
  gt06Port: number;
  /** TELTONIKA_PORT: the TCP listener for Teltonika hardware trackers (same HOST); 0 turns it off */
  teltonikaPort: number;
  /** COMMAND_TTL_HOURS: how long a device command waits for its device to connect */
  commandTtlHours: number;
  /** DEVICE_COMMANDS: a JSON file of command texts per vehicle model and protocol; empty: the built-in texts */
  deviceCommands: string;
  /** DB_PATH: the SQLite file */
  dbPath: string;
  /** DATABASE_URL: a PostgreSQL server (postgres://...) that keeps all the data instead of the SQLite file; "" for none */
  databaseUrl: string;
  /** REDIS_URL: a Redis server (redis://...) that counts the request limits for every process; "" counts them in this process */
  redisUrl: string;
  /** HISTORY_DAYS: history records older than this many days are purged once a day; 0 keeps all */
  historyDays: number;
  /** LEADER_TRY_S: how often a process that does not run the simulator and sweeps tries to take them over (PostgreSQL) */
  leaderTryS: number;
  /** PICTURES_DIR: uploaded and seeded pictures; default "pictures" beside the database file */
  picturesDir: string;
  /** DIST_DIR: the built app served at "/" */
  distDir: string;
  /** TRACKER_DATA_PATH: the tracker endpoint's path under the service root */
  trackerDataPath: string;
  /** DEMO_USER, DEMO_PASSWORD: the seeded services user (also owns the tracked vehicles) */
  demoUser: string;
  demoPassword: string;
  /** SIM_TICK_MS: simulator step; 0 turns the simulator off */
  simTickMs: number;
  /** SIM_STOPS: "0" keeps every driving vehicle driving (no random stops), for journeys that need motion */
  simStops: boolean;
  /** CHAT_REPLY_MS: delay of the operator's answer to a chat message */
  chatReplyMs: number;
  /** UPLOAD_MAX_BYTES: largest accepted picture */
  uploadMaxBytes: number;
  /** BODY_LIMIT_BYTES: largest accepted form body */
  bodyLimitBytes: number;
  /** SEED: seed of the demo data and the simulator's randomness */
  seed: number;
  /** LOG_LEVEL: fastify/pino level ("silent", "error", "warn", "info", ...) */
  logLevel: string;
  /** AUTH: "on" issues session tokens and requires them; "off" speaks the open protocol */
  auth: boolean;
  /** SESSION_DAYS: a session ends after this many days without use */
  sessionDays: number;
  /** EVENTS: "on" serves the live event streams (/events, /share/<token>/events); "off" answers them 404 */
  events: boolean;
  /** ANSWER_CACHE: "off" serialises every vehicle list and position answer afresh (a benchmark's baseline) */
  answerCache: boolean;
  /** LIMIT_WINDOW_S: the window every request limit counts over, in seconds */
  limitWindowS: number;
  /** SIGNIN_FAILURES: wrong passwords for one account from one address */
  signInFailures: number;
  /** SIGNIN_ADDRESS_FAILURES: wrong passwords from one address, any account */
  signInAddressFailures: number;
  /** SIGNIN_ACCOUNT_FAILURES: wrong passwords for one account, any address, before its sign-ins are slowed */
  signInAccountFailures: number;
  /** SIGNIN_SUCCESSES: right passwords for one account from one address */
  signInSuccesses: number;
  /** DEVICE_UNKNOWN_LIMIT: device-port requests a minute from one address that name no vehicle (or one without its key) */
  deviceUnknownLimit: number;
  /** DEVICE_MAX_CONNECTIONS: open connections of the device port (never more than half the open-file limit) */
  deviceMaxConnections: number;
  /** DEVICE_MAX_PER_ADDRESS: of them from one client address */
  deviceMaxPerAddress: number;
  /** DEVICE_IDLE_S: a device socket silent this long, or slower with its request, is closed */
  deviceIdleS: number;
  /** LIMIT_KEYS: keys (accounts, addresses, pairs) each request limit keeps counts for */
  limitKeys: number;
  /** REGISTRATION_LIMIT: registrations from one address */
  registrationLimit: number;
  /** PASSWORD_CHANGE_LIMIT: password changes of one account (twice that from one address) */
  passwordChangeLimit: number;
  /** UPLOAD_LIMIT: pictures one user (with sessions off: one address) uploads */
  uploadLimit: number;
  /** UPLOAD_WINDOW_BYTES: bytes of pictures one user (with sessions off: one address) uploads per window */
  uploadWindowBytes: number;
  /** UPLOAD_TOTAL_BYTES: bytes of pictures one signed-in user stores in all */
  uploadTotalBytes: number;
  /** ANONYMOUS_UPLOAD_LIMIT, ANONYMOUS_UPLOAD_MAX_BYTES: registration pictures sent without a session from one address, and their size cap */
  anonymousUploadLimit: number;
  anonymousUploadMaxBytes: number;
  /** SCRYPT_COST: scrypt N of new password hashes (a power of two); weaker stored hashes are replaced at sign-in */
  scryptCost: number;
  /** HASH_CONCURRENCY: password derivations at once (in this process) */
  hashConcurrency: number;
  /** HASH_QUEUE: derivations that may wait for one; beyond, a sign-in gets 429 */
  hashQueue: number;
  /** HASH_WORKERS: "on" derives on threads of its own; "off" on Node's shared pool (file reads and compression use it too) */
  hashWorkers: boolean;
  /** ALLOWED_ORIGINS: comma-separated origins whose pages may call the service (CORS), besides its own */
  allowedOrigins: string[];
  /** CSP_EXTRA_ORIGINS: comma-separated origins the app pages may also reach (a tracker host other than the service) */
  cspExtraOrigins: string[];
  /** TLS_CERT, TLS_KEY: PEM files of a certificate (with its chain) and its key; with both, PORT speaks https */
  tlsCert: string;
  tlsKey: string;
}

/** A setting that cannot be used; the start script prints it as one line naming the setting. */
export class SettingError extends Error {
  constructor(readonly setting: string, message: string) {
    super(message);
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

interface Bounds {
  min?: number;
  max?: number;
  integer?: boolean;
}

function num(name: string, env: NodeJS.ProcessEnv, fallback: number): number {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  if (!/^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(value.trim())) throw new SettingError(name, `not a number: "${value}"`);
  return Number(value);
}

function checkNumber(name: string, n: number, { min, max, integer }: Bounds): void {
  if (!Number.isFinite(n) || (integer && !Number.isInteger(n)) || (min !== undefined && n < min) || (max !== undefined && n > max)) {
    const range = [min !== undefined ? `at least ${min}` : '', max !== undefined ? `at most ${max}` : ''].filter(Boolean).join(' and ');
    throw new SettingError(name, `must be ${integer ? 'a whole number' : 'a number'}${range ? ` ${range}` : ''}, not ${n}`);
  }
}

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined || value.trim() === '') return fallback;
  return value.split(',').map((item) => item.trim()).filter(Boolean);
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

/** The nearest part of the path that exists, with links resolved. */
export function existingRealPath(path: string): string {
  let at = path;
  while (!existsSync(at) && dirname(at) !== at) at = dirname(at);
  return realpathSync(at);
}

/** A folder the service reads or creates: not a file, not under one, not on a system file system. */
function checkFolder(name: string, path: string): void {
  const real = existingRealPath(path);
  if (/^\/(proc|sys|dev)(\/|$)/.test(real)) throw new SettingError(name, `${path} is on a system file system (${real}), not a place for files of the service`);
  if (!statSync(real).isDirectory()) throw new SettingError(name, existsSync(path) ? `${path} is a file, not a folder` : `${path} lies under the file ${real}`);
}

/** First parts of the addresses the service answers itself; the tracker endpoint takes none of them. */
const OWN_PATHS = ['api.aspx', 'share', 'events', 'img', 'Content'];
const URL_PATH = /^[A-Za-z0-9._~-]+(\/[A-Za-z0-9._~-]+)*$/;

function checkTrackerPath(path: string): void {
  if (!URL_PATH.test(path) || path.split('/').some((part) => part === '.' || part === '..')) {
    throw new SettingError('TRACKER_DATA_PATH', `not a path of letters, digits and "._~-" between slashes: "${path}"`);
  }
  if (OWN_PATHS.includes(path.split('/')[0] as string)) throw new SettingError('TRACKER_DATA_PATH', `"${path}" would take addresses the service answers itself`);
}

/** Refuses values the service could only fail on later, with a stack trace or a hang. */
function checkSettings(s: Settings): void {
  checkNumber('PORT', s.port, { min: 0, max: 65535, integer: true });
  checkNumber('DEVICE_PORT', s.devicePort, { min: 0, max: 65535, integer: true });
  checkNumber('STOP_AFTER_S', s.stopAfterS, { min: 0, max: 86400 });
  checkNumber('GT06_PORT', s.gt06Port, { min: 0, max: 65535, integer: true });
  checkNumber('TELTONIKA_PORT', s.teltonikaPort, { min: 0, max: 65535, integer: true });
  checkNumber('COMMAND_TTL_HOURS', s.commandTtlHours, { min: 0.001, max: 24 * 365 });
  checkNumber('SIM_TICK_MS', s.simTickMs, { min: 0, integer: true });
  checkNumber('LEADER_TRY_S', s.leaderTryS, { min: 0.1, max: 60 });
  checkNumber('HISTORY_DAYS', s.historyDays, { min: 0, max: 36500 });
  checkNumber('CHAT_REPLY_MS', s.chatReplyMs, { min: 0, integer: true });
  checkNumber('UPLOAD_MAX_BYTES', s.uploadMaxBytes, { min: 1, integer: true });
  checkNumber('BODY_LIMIT_BYTES', s.bodyLimitBytes, { min: 1, integer: true });
  checkNumber('SEED', s.seed, { integer: true });
  checkNumber('SESSION_DAYS', s.sessionDays, { min: 0, max: 3650 });
  checkNumber('LIMIT_WINDOW_S', s.limitWindowS, { min: 0.001 });
  for (const [name, n] of [
    ['SIGNIN_FAILURES', s.signInFailures], ['SIGNIN_ADDRESS_FAILURES', s.signInAddressFailures], ['SIGNIN_ACCOUNT_FAILURES', s.signInAccountFailures],
    ['SIGNIN_SUCCESSES', s.signInSuccesses], ['REGISTRATION_LIMIT', s.registrationLimit], ['PASSWORD_CHANGE_LIMIT', s.passwordChangeLimit], ['UPLOAD_LIMIT', s.uploadLimit],
    ['ANONYMOUS_UPLOAD_LIMIT', s.anonymousUploadLimit],
  ] as const) checkNumber(name, n, { min: 0, integer: true });
  checkNumber('DEVICE_UNKNOWN_LIMIT', s.deviceUnknownLimit, { min: 0, integer: true });
  checkNumber('UPLOAD_WINDOW_BYTES', s.uploadWindowBytes, { min: 1, integer: true });
  checkNumber('UPLOAD_TOTAL_BYTES', s.uploadTotalBytes, { min: 1, integer: true });
  checkNumber('DEVICE_MAX_CONNECTIONS', s.deviceMaxConnections, { min: 1, integer: true });
  checkNumber('DEVICE_MAX_PER_ADDRESS', s.deviceMaxPerAddress, { min: 1, integer: true });
  checkNumber('DEVICE_IDLE_S', s.deviceIdleS, { min: 0.1, max: 3600 });
  checkNumber('LIMIT_KEYS', s.limitKeys, { min: 1, integer: true });
  checkNumber('ANONYMOUS_UPLOAD_MAX_BYTES', s.anonymousUploadMaxBytes, { min: 1, integer: true });
  checkNumber('SCRYPT_COST', s.scryptCost, { min: 1024, max: 2 ** 20, integer: true });
  checkNumber('HASH_CONCURRENCY', s.hashConcurrency, { min: 1, max: 64, integer: true });
  checkNumber('HASH_QUEUE', s.hashQueue, { min: 0, integer: true });
  if ((s.scryptCost & (s.scryptCost - 1)) !== 0) throw new SettingError('SCRYPT_COST', `must be a power of two, not ${s.scryptCost}`);
  if (!/^[A-Za-z0-9.:\-[\]%]+$/.test(s.host)) throw new SettingError('HOST', `not a host name or address: "${s.host}"`);
  if ((s.tlsCert === '') !== (s.tlsKey === '')) throw new SettingError(s.tlsCert === '' ? 'TLS_CERT' : 'TLS_KEY', 'TLS_CERT and TLS_KEY go together');
  if (!LOG_LEVELS.includes(s.logLevel)) throw new SettingError('LOG_LEVEL', `"${s.logLevel}" is not one of ${LOG_LEVELS.join(', ')}`);
  checkFolder('PICTURES_DIR', s.picturesDir);
  checkFolder('DIST_DIR', s.distDir);
  checkTrackerPath(s.trackerDataPath);
}

function onOff(name: string, env: NodeJS.ProcessEnv, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (value !== 'on' && value !== 'off') throw new SettingError(name, `not "on" or "off": "${value}"`);
  return value === 'on';
}

/** Settings from the environment, then the caller's overrides on top. */
export function readSettings(overrides: Partial<Settings> = {}, env: NodeJS.ProcessEnv = process.env): Settings {
  const dbPath = resolve(overrides.dbPath ?? text(env.DB_PATH, 'data/vantrel.db'));
  const base: Settings = {
    host: text(env.HOST, '127.0.0.1'),
    port: num('PORT', env, 8080),
    devicePort: num('DEVICE_PORT', env, 5055),
    stopAfterS: num('STOP_AFTER_S', env, 180),
    gt06Port: num('GT06_PORT', env, 5023),
    teltonikaPort: num('TELTONIKA_PORT', env, 5027),
    commandTtlHours: num('COMMAND_TTL_HOURS', env, 24),
    deviceCommands: text(env.DEVICE_COMMANDS, ''),
    dbPath,
    picturesDir: resolve(text(env.PICTURES_DIR, join(dirname(dbPath), 'pictures'))),
    distDir: resolve(text(env.DIST_DIR, 'dist')),
    trackerDataPath: text(env.TRACKER_DATA_PATH, 'gps/api.aspx'),
    demoUser: text(env.DEMO_USER, 'demo'),
    demoPassword: text(env.DEMO_PASSWORD, 'demo123'),
    simTickMs: num('SIM_TICK_MS', env, 5000),
    simStops: text(env.SIM_STOPS, '1') !== '0',
    chatReplyMs: num('CHAT_REPLY_MS', env, 4000),
    uploadMaxBytes: num('UPLOAD_MAX_BYTES', env, 10 * 1024 * 1024),
    bodyLimitBytes: num('BODY_LIMIT_BYTES', env, 1024 * 1024),
    seed: num('SEED', env, 1),
    logLevel: text(env.LOG_LEVEL, 'warn'),
    auth: onOff('AUTH', env, true),
    sessionDays: num('SESSION_DAYS', env, 30),
    answerCache: onOff('ANSWER_CACHE', env, true),
    databaseUrl: text(env.DATABASE_URL, ''),
    redisUrl: text(env.REDIS_URL, ''),
    leaderTryS: num('LEADER_TRY_S', env, 15),
    historyDays: num('HISTORY_DAYS', env, 0),
    events: onOff('EVENTS', env, true),
    limitWindowS: num('LIMIT_WINDOW_S', env, 900),
    signInFailures: num('SIGNIN_FAILURES', env, 5),
    signInAddressFailures: num('SIGNIN_ADDRESS_FAILURES', env, 30),
    signInAccountFailures: num('SIGNIN_ACCOUNT_FAILURES', env, 100),
    signInSuccesses: num('SIGNIN_SUCCESSES', env, 30),
    limitKeys: num('LIMIT_KEYS', env, 100_000),
    deviceUnknownLimit: num('DEVICE_UNKNOWN_LIMIT', env, 5),
    deviceMaxConnections: num('DEVICE_MAX_CONNECTIONS', env, 4096),
    deviceMaxPerAddress: num('DEVICE_MAX_PER_ADDRESS', env, 100),
    deviceIdleS: num('DEVICE_IDLE_S', env, 10),
    registrationLimit: num('REGISTRATION_LIMIT', env, 10),
    passwordChangeLimit: num('PASSWORD_CHANGE_LIMIT', env, 10),
    uploadLimit: num('UPLOAD_LIMIT', env, 60),
    uploadWindowBytes: num('UPLOAD_WINDOW_BYTES', env, 50 * 1024 * 1024),
    uploadTotalBytes: num('UPLOAD_TOTAL_BYTES', env, 500 * 1024 * 1024),
    anonymousUploadLimit: num('ANONYMOUS_UPLOAD_LIMIT', env, 5),
    anonymousUploadMaxBytes: num('ANONYMOUS_UPLOAD_MAX_BYTES', env, 2 * 1024 * 1024),
    scryptCost: num('SCRYPT_COST', env, DEFAULT_COST),
    hashConcurrency: num('HASH_CONCURRENCY', env, 2),
    hashQueue: num('HASH_QUEUE', env, 16),
    hashWorkers: onOff('HASH_WORKERS', env, true),
    // The phone runtime's origins: iOS serves the app from capacitor://localhost, Android from https://localhost (http:// in older set-ups).
    allowedOrigins: list(env.ALLOWED_ORIGINS, ['capacitor://localhost', 'https://localhost', 'http://localhost']),
    cspExtraOrigins: list(env.CSP_EXTRA_ORIGINS, []),
    tlsCert: text(env.TLS_CERT, ''),
    tlsKey: text(env.TLS_KEY, ''),
  };
  const merged = { ...base, ...overrides, dbPath };
  if (overrides.dbPath && !overrides.picturesDir && !env.PICTURES_DIR) merged.picturesDir = join(dirname(dbPath), 'pictures');
  merged.picturesDir = resolve(merged.picturesDir);
  merged.distDir = resolve(merged.distDir);
  merged.trackerDataPath = merged.trackerDataPath.replace(/^\/+/, '');
  checkSettings(merged);
  return merged;
}

/** The certificate and key of TLS_CERT and TLS_KEY, or null for plain http; a file that cannot be read is refused. */
export function readTls(settings: Pick<Settings, 'tlsCert' | 'tlsKey'>): { cert: Buffer; key: Buffer } | null {
  if (settings.tlsCert === '') return null;
  const read = (name: string, path: string): Buffer => {
    try {
      return readFileSync(path);
    } catch (err) {
      throw new SettingError(name, `cannot read "${path}" (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
    }
  };
  const tls = { cert: read('TLS_CERT', settings.tlsCert), key: read('TLS_KEY', settings.tlsKey) };
  try {
    createSecureContext(tls);
  } catch (err) {
    const problem = (err as Error).message;
    throw new SettingError(/key/i.test(problem) ? 'TLS_KEY' : 'TLS_CERT', `${settings.tlsCert} and ${settings.tlsKey} are not a PEM certificate and its key (${problem})`);
  }
  return tls;
}
