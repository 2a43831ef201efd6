/**
 * Every benchmark at a tiny size, so one cannot rot unseen: each must finish and print at least
 * one ratio to its baseline. Only that is checked, never a figure (timings are no pass/fail unit).
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const dir = import.meta.dirname;

/** The smallest run of each benchmark that still goes through all its steps. */
const TINY: Record<string, Record<string, string>> = {
  'detail-bench.ts': { POLLS: '6', MAPS: 'google2,google' },
  'device-flood-bench.ts': { BENCH_SECONDS: '0.5' },
  'engines-bench.ts': { BENCH_DEVICES: '40', BENCH_STEP_S: '0.3', BENCH_SECONDS: '0.3', BENCH_PURGE_RECORDS: '3000', BENCH_PROCESSES: '1' },
  'devices-bench.ts': { BENCH_DEVICES: '4', BENCH_INTERVAL_S: '1', BENCH_MINUTES: '0.05', BENCH_BASELINE_S: '1' },
  'first-marker-bench.ts': { REPS: '1', SLOWDOWN: '1' },
  'first-visit-bench.ts': { REPS: '1' },
  'launch-bench.ts': { REPS: '1', SLOWDOWN: '1' },
  'live-bench.ts': { LIVE_REPORTS: '3', POLL_REPORTS: '1', STREAM_USERS: '2', STREAMS: '10', LOAD_S: '1' },
  'list-bench.ts': { SIZES: '100,300', REPS: '1', SCROLL_FRAMES: '5' },
  'long-answer-bench.ts': { REPS: '1', TRACK_RECORDS: '150', PART_RECORDS: '150' },
  'maps-bench.ts': { REPS: '1', CYCLES: '1', VEHICLES: '50', HEAP_CYCLES: '20' },
  'playback-bench.ts': { REPS: '1', RECORDS: '1000', POINTS: '30' },
  'provider-maps-bench.ts': { VEHICLES: '20', REPS: '1', CYCLES: '1', HEAP_CYCLES: '4' },
  'server-bench.ts': { BENCH_SECONDS: '0.2', BENCH_CLIENTS: '4', BENCH_FLEET: '20' },
  'session-bench.ts': { BENCH_SECONDS: '0.2', BENCH_CLIENTS: '4' },
  'trackers-bench.ts': { BENCH_TRACKERS: '4', BENCH_INTERVAL_S: '1', BENCH_SECONDS: '1', BENCH_RECORDS: '2', BENCH_POLL_S: '1' },
  'signin-bench.ts': { BENCH_SECONDS: '0.5', BENCH_FLOOD: '2' },
  'size-bench.ts': {},
};

/** A ratio as the benchmarks print them: "1.23x" or "1.23×". */
const RATIO = /\d\.\d+ ?[x×]/;

function run(file: string, env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(dir, file)], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('benchmarks at a tiny size', () => {
  const files = readdirSync(dir).filter((name) => name.endsWith('-bench.ts'));

  it('has a tiny size for every benchmark', () => {
    expect(files.filter((name) => !(name in TINY))).toEqual([]);
  });

  // Three at a time: most drive a browser, and the machine runs the other tests meanwhile.
  it.concurrent.each(files.filter((name) => name in TINY))('%s finishes and prints its ratio to the baseline', async (file) => {
    const { code, output } = await run(file, TINY[file] as Record<string, string>);
    expect(code, output.slice(-3000)).toBe(0);
    expect(output.split('\n').some((line) => RATIO.test(line)), output.slice(-3000)).toBe(true);
  });
});
