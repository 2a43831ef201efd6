/** Reflected CRC-16 tables, built once per polynomial. */
function table(poly: number): Uint16Array {
  const t = new Uint16Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ poly : c >>> 1;
    t[n] = c;
  }
  return t;
}

const X25 = table(0x8408);
const IBM = table(0xa001);

function run(t: Uint16Array, init: number, bytes: Uint8Array, start: number, end: number): number {
  let crc = init;
  for (let i = start; i < end; i++) crc = (crc >>> 8) ^ t[(crc ^ bytes[i]) & 0xff];
  return crc;
}

/** CRC-16/X-25 ("CRC-ITU" of the GT06 family): check value of "123456789" is 0x906E. */
export const crcX25 = (bytes: Uint8Array, start = 0, end = bytes.length): number => (run(X25, 0xffff, bytes, start, end) ^ 0xffff) & 0xffff;

/** CRC-16/ARC ("CRC-16/IBM" of Teltonika): check value of "123456789" is 0xBB3D. */
export const crcIbm = (bytes: Uint8Array, start = 0, end = bytes.length): number => run(IBM, 0, bytes, start, end);
