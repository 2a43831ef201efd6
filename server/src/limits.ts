import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Session } from './repos/sessions.js';
import type { Settings } from './settings.js';

/** The wait a refused request is told in Retry-After, in seconds; 0 lets it through. */
type Wait = number;

interface Counter {
  /** Seconds until the key may go on, without counting this request. */
  peek(req: FastifyRequest, key: string): Promise<Wait>;
  /** Counts the request under the key; the wait when that goes over the limit. */
  hit(req: FastifyRequest, key: string): Promise<Wait>;
}

const SIGN_IN = new Set(['user_login', 'loginapp']);
const REGISTER = new Set(['user_add', 'user_register']);
/** The actions that set a password, and whether this form does. */
const SETS_PASSWORD: Record<string, (form: Record<string, unknown>) => boolean> = {
  user_edit: () => true,
  userpasswordupdate: () => true,
  user_info_edit: (form) => typeof form.password === 'string' && form.password !== '',
};

const accountOf = (form: Record<string, unknown>, ...fields: string[]) => {
  const value = fields.map((name) => form[name]).find((v) => typeof v === 'string' && v !== '');
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
};

/**
 * Request limits over one window (LIMIT_WINDOW_S), counted in memory by @fastify/rate-limit.
 * Wrong passwords count per account and address, per address and per account: an attacker at one
 * address is stopped after a few guesses without touching the real user's own count, and only a
 * guessing run from many addresses at once can hold the account, for one window at most. A right
 * password never counts, so remembered-password sign-ins are never held up.
 */
export class Limits {
  private readonly signInPair: Counter;
  private readonly signInAddress: Counter;
  private readonly signInAccount: Counter;
  private readonly register: Counter;
  private readonly passwordAccount: Counter;
  private readonly passwordAddress: Counter;
  private readonly uploads: Counter;
  private readonly anonymousUploads: Counter;
  private readonly auth: boolean;

  private constructor(app: FastifyInstance, s: Settings) {
    const counter = (max: number): Counter => {
      // One request is counted under several keys (account, address); each counter learns its key per request.
      const keys = new WeakMap<FastifyRequest, string>();
      const check = app.createRateLimit({ max, timeWindow: s.limitWindowS * 1000, keyGenerator: (req) => keys.get(req) ?? '' });
      const run = async (req: FastifyRequest, key: string, increment: boolean): Promise<Wait> => {
        keys.set(req, key);
        const r = await check(req, { increment });
        return !r.isAllowed && r.isExceeded ? Math.max(1, r.ttlInSeconds) : 0;
      };
      return { peek: (req, key) => run(req, key, false), hit: (req, key) => run(req, key, true) };
    };
    this.signInPair = counter(s.signInFailures);
    this.signInAddress = counter(s.signInAddressFailures);
    this.signInAccount = counter(s.signInAccountFailures);
    this.register = counter(s.registrationLimit);
    this.passwordAccount = counter(s.passwordChangeLimit);
    this.passwordAddress = counter(s.passwordChangeLimit * 2);
    this.uploads = counter(s.uploadLimit);
    this.anonymousUploads = counter(s.anonymousUploadLimit);
    this.auth = s.auth;
  }

  static async create(app: FastifyInstance, settings: Settings): Promise<Limits> {
    // Keys of accounts and addresses: enough room that a flood of made-up names cannot push a real one out.
    await app.register(rateLimit, { global: false, cache: 100_000 });
    return new Limits(app, settings);
  }

  /** Before a form action runs: the wait when a limit holds it. */
  async before(action: string, req: FastifyRequest, form: Record<string, unknown>, session?: Session): Promise<Wait> {
    const ip = `ip:${req.ip}`;
    if (SIGN_IN.has(action)) {
      const account = `account:${accountOf(form, 'username')}`;
      return Math.max(await this.signInPair.peek(req, `${account}|${ip}`), await this.signInAddress.peek(req, ip), await this.signInAccount.peek(req, account));
    }
    if (REGISTER.has(action)) return this.register.hit(req, ip);
    if (Object.hasOwn(SETS_PASSWORD, action) && SETS_PASSWORD[action](form)) {
      const account = `user:${session?.userId ?? accountOf(form, 'userId', 'username', 'userName')}`;
      return Math.max(await this.passwordAccount.hit(req, account), await this.passwordAddress.hit(req, ip));
    }
    return 0;
  }

  /** After a form action: a refused sign-in counts as a wrong password. */
  async after(action: string, req: FastifyRequest, form: Record<string, unknown>, succeeded: boolean): Promise<void> {
    if (!SIGN_IN.has(action) || succeeded) return;
    const ip = `ip:${req.ip}`;
    const account = `account:${accountOf(form, 'username')}`;
    await Promise.all([this.signInPair.hit(req, `${account}|${ip}`), this.signInAddress.hit(req, ip), this.signInAccount.hit(req, account)]);
  }

  /** Before an upload: the user's quota; without a session the address's (the registration picture's, with sessions on). */
  upload(req: FastifyRequest, session?: Session): Promise<Wait> {
    if (session) return this.uploads.hit(req, `user:${session.userId}`);
    return (this.auth ? this.anonymousUploads : this.uploads).hit(req, `ip:${req.ip}`);
  }
}
