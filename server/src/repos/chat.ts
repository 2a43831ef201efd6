import type { Db } from '../db.js';

export interface ChatRow {
  id: number;
  user_id: number;
  from_operator: number;
  send_time: number;
  msg: string;
}

/** One thread per user with the operator. Operator messages count as unread until the thread is read. */
export class Chat {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      thread: db.prepare(
        'SELECT * FROM (SELECT id, user_id, from_operator, send_time, msg FROM chat WHERE user_id = ? ORDER BY id DESC LIMIT ?) ORDER BY id',
      ),
      markSeen: db.prepare('UPDATE chat SET seen = 1 WHERE user_id = ? AND from_operator = 1 AND seen = 0'),
      unread: db.prepare('SELECT COUNT(*) AS n FROM chat WHERE user_id = ? AND from_operator = 1 AND seen = 0'),
      add: db.prepare('INSERT INTO chat (user_id, from_operator, send_time, msg, reply_due) VALUES (?, ?, ?, ?, ?)'),
      byId: db.prepare('SELECT id, user_id, from_operator, send_time, msg FROM chat WHERE id = ?'),
      remove: db.prepare('DELETE FROM chat WHERE id = ?'),
    };
  }

  /** The newest messages, oldest first; reading them marks the operator's as seen. */
  read(userId: number, limit: number): ChatRow[] {
    return this.db.transaction(() => {
      const rows = this.s.thread.all(userId, limit) as ChatRow[];
      this.s.markSeen.run(userId);
      return rows;
    })();
  }

  unread(userId: number): number {
    return (this.s.unread.get(userId) as { n: number }).n;
  }

  /** A message; `replyDue` > 0 asks the operator's desk to answer at that time (ms). */
  add(userId: number, fromOperator: boolean, sendTimeSec: number, msg: string, replyDue = 0): number {
    return Number(this.s.add.run(userId, fromOperator ? 1 : 0, sendTimeSec, msg, replyDue).lastInsertRowid);
  }

  byId(id: number): ChatRow | undefined {
    return this.s.byId.get(id) as ChatRow | undefined;
  }

  remove(id: number): void {
    this.s.remove.run(id);
  }
}
