// Start-up benchmark: the app's main screen against a minimal Ionic Vue page, same run, same
// browser, 390×844 with 4× CPU throttling. Prints start-up JS (gzip; the scripts fetched before
// the first contentful paint, and for information all scripts by network idle), first
// contentful paint, JS heap, and the ratios app/minimal. Run: npm run bench:startup
import { gzipSync } from 'node:zlib';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import {
  benchHost,
  buildPair,
  interleaved,
  launchBrowser,
  median,
  phoneContext,
  report,
  runBench,
} from './support';
import { startAppServer } from '../scripts/app-server';

// Either page's first paint moves by ±15% from one run to the next on a busy machine: the median
// of 11 runs moves much less.
const RUNS = Number(process.env.BENCH_RUNS || 11);
const SETTLE_MS = 3000;

interface Sample {
  /** Scripts fetched before the first contentful paint: what start-up has to load and run. */
  jsGzip: number;
  /** Every script fetched until the network is idle, lazily loaded ones included. */
  jsAllGzip: number;
  fcp: number;
  heap: number;
}

// Script sizes are read from the build on disk: asking the browser for response bodies while the
// page loads slows the page down, and more so the one with more scripts.
async function gzipOf(root: string, url: string): Promise<number> {
  const file = join(root, decodeURIComponent(new URL(url).pathname));
  return gzipSync(await readFile(file)).length;
}

async function measure(browser: Browser, url: string, root: string, readyText: string): Promise<Sample> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'load' });
  // No polling while the page starts: the test's own queries would compete for the throttled CPU.
  await page.waitForTimeout(SETTLE_MS);
  await page.waitForLoadState('networkidle');
  if (!(await page.getByText(readyText).first().isVisible()))
    throw new Error(`${url}: "${readyText}" not shown`);
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const entry = performance.getEntriesByName('first-contentful-paint')[0];
        if (entry) return resolve(entry.startTime);
        new PerformanceObserver((list) => resolve(list.getEntries()[0].startTime)).observe({
          type: 'paint',
          buffered: true,
        });
      }),
  );
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname))
      .map((e) => ({ url: e.name, start: e.startTime })),
  );
  let jsGzip = 0;
  let jsAllGzip = 0;
  for (const { url: script, start } of scripts) {
    const size = await gzipOf(root, script);
    jsAllGzip += size;
    if (start < fcp) jsGzip += size;
  }
  await context.close();
  return { jsGzip, jsAllGzip, fcp, heap: usedSize };
}

async function main() {
  // BENCH_DIST lets runs side by side build into their own folders.
  const { appDir, minimalDir } = await buildPair(process.env.BENCH_DIST || 'dist-bench');
  const app = await startAppServer({ root: appDir, host: benchHost(47) });
  const minimal = await startAppServer({ root: minimalDir, host: benchHost(47, 1) });
  const browser = await launchBrowser();
  const samples = { app: [] as Sample[], minimal: [] as Sample[] };
  // In turn first, so that neither always runs after the other's context was closed.
  await interleaved(
    RUNS,
    async () => void samples.minimal.push(await measure(browser, minimal.url, minimalDir, 'Entry 4')),
    async () => void samples.app.push(await measure(browser, app.url, appDir, 'Korami TV HomePage')),
  );
  await browser.close();
  await Promise.all([app.close(), minimal.close()]);

  const summary = (s: Sample[]) => ({
    jsGzip: median(s.map((x) => x.jsGzip)),
    jsAllGzip: median(s.map((x) => x.jsAllGzip)),
    fcp: median(s.map((x) => x.fcp)),
    heap: median(s.map((x) => x.heap)),
  });
  // BENCH_VERBOSE=1 prints each run, to see how much the machine moves the figures.
  if (process.env.BENCH_VERBOSE)
    for (const [name, list] of Object.entries(samples))
      console.log(name.padEnd(8), list.map((x) => `${x.fcp.toFixed(0)} ms`).join(' '));
  const a = summary(samples.app);
  const m = summary(samples.minimal);
  console.log(
    `Start-up, 390x844, CPU throttled 4x, median of ${RUNS} fresh contexts; floor: the minimal Ionic page`,
  );
  report('startup', [
    {
      figure: 'start-up JS (gzip)',
      value: a.jsGzip / 1024,
      floor: m.jsGzip / 1024,
      unit: 'KB',
      goal: { ratio: 1 },
    },
    {
      figure: 'all JS by network idle (gzip)',
      value: a.jsAllGzip / 1024,
      floor: m.jsAllGzip / 1024,
      unit: 'KB',
    },
    { figure: 'first contentful paint', value: a.fcp, floor: m.fcp, goal: { ratio: 1.15 } },
    { figure: 'JS heap', value: a.heap / 1048576, floor: m.heap / 1048576, unit: 'MB' },
  ]);
}

runBench(main);
