/*
 * Keeps user accounts and their alert settings. Names are looked up and checked for duplicates by
 * a folded key, while the username is stored as typed. Password hashes arrive ready made and are
 * only stored here. Settings live in a table of their own that may have no row for a user, in
 * which case reading supplies defaults.
 */
import { foldName, type Db } from '../db.js';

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

/**
 * The fields a new account needs besides name, password and head; update takes the same set
 * without fullname.
 */
export type Profile = Pick<UserRow, 'fullname' | 'email' | 'tel' | 'country' | 'area' | 'city' | 'landmarknearby'>;

export interface AlertSettings {
  sos: number;
  overspeed: number;
  power: number;
  fence: number;
}

export class Users {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      // An exact match first: names stored before keys were folded may share a key.
      byName: db.prepare('SELECT * FROM users WHERE name_key = ? ORDER BY username = ? DESC, id LIMIT 1'),
      byId: db.prepare('SELECT * FROM users WHERE id = ?'),
      insert: db.prepare(
        `INSERT INTO users (username, name_key, password_hash, fullname, email, tel, country, area, city, landmarknearby, head, created_at)
         SELECT @username, @name_key, @password_hash, @fullname, @email, @tel, @country, @area, @city, @landmarknearby, @head, @created_at
         WHERE NOT EXISTS (SELECT 1 FROM users WHERE name_key = @name_key)
         ON CONFLICT(username) DO NOTHING`,
      ),
      update: db.prepare(
        `UPDATE users SET email = @email, tel = @tel, country = @country, area = @area, city = @city,
           landmarknearby = @landmarknearby, password_hash = @password_hash WHERE id = @id`,
      ),
      setEmail: db.prepare('UPDATE users SET email = ? WHERE id = ?'),
      setHead: db.prepare('UPDATE users SET head = ? WHERE id = ?'),
      setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
      settings: db.prepare('SELECT sos, overspeed, power, fence FROM alert_settings WHERE user_id = ?'),
      saveSettings: db.prepare(
        `INSERT INTO alert_settings (user_id, sos, overspeed, power, fence) VALUES (@user_id, @sos, @overspeed, @power, @fence)
         ON CONFLICT(user_id) DO UPDATE SET sos = excluded.sos, overspeed = excluded.overspeed, power = excluded.power, fence = excluded.fence`,
      ),
    };
  }

  /**
   * With two rows under one key, the exact spelling wins; a spelling that matches neither gets the
   * lower id.
   */
  byName(username: string): UserRow | undefined {
    return this.s.byName.get(foldName(username), username) as UserRow | undefined;
  }

  byId(id: number): UserRow | undefined {
    return this.s.byId.get(id) as UserRow | undefined;
  }

  /** The new user's id, or undefined when the name is taken. */
  create(username: string, passwordHash: string, profile: Profile, head: string): number | undefined {
    // Two checks can turn the insert into a no-op: the folded key is already in use, or the exact
    // username is. Both leave changes at 0, so the caller sees one result for either.
    const info = this.s.insert.run({ username, name_key: foldName(username), password_hash: passwordHash, ...profile, head, created_at: Date.now() });
    return info.changes === 1 ? Number(info.lastInsertRowid) : undefined;
  }

  /**
   * The password hash is always written, so a caller changing only the profile must pass the
   * current hash back in.
   */
  update(id: number, profile: Omit<Profile, 'fullname'>, passwordHash: string): void {
    this.s.update.run({ id, ...profile, password_hash: passwordHash });
  }

  setEmail(id: number, email: string): void {
    this.s.setEmail.run(email, id);
  }

  setHead(id: number, head: string): void {
    this.s.setHead.run(head, id);
  }

  setPassword(id: number, passwordHash: string): void {
    this.s.setPassword.run(passwordHash, id);
  }

  alertSettings(userId: number): AlertSettings {
    // Nothing is saved here: a user without a row reads as 1 for all four until saveAlertSettings
    // is called.
    return (this.s.settings.get(userId) as AlertSettings | undefined) ?? { sos: 1, overspeed: 1, power: 1, fence: 1 };
  }

  /**
   * Inserts the first time and overwrites the same row afterwards. All four values are replaced,
   * so start from alertSettings when changing one.
   */
  saveAlertSettings(userId: number, settings: AlertSettings): void {
    this.s.saveSettings.run({ user_id: userId, ...settings });
  }
}
