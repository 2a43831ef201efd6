/*
 * Stores the cars that users register and reads them back either as plain rows or joined with live
 * tracking data. One field list drives both the INSERT and the UPDATE text, so the form type and
 * the SQL stay in step. A plate belongs to one car: adding leaves the conflict to the database,
 * while updating looks up the holder first. The state queries share one SELECT and differ only in
 * their WHERE clause.
 */
import type { Db } from '../db.js';
import { containsPattern } from './like.js';

/** The form fields of a services car, named as `car_add` sends them (the plate is `carno`). */
export const CAR_FIELDS = ['carno', 'chasis', 'make', 'model', 'enginesize', 'batterysize', 'year', 'tiresize', 'type', 'mileage', 'color', 'remark'] as const;
export type CarForm = Record<(typeof CAR_FIELDS)[number], string>;

export interface CarRow extends CarForm {
  id: number;
  user_id: number;
}

/** A car of the register with its live state: a tracked vehicle of the same owner and plate lends it status and position. */
export interface CarState {
  id: number;
  carno: string;
  status: number;
  lo: number;
  la: number;
  direction: number;
  gps_time: number;
}

/**
 * The subquery picks at most one vehicle, the one with the lowest id, so a car is not listed twice
 * when several vehicles of the user carry its plate. Without a match the car's own place and time
 * are used: a car just added shows status 0, direction 0 and gps_time 0.
 */
const STATE = `SELECT c.id, c.carno, COALESCE(v.online_status, 0) AS status, COALESCE(v.lo, c.lo) AS lo, COALESCE(v.la, c.la) AS la,
    COALESCE(v.direction, 0) AS direction, COALESCE(v.gps_time, c.gps_time) AS gps_time
  FROM cars c LEFT JOIN vehicles v ON v.id = (
    SELECT id FROM vehicles WHERE user_id = c.user_id AND car_no = c.carno COLLATE NOCASE ORDER BY id LIMIT 1)`;

export class Cars {
  private readonly s;

  constructor(db: Db) {
    const columns = CAR_FIELDS.join(', ');
    const params = CAR_FIELDS.map((f) => `@${f}`).join(', ');
    this.s = {
      insert: db.prepare(
        `INSERT INTO cars (user_id, ${columns}, lo, la, gps_time, created_at) VALUES (@user_id, ${params}, @lo, @la, 0, @created_at)
         ON CONFLICT(carno) DO NOTHING`,
      ),
      update: db.prepare(`UPDATE cars SET ${CAR_FIELDS.map((f) => `${f} = @${f}`).join(', ')} WHERE id = @id`),
      plateOwner: db.prepare('SELECT id FROM cars WHERE carno = ?'),
      byId: db.prepare('SELECT * FROM cars WHERE id = ?'),
      remove: db.prepare('DELETE FROM cars WHERE id = ?'),
      ofUser: db.prepare(`${STATE} WHERE c.user_id = ? ORDER BY c.id`),
      ofUserFiltered: db.prepare(
        `${STATE} WHERE c.user_id = ? AND (c.carno LIKE @p ESCAPE '\\' OR c.make LIKE @p ESCAPE '\\' OR c.model LIKE @p ESCAPE '\\'
           OR c.chasis LIKE @p ESCAPE '\\') ORDER BY c.id`,
      ),
      stateOf: db.prepare(`${STATE} WHERE c.id = ?`),
    };
  }

  /** The new car's id, or undefined when the plate is registered already. */
  add(userId: number, form: CarForm, lo: number, la: number): number | undefined {
    const info = this.s.insert.run({ user_id: userId, ...form, lo, la, created_at: Date.now() });
    // An ignored insert does not move lastInsertRowid, which would then name some earlier row, so
    // changes is checked first.
    return info.changes === 1 ? Number(info.lastInsertRowid) : undefined;
  }

  /** False when the new plate belongs to another car. */
  update(id: number, form: CarForm): boolean {
    const holder = this.s.plateOwner.get(form.carno) as { id: number } | undefined;
    // A car that keeps its plate finds itself as holder: holder 7 with id 7 passes, holder 7 with
    // id 9 is refused.
    if (holder && holder.id !== id) return false;
    this.s.update.run({ id, ...form });
    return true;
  }

  byId(id: number): CarRow | undefined {
    return this.s.byId.get(id) as CarRow | undefined;
  }

  remove(id: number): boolean {
    return this.s.remove.run(id).changes === 1;
  }

  /**
   * An empty filter takes the plain statement. Otherwise a_1 is searched as %a\_1%, so the
   * underscore matches only itself.
   */
  states(userId: number, filter = ''): CarState[] {
    if (filter === '') return this.s.ofUser.all(userId) as CarState[];
    return this.s.ofUserFiltered.all(userId, { p: containsPattern(filter) }) as CarState[];
  }

  state(id: number): CarState | undefined {
    return this.s.stateOf.get(id) as CarState | undefined;
  }
}
