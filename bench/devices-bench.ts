/**
 * Load benchmark of the device listener, on loopback, bounded in time.
 *
 *   npx tsx bench/devices-bench.ts     (BENCH_DEVICES default 1000, BENCH_INTERVAL_S 5, BENCH_MINUTES 5, BENCH_BASELINE_S 60)
 *
 * The service runs in a child process over a fresh database whose "bench" user owns the devices'
 * vehicles. Every device reports its position along a demo route every interval, each report on a new
 * connection as phone apps send them. First the same load goes for BENCH_BASELINE_S to a bare HTTP
 * listener in the same child that reads the parameters and answers 200 (the transport alone), then for
 * BENCH_MINUTES to the device listener. Printed: reports sent and lost (an error, a status other than
 * 200, or no history record for it), latency percentiles, the child's heap after a full collection
 * each minute, and the report-to-visible time: a report, then the detail poll that shows it.
 */
import http from 'node:http';
import { reportUrl, routeFixes, type Fix } from '../scripts/device-emulator.js';
import { fleetService } from './support/fleet-service.js';

/**
 * Only an unset variable takes its default here. One set to an empty string passes through
 * `Number` as 0.
 */
const DEVICES = Number(process.env.BENCH_DEVICES ?? 1000);
const INTERVAL_S = Number(process.env.BENCH_INTERVAL_S ?? 5);
const MINUTES = Number(process.env.BENCH_MINUTES ?? 5);
const BASELINE_S = Number(process.env.BENCH_BASELINE_S ?? 60);
/** The app's detail screen polls this often. */
const DETAIL_POLL_S = 10;

/**
 * Resolves with whatever status arrives, so callers must check it themselves, and rejects on a
 * request error. `agent: false` gives each request its own connection, and the content length is
 * counted in bytes rather than characters.
 */
function send(port: number, path: string, method = 'POST', body?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers = body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) };
    const req = http.request({ host: '127.0.0.1', port, path, method, agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Expects an ascending array. With 200 values, p 99 reads index 198, while p 100 computes 200 and
 * is clamped to 199, the maximum. An empty array gives NaN.
 */
const pct = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

/**
 * `latencies` also holds answers with a status other than 200, but requests that ended in an error
 * add only to `failed`. `drive` returns the array sorted, as `pct` requires.
 */
interface Phase {
  sent: number;
  failed: number;
  latencies: number[];
}

/** Every device reports every interval for `seconds`, the devices spread evenly over the interval. */
async function drive(port: number, ids: string[], seconds: number, onSecond?: (elapsedS: number) => void | Promise<void>): Promise<Phase> {
  const phase: Phase = { sent: 0, failed: 0, latencies: [] };
  // One endless-use iterator per device, varied by index: device 37 gets `routeFixes(2, 37, …)`,
  // since 37 % 5 is 2 and 30 + 37 % 30 is 37.
  const routes = ids.map((_, i) => routeFixes(i % 5, 30 + (i % 30), INTERVAL_S * 1000));
  const started = performance.now();
  const end = started + seconds * 1000;
  const pending: Promise<void>[] = [];
  const report = (i: number): void => {
    const fix = routes[i].next().value as Fix;
    // The host is a placeholder to make the URL parse. Only the query string is kept, and `send`
    // supplies the real address and port.
    const path = new URL(reportUrl('http://x', ids[i], fix, Date.now())).search;
    const t = performance.now();
    phase.sent++;
    // The request is not awaited, so a slow answer never delays the next report and the load stays
    // at its set rate. The promise is kept for the wait at the end of the phase.
    pending.push(
      send(port, `/${path}`).then(
        (r) => {
          phase.latencies.push(performance.now() - t);
          if (r.status !== 200) phase.failed++;
        },
        () => {
          phase.failed++;
        },
      ),
    );
  };
  // Device i starts at its own share of the interval: with 1000 devices and 5 s, starts are 5 ms
  // apart and device 500 begins at 2.5 s. This avoids one burst per interval.
  const timers = ids.map((_, i) =>
    setTimeout(() => {
      report(i);
      const every = setInterval(() => (performance.now() < end ? report(i) : clearInterval(every)), INTERVAL_S * 1000);
      // The interval joins the same array as the start timeouts, so the clean-up after the last
      // second stops both kinds.
      timers.push(every);
    }, (i / ids.length) * INTERVAL_S * 1000),
  );
  for (let s = 1; s <= seconds; s++) {
    // Each tick is computed from the phase's start, so a slow callback does not shift the later
    // ones; a tick already overdue waits 0 ms. Callbacks are awaited and therefore never overlap.
    await new Promise((r) => setTimeout(r, Math.max(0, started + s * 1000 - performance.now())));
    await onSecond?.(s);
  }
  // `clearTimeout` also cancels intervals in Node. Timers must stop before the wait below, so that
  // no report is added to `pending` after `Promise.all` has read it.
  for (const t of timers) clearTimeout(t);
  await Promise.all(pending);
  phase.latencies.sort((a, b) => a - b);
  return phase;
}

async function main(): Promise<void> {
  // Measured on the open protocol, as its baseline figures were; the bare listener is the baseline.
  const fleet = await fleetService({ vehicles: DEVICES, listeners: ['device'], bare: true, settings: { auth: false } });
  try {
    const servicePort = Number(new URL(fleet.url).port);
    const { userId, deviceIds: ids } = fleet.users[0];
    console.log(`device listener benchmark: ${ids.length} devices, a report each ${INTERVAL_S} s, new connection per report, loopback`);

    const line = (name: string, p: Phase, seconds: number) =>
      console.log(
        `${name.padEnd(30)} ${p.sent} reports (${(p.sent / seconds).toFixed(0)}/s), ${p.failed} failed, p50 ${pct(p.latencies, 50).toFixed(1)} ms, p99 ${pct(p.latencies, 99).toFixed(1)} ms, max ${pct(p.latencies, 100).toFixed(1)} ms`,
      );
    const base = await drive(fleet.ports.bare, ids, BASELINE_S);
    line(`baseline (bare HTTP, ${BASELINE_S} s)`, base, BASELINE_S);

    // Report-to-visible: one probe vehicle reports, then the detail poll asks until it shows the fix.
    const probe = ids[0];
    const visible: number[] = [];
    const pollOnly: number[] = [];
    const detail = () => send(servicePort, '/gps/api.aspx?action=query_mycardetail', 'POST', `userID=${userId}&carID=${probe}`);
    let lat = 30.1;
    const probeOnce = async (): Promise<void> => {
      lat = Math.round((lat + 0.0001) * 1e6) / 1e6;
      const t = performance.now();
      await send(fleet.ports.device, `/?id=${probe}&lat=${lat}&lon=104&timestamp=${Math.floor(Date.now() / 1000)}`);
      for (const deadline = t + 5000; ; ) {
        const r = await detail();
        if ((JSON.parse(r.text) as { data?: Array<{ la: number }> }).data?.[0]?.la === lat) break;
        if (performance.now() > deadline) throw new Error(`the detail poll never showed the report: ${r.status} ${r.text.slice(0, 200)}`);
      }
      visible.push(performance.now() - t);
      const p = performance.now();
      await detail();
      pollOnly.push(performance.now() - p);
    };

    const memory: Array<{ minute: number; heapUsed: number; rss: number }> = [];
    const sample = async (minute: number) => {
      const m = await fleet.memory();
      memory.push({ minute, heapUsed: m.heapUsed, rss: m.rss });
    };
    await sample(0);
    const seconds = MINUTES * 60;
    const load = await drive(fleet.ports.device, ids.slice(1), seconds, async (s) => {
      if (s % INTERVAL_S === 0) await probeOnce();
      if (s % 60 === 0) await sample(s / 60);
    });
    line(`device listener (${MINUTES} min)`, load, seconds);
    const { counts } = await fleet.memory();

    // Lost: every report answered 200 must have its history record.
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(fleet.dbPath, { readonly: true });
    const stored = (db.prepare('SELECT COUNT(*) AS n FROM history h JOIN vehicles v ON v.id = h.vehicle_id WHERE v.user_id = ? AND v.device_id != ?').get(userId, probe) as { n: number }).n;
    db.close();
    const lost = load.sent - stored;
    console.log(`stored ${stored} history records for ${load.sent} reports: ${lost} lost; listener counts ${JSON.stringify(counts)}`);
    console.log(`latency ratio to baseline: p50 ${(pct(load.latencies, 50) / pct(base.latencies, 50)).toFixed(2)}x, p99 ${(pct(load.latencies, 99) / pct(base.latencies, 99)).toFixed(2)}x`);
    const mb = (n: number) => (n / 1048576).toFixed(1);
    console.log(`service heap after a full collection, by minute: ${memory.map((m) => `${m.minute}: ${mb(m.heapUsed)} MB`).join(', ')}`);
    console.log(`service RSS, by minute: ${memory.map((m) => `${m.minute}: ${mb(m.rss)} MB`).join(', ')}`);
    const first = memory[1] ?? memory[0];
    const last = memory[memory.length - 1];
    console.log(`heap minute ${last.minute} / minute ${first.minute}: ${(last.heapUsed / first.heapUsed).toFixed(2)}x`);
    visible.sort((a, b) => a - b);
    pollOnly.sort((a, b) => a - b);
    console.log(
      `report-to-visible under load (${visible.length} probes): report then detail poll p50 ${pct(visible, 50).toFixed(1)} ms, p99 ${pct(visible, 99).toFixed(1)} ms; ` +
        `the detail poll alone p50 ${pct(pollOnly, 50).toFixed(1)} ms (ratio ${(pct(visible, 50) / pct(pollOnly, 50)).toFixed(2)}x); ` +
        `in the app add the wait for the next ${DETAIL_POLL_S} s poll (mean ${DETAIL_POLL_S / 2} s)`,
    );
  } finally {
    await fleet.close();
  }
}

await main();
