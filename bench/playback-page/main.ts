/**
 * The playback's track computation (moving points, stops, distance) over a period's history,
 * against a plain loop over the same records that only sums the leg distances.
 */
import { buildTrack, legKm } from '../../src/tracker/playback/track';

type HistoryRecord = { lo: number; la: number; gpsTime_str: string; speed: number; input4: number };

/** A deterministic day of n records as the service sends them: drives, stops and parked spells. */
export function history(n: number, seed = 11): HistoryRecord[] {
  let s = seed;
  const rnd = (): number => (s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  let lo = 104.06;
  let la = 30.67;
  let ignition = 1;
  const start = new Date(2026, 11, 1).getTime();
  const pad = (x: number): string => String(x).padStart(2, '0');
  return Array.from({ length: n }, (_, i) => {
    if (rnd() < 0.004) ignition = 1 - ignition;
    const speed = ignition === 1 && rnd() < 0.9 ? Math.round(rnd() * 80) : 0;
    if (speed > 0) {
      lo += (rnd() - 0.5) * 0.002;
      la += (rnd() - 0.5) * 0.002;
    }
    const t = new Date(start + i * 10000);
    const time = `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`;
    return { lo: Number(lo.toFixed(6)), la: Number(la.toFixed(6)), gpsTime_str: time, speed, input4: ignition };
  });
}

/** The least any playback must do: one pass adding the legs into moving records. */
function sumLegs(records: readonly HistoryRecord[]): number {
  let km = 0;
  for (let i = 1; i < records.length; i++) {
    const r = records[i] as HistoryRecord;
    if (r.speed > 0) km += legKm(records[i - 1] as HistoryRecord, r);
  }
  return km;
}

let records: HistoryRecord[] = [];

declare global {
  interface Window {
    playbackBench: {
      prepare(n: number): void;
      run(kind: 'track' | 'baseline'): { ms: number; points: number; stops: number; km: number };
    };
  }
}

window.playbackBench = {
  prepare(n) {
    records = history(n);
  },
  run(kind) {
    const started = performance.now();
    if (kind === 'baseline') {
      const km = sumLegs(records);
      return { ms: performance.now() - started, points: 0, stops: 0, km };
    }
    const track = buildTrack(records);
    return { ms: performance.now() - started, points: track.points.length, stops: track.stops.length, km: track.distanceKm };
  },
};
