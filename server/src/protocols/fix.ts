/** What a hardware tracker's frame says, in the service's units, before it meets a vehicle. */

/** Alarms the trackers raise themselves (named as the service's alert kinds). */
export type TrackerAlarm = 'sos' | 'power' | 'overspeed' | 'vibration' | 'fenceIn' | 'fenceOut' | 'battery' | 'tow' | 'crash';

export interface TrackerFix {
  /** Fix time, epoch ms (UTC on the wire). */
  time: number;
  lo: number;
  la: number;
  /** km/h */
  speed: number;
  /** degrees clockwise from north */
  course: number;
  /** false: the device had no current fix; the coordinates are stale or zero */
  valid: boolean;
  /** From the device's ignition input, when it has one. */
  ignition?: boolean;
  alarm?: TrackerAlarm;
  /** A stored fix sent late: it belongs in the history only. */
  replay?: boolean;
}
