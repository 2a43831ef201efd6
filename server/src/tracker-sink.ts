/*
 * Adapts the tracker sessions' calls to the database, the device reports and the command queue.
 * Fixes and bare status frames both go through reports.apply under the device id, while commands
 * are keyed by the vehicle's row id.
 */
import type { CommandQueue } from './command-queue.js';
import type { Sql } from './db.js';
import type { DeviceFix } from './device-requests.js';
import type { DeviceReports } from './devices.js';
import type { TrackerFix } from './protocols/fix.js';
import type { TrackerSink } from './trackers.js';

/** A tracker's fix as a device fix: one without a current position is no fix at all. */
const deviceFix = (f: TrackerFix): DeviceFix => ({ lo: f.lo, la: f.la, time: f.time, speed: f.speed, bearing: f.course, ...(f.ignition === undefined ? {} : { ignition: f.ignition ? 1 : 0 }) });

/** The hardware trackers' sessions meet storage here: the device reports' one path, and the command queue. */
export function trackerSink(db: Sql, reports: DeviceReports, commands: CommandQueue): TrackerSink {
  return {
    async vehicle(deviceId) {
      // No matching row gives undefined, on which the session logs the device as unknown and ends
      // the connection.
      return (await db.selectFrom('vehicles').select('id').where('device_id', '=', deviceId).executeTakeFirst())?.id;
    },
    async fixes(device, protocol, fixes, now) {
      // Searched before the filter below, so an alarm on a fix without a valid position still gets
      // through; with several, the first wins.
      const alarm = fixes.find((f) => f.alarm)?.alarm;
      const valid = fixes.filter((f) => f.valid);
      const outcome = await reports.apply({ deviceId: device.deviceId, protocol, fixes: valid.map(deviceFix), alarm }, now);
      // On false a Teltonika session acknowledges 0 records, so the device sends them again.
      return outcome !== 'limited' && outcome !== 'unknown';
    },
    async status(device, protocol, status, now) {
      // Undefined stays undefined, apart from 0 for off.
      const ignition = status.ignition === undefined ? undefined : status.ignition ? 1 : 0;
      await reports.apply({ deviceId: device.deviceId, protocol, fixes: [], ignition, alarm: status.alarm }, now);
    },
    due: (device, protocol, now) => commands.due(device.id, protocol, now),
    // Called right after the command is written to the socket, before any reply.
    sent: (device, commandId, now) => commands.delivered(device.id, commandId, now),
    async reply(device, commandId, text, now) {
      await commands.answered(device.id, commandId, text, now);
    },
  };
}
