import { crcX25 } from './crc.js';
import type { TrackerAlarm, TrackerFix } from './fix.js';

/**
 * The GT06 family's binary protocol: frames `78 78 len …` (1-byte length) or `79 79 len len …`
 * (2-byte length), protocol number, content, serial, CRC-ITU over length…serial, `0D 0A`.
 * This module owns framing, decoding, answers and command encoding; storage is elsewhere.
 */

/** Longest frame taken: real packets are under 100 bytes; a larger length field is a lie. */
const MAX_LENGTH = 1024;

export interface Gt06Frame {
  protocol: number;
  content: Buffer;
  serial: number;
  /** true for the `79 79` form */
  long: boolean;
}

/** Cuts a TCP byte stream into checked frames; keeps a partial frame for the next read. */
export class Gt06Framer {
  private pending: Buffer = Buffer.alloc(0);
  /** frames dropped for a wrong error check */
  badCrc = 0;
  /** bytes skipped that did not start a frame */
  skipped = 0;

  push(chunk: Buffer): Gt06Frame[] {
    const buf = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk;
    const frames: Gt06Frame[] = [];
    let at = 0;
    while (buf.length - at >= 5) {
      const start = startAt(buf, at);
      if (start < 0) {
        // Keep a trailing 0x78/0x79: it may be the first half of a start.
        const keep = buf[buf.length - 1] === 0x78 || buf[buf.length - 1] === 0x79 ? 1 : 0;
        this.skipped += buf.length - at - keep;
        at = buf.length - keep;
        break;
      }
      this.skipped += start - at;
      at = start;
      const found = frameAt(buf, at);
      if (found === 'short') {
        // A length field that lies would hold every later frame: a whole good frame further on wins.
        const later = laterFrame(buf, at + 1);
        if (later < 0) break;
        this.skipped += later - at;
        at = later;
        continue;
      }
      if (found === 'bad') {
        this.skipped += 1;
        at += 1;
        continue;
      }
      at += found.size;
      if (found.crcOk) frames.push(found.frame);
      else this.badCrc++;
    }
    this.pending = Buffer.from(buf.subarray(at));
    return frames;
  }

  /** Bytes held waiting for the rest of a frame. */
  get buffered(): number {
    return this.pending.length;
  }
}

type Found = { frame: Gt06Frame; size: number; crcOk: boolean } | 'short' | 'bad';

/**
 * The frame starting at `at`: ends in `0D 0A` where its length says, or (as some terminals send
 * status packets whose length byte is 2 short) 2 bytes further with a matching error check.
 */
function frameAt(buf: Buffer, at: number): Found {
  const long = buf[at] === 0x79;
  const head = long ? 4 : 3;
  if (buf.length - at < head) return 'short';
  const length = long ? buf.readUInt16BE(at + 2) : buf[at + 2];
  if (length < 5 || length > MAX_LENGTH) return 'bad';
  const end = at + head + length;
  if (buf.length < end + 2) return 'short';
  if (stopAt(buf, end)) {
    const crcOk = crcX25(buf, at + 2, end - 2) === buf.readUInt16BE(end - 2);
    if (crcOk || !stopAt(buf, end + 2)) return { frame: frameOf(buf, at, head, end, long), size: end + 2 - at, crcOk };
  }
  if (buf.length < end + 4) return 'short';
  if (stopAt(buf, end + 2) && crcX25(buf, at + 2, end) === buf.readUInt16BE(end)) {
    return { frame: frameOf(buf, at, head, end + 2, long), size: end + 4 - at, crcOk: true };
  }
  return 'bad';
}

/** Where the next whole frame with a right error check starts, from `from` on; -1 when none. */
function laterFrame(buf: Buffer, from: number): number {
  for (let i = startAt(buf, from); i >= 0; i = startAt(buf, i + 1)) {
    const found = frameAt(buf, i);
    if (typeof found === 'object' && found.crcOk) return i;
  }
  return -1;
}

const stopAt = (buf: Buffer, i: number) => buf[i] === 0x0d && buf[i + 1] === 0x0a;

function startAt(buf: Buffer, from: number): number {
  for (let i = from; i + 1 < buf.length; i++) {
    if ((buf[i] === 0x78 && buf[i + 1] === 0x78) || (buf[i] === 0x79 && buf[i + 1] === 0x79)) return i;
  }
  return -1;
}

/** `end` is where the stop bytes start. */
function frameOf(buf: Buffer, at: number, head: number, end: number, long: boolean): Gt06Frame {
  return {
    protocol: buf[at + head],
    content: Buffer.from(buf.subarray(at + head + 1, end - 4)),
    serial: buf.readUInt16BE(end - 4),
    long,
  };
}

/** A whole frame around `protocol` and `content`, in the short form when it fits. */
export function encodeFrame(protocol: number, content: Uint8Array, serial: number): Buffer {
  const length = content.length + 5;
  const long = length > 0xff;
  const head = long ? 4 : 3;
  const out = Buffer.alloc(head + length + 2);
  out[0] = out[1] = long ? 0x79 : 0x78;
  if (long) out.writeUInt16BE(length, 2);
  else out[2] = length;
  out[head] = protocol;
  out.set(content, head + 1);
  out.writeUInt16BE(serial, head + 1 + content.length);
  out.writeUInt16BE(crcX25(out, 2, head + length - 2), head + length - 2);
  out[head + length] = 0x0d;
  out[head + length + 1] = 0x0a;
  return out;
}

export type Gt06Message =
  | { kind: 'login'; imei: string }
  | { kind: 'fix'; fix: TrackerFix }
  | { kind: 'status'; ignition: boolean; relayCut: boolean; charging: boolean; alarm?: TrackerAlarm }
  | { kind: 'reply'; flag: number; text: string }
  | { kind: 'time' }
  | { kind: 'other' };

export const GT06 = {
  login: 0x01,
  location: 0x12,
  status: 0x13,
  reply: 0x15,
  alarm: 0x16,
  reply2: 0x21,
  locationUtc: 0x22,
  heartbeat2: 0x23,
  alarmUtc: 0x26,
  alarmFence: 0x27,
  command: 0x80,
  time: 0x8a,
  location4g: 0xa0,
} as const;

/** Packets the terminal waits for an answer to (it reboots after three missed ones). */
const ANSWERED = new Set<number>([GT06.login, GT06.status, GT06.heartbeat2, GT06.alarm, GT06.alarmUtc, GT06.alarmFence]);
/** Packets whose content starts with the 18-byte GPS block. */
const WITH_GPS = new Set<number>([GT06.location, GT06.alarm, 0x1a, GT06.locationUtc, GT06.alarmUtc, GT06.alarmFence, 0x2a, GT06.location4g]);

/** Alarm codes of the alarm packets' alarm byte (the models' common table). */
const ALARM_CODES: Record<number, TrackerAlarm> = {
  0x01: 'sos',
  0x02: 'power',
  0x03: 'vibration',
  0x04: 'fenceIn',
  0x05: 'fenceOut',
  0x06: 'overspeed',
  0x09: 'tow',
  0x0e: 'battery',
  0x19: 'battery',
  0x2c: 'crash',
};

/** Terminal-info bits 5–3. */
const INFO_ALARMS: Record<number, TrackerAlarm> = { 4: 'sos', 3: 'battery', 2: 'power', 1: 'vibration' };

class ShortFrame extends Error {}

function need(content: Buffer, bytes: number): void {
  if (content.length < bytes) throw new ShortFrame(`content of ${content.length} bytes, ${bytes} needed`);
}

/** Reads a frame; a frame too short for its type throws `Gt06Error`. */
export function decodeGt06(frame: Gt06Frame): Gt06Message {
  const { protocol, content } = frame;
  try {
    if (protocol === GT06.login) {
      need(content, 8);
      return { kind: 'login', imei: content.subarray(0, 8).toString('hex').replace(/^0/, '') };
    }
    if (protocol === GT06.status || protocol === GT06.heartbeat2) {
      need(content, 1);
      return { kind: 'status', ...terminalInfo(content[0]) };
    }
    if (protocol === GT06.reply) {
      need(content, 5);
      const textEnd = Math.min(content.length, 1 + content[0]);
      return { kind: 'reply', flag: content.readUInt32BE(1), text: content.subarray(5, textEnd).toString('latin1') };
    }
    if (protocol === GT06.reply2) {
      need(content, 5);
      const text = content.subarray(5);
      return { kind: 'reply', flag: content.readUInt32BE(0), text: content[4] === 2 ? utf16be(text) : text.toString('latin1') };
    }
    if (protocol === GT06.time) return { kind: 'time' };
    if (WITH_GPS.has(protocol)) return { kind: 'fix', fix: fixOf(protocol, content) };
    return { kind: 'other' };
  } catch (err) {
    if (err instanceof ShortFrame || err instanceof RangeError) throw new Gt06Error(`packet ${hex(protocol)}: ${err.message}`);
    throw err;
  }
}

export class Gt06Error extends Error {}

const hex = (n: number) => n.toString(16).padStart(2, '0');

function utf16be(bytes: Buffer): string {
  const swapped = Buffer.from(bytes.subarray(0, bytes.length & ~1));
  swapped.swap16();
  return swapped.toString('utf16le');
}

function terminalInfo(info: number): { ignition: boolean; relayCut: boolean; charging: boolean; alarm?: TrackerAlarm } {
  const alarm = INFO_ALARMS[(info >> 3) & 7];
  return { ignition: (info & 0x02) !== 0, relayCut: (info & 0x80) !== 0, charging: (info & 0x04) !== 0, ...(alarm ? { alarm } : {}) };
}

function fixOf(protocol: number, c: Buffer): TrackerFix {
  need(c, 18);
  const time = Date.UTC(2000 + c[0], c[1] - 1, c[2], c[3], c[4], c[5]);
  const courseStatus = c.readUInt16BE(16);
  const la = (c.readUInt32BE(7) / 1_800_000) * (courseStatus & 0x0400 ? 1 : -1);
  const lo = (c.readUInt32BE(11) / 1_800_000) * (courseStatus & 0x0800 ? -1 : 1);
  const fix: TrackerFix = { time, lo, la, speed: c[15], course: courseStatus & 0x3ff, valid: (courseStatus & 0x1000) !== 0 };
  if (protocol === GT06.locationUtc || protocol === GT06.location4g) {
    let at = 18;
    if (protocol === GT06.location4g) {
      need(c, 20);
      at += 2 + (c.readUInt16BE(18) & 0x8000 ? 2 : 1) + 4 + 8;
    } else {
      at += 8;
    }
    if (c.length > at) fix.ignition = c[at] === 1;
    if (c.length > at + 2 && c[at + 2] === 1) fix.replay = true;
  } else if (protocol === GT06.alarm || protocol === GT06.alarmUtc || protocol === GT06.alarmFence) {
    need(c, 19);
    const infoAt = 18 + c[18];
    need(c, infoAt + 4);
    const info = terminalInfo(c[infoAt]);
    fix.ignition = info.ignition;
    const alarm = ALARM_CODES[c[infoAt + 3]] ?? info.alarm;
    if (alarm) fix.alarm = alarm;
  }
  return fix;
}

/** The server's answer a frame needs, echoing its serial; none for the packets that take none. */
export function answerGt06(frame: Gt06Frame, now: number): Buffer | undefined {
  if (ANSWERED.has(frame.protocol)) return encodeFrame(frame.protocol, Buffer.alloc(0), frame.serial);
  if (frame.protocol === GT06.time) {
    const d = new Date(now);
    const t = [d.getUTCFullYear() - 2000, d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()];
    return encodeFrame(GT06.time, Uint8Array.from(t), frame.serial);
  }
  return undefined;
}

/** An online command (80): the server flag identifies the terminal's reply to it. */
export function encodeGt06Command(text: string, flag: number, serial: number, language?: 1 | 2): Buffer {
  const ascii = Buffer.from(text, 'latin1');
  const content = Buffer.alloc(1 + 4 + ascii.length + (language ? 2 : 0));
  content[0] = 4 + ascii.length;
  content.writeUInt32BE(flag >>> 0, 1);
  ascii.copy(content, 5);
  if (language) content.writeUInt16BE(language, 5 + ascii.length);
  return encodeFrame(GT06.command, content, serial);
}

/** Longest command text the short frame's one-byte command length can carry. */
export const GT06_MAX_COMMAND = 0xff - 4;

// What a terminal sends: the emulator and the tests speak as a device with these.

/** A login (01) of the 15-digit IMEI. */
export function gt06Login(imei: string, serial: number): Buffer {
  return encodeFrame(GT06.login, Buffer.from(`0${imei}`.slice(-16).padStart(16, '0'), 'hex'), serial);
}

/** The GPS block of a fix. */
function gpsBlock(fix: TrackerFix): Buffer {
  const c = Buffer.alloc(18);
  const d = new Date(fix.time);
  c.set([d.getUTCFullYear() - 2000, d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), 0xc9], 0);
  c.writeUInt32BE(Math.round(Math.abs(fix.la) * 1_800_000), 7);
  c.writeUInt32BE(Math.round(Math.abs(fix.lo) * 1_800_000), 11);
  c[15] = Math.max(0, Math.min(255, Math.round(fix.speed)));
  const status = (fix.valid ? 0x1000 : 0) | (fix.la >= 0 ? 0x0400 : 0) | (fix.lo < 0 ? 0x0800 : 0) | (Math.round(fix.course) % 360);
  c.writeUInt16BE(status, 16);
  return c;
}

/** A location in UTC (22) with its ACC byte. */
export function gt06Location(fix: TrackerFix, serial: number): Buffer {
  const tail = Buffer.from([0x01, 0xcc, 0x00, 0x28, 0x7d, 0x00, 0x1f, 0xb8, fix.ignition ? 1 : 0, 0x00, fix.replay ? 1 : 0]);
  return encodeFrame(GT06.locationUtc, Buffer.concat([gpsBlock(fix), tail]), serial);
}

/** A status/heartbeat (13): ACC and power bits, full voltage, strong signal. */
export function gt06Status(ignition: boolean, serial: number): Buffer {
  return encodeFrame(GT06.status, Buffer.from([0x44 | (ignition ? 0x02 : 0), 0x06, 0x04, 0x00, 0x02]), serial);
}

const ALARM_BYTE: Partial<Record<TrackerAlarm, number>> = Object.fromEntries(Object.entries(ALARM_CODES).map(([code, alarm]) => [alarm, Number(code)]));

/** An alarm in UTC (26). */
export function gt06Alarm(fix: TrackerFix, alarm: TrackerAlarm, serial: number): Buffer {
  const lbs = Buffer.from([0x09, 0x01, 0xcc, 0x00, 0x28, 0x7d, 0x00, 0x1f, 0x72]);
  const status = Buffer.from([0x44 | (fix.ignition ? 0x02 : 0), 0x06, 0x04, ALARM_BYTE[alarm] ?? 0, 0x02]);
  return encodeFrame(GT06.alarmUtc, Buffer.concat([gpsBlock(fix), lbs, status]), serial);
}

/** A reply (15) to the online command of `flag`. */
export function gt06Reply(flag: number, text: string, serial: number): Buffer {
  const ascii = Buffer.from(text, 'latin1');
  const content = Buffer.alloc(1 + 4 + ascii.length + 2);
  content[0] = 4 + ascii.length;
  content.writeUInt32BE(flag >>> 0, 1);
  ascii.copy(content, 5);
  content.writeUInt16BE(2, 5 + ascii.length);
  return encodeFrame(GT06.reply, content, serial);
}

/** The text of an online command (80) the server sent, with its flag. */
export function readGt06Command(frame: Gt06Frame): { flag: number; text: string } | undefined {
  if (frame.protocol !== GT06.command || frame.content.length < 5) return undefined;
  const end = Math.min(frame.content.length, 1 + frame.content[0]);
  return { flag: frame.content.readUInt32BE(1), text: frame.content.toString('latin1', 5, end) };
}
