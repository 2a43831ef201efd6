/**
 * Loopback load for the service benchmarks: concurrent keep-alive clients repeating one request
 * for a time, with requests per second and latency percentiles.
 */
import http from 'node:http';

/**
 * One request to repeat, sent as a form POST. Its `headers` are spread last, so they replace a
 * default of the same name.
 */
export interface Case {
  name: string;
  path: string;
  body: string;
  headers?: Record<string, string>;
}

export interface Result {
  rps: number;
  p50: number;
  p99: number;
  count: number;
}

/**
 * Resolves once the whole answer has been read, which also frees the keep-alive socket for the
 * client's next request. Status 200 is not enough: the body must begin with exactly
 * `{"success":true`.
 */
function request(agent: http.Agent, url: URL, c: Case): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent, host: url.hostname, port: url.port, path: c.path, method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(c.body), ...c.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () => {
          const ok = res.statusCode === 200 && Buffer.concat(chunks).toString().startsWith('{"success":true');
          if (ok) resolve();
          else reject(new Error(`${c.name}: status ${res.statusCode}`));
        });
      },
    );
    req.on('error', reject);
    req.end(c.body);
  });
}

/**
 * Each client waits for its answer before sending again, so at most `clients` requests are open
 * and none queues for a socket. One failed request rejects the whole measurement.
 */
export async function measure(url: URL, c: Case, seconds: number, clients: number): Promise<Result> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const latencies: number[] = [];
  const deadline = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // Checked only between requests, so the last answers may arrive after the deadline; the rate
      // therefore divides by the measured time, not by `seconds`.
      while (performance.now() < deadline) {
        const t = performance.now();
        await request(agent, url, c);
        latencies.push(performance.now() - t);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  // With 200 sorted samples, p99 takes index 198, the second slowest; the cap keeps p = 100 inside
  // the array.
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))];
  return { rps: latencies.length / elapsed, p50: pct(50), p99: pct(99), count: latencies.length };
}

/** Bytes of one answer's status line and headers, as they go over the wire. */
export function headerBytes(url: URL, c: Case): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: c.path, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...c.headers } },
      (res) => {
        res.resume();
        const status = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length;
        // The 2 is the blank line that ends the headers: "HTTP/1.1 200 OK" with its line break is
        // 17 bytes, so counting starts at 19.
        let bytes = status + 2;
        // `rawHeaders` alternates names and values as received, so repeated headers each count.
        for (let i = 0; i < res.rawHeaders.length; i += 2) bytes += Buffer.byteLength(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}\r\n`);
        res.on('end', () => resolve(bytes));
      },
    );
    req.on('error', reject);
    req.end(c.body);
  });
}
