import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chatActions, servicesActions } from './actions/services.js';
import { ANONYMOUS_UPLOAD, bearerToken, FORBIDDEN, OWNED_FIELDS, ownership, PUBLIC_ACTIONS, TOO_MANY, UNAUTHORIZED } from './access.js';
import { shareActions } from './actions/shares.js';
import { sessionActions, trackerActions, trackerExtensions } from './actions/tracker.js';
import { sessionTtlMs, type Action, type Answer, type Context } from './context.js';
import { Serialised } from './answer-cache.js';
import { databaseUnavailable, UNAVAILABLE } from './db.js';
import { Fields, Refusal } from './fields.js';
import { HashingBusy } from './hashing.js';
import type { LimitStore } from './limit-store.js';
import { Held, Limits } from './limits.js';
import { registerSecurity } from './security.js';
import { readTls } from './settings.js';
import type { SessionRead } from './repos/sessions.js';
import { loggedUrl, registerSharePage, shareAddress } from './share-page.js';
import { registerEventStreams, type StreamSources } from './event-streams.js';
import { receiveUpload, uploadActions } from './uploads.js';

/** Files of the build under assets/, named `<name>-<hash>.<ext>`. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+$/;

const CLIENT_ERRORS: Record<number, string> = {
  400: 'bad request',
  404: 'not found',
  405: 'method not allowed',
  406: 'not acceptable',
  413: 'request too large',
  415: 'unsupported content type',
};

type Refused = 401 | 403;

/** Who runs an action: the caller's session read (none with sessions off, for public actions and anonymous uploads), and whether the form names only what is the caller's. */
interface Admitted {
  read?: SessionRead;
  owns: boolean;
}

/**
 * With sessions on, who may run an action with this form, or the status that refuses the request.
 * The session and the owners of what the form names are read in one statement.
 */
async function admit(req: FastifyRequest, action: string, form: Record<string, unknown>, ctx: Context): Promise<Admitted | Refused> {
  if (!ctx.settings.auth || PUBLIC_ACTIONS.has(action)) return { owns: true };
  const token = bearerToken(req);
  const check = ownership(action, form);
  const read = token === undefined ? undefined : await ctx.repos.sessions.findWith(token, sessionTtlMs(ctx.settings), check.beside, ctx.version);
  // The registration head picture goes up before the account exists; its upload decides about the rest.
  if (!read && action === ANONYMOUS_UPLOAD) return { owns: true };
  return read ? { read, owns: check.owns(read.values, read.session.userId) } : 401;
}

const refusal = (reply: FastifyReply, status: Refused) => reply.code(status).send(status === 401 ? UNAUTHORIZED : FORBIDDEN);

/** How long a held request waits for its 429: a flood's clients then wait their turn instead of spending the process's time on refusals. */
const HELD_ANSWER_DELAY_MS = 250;

async function tooMany(reply: FastifyReply, wait: number): Promise<FastifyReply> {
  await sleep(HELD_ANSWER_DELAY_MS);
  return reply.code(429).header('retry-after', String(wait)).send(TOO_MANY);
}

/** Every action of one endpoint; chat actions answer refusals in `info`. */
function dispatcher(actions: Record<string, Action>, chat: Set<string>, ctx: Context, limits: Limits, withUploads: boolean) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<Answer> => {
    const action = (req.query as Record<string, unknown>).action;
    if (typeof action !== 'string' || action === '') return reply.code(400).send({ success: false, msg: 'missing action' });
    const upload = withUploads && Object.hasOwn(uploadActions, action) ? uploadActions[action] : undefined;
    const run = Object.hasOwn(actions, action) ? actions[action] : undefined;
    if (!upload && !run) return reply.code(404).send({ success: false, msg: 'unknown action' });
    const body = req.body;
    const isForm = !(withUploads && req.isMultipart()) && (body === undefined || body === null || (typeof body === 'object' && !Array.isArray(body)));
    const form = (isForm && !upload ? (body ?? {}) : {}) as Record<string, unknown>;
    // The database's version is read at most once per request, after it arrived, for all it looks up.
    let read: string | Promise<string> | undefined;
    const request: Context = { ...ctx, version: () => (read ??= ctx.answers.version()) };
    const admitted = await admit(req, action, form, request);
    if (typeof admitted === 'number') return refusal(reply, admitted);
    const session = admitted.read?.session;
    const own: Context = session ? { ...request, session } : request;
    if (upload) {
      const wait = await limits.upload(req, session);
      if (wait) return tooMany(reply, wait);
      const { auth, uploadMaxBytes, anonymousUploadMaxBytes } = ctx.settings;
      return receiveUpload(req, reply, upload, own, {
        maxBytes: auth && !session ? anonymousUploadMaxBytes : uploadMaxBytes,
        async admit(texts) {
          if (!auth) return undefined;
          if (!session) return Object.keys(OWNED_FIELDS[action] ?? {}).some((name) => (texts[name] ?? '') !== '') ? 401 : undefined;
          const checked = await admit(req, action, texts, own);
          return typeof checked === 'number' ? checked : checked.owns ? undefined : 403;
        },
        async reserve(bytes) {
          const total = ctx.settings.uploadTotalBytes;
          if (session && !(await ctx.repos.users.addUploadBytes(session.userId, bytes, total))) return 'full';
          const release = async () => {
            if (session) await ctx.repos.users.removeUploadBytes(session.userId, bytes);
          };
          const held = await limits.uploadRead(req, session, bytes);
          if (held) {
            await release();
            return held;
          }
          return async () => {
            await release();
            await limits.uploadUnread(req, session, bytes);
          };
        },
      });
    }
    // Forms only: a JSON body would otherwise be read as if it were a form.
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    const hasBody = body !== undefined && body !== null && body !== '';
    if (hasBody && type !== 'application/x-www-form-urlencoded') {
      return reply.code(415).send({ success: false, msg: CLIENT_ERRORS[415], data: null });
    }
    if (!admitted.owns) return refusal(reply, 403);
    const wait = await limits.before(action, req, form, session);
    if (wait) return tooMany(reply, wait);
    let answer: Answer | Serialised;
    try {
      if (!isForm) throw new Refusal('form-encoded body expected');
      answer = await (run as Action)(new Fields(form), { ...own, passwordChange: (userId) => limits.passwordChange(req, userId) });
    } catch (err) {
      if (err instanceof Held) return tooMany(reply, err.wait);
      if (err instanceof HashingBusy) {
        await limits.after(action, req, form, 'not-run');
        return tooMany(reply, 1);
      }
      if (!(err instanceof Refusal)) throw err;
      answer = chat.has(action) ? { success: false, info: err.message } : { success: false, msg: err.message, data: null };
    }
    // A serialised answer is always a success.
    await limits.after(action, req, form, answer instanceof Serialised || answer.success === true ? 'right' : 'wrong');
    return answer instanceof Serialised ? reply.type('application/json; charset=utf-8').send(answer.body) : answer;
  };
}

/** The whole service as a fastify app: endpoints, pictures, the built app, CORS and one error handler. */
/** `live`: the sources of the event streams, which are served while the EVENTS setting is on. */
export async function buildApp(ctx: Context, live?: StreamSources, limitStores?: (windowMs: number) => LimitStore): Promise<FastifyInstance> {
  const { settings } = ctx;
  const app = Fastify({
    // A phone on the network gets a secure page (protected storage, the installable app) over https.
    https: readTls(settings),
    // Session tokens never reach the log, also where a plugin logs the request headers (multipart at
    // trace level); a share link's token is cut from the addresses logged.
    logger: {
      level: settings.logLevel,
      redact: { paths: ['headers.authorization', '*.headers.authorization'], censor: '[hidden]' },
      serializers: { req: (req: FastifyRequest) => ({ method: req.method, url: loggedUrl(req.url), host: req.host, remoteAddress: req.ip, remotePort: req.socket?.remotePort }) },
    },
    bodyLimit: settings.bodyLimitBytes,
    // ServiceRoot ends with "/" and picture addresses add another: "//img/user/x.png" is the same picture.
    // A share address whose token cannot be a link's stands for one address, so each answers alike.
    rewriteUrl: (req) => (req.url ?? '/').replace(/^[^?]*/, (path) => shareAddress(path) ?? path.replace(/\/{2,}/g, '/')),
  });
  registerSecurity(app, settings);
  // Answers and files of 1 KB or more go gzip- or brotli-encoded to a client that accepts it.
  await app.register(compress, { threshold: 1024 });
  await app.register(formbody);
  const limits = new Limits(settings, limitStores);

  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    if (databaseUnavailable(err)) {
      // The database is restarting or out of reach: a retry shortly after is likely to work.
      req.log.warn({ err }, 'database unavailable');
      return reply.code(503).header('retry-after', '2').send(UNAVAILABLE);
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error(err);
    reply.code(status).send({ success: false, msg: status === 500 ? 'server error' : (CLIENT_ERRORS[status] ?? 'bad request'), data: null });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ success: false, msg: 'not found', data: null }));

  const chat = new Set(Object.keys(chatActions));
  // Pictures go up only to the services endpoint: the multipart parser and its hooks on every
  // request (a close listener, a clean-up after the answer) stay off the other routes, among them the position polls.
  await app.register(async (uploads) => {
    await uploads.register(multipart, { limits: { fileSize: settings.uploadMaxBytes } });
    uploads.post('/api.aspx', dispatcher({ ...servicesActions, ...chatActions, ...sessionActions }, chat, ctx, limits, true));
  });
  app.post(`/${settings.trackerDataPath}`, dispatcher({ ...trackerActions, ...trackerExtensions, ...shareActions, ...sessionActions }, chat, ctx, limits, false));
  registerSharePage(app, ctx);
  if (settings.events && live) registerEventStreams(app, ctx, live);

  // Pictures: uploads under /img/<folder>/, catalogue pictures under /Content/images/.
  await app.register(fastifyStatic, { root: join(ctx.pictures.root, 'img'), prefix: '/img/', decorateReply: false, index: false });
  await app.register(fastifyStatic, { root: join(ctx.pictures.root, 'Content'), prefix: '/Content/', decorateReply: false, index: false });

  if (existsSync(settings.distDir)) {
    await app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // The build names its scripts and styles by content hash: a changed file is a new address.
      // Pages and pictures keep their names, so a browser asks again (and gets a 304 when unchanged).
      setHeaders: (reply, path) => void reply.header('Cache-Control', HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'),
    });
  }
  app.get('/', async (_req, reply) => reply.redirect('/services/login.html'));
  return app;
}
