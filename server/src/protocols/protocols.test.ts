/*
 * Known packet bytes and packets built in place run through the GT06 and Teltonika framers, and
 * the decoded messages, server answers and encoded commands are compared with fixed values. Cases
 * that read a stream create their own framer, because it carries unread bytes and error counters
 * from one push to the next. The Teltonika framer also remembers whether the handshake has passed,
 * so its packet cases send an IMEI first. Round trips through the device-side encoders check that
 * both directions agree, while the fixed hex strings catch an error that encoder and decoder
 * share.
 */
import { describe, expect, it } from 'vitest';
import { crcIbm, crcX25 } from './crc.js';
import { answerGt06, decodeGt06, encodeFrame, encodeGt06Command, Gt06Framer, GT06, gt06Alarm, gt06Location, gt06Login, gt06Reply, gt06Status } from './gt06.js';
import { encodeAvl, encodeTeltonikaCommand, recordsAnswer, TeltonikaFramer, type TeltonikaMessage } from './teltonika.js';

/**
 * Whitespace has to go first: Node's hex decoding stops at the first character that is not hex, so
 * a string spaced by field would be cut short without an error.
 */
const hex = (s: string) => Buffer.from(s.replace(/\s+/g, ''), 'hex');
const show = (b: Buffer) => b.toString('hex').toUpperCase();

describe('error checks', () => {
  it.each([
    ['X-25', crcX25, 0x906e],
    ['IBM', crcIbm, 0xbb3d],
  ])('%s check value', (_name, crc, value) => {
    // The digits 1 to 9 are the customary check input for CRC variants, so one value pins
    // polynomial, bit order, start value and final XOR together.
    expect(crc(Buffer.from('123456789'))).toBe(value);
  });
});

// Exchanges from the protocol documents, their error checks verified.
const LOGIN = '78780D01035341353215036200022D060D0A';
/**
 * The course and status word 148F splits into 1400 (valid fix, north) and 08F, a course of 143.
 */
const LOCATION = '78781F120B081D112E10CF027AC7EB0C46584900148F01CC00287D001FB8000380810D0A';
/**
 * Info byte 44 has bit 04 set (charging), bits 02 and 80 clear, and bits 5–3 zero, so no alarm key
 * is expected.
 */
const STATUS = '78780A134401040001000508450D0A';
/**
 * The byte after the 18-byte GPS block, 09, counts itself, so the info byte sits at content offset
 * 18 + 9 = 27 and the alarm byte at 30, where 01 means an SOS.
 */
const ALARM = '787825160B0B0F0E241DCF027AC8870C4657E60014020901CC00287D001F726506040101003656A40D0A';
/**
 * Command length 10 (16) covers the 4 flag bytes and 12 characters; the 0002 behind the text lies
 * outside it and must not show up in the decoded reply.
 */
const REPLY = '787818151000 01A958 44 59 44 3D 53 75 63 63 65 73 73 21 0002 0018 9177 0D0A';

describe('GT06 frames', () => {
  it('decodes the documented packets and answers those that need it', () => {
    const f = new Gt06Framer();
    const frames = f.push(hex(LOGIN + LOCATION + STATUS + ALARM + REPLY));
    expect(frames.map((x) => x.protocol)).toEqual([0x01, 0x12, 0x13, 0x16, 0x15]);
    const [login, location, status, alarm, reply] = frames.map(decodeGt06);
    expect(login).toEqual({ kind: 'login', imei: '353413532150362' });
    expect(location).toEqual({ kind: 'fix', fix: { time: Date.UTC(2011, 7, 29, 17, 46, 16), la: expect.closeTo(23.1116683, 6), lo: expect.closeTo(114.409285, 6), speed: 0, course: 143, valid: true } });
    expect(status).toEqual({ kind: 'status', ignition: false, relayCut: false, charging: true });
    expect(alarm).toMatchObject({ kind: 'fix', fix: { time: Date.UTC(2011, 10, 15, 14, 36, 29), course: 2, alarm: 'sos', ignition: false, valid: true } });
    expect(reply).toEqual({ kind: 'reply', flag: 0x0001a958, text: 'DYD=Success!' });
    // Answers have empty content and repeat the request's serial; location and reply packets get
    // none. The clock argument matters only for time requests, so 0 will do.
    expect(frames.map((x) => answerGt06(x, 0)).map((a) => a && show(a))).toEqual(['78780501 0002 EB47 0D0A', undefined, '78780513 0005 AFD5 0D0A', '78780516 0036 9570 0D0A', undefined].map((a) => a?.replace(/ /g, '')));
    expect(f.badCrc).toBe(0);
  });

  it('takes frames split at every byte, skips garbage and drops a frame with a wrong check', () => {
    const bad = hex(STATUS);
    // Fourth byte from the end is the high half of the error check. Length and stop bytes stay
    // intact, so the frame is consumed whole and counted in `badCrc`.
    bad[bad.length - 4] ^= 0xff;
    // The stray 78 pairs with the login's first byte into a false start whose length reads 78
    // (120). The login is only found by the search for a later whole frame.
    const stream = Buffer.concat([hex('00 11 78'), hex(LOGIN), bad, hex(LOCATION)]);
    const f = new Gt06Framer();
    const frames = [...stream].flatMap((byte) => f.push(Buffer.from([byte])));
    expect(frames.map((x) => x.protocol)).toEqual([0x01, 0x12]);
    expect(f.badCrc).toBe(1);
    expect(f.buffered).toBe(0);
  });

  it('takes a status packet whose length byte is two short, as some terminals send', () => {
    // Length 08 puts the stop bytes at offset 11, where C5 05 stands; they are at 13, and the
    // check over the two extra bytes matches.
    const frames = new Gt06Framer().push(hex('78 78 08 13 46 06 02 00 02 04 4D C5 05 0D 0A'));
    expect(frames).toHaveLength(1);
    expect(decodeGt06(frames[0])).toMatchObject({ kind: 'status', ignition: true });
  });

  it('resynchronises after a length that lies, holding at most one frame', () => {
    const f = new Gt06Framer();
    expect(f.push(hex('78 78 FF 13 00 00'))).toEqual([]);
    expect(f.push(hex('7979 FFFF'))).toEqual([]);
    // Enough bytes to disprove the claimed length of 255, so the first start is rejected; FFFF
    // already exceeds the 1024 limit. Fewer bytes would leave the framer waiting.
    expect(f.push(Buffer.alloc(5000, 0x41))).toEqual([]);
    expect(f.buffered).toBeLessThan(2);
    expect(f.push(hex(LOGIN)).map((x) => x.protocol)).toEqual([GT06.login]);
  });

  it.each([
    ['north-east', 0x1400 | 0x0400, 1, 1],
    ['south-east', 0x1000, -1, 1],
    ['north-west', 0x1000 | 0x0400 | 0x0800, 1, -1],
    ['south-west', 0x1000 | 0x0800, -1, -1],
  ])('signs the hemisphere %s', (_name, status, laSign, loSign) => {
    const c = Buffer.alloc(26);
    c.set([24, 6, 1, 12, 0, 0, 0xc9], 0);
    c.writeUInt32BE(Math.round(33.5 * 1_800_000), 7);
    c.writeUInt32BE(Math.round(70.25 * 1_800_000), 11);
    c[15] = 64;
    // Course fills the low ten bits, so 90 can be OR-ed in without touching the valid and
    // hemisphere flags.
    c.writeUInt16BE(status | 90, 16);
    const [frame] = new Gt06Framer().push(encodeFrame(GT06.location, c, 7));
    expect(decodeGt06(frame)).toMatchObject({ fix: { la: 33.5 * laSign, lo: 70.25 * loSign, speed: 64, course: 90 } });
  });

  it('reads ignition and late fixes from the UTC location packet', () => {
    // 18 GPS bytes and 8 skipped ones put ignition at 26 and the late-fix mark at 28, so 29 is the
    // shortest content that carries both.
    const c = Buffer.alloc(29);
    c.set([26, 12, 31, 23, 59, 58, 0xc9], 0);
    c.writeUInt16BE(0x1400, 16);
    c[26] = 1; // ACC high
    c[28] = 1; // sent later from the store
    expect(decodeGt06(new Gt06Framer().push(encodeFrame(GT06.locationUtc, c, 1))[0])).toMatchObject({ fix: { time: Date.UTC(2026, 11, 31, 23, 59, 58), ignition: true, replay: true } });
  });

  it('encodes online commands as the documents show them', () => {
    expect(show(encodeGt06Command('DYD,000000#', 0x0001a958, 0x00a0))).toBe(show(hex('78 78 15 80 0F 00 01 A9 58 44 59 44 2C 30 30 30 30 30 30 23 00 A0 DC F1 0D 0A')));
    expect(show(encodeGt06Command('sos#', 0, 1))).toBe(show(hex('78 78 0E 80 08 00 00 00 00 73 6F 73 23 00 01 6D 6A 0D 0A')));
    // The language adds two bytes after the text: the frame length grows from 0E to 10, but the
    // inner command length stays 08.
    expect(show(encodeGt06Command('sos#', 0, 1, 2))).toBe(show(hex('78 78 10 80 08 00 00 00 00 73 6F 73 23 00 02 00 01 9A 17 0D 0A')));
  });

  it('reads back what the emulated terminal sends', () => {
    // Western longitude exercises the sign bit. Coordinates travel in steps of 1/1,800,000 degree,
    // hence the tolerance in the comparison below.
    const fix = { time: Date.UTC(2026, 2, 4, 5, 6, 7), lo: -0.1275, la: 51.507222, speed: 37, course: 181, valid: true, ignition: true };
    const f = new Gt06Framer();
    const msgs = f.push(Buffer.concat([gt06Login('862104050003461', 1), gt06Location(fix, 2), gt06Status(false, 3), gt06Alarm(fix, 'power', 4), gt06Reply(77, 'Restore fuel supply: Success!', 5)])).map(decodeGt06);
    expect(msgs).toEqual([
      { kind: 'login', imei: '862104050003461' },
      { kind: 'fix', fix: { ...fix, la: expect.closeTo(fix.la, 6), lo: expect.closeTo(fix.lo, 6) } },
      { kind: 'status', ignition: false, relayCut: false, charging: true },
      { kind: 'fix', fix: { ...fix, la: expect.closeTo(fix.la, 6), lo: expect.closeTo(fix.lo, 6), alarm: 'power' } },
      { kind: 'reply', flag: 77, text: 'Restore fuel supply: Success!' },
    ]);
  });

  it('answers a time request with the UTC time', () => {
    const [frame] = new Gt06Framer().push(encodeFrame(GT06.time, Buffer.alloc(0), 9));
    const answer = answerGt06(frame, Date.UTC(2027, 0, 3, 9, 8, 7)) as Buffer;
    expect(decodeGt06(frame).kind).toBe('time');
    expect([...answer.subarray(4, 10)]).toEqual([27, 1, 3, 9, 8, 7]);
    // Frames with a wrong check are not returned, so getting one back proves the answer's length,
    // check and stop bytes.
    expect(new Gt06Framer().push(answer)).toHaveLength(1);
  });
});

const IMEI = '000F333536333037303432343431303133';
const CODEC8 =
  '000000000000003608010000016B40D8EA30010000000000000000000000000000000105021503010101425E0F01F10000601A014E0000000000000000010000C7CF';
/**
 * Extended form: IO ids and counts take two bytes instead of one, and a further count for
 * variable-length elements, zero here, precedes the closing record count.
 */
const CODEC8E =
  '000000000000004A8E010000016B412CEE000100000000000000000000000000000000010005000100010100010011001D00010010015E2C880002000B000000003544C87A000E000000001DD7E06A00000100002994';

describe('Teltonika packets', () => {
  const records = (msgs: TeltonikaMessage[]) => msgs.flatMap((m) => (m.kind === 'records' ? m.fixes : []));

  it('decodes the documented handshake, Codec 8 and Codec 8 Extended packets', () => {
    const msgs = new TeltonikaFramer().push(hex(IMEI + CODEC8 + CODEC8E));
    expect(msgs.map((m) => m.kind)).toEqual(['imei', 'records', 'records']);
    expect(msgs[0]).toEqual({ kind: 'imei', imei: '356307042441013' });
    expect(records(msgs)).toEqual([
      { time: Date.UTC(2019, 5, 10, 10, 4, 46), lo: 0, la: 0, speed: 0, course: 0, valid: false },
      { time: Date.UTC(2019, 5, 10, 11, 36, 32), lo: 0, la: 0, speed: 0, course: 0, valid: false },
    ]);
    expect(show(recordsAnswer(1))).toBe('00000001');
  });

  it('keeps every record of a packet in order, both hemispheres, across split reads', () => {
    const t = Date.UTC(2026, 5, 1, 8, 0, 0);
    const packet = encodeAvl([
      { time: t, lo: 25.2250312, la: 54.666042, speed: 48, course: 270, valid: true, ignition: true },
      { time: t + 1000, lo: -58.3815591, la: -34.6037232, speed: 0, course: 270, valid: true, ignition: false, alarm: 'sos' },
    ]);
    const f = new TeltonikaFramer();
    // The final FF is a keep-alive, which must be swallowed between packets rather than held as
    // the start of one.
    const msgs = [...hex(IMEI), ...packet, 0xff].flatMap((byte) => f.push(Buffer.from([byte])));
    expect(records(msgs)).toEqual([
      { time: t, lo: 25.2250312, la: 54.666042, speed: 48, course: 270, valid: true, ignition: true },
      { time: t + 1000, lo: -58.3815591, la: -34.6037232, speed: 0, course: 270, valid: true, ignition: false, alarm: 'sos' },
    ]);
    expect(f.buffered).toBe(0);
  });

  it('drops a packet with a wrong check and keeps reading', () => {
    const bad = encodeAvl([{ time: Date.UTC(2026, 0, 1), lo: 1, la: 1, speed: 1, course: 0, valid: true }]);
    // Only the check is damaged; the length still tells where the next packet starts, so reading
    // can go on.
    bad[bad.length - 1] ^= 1;
    const f = new TeltonikaFramer();
    const msgs = f.push(Buffer.concat([hex(IMEI), bad, hex(CODEC8)]));
    expect(msgs.map((m) => m.kind)).toEqual(['imei', 'dropped', 'records']);
    expect(f.badCrc).toBe(1);
  });

  // These errors throw instead of yielding `dropped`, since without a believable length or
  // preamble the next packet's start is unknown.
  it.each([
    ['a huge length field', hex(IMEI + '00000000 7FFFFFFF')],
    ['no preamble', hex(IMEI + '01020304 00000010')],
    ['an IMEI that is not digits', hex('0003 414243')],
  ])('gives up on %s', (_name, bytes) => {
    expect(() => new TeltonikaFramer().push(bytes)).toThrow();
  });

  it('encodes Codec 12 commands and reads their replies', () => {
    expect(show(encodeTeltonikaCommand('getinfo'))).toBe('000000000000000F0C010500000007676574696E666F0100004312');
    expect(show(encodeTeltonikaCommand('setdigout 11'))).toBe('00000000000000140C01050000000C7365746469676F75742031310100' + '00BED5');
    const reply = hex(
      '00000000 0000003B 0C 01 06 00000033 444F5554313A4F4E2054696D656F75743A494E46494E49545920444F5554323A4F4E2054696D656F75743A494E46494E495459 01 000086BD',
    );
    const f = new TeltonikaFramer();
    // Without the handshake, the reply's leading zeros would be read as an IMEI length of 0 and
    // throw.
    f.push(hex(IMEI));
    expect(f.push(reply)).toEqual([{ kind: 'reply', text: 'DOUT1:ON Timeout:INFINITY DOUT2:ON Timeout:INFINITY' }]);
  });
});
