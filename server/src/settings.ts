import { dirname, join, resolve } from 'node:path';

/** Every knob of the stand-in service. Each one is an environment variable (name in the comment). */
export interface Settings {
  /** HOST */
  host: string;
  /** PORT; 0 picks a free port */
  port: number;
  /** DEVICE_PORT: the listener for tracking devices' position reports (same HOST); 0 turns it off */
  devicePort: number;
  /** DB_PATH: the SQLite file */
  dbPath: string;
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
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`setting is not a number: ${value}`);
  return n;
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function onOff(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (value !== 'on' && value !== 'off') throw new Error(`setting is not "on" or "off": ${value}`);
  return value === 'on';
}

/** Settings from the environment, then the caller's overrides on top. */
export function readSettings(overrides: Partial<Settings> = {}, env: NodeJS.ProcessEnv = process.env): Settings {
  const dbPath = resolve(overrides.dbPath ?? text(env.DB_PATH, 'data/vantrel.db'));
  const base: Settings = {
    host: text(env.HOST, '127.0.0.1'),
    port: num(env.PORT, 8080),
    devicePort: num(env.DEVICE_PORT, 5055),
    dbPath,
    picturesDir: resolve(text(env.PICTURES_DIR, join(dirname(dbPath), 'pictures'))),
    distDir: resolve(text(env.DIST_DIR, 'dist')),
    trackerDataPath: text(env.TRACKER_DATA_PATH, 'gps/api.aspx'),
    demoUser: text(env.DEMO_USER, 'demo'),
    demoPassword: text(env.DEMO_PASSWORD, 'demo123'),
    simTickMs: num(env.SIM_TICK_MS, 5000),
    simStops: text(env.SIM_STOPS, '1') !== '0',
    chatReplyMs: num(env.CHAT_REPLY_MS, 4000),
    uploadMaxBytes: num(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    bodyLimitBytes: num(env.BODY_LIMIT_BYTES, 1024 * 1024),
    seed: num(env.SEED, 1),
    logLevel: text(env.LOG_LEVEL, 'warn'),
    auth: onOff(env.AUTH, false),
    sessionDays: num(env.SESSION_DAYS, 30),
  };
  const merged = { ...base, ...overrides, dbPath };
  if (overrides.dbPath && !overrides.picturesDir && !env.PICTURES_DIR) merged.picturesDir = join(dirname(dbPath), 'pictures');
  merged.picturesDir = resolve(merged.picturesDir);
  merged.distDir = resolve(merged.distDir);
  merged.trackerDataPath = merged.trackerDataPath.replace(/^\/+/, '');
  return merged;
}
