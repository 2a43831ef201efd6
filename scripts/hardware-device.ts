/**
 * A hardware tracker on a TCP connection, for the device emulator: logs in (GT06) or sends its IMEI
 * (Teltonika), reports fixes in its protocol's frames, and answers the commands it receives as such
 * a device would (a fuel cut holds it still until fuel is restored).
 */
import net from 'node:net';
import type { TrackerFix } from '../server/src/protocols/fix.js';
import type { TrackerProtocol } from '../server/src/trackers.js';
import { Gt06Framer, gt06Location, gt06Login, gt06Reply, gt06Status, readGt06Command } from '../server/src/protocols/gt06.js';
import { deviceReply, relayOf } from '../server/src/protocols/replies.js';
import { encodeAvl, readTeltonikaCommand, teltonikaImei, teltonikaReply } from '../server/src/protocols/teltonika.js';

export type HardwareProtocol = TrackerProtocol;

export interface HardwareDevice {
  /** Reports one fix; while the fuel is cut it reports standing with the ignition off instead. */
  report(fix: TrackerFix): Promise<void>;
  /** A heartbeat without a fix. */
  heartbeat(): void;
  readonly fuelCut: boolean;
  close(): void;
}

export interface HardwareOptions {
  protocol: HardwareProtocol;
  host: string;
  port: number;
  imei: string;
  /** Called with each command the device receives and the reply it sends. */
  onCommand?(text: string, reply: string): void;
}

/** Connects and identifies the device; resolves once the service has answered its login or IMEI. */
export function connectHardware(o: HardwareOptions): Promise<HardwareDevice> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(o.port, o.host);
    let serial = 0;
    let last: TrackerFix | undefined;
    let cut = false;
    let identified = false;
    const framer = new Gt06Framer();
    /** Teltonika answers: record counts waiting to be read, and command packets. */
    let pending = Buffer.alloc(0);
    let acked: (() => void) | undefined;

    const command = (text: string, reply: (answer: string) => void): void => {
      const answer = deviceReply(o.protocol, text, last);
      const change = relayOf(o.protocol, text);
      if (change) cut = change === 'cut';
      o.onCommand?.(text, answer);
      reply(answer);
    };
    const ready = (): void => {
      identified = true;
      resolve(device);
    };

    socket.on('data', (chunk: Buffer) => {
      if (o.protocol === 'gt06') {
        for (const frame of framer.push(chunk)) {
          if (!identified && frame.protocol === 0x01) ready();
          const c = readGt06Command(frame);
          if (c) command(c.text, (answer) => socket.write(gt06Reply(c.flag, answer, (serial = (serial + 1) & 0xffff))));
        }
        return;
      }
      pending = Buffer.concat([pending, chunk]);
      if (!identified) {
        if (pending[0] !== 1) {
          socket.destroy();
          reject(new Error(`the service refused IMEI ${o.imei}`));
          return;
        }
        pending = pending.subarray(1);
        ready();
      }
      // Record counts are 4 bytes; a command packet starts with the same 4 zero bytes and its length.
      while (pending.length >= 4) {
        if (pending.length >= 12 && pending.readUInt32BE(0) === 0 && pending[8] === 0x0c) {
          const size = 12 + pending.readUInt32BE(4);
          if (pending.length < size) break;
          const text = readTeltonikaCommand(pending.subarray(0, size));
          pending = pending.subarray(size);
          if (text !== undefined) command(text, (answer) => socket.write(teltonikaReply(answer)));
          continue;
        }
        if (pending.length >= 8 && pending.readUInt32BE(0) === 0) {
          // Eight bytes that may be a command's head: wait for its codec byte.
          if (pending.length < 12 && pending.readUInt32BE(4) > 0 && pending.readUInt32BE(4) < 4096) break;
        }
        pending = pending.subarray(4);
        acked?.();
        acked = undefined;
      }
    });
    socket.once('error', reject);
    socket.on('connect', () => socket.write(o.protocol === 'gt06' ? gt06Login(o.imei, (serial = 1)) : teltonikaImei(o.imei)));

    const device: HardwareDevice = {
      get fuelCut() {
        return cut;
      },
      async report(fix) {
        const sent: TrackerFix = cut && last ? { ...last, time: fix.time, speed: 0, ignition: false } : fix;
        last = sent;
        if (o.protocol === 'gt06') {
          socket.write(gt06Location(sent, (serial = (serial + 1) & 0xffff)));
          return;
        }
        // The next packet waits for the answer to this one, as the devices do.
        await new Promise<void>((done) => {
          acked = done;
          socket.write(encodeAvl([sent]));
          setTimeout(done, 5000);
        });
      },
      heartbeat() {
        if (o.protocol === 'gt06') socket.write(gt06Status(!cut && (last?.ignition ?? true), (serial = (serial + 1) & 0xffff)));
        else socket.write(Buffer.from([0xff]));
      },
      close: () => socket.destroy(),
    };
  });
}
