import { scryptSync } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { Hashing, HashingBusy, type ScryptJob } from '../src/hashing.js';
import { postFrom, SERVICES, testService } from './helpers.js';

const job = (password: string): ScryptJob => ({ password, salt: Buffer.from('0123456789abcdef'), keyLength: 64, N: 2 ** 14, r: 8, p: 1 });
const expected = (password: string) => scryptSync(password, Buffer.from('0123456789abcdef'), 64, { N: 2 ** 14, r: 8, p: 1 });

describe('the hashing queue', () => {
  const queues: Hashing[] = [];
  afterAll(() => Promise.all(queues.map((q) => q.close())));
  const queue = (concurrency: number, size: number, workers: boolean) => {
    const q = new Hashing({ concurrency, queue: size, workers });
    queues.push(q);
    return q;
  };

  it.each([true, false])('runs a few at once, lets the queue wait and refuses the rest (own threads: %s)', async (workers) => {
    const q = queue(2, 2, workers);
    const results = await Promise.allSettled(['a', 'b', 'c', 'd', 'e', 'f'].map((pw) => q.derive(job(pw), pw)));
    expect(results.slice(0, 4).map((r) => (r.status === 'fulfilled' ? r.value.toString('hex') : r.reason))).toEqual(
      ['a', 'b', 'c', 'd'].map((pw) => expected(pw).toString('hex')),
    );
    expect(results.slice(4).map((r) => r.status === 'rejected' && r.reason instanceof HashingBusy)).toEqual([true, true]);
    // Slots come back: the next one runs.
    expect((await q.derive(job('g'))).equals(expected('g'))).toBe(true);
  });

  it("keeps one account's flood to its share: it neither fills the queue nor keeps another account waiting", async () => {
    const q = queue(2, 20, true);
    // Both threads started beforehand, so what runs when is the queue's doing, not a thread's start-up.
    await Promise.all([q.derive(job('warm'), 'a'), q.derive(job('warm'), 'b')]);
    const done: string[] = [];
    const run = (owner: string, i: number, N: number) => q.derive({ ...job(`${owner}${i}`), N }, owner).then(() => done.push(`${owner}${i}`));
    const flood = Array.from({ length: 6 }, (_, i) => run('flood', i, 2 ** 17));
    // A derivation 128 times cheaper than the flood's: done first only if it started at once, beside the flood's one.
    const other = run('other', 0, 2 ** 10);
    const results = await Promise.allSettled([...flood, other]);
    // Of two slots the flood runs one and waits for one; the rest of it is refused.
    expect(results.map((r) => r.status === 'fulfilled' || (r.reason instanceof HashingBusy ? 'busy' : r.reason))).toEqual([true, true, 'busy', 'busy', 'busy', 'busy', true]);
    expect(done[0]).toBe('other0');
  });

  it('keeps a process alive while it derives, and no longer once its threads are idle', async () => {
    const { spawnSync } = await import('node:child_process');
    const script = `
      const { hashing } = await import(${JSON.stringify(new URL('../src/hashing.ts', import.meta.url).pathname)});
      const key = await hashing.derive({ password: 'x', salt: Buffer.from('0123456789abcdef'), keyLength: 64, N: 2 ** 14, r: 8, p: 1 });
      console.log(key.toString('hex'));`;
    // The limit only ends a hang: a loaded machine may take many seconds to start the child.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 60_000 });
    expect(run.signal, 'still running after the derivation').toBeNull();
    expect(run.status).toBe(0);
    expect(run.stdout.trim()).toBe(expected('x').toString('hex'));
  }, 70_000);
});

describe('sign-ins beyond the hashing queue', () => {
  it('get 429 with a short wait, and count as no guess', async () => {
    const t = await testService({ auth: true, scryptCost: 2 ** 15, hashConcurrency: 1, hashQueue: 1, signInFailures: 1 });
    try {
      const signIn = (from: string) => postFrom(from, t.service.url, SERVICES, 'user_login', { username: 'demo', password: 'demo123' });
      const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn(`127.0.6.${i + 1}`)));
      const busy = replies.filter((r) => r.status === 429);
      expect(replies.filter((r) => r.body.success === true).length).toBeGreaterThanOrEqual(2);
      expect(busy.length).toBeGreaterThanOrEqual(1);
      for (const r of busy) expect([r.body, r.headers.get('retry-after')]).toEqual([{ success: false, msg: 'too many requests', data: null }, '1']);
      // With one wrong password allowed per address, a refused sign-in that had counted would now be held.
      const refused = replies.findIndex((r) => r.status === 429);
      expect((await signIn(`127.0.6.${refused + 1}`)).body.success).toBe(true);
    } finally {
      await t.stop();
    }
  });
});
