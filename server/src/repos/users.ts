/*
 * Reads and writes user accounts, along with each user's alert switches and upload total. Lookup
 * by name and sign-up both go through `foldName`, so the key stored by `create` is the one
 * `byName` later searches for. Conditions on a write, such as a free name or enough quota, sit
 * inside the statement itself, and the caller learns the outcome from the returned row or the
 * updated-row count.
 */
import { sql, type QueryCreator } from 'kysely';
import { foldName, type Sql } from '../db.js';
import { prepared } from '../prepared.js';
import type { Tables } from '../schema.js';

/**
 * The prepared reads select whole rows, so at run time an object also carries `name_key`,
 * `created_at` and `upload_bytes`, which this type leaves out.
 */
export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  fullname: string;
  email: string;
  tel: string;
  country: string;
  area: string;
  city: string;
  landmarknearby: string;
  head: string;
}

export type Profile = Pick<UserRow, 'fullname' | 'email' | 'tel' | 'country' | 'area' | 'city' | 'landmarknearby'>;

export interface AlertSettings {
  sos: number;
  overspeed: number;
  power: number;
  fence: number;
}

/** The user a name's folded key finds; an exact match first: names stored before keys were folded may share a key. */
export const byNameQuery = (q: Pick<QueryCreator<Tables>, 'selectFrom'>, key: string, name: string) =>
  q.selectFrom('users').where('name_key', '=', key).orderBy(sql`CASE WHEN username = ${name} THEN 0 ELSE 1 END`).orderBy('id').limit(1);

const byName = prepared((db, a: { key: string; name: string }) => byNameQuery(db, a.key, a.name).selectAll());
const byId = prepared((db, a: { id: number }) => db.selectFrom('users').selectAll().where('id', '=', a.id));

export class Users {
  constructor(private readonly db: Sql) {}

  async byName(username: string): Promise<UserRow | undefined> {
    // The key finds the candidates and the name as typed ranks them. Suppose 'Ann' (id 3) and
    // 'ann' (id 7) share a key: searching 'ann' returns id 7, while a third spelling ranks both 1
    // and the lower id 3 wins.
    return (await byName(this.db, { key: foldName(username), name: username })).rows[0];
  }

  async byId(id: number): Promise<UserRow | undefined> {
    return (await byId(this.db, { id })).rows[0];
  }

  /** The new user's id, or undefined when the name is taken. */
  // Inserted by a select, so that a name whose key is taken (by a name stored before keys were unique) adds nothing.
  async create(username: string, passwordHash: string, profile: Profile, head: string): Promise<number | undefined> {
    const key = foldName(username);
    const row = await this.db
      .insertInto('users')
      .columns(['username', 'name_key', 'password_hash', 'fullname', 'email', 'tel', 'country', 'area', 'city', 'landmarknearby', 'head', 'created_at'])
      .expression(
        this.db
          .selectNoFrom([
            sql.val(username).as('username'), sql.val(key).as('name_key'), sql.val(passwordHash).as('password_hash'),
            sql.val(profile.fullname).as('fullname'), sql.val(profile.email).as('email'), sql.val(profile.tel).as('tel'),
            sql.val(profile.country).as('country'), sql.val(profile.area).as('area'), sql.val(profile.city).as('city'),
            sql.val(profile.landmarknearby).as('landmarknearby'), sql.val(head).as('head'), sql<number>`CAST(${Date.now()} AS BIGINT)`.as('created_at'),
          ])
          .where((w) => w.not(w.exists(this.db.selectFrom('users').select(sql.lit(1).as('one')).where('name_key', '=', key)))),
      )
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    // No row comes back either when the inner select found the key in use or when the insert hit a
    // unique conflict; both become undefined.
    return row?.id;
  }

  /**
   * The hash is written on each call, so a caller that leaves the password unchanged must pass the
   * current one. The full name stays as it is.
   */
  async update(id: number, profile: Omit<Profile, 'fullname'>, passwordHash: string): Promise<void> {
    await this.db.updateTable('users').set({ ...profile, password_hash: passwordHash }).where('id', '=', id).execute();
  }

  async setEmail(id: number, email: string): Promise<void> {
    await this.db.updateTable('users').set({ email }).where('id', '=', id).execute();
  }

  /** Adds the bytes to what the user stores when the total stays within `quota`; false (nothing added) when it would not. */
  async addUploadBytes(id: number, bytes: number, quota: number): Promise<boolean> {
    // Check and addition share one UPDATE, so two uploads at once cannot both pass on the same old
    // total. With 900 stored and a quota of 1000, adding 100 succeeds and adding 101 matches no
    // row; an unknown id also gives false.
    const r = await this.db
      .updateTable('users')
      .set((eb) => ({ upload_bytes: eb('upload_bytes', '+', bytes) }))
      .where('id', '=', id)
      .where((eb) => eb(eb('upload_bytes', '+', bytes), '<=', quota))
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /**
   * Subtracts within the database, not from a total read earlier, so a concurrent upload's count
   * is kept. Pass an amount that was added before.
   */
  async removeUploadBytes(id: number, bytes: number): Promise<void> {
    await this.db.updateTable('users').set((eb) => ({ upload_bytes: eb('upload_bytes', '-', bytes) })).where('id', '=', id).execute();
  }

  async setHead(id: number, head: string): Promise<void> {
    await this.db.updateTable('users').set({ head }).where('id', '=', id).execute();
  }

  /**
   * Changes the hash alone; ending the user's other sessions is a separate call to
   * `Sessions.revokeOthers`.
   */
  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  }

  async alertSettings(userId: number): Promise<AlertSettings> {
    const row = await this.db.selectFrom('alert_settings').select(['sos', 'overspeed', 'power', 'fence']).where('user_id', '=', userId).executeTakeFirst();
    // A user who never saved settings has no row and gets all four switches on; nothing is stored
    // by reading.
    return row ?? { sos: 1, overspeed: 1, power: 1, fence: 1 };
  }

  /**
   * The first save inserts the row and later ones overwrite all four switches, which relies on
   * `user_id` being unique in the table.
   */
  async saveAlertSettings(userId: number, settings: AlertSettings): Promise<void> {
    await this.db
      .insertInto('alert_settings')
      .values({ user_id: userId, ...settings })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...settings }))
      .execute();
  }
}
