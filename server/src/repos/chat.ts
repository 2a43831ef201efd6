import { atomically, type Sql } from '../db.js';
import { prepared } from '../prepared.js';

export interface ChatRow {
  id: number;
  user_id: number;
  from_operator: number;
  send_time: number;
  msg: string;
}

const unread = prepared((db, a: { user: number }) =>
  db.selectFrom('chat').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', a.user).where('from_operator', '=', 1).where('seen', '=', 0),
);

const COLUMNS = ['id', 'user_id', 'from_operator', 'send_time', 'msg'] as const;

/** One thread per user with the operator. Operator messages count as unread until the thread is read. */
export class Chat {
  constructor(private readonly db: Sql) {}

  /** The newest messages, oldest first; reading them marks the operator's as seen. */
  async read(userId: number, limit: number): Promise<ChatRow[]> {
    return atomically(this.db, async (trx) => {
      const newest = await trx.selectFrom('chat').select(COLUMNS).where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute();
      await trx.updateTable('chat').set({ seen: 1 }).where('user_id', '=', userId).where('from_operator', '=', 1).where('seen', '=', 0).execute();
      return newest.reverse();
    });
  }

  async unread(userId: number): Promise<number> {
    return Number((await unread(this.db, { user: userId })).rows[0].n);
  }

  /** A message; `replyDue` > 0 asks the operator's desk to answer at that time (ms). */
  async add(userId: number, fromOperator: boolean, sendTimeSec: number, msg: string, replyDue = 0): Promise<number> {
    const row = await this.db
      .insertInto('chat')
      .values({ user_id: userId, from_operator: fromOperator ? 1 : 0, send_time: sendTimeSec, msg, reply_due: replyDue })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async byId(id: number): Promise<ChatRow | undefined> {
    return this.db.selectFrom('chat').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('chat').where('id', '=', id).execute();
  }
}
