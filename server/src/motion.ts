/**
 * Ignition for inputs that have none (phone apps, trackers without an ignition wire), derived from
 * speed: moving above MOVING_KMH; stopped only once the speed has stayed at or below it for the
 * stop time, from the first slow report on. A single slow report at a crossing is no stop.
 */

/** At or below this the vehicle counts as standing (GPS drift of a parked phone). */
export const MOVING_KMH = 2;
/** How long a vehicle must stay slow before it counts as stopped, unless set otherwise. */
export const DEFAULT_STOP_AFTER_MS = 3 * 60000;

export interface MotionState {
  /** 1 moving (ignition on), 0 stopped. */
  input4: number;
  /** When the current moving or stopped state began (fix time, ms). */
  state_since: number;
  /** The fix time of the first slow report while still moving; 0 when not slowing. */
  slow_since: number;
}

export interface MotionStep extends MotionState {
  /** Set when this report ends a slow spell as a stop: the spell's first fix time. */
  stoppedFrom?: number;
}

/** The state after a report at `time` with `speed`; `first`: the device's first fix. */
export function nextMotion(prev: MotionState, speed: number, time: number, stopAfterMs: number, first: boolean): MotionStep {
  if (speed > MOVING_KMH) return { input4: 1, slow_since: 0, state_since: !first && prev.input4 === 1 ? prev.state_since : time };
  if (first || prev.input4 === 0) return { input4: 0, slow_since: 0, state_since: first ? time : prev.state_since };
  const since = prev.slow_since > 0 ? prev.slow_since : time;
  if (time - since >= stopAfterMs) return { input4: 0, slow_since: 0, state_since: since, stoppedFrom: since };
  return { input4: 1, slow_since: since, state_since: prev.state_since };
}
