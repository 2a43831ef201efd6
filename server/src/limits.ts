import type { FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { foldName } from './db.js';
import { MemoryLimitStore, type LimitStore } from './limit-store.js';
import type { Session } from './repos/sessions.js';
import type { Settings } from './settings.js';

/** The wait a refused request is told in Retry-After, in seconds; 0 lets it through. */
type Wait = number;

/** A request the limits hold once its action has found that it counts: the dispatcher answers 429. */
export class Held extends Error {
  constructor(readonly wait: Wait) {
    super('too many requests');
  }
}

/** What became of a sign-in the limits let through. */
export type SignInOutcome = 'right' | 'wrong' | 'not-run';

/** Beyond the per-account limit every sign-in of that account waits this much per failure over it, up to the cap. */
export const ACCOUNT_DELAY_STEP_MS = 200;
export const ACCOUNT_DELAY_MAX_MS = 10_000;

/** One limit: at most `max` counts per key and window. */
class Counter {
  constructor(private readonly store: LimitStore, readonly max: number) {}

  /** Counts the request (or `amount` of it, such as its bytes); the wait when that goes over the limit. */
  async take(key: string, now: number, amount = 1): Promise<Wait> {
    const c = await this.store.add(key, this.max, now, amount);
    return c.count > this.max ? waitFor(c.resetAt, now) : 0;
  }

  /** The wait when the key is already at its limit, without counting. */
  async peek(key: string, now: number): Promise<Wait> {
    const c = await this.store.get(key, now);
    return c && c.count >= this.max ? waitFor(c.resetAt, now) : 0;
  }

  async count(key: string, now: number): Promise<number> {
    return (await this.store.get(key, now))?.count ?? 0;
  }

  giveBack(key: string, now: number, amount = 1): Promise<void> {
    return this.store.remove(key, now, amount);
  }
}

const uploader = (req: FastifyRequest, session?: Session) => (session ? `user:${session.userId}` : `ip:${req.ip}`);

const waitFor = (resetAt: number, now: number): Wait => Math.max(1, Math.ceil((resetAt - now) / 1000));

const SIGN_IN = new Set(['user_login', 'loginapp']);
const REGISTER = new Set(['user_add', 'user_register']);
/**
 * The actions that set a password, and whether this form does. The profile form sends the password
 * on every submit, so `user_edit` counts from the action itself, once it knows the password is new.
 */
const SETS_PASSWORD: Record<string, (form: Record<string, unknown>) => boolean> = {
  userpasswordupdate: () => true,
  user_info_edit: (form) => typeof form.password === 'string' && form.password !== '',
};

/** The account a form names, folded as sign-in folds it, so look-alike spellings share their counts. */
const accountOf = (form: Record<string, unknown>, ...fields: string[]) => {
  const value = fields.map((name) => form[name]).find((v) => typeof v === 'string' && v !== '');
  return typeof value === 'string' ? foldName(value.trim()) : '';
};

interface SignInKeys {
  pair: string;
  address: string;
  account: string;
}

const signInKeys = (req: FastifyRequest, form: Record<string, unknown>): SignInKeys => {
  const account = `account:${accountOf(form, 'username')}`;
  const address = `ip:${req.ip}`;
  return { pair: `${account}|${address}`, address, account };
};

/**
 * Request limits over one window (LIMIT_WINDOW_S), counted in a LimitStore.
 *
 * A sign-in takes its slot in the wrong-password counts when it arrives, before its password is
 * checked, and gives it back once the password proves right: however many guesses arrive at once,
 * no more than the limit are evaluated. Per account and address and per address a guess beyond
 * the limit is refused; per account it is slowed instead (a delay that grows with the failures),
 * so guesses from one place cannot lock the real user out everywhere. Right passwords are limited
 * per account and address on their own count.
 */
export class Limits {
  private readonly signInPair: Counter;
  private readonly signInAddress: Counter;
  private readonly signInAccount: Counter;
  private readonly signInRight: Counter;
  private readonly register: Counter;
  private readonly passwordAccount: Counter;
  private readonly passwordAddress: Counter;
  private readonly uploads: Counter;
  private readonly anonymousUploads: Counter;
  private readonly uploadBytes: Counter;
  private readonly auth: boolean;

  constructor(s: Settings, store: (windowMs: number) => LimitStore = (windowMs) => new MemoryLimitStore(windowMs, s.limitKeys)) {
    // One store per limit: a flood under one kind of key cannot crowd out another's.
    const counter = (max: number) => new Counter(store(s.limitWindowS * 1000), max);
    this.signInPair = counter(s.signInFailures);
    this.signInAddress = counter(s.signInAddressFailures);
    this.signInAccount = counter(s.signInAccountFailures);
    this.signInRight = counter(s.signInSuccesses);
    this.register = counter(s.registrationLimit);
    this.passwordAccount = counter(s.passwordChangeLimit);
    this.passwordAddress = counter(s.passwordChangeLimit * 2);
    this.uploads = counter(s.uploadLimit);
    this.anonymousUploads = counter(s.anonymousUploadLimit);
    this.uploadBytes = counter(s.uploadWindowBytes);
    this.auth = s.auth;
  }

  /** Before a form action runs: the wait when a limit holds it. A sign-in over the account's limit is delayed here. */
  async before(action: string, req: FastifyRequest, form: Record<string, unknown>, session?: Session): Promise<Wait> {
    const now = Date.now();
    const ip = `ip:${req.ip}`;
    if (SIGN_IN.has(action)) return this.signIn(signInKeys(req, form), now);
    if (REGISTER.has(action)) return this.register.take(ip, now);
    if (Object.hasOwn(SETS_PASSWORD, action) && SETS_PASSWORD[action](form)) {
      return this.passwordChange(req, session?.userId ?? accountOf(form, 'userId', 'username', 'userName'));
    }
    return 0;
  }

  /** Counts a password change of the account (its id, or the name the form gives); the wait when that goes over the limit. */
  async passwordChange(req: FastifyRequest, account: number | string): Promise<Wait> {
    const now = Date.now();
    return Math.max(await this.passwordAccount.take(`user:${account}`, now), await this.passwordAddress.take(`ip:${req.ip}`, now));
  }

  /** After a sign-in the limits let through: a right password gives its wrong-password slots back and counts as right. */
  async after(action: string, req: FastifyRequest, form: Record<string, unknown>, outcome: SignInOutcome): Promise<void> {
    if (!SIGN_IN.has(action) || outcome === 'wrong') return;
    const now = Date.now();
    const k = signInKeys(req, form);
    await Promise.all([this.signInPair.giveBack(k.pair, now), this.signInAddress.giveBack(k.address, now), this.signInAccount.giveBack(k.account, now)]);
    if (outcome === 'right') await this.signInRight.take(k.pair, now);
  }

  /**
   * Before an upload is read: the user's count and whether their bytes of the window are used up;
   * without a session the address's (the registration picture's, with sessions on).
   */
  async upload(req: FastifyRequest, session?: Session): Promise<Wait> {
    const now = Date.now();
    const who = uploader(req, session);
    const bytes = await this.uploadBytes.peek(who, now);
    if (bytes) return bytes;
    if (session) return this.uploads.take(who, now);
    return (this.auth ? this.anonymousUploads : this.uploads).take(who, now);
  }

  /** An upload counted by uploadRead that was not stored after all. */
  uploadUnread(req: FastifyRequest, session: Session | undefined, bytes: number): Promise<void> {
    return this.uploadBytes.giveBack(uploader(req, session), Date.now(), bytes);
  }

  /** Once an upload is read: its bytes count against the window's; the wait when they do not fit (and are not counted). */
  async uploadRead(req: FastifyRequest, session: Session | undefined, bytes: number): Promise<Wait> {
    const now = Date.now();
    const who = uploader(req, session);
    const wait = await this.uploadBytes.take(who, now, bytes);
    if (wait) await this.uploadBytes.giveBack(who, now, bytes);
    return wait;
  }

  private async signIn(k: SignInKeys, now: number): Promise<Wait> {
    const right = await this.signInRight.peek(k.pair, now);
    if (right) return right;
    const pair = await this.signInPair.take(k.pair, now);
    if (pair) return pair;
    const address = await this.signInAddress.take(k.address, now);
    if (address) {
      await this.signInPair.giveBack(k.pair, now);
      return address;
    }
    // The account's own count only slows: the owner signing in from elsewhere gets in, a little later.
    const over = (await this.signInAccount.count(k.account, now)) - this.signInAccount.max;
    await this.signInAccount.take(k.account, now);
    if (over >= 0) await sleep(Math.min(ACCOUNT_DELAY_MAX_MS, (over + 1) * ACCOUNT_DELAY_STEP_MS));
    return 0;
  }
}
