/**
 * The replay of a loaded track: cursor, step interval, single-step flag and the play button's
 * state. Google glides the marker (two step intervals, 20 ms in fast-forward) and arms the next
 * step when the glide ends; the tiled maps and Longdo place it and arm the next step at once;
 * AMap moves the marker along the whole path itself and reports its progress.
 *
 * The user's speed divides the step interval, in whole milliseconds (and multiplies AMap's own
 * speed, from its next start). Fast-forward stays in force until play or a chosen speed; play
 * brings back the user's speed. Follow keeps the map centred on the marker at every step.
 */
import type { MovingMarker } from '../../maps/index';
import type { TrackPoint } from './track';
import { prefersReducedMotion } from '../../shell/motion';

export type ReplayKind = 'google' | 'amap' | 'step';

export const STEP_MS = 200;
export const FAST_STEP_MS = 1;
/** AMap's own movement, in its speed unit (km/h). */
export const AMAP_SPEED = 200;
/** The speeds the user can choose, times the normal one. */
export const SPEEDS = [1, 2, 4, 8, 16] as const;
export type ReplaySpeed = (typeof SPEEDS)[number];

export interface ReplayView {
  /** Shows a point's time and speed and puts the slider at `slider`. */
  show(index: number, slider: number): void;
  /** The play button: the pause icon while playing, else the start icon. */
  playing(on: boolean): void;
}

/** At most one armed step: arming replaces the pending one. */
export interface StepTimer {
  after(ms: number, run: () => void): void;
  cancel(): void;
}

export class Replay {
  /** Index of the next point to show; the marker already stands on point 0. */
  cursor = 1;
  interval = STEP_MS;
  single = false;
  isPlaying = false;
  speed: ReplaySpeed = 1;
  /** On by default where the map followed the marker before the switch existed: all but Google. */
  follow: boolean;
  /** Stale glide ends (a newer step has started) are ignored. */
  private token = 0;
  private amapMoved = false;
  private amapEnded = false;

  constructor(
    private readonly points: readonly TrackPoint[],
    private readonly marker: MovingMarker,
    private readonly kind: ReplayKind,
    private readonly view: ReplayView,
    private readonly timer: StepTimer,
    private readonly centre: (lo: number, la: number) => void,
  ) {
    this.follow = kind !== 'google';
  }

  /** Effective from the next step; a chosen speed also ends fast-forward. */
  setSpeed(speed: ReplaySpeed): void {
    this.speed = speed;
    this.interval = Math.round(STEP_MS / speed);
  }

  get length(): number {
    return this.points.length;
  }

  /** The play/pause button. */
  toggle(): void {
    if (this.isPlaying) this.pause();
    else this.play();
  }

  play(): void {
    if (this.cursor === this.points.length) this.cursor = 0;
    if (this.kind === 'amap') {
      const along = this.marker.along;
      if (!along) return;
      // A movement that ran to its end starts over; one paused part-way resumes.
      if (this.amapMoved && !this.amapEnded && this.cursor > 1) along.resume();
      else this.startAlong();
    } else {
      this.single = false;
      this.interval = Math.round(STEP_MS / this.speed);
      this.step();
    }
    this.setPlaying(true);
  }

  pause(): void {
    if (this.kind === 'amap') {
      this.marker.along?.pause();
    } else {
      this.single = true;
      this.timer.cancel();
    }
    this.setPlaying(false);
  }

  /** Effective from the next step; play brings back the normal interval. AMap has its own speed. */
  fastForward(): void {
    if (this.kind !== 'amap') this.interval = FAST_STEP_MS;
  }

  /**
   * The slider moved to `index`: while playing, and always on AMap, nothing changes and false
   * is returned; otherwise one step is shown there and a later play continues after it.
   */
  seek(index: number): boolean {
    if (this.isPlaying || this.kind === 'amap') return false;
    if (!Number.isInteger(index) || index < 0 || index >= this.points.length) return false;
    this.single = true;
    this.timer.cancel();
    this.cursor = index;
    this.step();
    return true;
  }

  /** Ends any pending step and ignores a glide under way (the screen is leaving). */
  stop(): void {
    this.token += 1;
    this.timer.cancel();
  }

  private setPlaying(on: boolean): void {
    this.isPlaying = on;
    this.view.playing(on);
  }

  private step(): void {
    if (this.cursor >= this.points.length) {
      this.timer.cancel();
      this.setPlaying(false);
      return;
    }
    const at = this.cursor;
    const point = this.points[at] as TrackPoint;
    this.view.show(at, at);
    this.cursor = at + 1;
    const token = ++this.token;
    if (this.kind === 'google') {
      const glideMs = prefersReducedMotion() ? 0 : this.interval === FAST_STEP_MS ? 20 : 2 * this.interval;
      void this.marker.moveTo(point.lo, point.la, { glideMs, follow: this.follow && !this.single }).then(() => {
        if (token !== this.token) return;
        if (this.single) this.centre(point.lo, point.la);
        else this.arm();
      });
    } else {
      // A single step always shows its point.
      void this.marker.moveTo(point.lo, point.la, { follow: this.follow || this.single }).then(() => {
        if (token === this.token && !this.single) this.arm();
      });
    }
  }

  private arm(): void {
    this.timer.after(this.interval, () => this.step());
  }

  private startAlong(): void {
    const along = this.marker.along;
    if (!along) return;
    this.amapMoved = true;
    this.amapEnded = false;
    along.start(
      this.points.map((p) => [p.lo, p.la] as const),
      AMAP_SPEED * this.speed,
      (passed) => {
        if (passed < 1) return;
        this.cursor = passed;
        const index = Math.min(passed, this.points.length) - 1;
        this.view.show(index, passed);
        const point = this.points[index];
        if (this.follow && point) this.centre(point.lo, point.la);
      },
      () => {
        this.amapEnded = true;
        this.cursor += 1;
        this.setPlaying(false);
      },
    );
  }
}
