// Runs the benchmarks one after another, each as a child process, on past any that fails, and
// prints every figure at the end beside its floor and goal. The exit code is 1 when a bench could
// not measure (it crashed, timed out or left a figure untaken), never for a goal missed.
// Run: npm run bench, or npx tsx bench/all.ts guide remote (some of them, by name). BENCH_TIMEOUT_MIN
// bounds each bench (40 minutes unless told); the benches' own settings (BENCH_RUNS, ...) pass through.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { figureTable, runBench, type SummaryRow } from './support';

const ALL = [
  'startup',
  'simulator',
  'guide',
  'watching',
  'remote',
  'earphone',
  'remote-sound',
  'lists-mysettings',
  'lists-search',
  'audit',
];
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MIN || 40) * 60_000;

/** Runs one bench; resolves with how it ended. */
function run(name: string, summary: string): Promise<string> {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn('npx', ['tsx', join(import.meta.dirname, `${name}.ts`)], {
      stdio: 'inherit',
      env: { ...process.env, BENCH_SUMMARY: summary },
      // A group of its own, so that a timeout ends the bench's browser and servers with it.
      detached: true,
    });
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }, TIMEOUT_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      const took = `${Math.round((Date.now() - started) / 1000)} s`;
      if (signal) resolve(Date.now() - started >= TIMEOUT_MS ? `timed out (${took})` : `killed by ${signal}`);
      else resolve(code === 0 ? `ran to the end (${took})` : `FAILED, exit ${code} (${took})`);
    });
  });
}

async function main() {
  const names = process.argv.length > 2 ? process.argv.slice(2) : ALL;
  const unknown = names.filter((n) => !ALL.includes(n));
  if (unknown.length) throw new Error(`no such bench: ${unknown.join(', ')} (there are: ${ALL.join(', ')})`);
  const dir = mkdtempSync(join(tmpdir(), 'bench-'));
  const ends: [string, string][] = [];
  try {
    for (const name of names) {
      console.log(`\n===== ${name} (${new Date().toISOString()})\n`);
      ends.push([name, await run(name, join(dir, `${name}.jsonl`))]);
    }
    const rows: SummaryRow[] = names.flatMap((name) => {
      const file = join(dir, `${name}.jsonl`);
      return (existsSync(file) ? readFileSync(file, 'utf8') : '')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as SummaryRow);
    });
    console.log(`\n===== Summary (${new Date().toISOString()})\n`);
    console.log(figureTable(rows));
    console.log('');
    for (const [name, end] of ends) console.log(`${name.padEnd(18)}${end}`);
    const missed = rows.filter((r) => r.met === false).length;
    console.log(`\n${rows.length} figures, ${missed} missing their goal`);
    if (ends.some(([, end]) => !end.startsWith('ran'))) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

runBench(main);
