/**
 * Live events: what a committed write changed, for the open event streams of the vehicles' owners
 * and of their share links. Each event is built and serialised once, after its transaction has
 * committed, and goes out through a signal every process of the service listens to; each process
 * hands it to its own streams and keeps a short replay buffer per watching user, so a client that
 * reconnects after a short drop misses nothing.
 *
 * The rows are read after the commit, on whichever connection is free, and published by whichever
 * process wrote them, so two writes of one vehicle can arrive out of order. Each position event
 * carries its row's revision (counted up by every write), and every process drops one older than the
 * last it delivered for that vehicle: a stream never shows a vehicle going back.
 */
import { randomBytes } from 'node:crypto';
import { slashDateTimeText } from './format.js';
import { commandRecord, detailRecord, listRecord } from './records.js';
import type { CommandRow } from './repos/commands.js';
import type { LiveVehicle } from './repos/live.js';
import type { VehicleRow } from './repos/vehicles.js';

export type EventName = 'position' | 'alert' | 'command';

/** One event as it travels between processes. */
export interface LiveEvent {
  id: string;
  name: EventName;
  userId: number;
  vehicleId: number;
  /** The event's data, as JSON. */
  data: string;
  /** Position events: the revision of the vehicle row the data was read from. */
  revision?: number;
}

/** Publish/subscribe between the service's processes. */
export interface Signal {
  publish(event: LiveEvent): void;
  subscribe(listener: (event: LiveEvent) => void): () => void;
}

/** The signal of a single process. */
export class LocalSignal implements Signal {
  private readonly listeners = new Set<(event: LiveEvent) => void>();

  publish(event: LiveEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  subscribe(listener: (event: LiveEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** What a position write changed; noted inside the transaction, published once it has committed. */
export type Change =
  | { kind: 'moved'; vehicleId: number }
  | { kind: 'alert'; vehicleId: number; at: number; alarm: string }
  | { kind: 'command'; vehicleId: number; commandId: number };

/** The rows events are built from, read after the commit. */
export type VehicleRows = (ids: number[]) => LiveVehicle[] | Promise<LiveVehicle[]>;
export type CommandRows = (ids: number[]) => CommandRow[] | Promise<CommandRow[]>;

/** A stream's end of the hub: the event and its frame, ready to write (encoded once for all streams). */
export type Sink = (event: LiveEvent, frame: Buffer) => void;

/** Events kept per watching user for a resume; a longer drop gets the current positions instead. */
export const REPLAY_LIMIT = 256;
/** How long a user's buffer outlives the user's last stream: the time a reconnect may take. */
export const REPLAY_KEEP_MS = 60_000;
/**
 * How long a vehicle's last delivered revision is kept: far longer than an event takes to arrive,
 * and short enough that a revision counted anew (a restored database, a reused id) is taken again.
 */
export const ORDER_KEEP_MS = 60_000;

interface Replay {
  events: LiveEvent[];
  frames: Buffer[];
  /** Open streams of the user in this process. */
  streams: number;
  /** When the last stream closed. */
  idleSince: number;
}

/** The SSE frame of an event; `withId` false leaves the client's last id as it was. */
export function frameOf(event: Pick<LiveEvent, 'id' | 'name' | 'data'>, withId = true): string {
  return `${withId ? `id: ${event.id}\n` : ''}event: ${event.name}\ndata: ${event.data}\n\n`;
}

/** The vehicle record as a position event carries it: every member the list, map and detail read. */
export function positionData(v: VehicleRow, now: number): string {
  return JSON.stringify({ ...listRecord(v, now), ...detailRecord(v, now) });
}

export class LiveEvents {
  private readonly prefix = randomBytes(3).toString('base64url');
  private counter = 0;
  private readonly users = new Map<number, Set<Sink>>();
  private readonly vehicles = new Map<number, Set<Sink>>();
  private readonly replays = new Map<number, Replay>();
  private readonly delivered = new Map<number, { revision: number; at: number }>();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly signal: Signal,
    private readonly rows: VehicleRows,
    private readonly commandRows: CommandRows = () => [],
  ) {
    this.unsubscribe = signal.subscribe((event) => this.deliver(event));
  }

  /** Publishes what a committed transaction changed; never throws into the writer. */
  async committed(changes: readonly Change[], now = Date.now()): Promise<void> {
    if (changes.length === 0) return;
    const ids = [...new Set(changes.map((c) => c.vehicleId))];
    const byId = new Map((await this.rows(ids)).map((v) => [v.id, v]));
    const commandIds = changes.flatMap((c) => (c.kind === 'command' ? [c.commandId] : []));
    const commands = new Map((commandIds.length ? await this.commandRows(commandIds) : []).map((c) => [c.id, c]));
    const published = new Set<number>();
    for (const c of changes) {
      const v = byId.get(c.vehicleId);
      if (!v) continue;
      if (c.kind === 'moved') {
        // Several moves of one vehicle in a transaction: its row holds the last, sent once.
        if (published.has(v.id)) continue;
        published.add(v.id);
        this.signal.publish({ ...this.event('position', v, positionData(v, now)), revision: v.revision });
      } else if (c.kind === 'alert') {
        const data = JSON.stringify({ carID: v.device_id, carNo: v.car_no, gpsTime: slashDateTimeText(c.at), alarm: c.alarm });
        this.signal.publish(this.event('alert', v, data));
      } else {
        const command = commands.get(c.commandId);
        if (command) this.signal.publish(this.event('command', v, JSON.stringify({ carID: v.device_id, ...commandRecord(command) })));
      }
    }
  }

  /** The current position of each vehicle, as events without ids: what a client gets when its gap is too long to replay. */
  snapshot(vehicles: readonly VehicleRow[], now = Date.now()): string {
    return vehicles.map((v) => frameOf({ id: '', name: 'position', data: positionData(v, now) }, false)).join('');
  }

  /** Subscribes a user's stream; the returned function ends it. */
  watchUser(userId: number, sink: Sink): () => void {
    const replay = this.replays.get(userId) ?? { events: [], frames: [], streams: 0, idleSince: 0 };
    replay.streams++;
    this.replays.set(userId, replay);
    const stop = this.add(this.users, userId, sink);
    return () => {
      stop();
      replay.streams--;
      if (replay.streams === 0) replay.idleSince = Date.now();
    };
  }

  /** Subscribes a share link's stream to its vehicle's position events. */
  watchVehicle(vehicleId: number, sink: Sink): () => void {
    return this.add(this.vehicles, vehicleId, sink);
  }

  /** The frames after the event `lastId` of the user, or undefined when it is no longer (or never was) in the buffer. */
  replayAfter(userId: number, lastId: string): Buffer[] | undefined {
    const replay = this.replays.get(userId);
    const at = replay ? replay.events.findIndex((e) => e.id === lastId) : -1;
    return replay && at >= 0 ? replay.frames.slice(at + 1) : undefined;
  }

  /** Drops the buffers of users who have not watched for a while, and the revisions of vehicles that have not moved for a while. */
  sweep(now = Date.now()): void {
    for (const [userId, replay] of this.replays) if (replay.streams === 0 && now - replay.idleSince > REPLAY_KEEP_MS) this.replays.delete(userId);
    for (const [vehicleId, last] of this.delivered) if (now - last.at > ORDER_KEEP_MS) this.delivered.delete(vehicleId);
  }

  close(): void {
    this.unsubscribe();
  }

  private event(name: EventName, v: VehicleRow, data: string): LiveEvent {
    return { id: `${this.prefix}${(++this.counter).toString(36)}`, name, userId: v.user_id, vehicleId: v.id, data };
  }

  /** False for a position older than the last one delivered of its vehicle (an equal one is the same state again). */
  private inOrder(event: LiveEvent): boolean {
    if (event.revision === undefined) return true;
    const last = this.delivered.get(event.vehicleId);
    if (last && event.revision < last.revision) return false;
    this.delivered.set(event.vehicleId, { revision: event.revision, at: Date.now() });
    return true;
  }

  private deliver(event: LiveEvent): void {
    if (!this.inOrder(event)) return;
    const frame = Buffer.from(frameOf(event));
    const replay = this.replays.get(event.userId);
    if (replay) {
      replay.events.push(event);
      replay.frames.push(frame);
      if (replay.events.length > REPLAY_LIMIT) {
        replay.events.shift();
        replay.frames.shift();
      }
    }
    for (const sink of this.users.get(event.userId) ?? []) sink(event, frame);
    if (event.name === 'position') for (const sink of this.vehicles.get(event.vehicleId) ?? []) sink(event, frame);
  }

  private add(map: Map<number, Set<Sink>>, key: number, sink: Sink): () => void {
    const sinks = map.get(key) ?? new Set<Sink>();
    sinks.add(sink);
    map.set(key, sinks);
    return () => {
      sinks.delete(sink);
      if (sinks.size === 0 && map.get(key) === sinks) map.delete(key);
    };
  }
}
