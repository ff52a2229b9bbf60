// The player benchmark run RUNS times (default 3), each in its own process, then the spread of each
// figure across the runs beside its goal. Needs the built client, as run.ts does.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const RUNS = Number(process.env.RUNS ?? 3);
const here = path.dirname(new URL(import.meta.url).pathname);
type Figures = Record<string, { value: number; goal?: string }>;
const runs: Figures[] = [];
for (let i = 1; i <= RUNS; i++) {
  const out = path.join(os.tmpdir(), `zv-bench-player-${process.pid}-${i}.json`);
  console.log(`run ${i} of ${RUNS}`);
  execFileSync(process.execPath, ['--import', 'tsx', path.join(here, 'run.ts')], { stdio: 'inherit', env: { ...process.env, BENCH_JSON: out } });
  runs.push(JSON.parse(fs.readFileSync(out, 'utf8')) as Figures);
  fs.rmSync(out, { force: true });
}
console.log(`\nspread over ${RUNS} runs (median, min–max)`);
for (const key of Object.keys(runs[0]!)) {
  const xs = runs.map((r) => r[key]!.value).sort((a, b) => a - b);
  const median = xs[Math.floor(xs.length / 2)]!;
  const goal = runs[0]![key]!.goal ? `   goal ${runs[0]![key]!.goal}` : '';
  console.log(`  ${key.padEnd(36)} ${median.toFixed(2).padStart(8)}   (${xs[0]!.toFixed(2)}–${xs.at(-1)!.toFixed(2)})${goal}`);
}
