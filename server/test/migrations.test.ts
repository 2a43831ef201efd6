/*
 * Checks how opening a SQLite file treats its migration number. One test opens a file left at an
 * early step and expects it to reach the newest step with its user intact; the other opens a file
 * stamped one step beyond the newest and expects a refusal that leaves the bytes unchanged. Both
 * files come from the same builder, which works on the raw driver so that openDb first meets them
 * as existing databases.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from '../src/db.js';
import { MIGRATIONS } from '../src/migrations.js';
import { createRepos } from '../src/repos/index.js';
import { SettingError } from '../src/settings.js';

const dir = mkdtempSync(join(tmpdir(), 'vantrel-migrations-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A database file as an older service left it: the first `steps` migrations, and a user. */
function olderDatabase(name: string, steps: number): string {
  const path = join(dir, name);
  const db = new Database(path);
  // SQLite functions belong to the connection that registers them, so this raw connection needs
  // its own name_fold before it runs any SQL that calls it.
  db.function('name_fold', (n: unknown) => String(n).toLowerCase());
  // `steps` may be at most MIGRATIONS.length; beyond that the entry is undefined and reading its
  // SQL throws.
  for (let i = 0; i < steps; i++) db.exec(MIGRATIONS[i].sqlite);
  db.prepare("INSERT INTO users (username, password_hash, created_at) VALUES ('Ärger', 'x', 1)").run();
  db.pragma(`user_version = ${steps}`);
  db.close();
  return path;
}

describe('SQLite migrations', () => {
  it('bring a database of an older service up to date, keeping its rows', async () => {
    const db = await openDb(olderDatabase('old.db', 3));
    try {
      expect(db.sqlite?.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      const repos = createRepos(db.sql);
      // The folded name key was filled in for the row that predates it.
      expect((await repos.users.byName('äRGER'))?.username).toBe('Ärger');
      expect(await repos.shares.live(1, null, 0)).toEqual([]);
    } finally {
      await db.close();
    }
  });

  it('refuse a database a newer service migrated, writing nothing', async () => {
    const path = olderDatabase('newer.db', MIGRATIONS.length);
    const raw = new Database(path);
    raw.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    raw.close();
    const digest = () => createHash('sha256').update(readFileSync(path)).digest('hex');
    const before = digest();
    // Turns the rejection into a value. If the open succeeds, err is undefined and the next check
    // fails.
    const err = await openDb(path).then(() => undefined, (e: unknown) => e);
    expect(err).toBeInstanceOf(SettingError);
    expect(err).toMatchObject({ setting: 'DB_PATH', message: expect.stringContaining(`migration ${MIGRATIONS.length + 1}`) });
    expect(digest()).toBe(before);
  });
});
