/** Latencies of a request repeated by a few clients for a time, as percentiles. */

export const pct = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

/**
 * `clients` loops, each calling `once` until the time is up; `once` resolves when its request is
 * answered (and throws when the answer is wrong). Its p50 and p99 in milliseconds.
 */
export async function latencies(clients: number, seconds: number, once: () => Promise<void>): Promise<{ p50: number; p99: number }> {
  const times: number[] = [];
  const deadline = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < deadline) {
        const t = performance.now();
        await once();
        times.push(performance.now() - t);
      }
    }),
  );
  times.sort((a, b) => a - b);
  return { p50: pct(times, 50), p99: pct(times, 99) };
}
