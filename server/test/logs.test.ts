/*
 * Runs one session against a service that writes a trace-level log, then searches that log for the
 * secrets the session used. The requests cover sign-in, refused tokens, a device key, a share
 * link, a password change and an upload, and the test gathers the secrets from its own inputs and
 * from the answers. The search starts only when enough answered requests have been logged, because
 * an empty log would pass without proving anything.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { bearer, freePort, PNG, post, SERVICES, tracedService, TRACKER, upload } from './helpers.js';

it('a trace-level log of a session that uses every kind of secret holds none of them', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-logs-'));
  const devicePort = await freePort();
  const service = await tracedService({ dbPath: join(dir, 'log.db'), distDir: join(dir, 'none'), devicePort });
  const log = service.log;
  try {
    const url = service.url;
    const password = 'Secret-pass-7781';
    expect((await post(url, SERVICES, 'user_add', { username: 'logger', password })).body.success).toBe(true);
    const signIn = await post(url, SERVICES, 'user_login', { username: 'logger', password });
    const { userid, token } = signIn.body.data as { userid: number; token: string };
    await post(url, SERVICES, 'user_login', { username: 'logger', password: 'Wrong-pass-5512' });
    const auth = bearer(token);
    // Refused tokens too: made up, malformed, for another user's row.
    const madeUp = 'Q'.repeat(43);
    // The made-up token and its longer variant must fail as unknown callers (401), while a real
    // token used on another user's row is known but not allowed (403). Both refusal paths run, so
    // whatever they log is searched too.
    expect((await post(url, SERVICES, 'user_get', { userId: String(userid) }, bearer(madeUp))).status).toBe(401);
    expect((await post(url, SERVICES, 'user_get', { userId: String(userid) }, { authorization: `Bearer ${madeUp}x` })).status).toBe(401);
    expect((await post(url, SERVICES, 'user_get', { userId: '1' }, auth)).status).toBe(403);
    const device = 'LOG-PHONE-1';
    await post(url, TRACKER, 'vehicle_add', { userID: String(userid), carID: device, carNo: 'Logged', sim: '', timezone: '8', protocol: '0', specialrequest: '1' }, auth);
    const key = ((await post(url, TRACKER, 'vehicle_get', { userID: String(userid), carID: device }, auth)).body.data as { key: string }).key;
    const share = (await post(url, TRACKER, 'share_create', { userID: String(userid), carID: device, minutes: '15' }, auth)).body.data as { token: string };
    const newPassword = 'Changed-pass-9034';
    await post(url, TRACKER, 'userpasswordupdate', { username: 'logger', password: newPassword }, auth);
    await upload(url, 'upload_car_wash_image', 'image', PNG, 'x.png', {}, auth);
    expect((await fetch(`http://127.0.0.1:${devicePort}/?id=${device}&key=${key}&lat=30&lon=104`)).status).toBe(200);
    // The wrong key is the real one plus an "x", so a log line that quoted the refused key would
    // still contain the real key and be found.
    await fetch(`http://127.0.0.1:${devicePort}/?id=${device}&key=${key}x&lat=30&lon=104`);
    await fetch(`http://127.0.0.1:${devicePort}/`, { headers: { authorization: `Basic ${Buffer.from(`${device}:${key}`).toString('base64')}` } });
    for (const path of [`/share/${share.token}`, `/share/${share.token}/position`, `/share/${share.token}x/position`]) await fetch(`${url}${path}`);
    const events = await fetch(`${url}/share/${share.token}/events`);
    // Only the request matters here, so the body is dropped unread instead of being waited for.
    await events.body?.cancel();
    await post(url, TRACKER, 'logout', {}, auth);
    // Log lines may arrive after the answers, so this polls until at least 12 lines mention a
    // response.
    await expect.poll(() => log().split('\n').filter((line) => line.includes('"res"')).length).toBeGreaterThanOrEqual(12);
    // Shows that share requests are logged, with a placeholder where the token stood; without it,
    // a log that left them out would also pass.
    expect(log()).toContain('/share/[token]/position');
    const secrets = { password, wrong: 'Wrong-pass-5512', newPassword, token, madeUp, share: share.token, key };
    // Filtering by line makes a failure print just the offending lines, under the name of the
    // secret that was found.
    for (const [name, secret] of Object.entries(secrets)) expect(log().split('\n').filter((line) => line.includes(secret)), name).toEqual([]);
  } finally {
    // The service stops before its folder goes, since its database file lies in there.
    service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}, 40000);
