import type { Db } from './db.js';
import { bearing, distanceKm, directionCode, randomSource, type Point } from './geo.js';
import type { FenceRow, VehicleRow } from './repos/vehicles.js';
import { ROUTES, WALK_ROUTE } from './routes.js';

/** The moving part of a vehicle row, as the simulator reads and writes it. */
export type Mover = Pick<
  VehicleRow,
  'id' | 'user_id' | 'lo' | 'la' | 'direction' | 'speed' | 'mileage' | 'fuel' | 'input4' | 'run_status' | 'route' | 'fuel_cut' | 'speed_limit' | 'state_since'
> & {
  route_pos: number;
  cruise: number;
  stop_until: number;
};

export type AlertKind = 'overspeed' | 'sos' | 'power';

const MINUTE = 60000;
const OVERSPEED_KMH = 80;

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
    v.stop_until = now + (2 + rng() * 6) * MINUTE;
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
  v.direction = distanceKm(from, point) > 0.002 ? directionCode(bearing(from, point)) : v.direction;
  v.speed = Math.round(speed * 10) / 10;
  v.mileage = Math.round((v.mileage + km) * 1000) / 1000;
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

export const ALERT_TEXT: Record<AlertKind, string> = {
  overspeed: 'Over Speed alarm',
  sos: 'SOS alarm',
  power: 'Power Disconnect alarm',
};

/** A fence with whether the vehicle was last seen inside it (null before the first look). */
type FenceState = FenceRow & { inside: number | null };

/** Fence radius as metres; values of 1 and below are read as degrees (the Longdo editor's unit). */
export function fenceRadiusKm(radius: number): number {
  return radius <= 1 ? radius * 111.32 : radius / 1000;
}

/** The live simulator: moves the running vehicles, records history and alerts, answers chat messages. */
export class Simulator {
  private timer: NodeJS.Timeout | undefined;
  private readonly rng: () => number;
  private readonly stmts;

  constructor(
    private readonly db: Db,
    seed: number,
    private readonly chatReplyMs: number,
    private readonly stops = true,
  ) {
    this.rng = randomSource(seed * 7919 + 17);
    this.stmts = {
      movers: db.prepare(
        `SELECT id, user_id, lo, la, direction, speed, mileage, fuel, input4, run_status, route, route_pos, cruise,
                stop_until, fuel_cut, speed_limit, state_since
         FROM vehicles WHERE route >= 0 AND online_status = 1`,
      ),
      save: db.prepare(
        `UPDATE vehicles SET lo = @lo, la = @la, direction = @direction, speed = @speed, mileage = @mileage, fuel = @fuel,
           input4 = @input4, run_status = @run_status, route_pos = @route_pos, stop_until = @stop_until,
           state_since = @state_since, gps_time = @now, last_update = @now WHERE id = @id`,
      ),
      heartbeat: db.prepare('UPDATE vehicles SET last_update = ? WHERE online_status = 1 AND route < 0'),
      clearAlarms: db.prepare("UPDATE vehicles SET alarm = '' WHERE alarm != '' AND alarm_until <= ?"),
      history: db.prepare('INSERT INTO history (vehicle_id, gps_time, lo, la, speed, direction, input4) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      settings: db.prepare('SELECT sos, overspeed, power, fence FROM alert_settings WHERE user_id = ?'),
      fences: db.prepare('SELECT id, name, io_type, lo, la, radius, inside FROM fences WHERE vehicle_id = ?'),
      fenceInside: db.prepare('UPDATE fences SET inside = ? WHERE id = ?'),
      alert: db.prepare('INSERT INTO alerts (vehicle_id, gps_time, alarm) VALUES (?, ?, ?)'),
      alarm: db.prepare('UPDATE vehicles SET alarm = ?, alarm_until = ? WHERE id = ?'),
      dueChats: db.prepare('SELECT id, user_id, msg FROM chat WHERE reply_due > 0 AND reply_due <= ?'),
      chatDone: db.prepare('UPDATE chat SET reply_due = 0 WHERE id = ?'),
      chatReply: db.prepare('INSERT INTO chat (user_id, from_operator, send_time, msg) VALUES (?, 1, ?, ?)'),
    };
  }

  start(tickMs: number): void {
    if (tickMs <= 0 || this.timer) return;
    this.timer = setInterval(() => this.tick(Date.now(), tickMs), tickMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One step of the whole world, in one transaction. */
  tick(now: number, dtMs: number): void {
    const s = this.stmts;
    this.db.transaction(() => {
      s.clearAlarms.run(now);
      for (const v of s.movers.all() as Mover[]) {
        const kind = step(v, now, dtMs, this.rng, this.stops);
        s.save.run({ ...v, now });
        s.history.run(v.id, now, v.lo, v.la, v.speed, v.direction, v.input4);
        const settings = (s.settings.get(v.user_id) as Record<AlertKind | 'fence', number> | undefined) ?? { sos: 1, overspeed: 1, power: 1, fence: 1 };
        if (kind && settings[kind]) this.raise(v.id, now, ALERT_TEXT[kind]);
        for (const f of s.fences.all(v.id) as FenceState[]) {
          const inside = distanceKm([v.lo, v.la], [f.lo, f.la]) <= fenceRadiusKm(f.radius) ? 1 : 0;
          if (f.inside !== null && f.inside !== inside && settings.fence) {
            if (inside && f.io_type !== 2) this.raise(v.id, now, `Enter geo-fence ${f.name}`);
            if (!inside && f.io_type !== 1) this.raise(v.id, now, `Leave geo-fence ${f.name}`);
          }
          if (f.inside !== inside) s.fenceInside.run(inside, f.id);
        }
      }
      s.heartbeat.run(now);
      this.answerChats(now);
    })();
  }

  private raise(vehicleId: number, now: number, text: string): void {
    this.stmts.alert.run(vehicleId, now, text);
    this.stmts.alarm.run(text, now + MINUTE, vehicleId);
  }

  /** The operator's answer to every user message whose reply time has come. */
  answerChats(now: number): void {
    for (const row of this.stmts.dueChats.all(now) as Array<{ id: number; user_id: number; msg: string }>) {
      this.stmts.chatDone.run(row.id);
      this.stmts.chatReply.run(row.user_id, Math.floor(now / 1000), operatorReply(row.msg));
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
