import type { CommandQueue } from './command-queue.js';
import type { Sql } from './db.js';
import type { DeviceReports } from './devices.js';
import type { TrackerSink } from './trackers.js';

/** The hardware trackers' sessions meet storage here: the device reports' one path, and the command queue. */
export function trackerSink(db: Sql, reports: DeviceReports, commands: CommandQueue): TrackerSink {
  return {
    async vehicle(deviceId) {
      return (await db.selectFrom('vehicles').select('id').where('device_id', '=', deviceId).executeTakeFirst())?.id;
    },
    async fixes(device, protocol, fixes, now) {
      for (const fix of fixes) await reports.fromTracker(device, protocol, fix, now);
    },
    async status(device, protocol, status, now) {
      await reports.trackerStatus(device, protocol, status, now);
    },
    due: (device, protocol, now) => commands.due(device.id, protocol, now),
    sent: (commandId, now) => commands.delivered(commandId, now),
    async reply(device, commandId, text, now) {
      await commands.answered(device.id, commandId, text, now);
    },
  };
}
