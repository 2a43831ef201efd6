import { sql } from 'kysely';
import type { Sql } from '../db.js';
import { contains } from './like.js';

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

/** The cars with their state: the owner's first tracked vehicle of the same plate (in any case of A-Z). */
function states(db: Sql) {
  return db
    .selectFrom('cars as c')
    .leftJoin('vehicles as v', (j) =>
      j.on('v.id', '=', (eb) =>
        eb
          .selectFrom('vehicles as w')
          .select('w.id')
          .whereRef('w.user_id', '=', 'c.user_id')
          .where(sql<boolean>`lower(w.car_no) = lower(c.carno)`)
          .orderBy('w.id')
          .limit(1),
      ),
    )
    .select([
      'c.id', 'c.carno',
      sql<number>`COALESCE(v.online_status, 0)`.as('status'),
      sql<number>`COALESCE(v.lo, c.lo)`.as('lo'),
      sql<number>`COALESCE(v.la, c.la)`.as('la'),
      sql<number>`COALESCE(v.direction, 0)`.as('direction'),
      sql<number>`COALESCE(v.gps_time, c.gps_time)`.as('gps_time'),
    ]);
}

export class Cars {
  constructor(private readonly db: Sql) {}

  /** The new car's id, or undefined when the plate is registered already. */
  async add(userId: number, form: CarForm, lo: number, la: number): Promise<number | undefined> {
    const row = await this.db
      .insertInto('cars')
      .values({ user_id: userId, ...form, lo, la, gps_time: 0, created_at: Date.now() })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id;
  }

  /** False when the new plate belongs to another car. */
  async update(id: number, form: CarForm): Promise<boolean> {
    const holder = await this.db.selectFrom('cars').select('id').where(sql<boolean>`lower(carno) = lower(${form.carno})`).executeTakeFirst();
    if (holder && holder.id !== id) return false;
    await this.db.updateTable('cars').set(form).where('id', '=', id).execute();
    return true;
  }

  async byId(id: number): Promise<CarRow | undefined> {
    return this.db.selectFrom('cars').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async remove(id: number): Promise<boolean> {
    const r = await this.db.deleteFrom('cars').where('id', '=', id).executeTakeFirst();
    return r.numDeletedRows === 1n;
  }

  async states(userId: number, filter = ''): Promise<CarState[]> {
    let q = states(this.db).where('c.user_id', '=', userId);
    if (filter !== '') q = q.where((eb) => eb.or([contains(eb.ref('c.carno'), filter), contains(eb.ref('c.make'), filter), contains(eb.ref('c.model'), filter), contains(eb.ref('c.chasis'), filter)]));
    return q.orderBy('c.id').execute();
  }

  async state(id: number): Promise<CarState | undefined> {
    return states(this.db).where('c.id', '=', id).executeTakeFirst();
  }
}
