/*
 * Keeps requests of different kinds in one table by storing their fields as a JSON text. Adding
 * serializes the fields and stamps the time in milliseconds; reading a user's requests parses them
 * again, in id order.
 */
import type { Db } from '../db.js';

/** Every kind of request a car owner sends the operator: stored as its fields, for the operator's desk. */
export type RequestKind = 'roadside_emergency' | 'car_towing' | 'car_service' | 'car_wash' | 'car_insurance' | 'dealership' | 'rental_form' | 'car_part';

export class Requests {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      insert: db.prepare('INSERT INTO service_requests (kind, user_id, fields, created_at) VALUES (?, ?, ?, ?)'),
      ofUser: db.prepare('SELECT kind, fields FROM service_requests WHERE user_id = ? ORDER BY id'),
    };
  }

  add(kind: RequestKind, userId: number, fields: Record<string, string | number>): number {
    return Number(this.s.insert.run(kind, userId, JSON.stringify(fields), Date.now()).lastInsertRowid);
  }

  /**
   * Returns neither id nor creation time. One stored text that is not valid JSON makes the whole
   * call throw.
   */
  ofUser(userId: number): Array<{ kind: RequestKind; fields: Record<string, string | number> }> {
    return (this.s.ofUser.all(userId) as Array<{ kind: RequestKind; fields: string }>).map((r) => ({ kind: r.kind, fields: JSON.parse(r.fields) }));
  }
}
