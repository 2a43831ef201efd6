import type { FastifyInstance, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from './settings.js';

/** What the app build talks to outside its own origin (written by the build as outside-hosts.json). */
interface OutsideHosts {
  hosts: Record<string, string>;
  serviceRoot: string;
  /** "sha256-<base64>" of each inline script of the built pages (the phone package's index.html hands over with one). */
  inlineScripts?: string[];
}

function readOutsideHosts(distDir: string): OutsideHosts {
  const file = join(distDir, 'outside-hosts.json');
  if (!existsSync(file)) return { hosts: {}, serviceRoot: '' };
  return JSON.parse(readFileSync(file, 'utf8')) as OutsideHosts;
}

/**
 * A source for a bare host: the host alone, which admits it over the page's own scheme (and
 * https from an http page); some provider addresses are http, some https. A full address (the
 * AMap vehicle picture is one) stands for its origin.
 */
function sourceOf(hostOrUrl: string): string | undefined {
  const full = /^[a-z][a-z0-9+.-]*:\/\//i.test(hostOrUrl);
  try {
    const url = new URL(full ? hostOrUrl : `https://${hostOrUrl}`);
    return full ? url.origin : url.host;
  } catch {
    return undefined;
  }
}

const origins = (...values: Array<string | undefined>): string[] => [
  ...new Set(values.flatMap((v) => (v ? [sourceOf(v)] : [])).filter((o): o is string => o !== undefined)),
];

/**
 * The app pages' Content-Security-Policy: scripts only from the app and the map providers' script
 * hosts (and the build's own inline scripts, by hash); requests to the service, the geocoders and the providers; pictures also from the tile
 * hosts. Inline styles stay allowed: the screens' templates and the provider maps set style
 * attributes. No page may frame the app but its own (its windows are frames of its own pages).
 */
export function contentSecurityPolicy(outside: OutsideHosts, extra: string[]): Record<string, string[]> {
  const h = outside.hosts;
  const scripts = origins(h.googleMapsScript, h.amapScript, h.longdoScript);
  const service = origins(outside.serviceRoot, ...extra);
  const policy: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scripts, ...(outside.inlineScripts ?? []).map((hash) => `'${hash}'`)],
    // blob: and data: are the phone camera's pictures, read back before their upload.
    'connect-src': ["'self'", 'blob:', 'data:', ...service, ...scripts, ...origins(h.googleGeocoder, h.longdoAddress, h.nominatim)],
    'img-src': ["'self'", 'data:', 'blob:', ...service, ...scripts, ...origins(h.googleTiles, h.osmTiles, h.seamarkTiles, h.amapVehicleImage)],
    'style-src': ["'self'", "'unsafe-inline'", ...scripts],
    'font-src': ["'self'", 'data:', ...scripts],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'"],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  // One provider host often serves several purposes (script and geocoder): each source once.
  return Object.fromEntries(Object.entries(policy).map(([name, sources]) => [name, [...new Set(sources)]]));
}

/** The request's own origin, as the browser names it in Origin. */
const ownOrigin = (req: FastifyRequest) => `${req.protocol}://${req.headers.host ?? ''}`;

/** A policy as the header writes it: directives separated by ";". */
const policyText = (policy: Record<string, string[]>) => Object.entries(policy).map(([name, sources]) => `${name} ${sources.join(' ')}`).join(';');

/** What pages, pictures and other files of the app carry. */
function pageHeaders(settings: Settings): Array<[string, string]> {
  return [
    ['content-security-policy', policyText(contentSecurityPolicy(readOutsideHosts(settings.distDir), settings.cspExtraOrigins))],
    ['cross-origin-opener-policy', 'same-origin'],
    // The phone app (another origin) shows the service's pictures.
    ['cross-origin-resource-policy', 'cross-origin'],
    ['origin-agent-cluster', '?1'],
    // Map providers restrict their keys by the sending page's origin, so that much goes along.
    ['referrer-policy', 'strict-origin-when-cross-origin'],
    ['x-content-type-options', 'nosniff'],
    ['x-dns-prefetch-control', 'off'],
    ['x-download-options', 'noopen'],
    ['x-frame-options', 'SAMEORIGIN'],
    ['x-permitted-cross-domain-policies', 'none'],
    ['x-xss-protection', '0'],
    // Transport security is for the TLS front of a real deployment; the stand-in speaks plain HTTP.
  ];
}

const isJson = (type: unknown) => typeof type === 'string' && type.startsWith('application/json');

/** Scripts, style sheets and pictures other than SVG are never a document, so no policy applies to them. */
const FILE_HEADERS: Array<[string, string]> = [
  ['cross-origin-resource-policy', 'cross-origin'],
  ['referrer-policy', 'strict-origin-when-cross-origin'],
  ['x-content-type-options', 'nosniff'],
];

/** What a browser may run as a document or a worker: pages, SVG pictures opened alone, the service worker. */
const isDocument = (type: unknown, url: string) =>
  typeof type !== 'string' || type.startsWith('text/html') || type.startsWith('image/svg+xml') || url.split('?')[0] === '/sw.js';

/**
 * CORS for the allowed origins and the service's own; security headers with the policy above. The
 * headers are written once at start and set per answer without further work, since the position
 * polls of every open map and every file of the app go through here: a JSON answer is never shown
 * as a page, so it carries only `X-Content-Type-Options`; scripts, style sheets and pictures carry
 * what a file needs; pages, SVG pictures and the service worker the whole set, except where a
 * route set one itself.
 */
export function registerSecurity(app: FastifyInstance, settings: Settings): void {
  const allowed = new Set(settings.allowedOrigins);
  const admitted = (req: FastifyRequest) => {
    const origin = req.headers.origin;
    return origin !== undefined && (allowed.has(origin) || origin === ownOrigin(req)) ? origin : undefined;
  };
  app.addHook('onRequest', (req, reply, done) => {
    // The answer depends on Origin, so a cache keeps it apart per origin.
    reply.header('vary', 'Origin');
    const origin = admitted(req);
    if (origin) reply.header('access-control-allow-origin', origin).header('access-control-expose-headers', 'Retry-After');
    done();
  });
  app.options('*', (req, reply) => {
    if (!admitted(req) || req.headers['access-control-request-method'] === undefined) return reply.callNotFound();
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'Content-Type, Authorization, Last-Event-ID')
      .header('access-control-max-age', '86400')
      .send();
  });

  const page = pageHeaders(settings);
  app.addHook('onSend', (req, reply, _payload, done) => {
    const type = reply.getHeader('content-type');
    if (isJson(type)) reply.header('x-content-type-options', 'nosniff');
    else for (const [name, value] of isDocument(type, req.url) ? page : FILE_HEADERS) if (!reply.hasHeader(name)) reply.header(name, value);
    done();
  });
}
