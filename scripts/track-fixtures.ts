/**
 * Writes the recorded-track fixtures of the track tests and the device journey: a walk and a car
 * drive near Chengdu as a phone logs them, with GPS jitter, the phone's own speed (Doppler, m/s) and
 * pauses. Deterministic: the same files on every run.
 *
 *   npx tsx scripts/track-fixtures.ts        writes tests/fixtures/tracks/{walk,drive}.gpx
 *
 * The walk has 4 real breaks (4 to 10 minutes) and 5 waits at crossings (25 to 90 s); the drive has
 * 3 red lights (45 to 100 s) and a crawl in traffic, and no stop.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { randomSource } from '../server/src/geo.js';

type Phase = { kind: 'move'; seconds: number; ms: number; turn?: number } | { kind: 'stand'; seconds: number };

interface Recording {
  name: string;
  start: number;
  intervalS: number;
  /** m/s noise of the reported speed while moving, and metres of jitter while standing */
  speedNoise: number;
  standJitter: number;
  /** Reported speed while standing: the drive's GPS says 0, a phone in a pocket a little above. */
  standSpeed: (rng: () => number) => number;
  phases: Phase[];
}

const M_PER_DEG_LAT = 111_320;

function gauss(rng: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - rng())) * Math.cos(2 * Math.PI * rng());
}

function record(r: Recording): string {
  const rng = randomSource(r.name.length * 7907 + 11);
  let [la, lo] = [30.6500, 104.0600];
  let heading = 30;
  let jitter = [0, 0];
  let t = r.start;
  const points: string[] = [];
  const mPerDegLon = M_PER_DEG_LAT * Math.cos((la * Math.PI) / 180);
  const emit = (speed: number, jitterM: number): void => {
    // Correlated drift, as a receiver's error wanders rather than jumps.
    jitter = jitter.map((j) => 0.85 * j + jitterM * gauss(rng));
    const lat = la + (jitter[0] as number) / M_PER_DEG_LAT;
    const lon = lo + (jitter[1] as number) / mPerDegLon;
    points.push(`      <trkpt lat="${lat.toFixed(7)}" lon="${lon.toFixed(7)}"><time>${new Date(t).toISOString().replace('.000Z', 'Z')}</time><extensions><speed>${speed.toFixed(2)}</speed></extensions></trkpt>`);
    t += r.intervalS * 1000;
  };
  for (const phase of r.phases) {
    const steps = Math.round(phase.seconds / r.intervalS);
    if (phase.kind === 'move' && phase.turn) heading += phase.turn;
    for (let i = 0; i < steps; i++) {
      if (phase.kind === 'stand') {
        emit(r.standSpeed(rng), r.standJitter);
        continue;
      }
      const speed = Math.max(phase.ms * 0.6, phase.ms + r.speedNoise * gauss(rng));
      heading += 2 * gauss(rng);
      const d = speed * r.intervalS;
      la += (d * Math.cos((heading * Math.PI) / 180)) / M_PER_DEG_LAT;
      lo += (d * Math.sin((heading * Math.PI) / 180)) / mPerDegLon;
      emit(speed, 0.6);
    }
  }
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="track-fixtures" xmlns="http://www.topografix.com/GPX/1/1">`,
    `  <trk><name>${r.name}</name>`,
    '    <trkseg>',
    ...points,
    '    </trkseg>',
    '  </trk>',
    '</gpx>',
    '',
  ].join('\n');
}

const walk: Phase[] = [
  { kind: 'move', seconds: 600, ms: 1.35 },
  { kind: 'stand', seconds: 40 },
  { kind: 'move', seconds: 420, ms: 1.35, turn: 90 },
  { kind: 'stand', seconds: 300 },
  { kind: 'move', seconds: 500, ms: 1.3 },
  { kind: 'stand', seconds: 60 },
  { kind: 'move', seconds: 300, ms: 1.4, turn: -90 },
  { kind: 'stand', seconds: 25 },
  { kind: 'move', seconds: 200, ms: 1.35 },
  { kind: 'stand', seconds: 420 },
  { kind: 'move', seconds: 600, ms: 1.35, turn: 90 },
  { kind: 'stand', seconds: 90 },
  { kind: 'move', seconds: 400, ms: 1.3 },
  { kind: 'stand', seconds: 240 },
  { kind: 'move', seconds: 500, ms: 1.4, turn: 180 },
  { kind: 'stand', seconds: 30 },
  { kind: 'move', seconds: 300, ms: 1.35 },
  { kind: 'stand', seconds: 600 },
  { kind: 'move', seconds: 400, ms: 1.35, turn: -90 },
];

const light = (seconds: number): Phase[] => [
  { kind: 'move', seconds: 10, ms: 6 },
  { kind: 'stand', seconds },
  { kind: 'move', seconds: 10, ms: 5 },
];

const drive: Phase[] = [
  { kind: 'move', seconds: 150, ms: 13 },
  ...light(45),
  { kind: 'move', seconds: 240, ms: 15, turn: 90 },
  { kind: 'move', seconds: 60, ms: 2.2 },
  { kind: 'move', seconds: 180, ms: 14 },
  ...light(80),
  { kind: 'move', seconds: 200, ms: 16, turn: -90 },
  ...light(100),
  { kind: 'move', seconds: 100, ms: 12 },
];

const FIXTURES = {
  walk: record({
    name: 'walk', start: Date.UTC(2026, 11, 28, 1, 0, 0), intervalS: 10, speedNoise: 0.15, standJitter: 0.9,
    standSpeed: (rng) => 0.02 + 0.2 * rng(), phases: walk,
  }),
  drive: record({ name: 'drive', start: Date.UTC(2026, 11, 28, 6, 0, 0), intervalS: 5, speedNoise: 1, standJitter: 0.2, standSpeed: () => 0, phases: drive }),
};

const dir = new URL('../tests/fixtures/tracks/', import.meta.url);
mkdirSync(dir, { recursive: true });
for (const [name, gpx] of Object.entries(FIXTURES)) writeFileSync(new URL(`${name}.gpx`, dir), gpx);
