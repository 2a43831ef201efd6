/*
 * Checks the headers a service sends to browsers: which origins CORS admits, what the content
 * security policy lists, and how few headers a JSON answer carries. All tests share one service
 * that serves a small made-up build, whose host file supplies the names later looked for in the
 * policy. Requests go over real HTTP with an Origin header set by hand, and the tests read the
 * headers as they arrive. One test starts a second service, because its list of allowed origins
 * differs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService } from './helpers.js';

let t: Awaited<ReturnType<typeof testService>>;
let base: string;
let dist: string;

/** A build whose settings name outside hosts of its own. */
function fakeBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-dist-'));
  mkdirSync(join(dir, 'services'));
  writeFileSync(join(dir, 'services', 'login.html'), '<!doctype html><title>sign-in</title>');
  mkdirSync(join(dir, 'images'));
  writeFileSync(join(dir, 'images', 'mark.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // The Google script and geocoder share a host on purpose, which gives the policy a chance to
  // list it twice. The vehicle image is a full URL, of which the policy should keep only the
  // origin.
  const hosts = {
    googleMapsScript: 'maps.example.test', googleTiles: 'tiles.example.test', googleGeocoder: 'maps.example.test', googleMapsWeb: 'web.example.test',
    appleMapsWeb: 'apple.example.test', amapScript: 'amap.example.test', amapVehicleImage: 'https://pics.example.test/car.png',
    longdoScript: 'longdo.example.test', longdoAddress: 'address.example.test', nominatim: 'nominatim.example.test',
    osmTiles: 'osm.example.test', seamarkTiles: 'sea.example.test',
  };
  writeFileSync(join(dir, 'outside-hosts.json'), JSON.stringify({ hosts, serviceRoot: 'https://api.example.test/', inlineScripts: ['sha256-AAAA'] }));
  return dir;
}

beforeAll(async () => {
  dist = fakeBuild();
  t = await testService({ distDir: dist, cspExtraOrigins: ['http://tracker.example.test:8080'] });
  base = t.service.url;
});
afterAll(async () => {
  // The service stops first, since it serves files from this folder.
  await t.stop();
  rmSync(dist, { recursive: true, force: true });
});

/** A fetch whose body is read to the end, so no connection stays busy when the service closes. */
async function whole(url: string, init: RequestInit): Promise<Response> {
  const r = await fetch(url, init);
  await r.arrayBuffer();
  return r;
}

/**
 * Sends what a browser asks before a cross-origin POST with an Authorization header. Node's fetch
 * passes on the origin given here, where a browser would set its own.
 */
const preflight = (url: string, origin: string) =>
  whole(`${url}/api.aspx?action=user_get`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
  });

describe('CORS', () => {
  // Each row gives a function because the table is built before beforeAll has run, when the
  // service's address is not yet known. The refused rows are near misses as well as strangers: the
  // same host on port 1, and a name that merely begins with the phone app's origin.
  it.each<[string, (base: string) => string, boolean]>([
    ['its own origin', (b) => b, true],
    ['the iOS app', () => 'capacitor://localhost', true],
    ['the Android app', () => 'https://localhost', true],
    ['an older Android set-up', () => 'http://localhost', true],
    ['another web site', () => 'https://evil.example', false],
    ['a sandboxed frame', () => 'null', false],
    ['its own host on another port', (b) => b.replace(/:\d+$/, ':1'), false],
    ['a look-alike of the phone origin', () => 'https://localhost.evil.example', false],
  ])('%s: admitted %s', async (_name, originOf, admitted) => {
    const origin = originOf(base);
    const pre = await preflight(base, origin);
    const answer = await whole(`${base}/api.aspx?action=rentals_app_query`, { method: 'POST', headers: { origin }, body: new URLSearchParams({ saleType: '2' }) });
    // A refused origin still gets its 200: CORS does not block the request on the server, it only
    // withholds the header without which a browser keeps the answer from the page.
    expect(answer.status).toBe(200);
    if (admitted) {
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
      expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
      expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      expect(answer.headers.get('access-control-expose-headers')).toContain('Retry-After');
      // The answer depends on the Origin header, so Vary must say so, or a cache could hand one
      // origin's answer to another.
      expect(answer.headers.get('vary')).toContain('Origin');
    } else {
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('ALLOWED_ORIGINS replaces the phone origins', async () => {
    // A list of its own replaces the defaults instead of adding to them, so the phone app's
    // origin, admitted by the shared service, must be refused here.
    const other = await testService({ allowedOrigins: ['https://ops.example'] });
    try {
      expect((await preflight(other.service.url, 'https://ops.example')).headers.get('access-control-allow-origin')).toBe('https://ops.example');
      expect((await preflight(other.service.url, 'capacitor://localhost')).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await other.stop();
    }
  });
});

describe('security headers', () => {
  it("the app pages' policy admits the app, the build's map and geocoder hosts and nothing else", async () => {
    const page = await whole(`${base}/services/login.html`, {});
    expect(page.status).toBe(200);
    // Splits the policy into a map from directive to sources: "object-src 'none'" becomes the key
    // object-src with the list ["'none'"]. If a directive came twice, the later one would replace
    // the earlier in this map.
    const csp = Object.fromEntries(
      (page.headers.get('content-security-policy') ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]),
    ) as Record<string, string[]>;
    expect(csp['default-src']).toEqual(["'self'"]);
    // Compared exactly, order included, so that an extra script source fails. The hash from the
    // build file must arrive in single quotes, as the policy syntax requires.
    expect(csp['script-src']).toEqual(["'self'", 'maps.example.test', 'amap.example.test', 'longdo.example.test', "'sha256-AAAA'"]);
    // The lists for connections and images are checked only for what they must contain; the checks
    // further down rule out the sources that are too broad.
    expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https://api.example.test', 'http://tracker.example.test:8080', 'maps.example.test', 'address.example.test', 'nominatim.example.test']));
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'https://api.example.test', 'tiles.example.test', 'osm.example.test', 'sea.example.test', 'https://pics.example.test']));
    expect(csp['frame-ancestors']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    // A set drops repeats, so a smaller size means that a source was listed twice in one
    // directive.
    for (const [name, sources] of Object.entries(csp)) expect(new Set(sources).size, name).toBe(sources.length);
    const all = Object.values(csp).flat();
    expect(all.filter((v) => v === '*' || v === 'https:' || v === 'http:' || v === "'unsafe-eval'")).toEqual([]);
    // These two hosts are in the build's host file too, but the policy must leave them out, in
    // every directive.
    expect(all.filter((v) => v.includes('web.example.test') || v.includes('apple.example.test'))).toEqual([]);
    expect(page.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });

  it("a PNG picture carries what a file needs and may be shown by the phone app; an SVG one, a document when opened alone, the page's set", async () => {
    // Signing in is how the test learns the name of the user's picture file, which the answer
    // gives as head.
    const login = await fetch(`${base}/api.aspx?action=user_login`, { method: 'POST', body: new URLSearchParams({ username: 'demo', password: 'demo123' }) });
    const { head } = ((await login.json()) as { data: { head: string } }).data;
    const picture = await whole(`${base}/img/user/${head}`, {});
    expect(picture.status).toBe(200);
    // Lets a page of another origin, such as the phone app's, show the picture; a same-origin
    // value would make the browser block it.
    expect(picture.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
    expect(picture.headers.get('content-security-policy')).toBeNull();
    // An SVG can carry scripts when opened as a page, so unlike the PNG it must come with a
    // content security policy.
    const svg = await whole(`${base}/images/mark.svg`, {});
    expect(svg.headers.get('content-type')).toContain('image/svg+xml');
    expect(svg.headers.get('content-security-policy')).toContain("default-src 'self'");
  });

  // Connection headers are the transport's; the rest is what each JSON answer costs on every poll.
  const TRANSPORT = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);
  // Success, refusal, unknown action and unknown address may be answered by different code, so
  // each is held to the same list of headers.
  it.each<[string, string, Record<string, string>]>([
    ['an answer', '/gps/api.aspx?action=query_mycarinfo', { userName: 'demo', userID: '1', num: '1', carID: '' }],
    ['a refusal', '/gps/api.aspx?action=query_mycarinfo', {}],
    ['an unknown action', '/api.aspx?action=nothing', {}],
    ['an unknown address', '/nowhere', {}],
  ])('%s in JSON carries only the headers an API answer needs', async (_name, path, form) => {
    // Each path is asked once without an Origin and once as the iOS app, because only the second
    // may add CORS headers.
    for (const origin of [undefined, 'capacitor://localhost']) {
      const r = await whole(`${base}${path}`, { method: 'POST', body: new URLSearchParams(form), headers: origin ? { origin } : {} });
      expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const names = [...r.headers.keys()].filter((name) => !TRANSPORT.has(name)).sort();
      const cors = origin ? ['access-control-allow-origin', 'access-control-expose-headers'] : [];
      // An exact comparison, so a header added to JSON answers fails here until it is listed. The
      // received names are sorted, and the CORS names can simply go in front because they sort
      // before "content-length". Vary is expected without an Origin too.
      expect(names).toEqual([...cors, 'content-length', 'content-type', 'vary', 'x-content-type-options']);
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });
});
