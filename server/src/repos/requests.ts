/*
 * Stores each request as one row of a single table and reads a user's rows back. The fields that
 * differ by kind go through one JSON text column, so `add` and `ofUser` must keep the same
 * encoding.
 */
import type { Sql } from '../db.js';

/** Every kind of request a car owner sends the operator: stored as its fields, for the operator's desk. */
export type RequestKind = 'roadside_emergency' | 'car_towing' | 'car_service' | 'car_wash' | 'car_insurance' | 'dealership' | 'rental_form' | 'car_part';

export class Requests {
  constructor(private readonly db: Sql) {}

  async add(kind: RequestKind, userId: number, fields: Record<string, string | number>): Promise<number> {
    const row = await this.db
      .insertInto('service_requests')
      .values({ kind, user_id: userId, fields: JSON.stringify(fields), created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async ofUser(userId: number): Promise<Array<{ kind: RequestKind; fields: Record<string, string | number> }>> {
    // Ids order the result, so the row with the lowest id comes first; a user without requests
    // gets an empty array.
    const rows = await this.db.selectFrom('service_requests').select(['kind', 'fields']).where('user_id', '=', userId).orderBy('id').execute();
    return rows.map((r) => ({ kind: r.kind as RequestKind, fields: JSON.parse(r.fields) }));
  }
}
