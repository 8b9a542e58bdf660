// Page audit: Lighthouse (mobile, simulated throttling) of the app's first page against the
// minimal Ionic Vue page, both built the same way and served by the app server, in one run.
// Prints the medians of the categories' scores and of the metrics, and what the audit finds to
// save. Targets: performance within 3 points of the minimal page, accessibility 100.
// Run: npm run bench:audit (BENCH_RUNS=n, BENCH_REPORT=folder keeps the last reports as JSON).
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { launch } from 'chrome-launcher';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { benchHost, buildPair, median, report, runBench, type Figure } from './support';
import { startAppServer } from '../scripts/app-server';

// Lighthouse's score moves by a point or two between runs of one page: the median of 5 holds.
const RUNS = Number(process.env.BENCH_RUNS || 5);
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = [
  ['first-contentful-paint', 'first contentful paint', 'ms'],
  ['largest-contentful-paint', 'largest contentful paint', 'ms'],
  ['total-blocking-time', 'total blocking time', 'ms'],
  ['speed-index', 'speed index', 'ms'],
  ['cumulative-layout-shift', 'layout shift', ''],
  ['total-byte-weight', 'bytes loaded', 'KiB'],
] as const;
// The findings the served page is judged by: shown for both pages, whatever their score.
const FINDINGS = [
  'uses-text-compression',
  'render-blocking-insight',
  'unsized-images',
  'bf-cache',
  'unused-javascript',
  'viewport',
] as const;

async function main() {
  const { appDir, minimalDir } = await buildPair(process.env.BENCH_DIST || 'dist-audit');
  const servers = {
    app: await startAppServer({ root: appDir, host: benchHost(48) }),
    minimal: await startAppServer({ root: minimalDir, host: benchHost(48, 1) }),
  };
  const chrome = await launch({
    chromePath: process.env.CHROMIUM || '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  const flags: Flags = {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    formFactor: 'mobile',
    screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 3, disabled: false },
  };
  const results = { app: [] as Result[], minimal: [] as Result[] };
  try {
    for (let i = 0; i < RUNS; i++) {
      // Interleaved and in turn first, so that a slow moment of the machine hits both alike.
      const order = (['minimal', 'app'] as const).slice();
      if (i % 2) order.reverse();
      for (const name of order) {
        const run = await lighthouse(servers[name].url, flags);
        if (!run) throw new Error(`${name}: Lighthouse gave no result`);
        if (run.lhr.runtimeError) throw new Error(`${name}: ${run.lhr.runtimeError.message}`);
        results[name].push(run.lhr);
      }
    }
  } finally {
    chrome.kill();
    await Promise.all([servers.app.close(), servers.minimal.close()]);
  }

  if (process.env.BENCH_REPORT) {
    await mkdir(process.env.BENCH_REPORT, { recursive: true });
    for (const [name, list] of Object.entries(results))
      await writeFile(join(process.env.BENCH_REPORT, `${name}.json`), JSON.stringify(list.at(-1), null, 1));
  }

  const score = (r: Result, c: string) => Math.round((r.categories[c]?.score ?? 0) * 100);
  const value = (r: Result, id: string) => r.audits[id]?.numericValue ?? NaN;
  const scores = (name: 'app' | 'minimal', c: string) => results[name].map((r) => score(r, c));
  const pad = (s: string, n: number) => s.padEnd(n);
  console.log(`Page audit (Lighthouse 12, mobile, 390x844, simulated throttling), median of ${RUNS}`);
  console.log(`${pad('', 26)}${pad('app', 12)}${pad('minimal', 12)}runs (app | minimal)`);
  for (const c of CATEGORIES)
    console.log(
      `${pad(c, 26)}${pad(String(median(scores('app', c))), 12)}${pad(String(median(scores('minimal', c))), 12)}` +
        `${scores('app', c).join(' ')} | ${scores('minimal', c).join(' ')}`,
    );
  const metric = (name: 'app' | 'minimal', id: string, unit: string) => {
    const v = median(results[name].map((r) => value(r, id)));
    return unit === 'KiB' ? v / 1024 : v;
  };
  console.log('\nFindings (last run):');
  for (const id of FINDINGS)
    for (const name of ['app', 'minimal'] as const) {
      const a = results[name].at(-1)!.audits[id];
      if (!a) continue;
      const verdict = a.score === null ? a.scoreDisplayMode : a.score >= 0.9 ? 'pass' : 'FAIL';
      // A finding without a figure (the back/forward cache) says why in its items.
      const items = a.details && 'items' in a.details ? (a.details.items as { reason?: unknown }[]) : [];
      const reasons = items.flatMap((item) => (typeof item.reason === 'string' ? [item.reason] : []));
      console.log(
        `${pad(id, 26)}${pad(name, 9)}${pad(verdict, 7)}${[a.displayValue, ...reasons].filter(Boolean).join(' — ')}`,
      );
    }
  const failing = Object.values(results.app.at(-1)!.audits).filter(
    (a) =>
      a.score !== null &&
      a.score < 1 &&
      results.app.at(-1)!.categories.accessibility.auditRefs.some((ref) => ref.id === a.id),
  );
  for (const a of failing) console.log(`accessibility: ${a.id} — ${a.title}`);

  const perfMinimal = median(scores('minimal', 'performance'));
  const categoryGoals: Record<string, Figure['goal']> = {
    // Within 3 points of the minimal page.
    performance: { atLeast: perfMinimal - 3 },
    accessibility: { atLeast: 100 },
  };
  report('audit', [
    ...CATEGORIES.map((c) => ({
      figure: `${c} score`,
      value: median(scores('app', c)),
      floor: median(scores('minimal', c)),
      unit: 'points',
      goal: categoryGoals[c],
    })),
    ...METRICS.map(([id, label, unit]) => ({
      figure: label,
      value: metric('app', id, unit),
      floor: metric('minimal', id, unit),
      unit,
    })),
  ]);
}

runBench(main);
