/**
 * Runs every bench/*-bench.ts in turn, each in its own `npx tsx` child with its output streamed.
 *
 *   npm run bench              every benchmark
 *   npm run bench -- server    only those whose file name contains "server" (several names allowed)
 *
 * Exits non-zero when a benchmark failed or a name matched nothing; the others still run.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = import.meta.dirname;
const all = readdirSync(dir)
  .filter((name) => name.endsWith('-bench.ts'))
  .sort();
const wanted = process.argv.slice(2).filter((arg) => arg !== '--');
const chosen = wanted.length === 0 ? all : all.filter((name) => wanted.some((w) => name.includes(w)));

function run(file: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', join(dir, file)], { stdio: 'inherit', env: process.env });
    child.on('error', () => resolve(1));
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

let failed = 0;
for (const w of wanted) {
  if (all.some((name) => name.includes(w))) continue;
  console.error(`no benchmark matches "${w}" (have: ${all.join(', ')})`);
  failed++;
}
for (const file of chosen) {
  console.log(`\n=== ${file}`);
  const started = performance.now();
  const code = await run(file);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`=== ${file}: ${code === 0 ? 'done' : `failed (exit ${code})`} in ${seconds} s`);
  if (code !== 0) failed++;
}
process.exitCode = failed === 0 ? 0 : 1;
