import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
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

/** CORS for the allowed origins and the service's own; security headers with the policy above. */
export async function registerSecurity(app: FastifyInstance, settings: Settings): Promise<void> {
  const allowed = new Set(settings.allowedOrigins);
  await app.register(cors, {
    delegator: async (req: FastifyRequest) => {
      const origin = req.headers.origin;
      return {
        origin: origin !== undefined && (allowed.has(origin) || origin === ownOrigin(req)) ? origin : false,
        methods: ['GET', 'POST'],
        allowedHeaders: ['Content-Type', 'Authorization', 'Last-Event-ID'],
        exposedHeaders: ['Retry-After'],
        maxAge: 86400,
      };
    },
  });
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(readOutsideHosts(settings.distDir), settings.cspExtraOrigins) },
    // The phone app (another origin) shows the service's pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Map providers restrict their keys by the sending page's origin, so that much goes along.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Transport security is for the TLS front of a real deployment; the stand-in speaks plain HTTP.
    strictTransportSecurity: false,
  });
}
