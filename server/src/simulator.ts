import { atomically, type Sql } from './db.js';
import { randomSource, type Point } from './geo.js';
import type { Change } from './live-events.js';
import { addMileage, MINUTE, MOVER_COLUMNS, moveDirection, OVERSPEED_KMH, Positions, type AlertKind, type Mover } from './positions.js';
import { commandText } from './command-texts.js';
import { deviceReply } from './protocols/replies.js';
import { Commands } from './repos/commands.js';
import { ROUTES, WALK_ROUTE } from './routes.js';

export { ALERT_TEXT, type AlertKind, type Mover } from './positions.js';

/**
 * One step of a moving vehicle: it drives along its route, stops now and then with the ignition off
 * (which makes the stops of the playback), obeys a fuel cut and a speed limit.
 * Returns an alert kind when the step raised one. `stops` false drives on without stopping.
 */
export function step(v: Mover, now: number, dtMs: number, rng: () => number, stops = true): AlertKind | undefined {
  const route = ROUTES[v.route];
  if (!route) return undefined;
  const walker = v.route === WALK_ROUTE;
  if (v.fuel_cut) {
    park(v, now);
    return undefined;
  }
  if (v.stop_until > now) return undefined;
  if (v.stop_until !== 0 || v.input4 === 0) {
    v.stop_until = 0;
    v.input4 = 1;
    v.run_status = 1;
    v.state_since = now;
  }
  if (stops && rng() < dtMs / ((walker ? 6 : 14) * MINUTE)) {
    park(v, now);
    // Whole milliseconds, as every stored time.
    v.stop_until = now + Math.round((2 + rng() * 6) * MINUTE);
    return undefined;
  }
  const target = v.cruise * (0.75 + rng() * 0.5);
  let speed = v.speed + (target - v.speed) * 0.5;
  speed = Math.max(walker ? 1 : 5, speed);
  if (v.speed_limit > 0) speed = Math.min(speed, v.speed_limit);
  const km = (speed * dtMs) / 3600000;
  const from: Point = [v.lo, v.la];
  v.route_pos = (v.route_pos + km) % route.lengthKm;
  const { point } = route.at(v.route_pos);
  v.lo = round6(point[0]);
  v.la = round6(point[1]);
  v.direction = moveDirection(from, point, v.direction);
  v.speed = Math.round(speed * 10) / 10;
  v.mileage = addMileage(v.mileage, km);
  v.fuel = v.fuel - km * 0.09 < 8 ? 60 : Math.round((v.fuel - km * 0.09) * 100) / 100;
  v.run_status = 1;
  if (v.speed > OVERSPEED_KMH && rng() < 0.3) return 'overspeed';
  if (!walker && rng() < dtMs / (60 * MINUTE)) return rng() < 0.8 ? 'power' : 'sos';
  return undefined;
}

function park(v: Mover, now: number): void {
  if (v.input4 === 1 || v.speed > 0) v.state_since = now;
  v.speed = 0;
  v.run_status = 0;
  v.input4 = 0;
}

const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;

/** The live simulator: moves the running vehicles, records history and alerts, answers chat messages. */
export class Simulator {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private readonly rng: () => number;

  constructor(
    private readonly db: Sql,
    seed: number,
    private readonly chatReplyMs: number,
    private readonly stops = true,
    /** Gets what each committed step changed (the live events). */
    private readonly publish: (changes: Change[]) => void = () => {},
    private readonly log: (err: unknown) => void = (err) => console.error('simulator tick failed', err),
  ) {
    this.rng = randomSource(seed * 7919 + 17);
  }

  start(tickMs: number): void {
    if (tickMs <= 0 || this.timer) return;
    this.timer = setInterval(() => {
      // A tick that outlasts its interval is not overlapped by the next one.
      if (this.running) return;
      this.running = this.tick(Date.now(), tickMs)
        .catch(this.log)
        .finally(() => (this.running = undefined));
    }, tickMs);
    this.timer.unref();
  }

  /** Stops the timer and waits for a tick under way. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }

  /** One step of the whole world, in one transaction. */
  async tick(now: number, dtMs: number): Promise<void> {
    const changes: Change[] = [];
    await atomically(this.db, async (trx) => {
      await trx.updateTable('vehicles').set({ alarm: '' }).where('alarm', '!=', '').where('alarm_until', '<=', now).execute();
      const positions = new Positions(trx, changes);
      // A vehicle a real device reports for is moved by its reports only.
      const movers: Mover[] = await trx
        .selectFrom('vehicles')
        .select(MOVER_COLUMNS)
        .where('route', '>=', 0)
        .where('online_status', '=', 1)
        .where('device_seen', '=', 0)
        .orderBy('id')
        .execute();
      for (const v of movers) {
        const kind = step(v, now, dtMs, this.rng, this.stops);
        await positions.record({ ...v, gps_time: now }, now, kind, { simulated: true });
      }
      await trx.updateTable('vehicles').set({ last_update: now }).where('online_status', '=', 1).where('route', '<', 0).where('device_seen', '=', 0).execute();
      await this.answerCommands(trx, now, changes);
      await this.answerChats(trx, now);
    });
    this.publish(changes);
  }

  /** The simulated devices' replies to the commands they were sent. */
  async answerCommands(db: Sql, now: number, changes: Change[]): Promise<void> {
    const waiting = await db
      .selectFrom('commands as c')
      .innerJoin('vehicles as v', 'v.id', 'c.vehicle_id')
      .select(['c.id', 'c.cmd', 'c.value', 'c.vehicle_id', 'v.lo', 'v.la', 'v.direction', 'v.speed', 'v.gps_time'])
      .where('c.state', '=', 'sent')
      .where('v.device_seen', '=', 0)
      .where('v.online_status', '=', 1)
      .orderBy('c.id')
      .execute();
    const commands = new Commands(db);
    for (const c of waiting) {
      const reply = deviceReply('gt06', commandText({}, 'gt06', '', c.cmd, c.value), { lo: c.lo, la: c.la, course: c.direction * 45, speed: c.speed, time: c.gps_time });
      await commands.answered(c.vehicle_id, c.id, reply, now);
      changes.push({ kind: 'command', vehicleId: c.vehicle_id, commandId: c.id });
    }
  }

  /** The operator's answer to every user message whose reply time has come. */
  async answerChats(db: Sql, now: number): Promise<void> {
    const due = await db.selectFrom('chat').select(['id', 'user_id', 'msg']).where('reply_due', '>', 0).where('reply_due', '<=', now).orderBy('id').execute();
    for (const row of due) {
      await db.updateTable('chat').set({ reply_due: 0 }).where('id', '=', row.id).execute();
      await db.insertInto('chat').values({ user_id: row.user_id, from_operator: 1, send_time: Math.floor(now / 1000), msg: operatorReply(row.msg) }).execute();
    }
  }

  /** When the operator answers a message sent now. */
  replyDue(now: number): number {
    return now + this.chatReplyMs;
  }
}

/** A canned but relevant answer from the operator's desk. */
export function operatorReply(msg: string): string {
  const text = msg.toLowerCase();
  if (/tow|accident|break|flat|battery/.test(text)) return 'Our roadside team has your request and will call you within 15 minutes.';
  if (/price|cost|rent|buy|sale/.test(text)) return 'A sales adviser will send you the prices today. Anything else we can help with?';
  if (/track|gps|location|map/.test(text)) return 'Your tracker is reporting normally. Open Tracking to see the live position.';
  return 'Thank you for your message. An operator will get back to you shortly.';
}
