import { crcIbm } from './crc.js';
import type { TrackerAlarm, TrackerFix } from './fix.js';

/**
 * Teltonika's TCP protocol: the IMEI handshake (2-byte length, ASCII digits; answered 01 or 00),
 * then AVL packets `00000000 <data length> <codec> <n> records <n> <CRC-16/IBM>`, each answered
 * with the number of records taken; commands and their replies travel as Codec 12.
 * This module owns framing, decoding, answers and command encoding; storage is elsewhere.
 */

/** Largest data field taken; a device's packet stays far below it, a bigger length field lies. */
const MAX_DATA = 64 * 1024;
const KEEP_ALIVE = 0xff;

export const CODEC = { c8: 0x08, c8e: 0x8e, c16: 0x10, c12: 0x0c } as const;

export type TeltonikaMessage =
  | { kind: 'imei'; imei: string }
  | { kind: 'records'; fixes: TrackerFix[]; count: number }
  | { kind: 'reply'; text: string }
  /** a packet with a wrong error check or one that does not decode: answered with 0 so it comes again */
  | { kind: 'dropped' }
  | { kind: 'other'; codec: number };

export class TeltonikaError extends Error {}

/** Cuts a device's byte stream into messages: first its IMEI, then packets. */
export class TeltonikaFramer {
  private pending: Buffer = Buffer.alloc(0);
  private identified = false;
  /** packets dropped for a wrong error check */
  badCrc = 0;
  /** packets that did not decode (with a right error check) */
  bad = 0;

  push(chunk: Buffer): TeltonikaMessage[] {
    const buf = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk;
    const out: TeltonikaMessage[] = [];
    let at = 0;
    while (at < buf.length) {
      if (!this.identified) {
        if (buf.length - at < 2) break;
        const length = buf.readUInt16BE(at);
        if (length < 1 || length > 20) throw new TeltonikaError(`IMEI length ${length}`);
        if (buf.length - at < 2 + length) break;
        const imei = buf.toString('latin1', at + 2, at + 2 + length);
        if (!/^\d+$/.test(imei)) throw new TeltonikaError('IMEI not digits');
        this.identified = true;
        out.push({ kind: 'imei', imei });
        at += 2 + length;
        continue;
      }
      if (buf[at] === KEEP_ALIVE) {
        at++;
        continue;
      }
      if (buf.length - at < 8) break;
      if (buf.readUInt32BE(at) !== 0) throw new TeltonikaError('no preamble');
      const length = buf.readUInt32BE(at + 4);
      if (length < 3 || length > MAX_DATA) throw new TeltonikaError(`data length ${length}`);
      if (buf.length - at < 12 + length) break;
      const start = at + 8;
      const end = start + length;
      at = end + 4;
      if (crcIbm(buf, start, end) !== buf.readUInt32BE(end)) {
        this.badCrc++;
        out.push({ kind: 'dropped' });
        continue;
      }
      try {
        out.push(decodeData(buf.subarray(start, end)));
      } catch (err) {
        if (!(err instanceof RangeError || err instanceof TeltonikaError)) throw err;
        this.bad++;
        out.push({ kind: 'dropped' });
      }
    }
    this.pending = Buffer.from(buf.subarray(at));
    return out;
  }

  get buffered(): number {
    return this.pending.length;
  }
}

/** The data field, codec id to the second record count. */
function decodeData(d: Buffer): TeltonikaMessage {
  const codec = d[0];
  if (codec === CODEC.c12) {
    // quantity, type (06 response), size, text, quantity
    if (d[2] !== 0x06) return { kind: 'other', codec };
    const size = d.readUInt32BE(3);
    if (7 + size > d.length) throw new TeltonikaError('reply size');
    return { kind: 'reply', text: d.toString('latin1', 7, 7 + size) };
  }
  if (codec !== CODEC.c8 && codec !== CODEC.c8e && codec !== CODEC.c16) return { kind: 'other', codec };
  const count = d[1];
  if (d[d.length - 1] !== count) throw new TeltonikaError('record counts differ');
  const r = new Reader(d, 2);
  const fixes: TrackerFix[] = [];
  for (let i = 0; i < count; i++) fixes.push(readRecord(r, codec));
  if (r.at !== d.length - 1) throw new TeltonikaError('records do not fill the packet');
  return { kind: 'records', fixes, count };
}

class Reader {
  constructor(
    private readonly d: Buffer,
    public at: number,
  ) {}
  u(bytes: number): number {
    const v = bytes === 8 ? Number(this.d.readBigUInt64BE(this.at)) : this.d.readUIntBE(this.at, bytes);
    this.at += bytes;
    return v;
  }
  i32(): number {
    const v = this.d.readInt32BE(this.at);
    this.at += 4;
    return v;
  }
  skip(bytes: number): void {
    if (this.at + bytes > this.d.length) throw new RangeError('past the end');
    this.at += bytes;
  }
}

/** IO elements the service reads; the rest are skipped. */
const IO = { ignition: 239, movement: 240, externalVoltage: 66, alarm: 236, unplug: 252, overspeed: 255, towing: 246, crash: 247 } as const;

function readRecord(r: Reader, codec: number): TrackerFix {
  const time = r.u(8);
  const priority = r.u(1);
  const lo = r.i32() / 1e7;
  const la = r.i32() / 1e7;
  r.skip(2); // altitude
  const course = r.u(2);
  const satellites = r.u(1);
  const speed = r.u(2);
  const wide = codec !== CODEC.c8;
  const event = r.u(wide ? 2 : 1);
  if (codec === CODEC.c16) r.skip(1); // generation type
  r.skip(codec === CODEC.c8e ? 2 : 1); // total IO count
  const io = new Map<number, number>();
  for (const bytes of [1, 2, 4, 8]) {
    const n = r.u(codec === CODEC.c8e ? 2 : 1);
    for (let k = 0; k < n; k++) io.set(r.u(wide ? 2 : 1), r.u(bytes));
  }
  if (codec === CODEC.c8e) {
    const n = r.u(2);
    for (let k = 0; k < n; k++) {
      r.skip(2);
      r.skip(r.u(2));
    }
  }
  const fix: TrackerFix = { time, lo, la, speed, course, valid: satellites > 0 && !(lo === 0 && la === 0) };
  if (io.has(IO.ignition)) fix.ignition = io.get(IO.ignition) === 1;
  const alarm = alarmOf(priority, event, io);
  if (alarm) fix.alarm = alarm;
  return fix;
}

/** The alarm a record reports: a panic-priority record or the alarm input is an SOS. */
function alarmOf(priority: number, event: number, io: Map<number, number>): TrackerAlarm | undefined {
  if (priority === 2 || io.get(IO.alarm) === 1) return 'sos';
  if (event === IO.unplug && io.get(IO.unplug) === 1) return 'power';
  if (event === IO.overspeed && (io.get(IO.overspeed) ?? 0) > 0) return 'overspeed';
  if (event === IO.crash && (io.get(IO.crash) ?? 0) > 0) return 'crash';
  if (event === IO.towing && io.get(IO.towing) === 1) return 'tow';
  return undefined;
}

/** The answer to the IMEI handshake. */
export const imeiAnswer = (accepted: boolean): Buffer => Buffer.from([accepted ? 1 : 0]);

/** The answer to an AVL packet: the number of records taken. */
export function recordsAnswer(count: number): Buffer {
  const out = Buffer.alloc(4);
  out.writeUInt32BE(count);
  return out;
}

/** Wraps a data field in its preamble, length and error check. */
function packet(data: Buffer): Buffer {
  const out = Buffer.alloc(8 + data.length + 4);
  out.writeUInt32BE(data.length, 4);
  data.copy(out, 8);
  out.writeUInt32BE(crcIbm(data), 8 + data.length);
  return out;
}

/** A Codec 12 packet: type 05 a command (server to device), 06 a response. */
function codec12(type: 0x05 | 0x06, text: string): Buffer {
  const ascii = Buffer.from(text, 'latin1');
  const data = Buffer.alloc(1 + 1 + 1 + 4 + ascii.length + 1);
  data.set([CODEC.c12, 1, type]);
  data.writeUInt32BE(ascii.length, 3);
  ascii.copy(data, 7);
  data[7 + ascii.length] = 1;
  return packet(data);
}

export const encodeTeltonikaCommand = (text: string): Buffer => codec12(0x05, text);

// What a device sends: the emulator and the tests speak as a device with these.

/** The IMEI handshake. */
export function teltonikaImei(imei: string): Buffer {
  const out = Buffer.alloc(2 + imei.length);
  out.writeUInt16BE(imei.length);
  out.write(imei, 2, 'latin1');
  return out;
}

/** A Codec 8 packet of fixes: ignition (239) and, for an SOS, the alarm input (236) as IO elements. */
export function encodeAvl(fixes: TrackerFix[]): Buffer {
  const records = fixes.map((f) => {
    const io: Array<[number, number]> = [];
    if (f.ignition !== undefined) io.push([IO.ignition, f.ignition ? 1 : 0]);
    if (f.alarm === 'sos') io.push([IO.alarm, 1]);
    const r = Buffer.alloc(8 + 1 + 8 + 2 + 2 + 1 + 2 + 1 + 1 + 1 + io.length * 2 + 3);
    r.writeBigUInt64BE(BigInt(f.time), 0);
    r[8] = f.alarm === 'sos' ? 2 : 0;
    r.writeInt32BE(Math.round(f.lo * 1e7), 9);
    r.writeInt32BE(Math.round(f.la * 1e7), 13);
    r.writeUInt16BE(Math.round(f.course) % 360, 19);
    r[21] = f.valid ? 9 : 0;
    r.writeUInt16BE(Math.max(0, Math.round(f.speed)), 22);
    r[24] = f.alarm === 'sos' ? IO.alarm : 0;
    r[25] = io.length;
    r[26] = io.length;
    io.forEach(([id, value], i) => r.set([id, value], 27 + i * 2));
    return r;
  });
  return packet(Buffer.concat([Buffer.from([CODEC.c8, fixes.length]), ...records, Buffer.from([fixes.length])]));
}

/** A device's Codec 12 response. */
export const teltonikaReply = (text: string): Buffer => codec12(0x06, text);

/** The text of a Codec 12 command the server sent. */
export function readTeltonikaCommand(bytes: Buffer): string | undefined {
  if (bytes.length < 20 || bytes[8] !== CODEC.c12 || bytes[10] !== 0x05) return undefined;
  return bytes.toString('latin1', 15, 15 + bytes.readUInt32BE(11));
}
