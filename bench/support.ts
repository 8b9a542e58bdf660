// What the benchmarks share: the build, Debian's Chromium (or CHROMIUM), a phone-sized context,
// the figures' statistics and the tap.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from 'playwright-core';
import { appendFileSync } from 'node:fs';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { join, resolve } from 'node:path';
import { compressAssets } from '../scripts/compressAssets';
import { startAppServer, type AppServer } from '../scripts/app-server';
import { shown } from '../e2e/support/flows';

const root = join(import.meta.dirname, '..');
const treeshake = {
  moduleSideEffects: (id: string) => (/@ionic\/core\/components\/[^/]+\.js$/.test(id) ? false : undefined),
};

/** The middle value (the upper one of an even count). */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The value 95% of them are at or below. */
export const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)];

/** Builds the app into `outDir` as the project builds it; `minify: false` keeps function names. */
export async function buildApp(outDir: string, { minify }: { minify?: boolean } = {}): Promise<void> {
  process.env.BUILD_OUT_DIR = outDir;
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, minify } });
  } finally {
    delete process.env.BUILD_OUT_DIR;
  }
}

/**
 * Builds the app and the minimal Ionic Vue page (bench/fixtures/minimal) the same way, with
 * compressed copies, into `<folder>/app` and `<folder>/minimal` of the project.
 */
export async function buildPair(folder: string): Promise<{ appDir: string; minimalDir: string }> {
  const out = join(root, folder);
  const appDir = join(out, 'app');
  const minimalDir = join(out, 'minimal');
  await buildApp(appDir);
  await buildFixture('minimal', minimalDir);
  return { appDir, minimalDir };
}

/** Builds a page of bench/fixtures (`pages`: its several pages) as the app is built, with compressed copies. */
async function buildFixture(name: string, outDir: string, pages?: string[]): Promise<void> {
  const dir = join(import.meta.dirname, 'fixtures', name);
  const input = pages && Object.fromEntries(pages.map((p) => [p, join(dir, `${p}.html`)]));
  await build({
    root: dir,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [vue(), compressAssets()],
    build: { outDir, emptyOutDir: true, rolldownOptions: { treeshake, ...(input && { input }) } },
  });
}

/** The Chromium the benchmarks drive. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-dev-shm-usage'],
  });
}

/** A fresh context at 390×844 with touch, like a phone. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
}

/** Starts recording the page's long tasks; the returned call reads their durations so far (ms). */
export async function watchLongTasks(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  return () => page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
}

/**
 * Starts recording the page's frames (the time between animation frames); the returned call
 * stops and reads their lengths (ms).
 */
export async function watchFrames(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(`(() => {
    const frames = (window.__frames = []);
    window.__framesOn = true;
    let last = performance.now();
    const next = (t) => {
      frames.push(t - last);
      last = t;
      if (window.__framesOn) requestAnimationFrame(next);
    };
    requestAnimationFrame((t) => { last = t; requestAnimationFrame(next); });
  })()`);
  return () => page.evaluate('window.__framesOn = false, window.__frames') as Promise<number[]>;
}

/** An element's centre, where a tap on it lands. */
export async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A held tap: the mouse pressed at `at`, held 80 ms, released. A locator's click presses and
 * releases at once, so the press's own work counted from the release, and it checks its target in
 * the page on each event, laying the page out: neither is the app's.
 */
export async function heldTap(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.mouse.click(at.x, at.y, { delay: 80 });
}

/** Sets the CPU throttling of a page: 4× (as the figures are taken) or off. */
export async function throttle(cdp: CDPSession, on: boolean, rate = 4): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? rate : 1 });
}

/**
 * The loopback block of this run: E2E_NET when given, otherwise the bench's own (41–49), so that
 * its servers never share an address with browser tests or other runs beside it.
 */
export function benchNet(own: number): number {
  process.env.E2E_NET ??= String(own);
  return Number(process.env.E2E_NET);
}

/** Loopback address k of the bench's block (clear of the browser-test harness's .10–.40). */
export const benchHost = (own: number, k = 0) => `127.${benchNet(own)}.0.${100 + k}`;

/**
 * Builds the floor pages (bench/fixtures/floors: the bare pages each figure is compared with)
 * into `folder` (of the project, when relative), the way the app is built, and returns the folder.
 */
export async function buildFloors(folder: string): Promise<string> {
  const outDir = resolve(root, folder);
  const pages = ['entry', 'list', 'keys', 'play', 'playback', 'search', 'tabs'];
  await buildFixture('floors', outDir, pages);
  return outDir;
}

/** Builds the floor pages and serves them on the bench's block, with these settings (decoders the pages may ask). */
export async function serveFloors(
  own: number,
  folder: string,
  settings: Record<string, string> = {},
): Promise<AppServer> {
  return startAppServer({ root: await buildFloors(folder), host: benchHost(own, 9), settings });
}

/** What a figure is held to: a ratio to its floor, or (where no floor applies) a bound. */
export type Goal = { ratio: number } | { max: number } | { below: number } | { atLeast: number };

export interface Figure {
  figure: string;
  value: number;
  /** The same work measured on a bare page in the same run. */
  floor?: number;
  unit?: string;
  goal?: Goal;
}

export interface SummaryRow extends Figure {
  bench: string;
  met?: boolean;
}

/** Whether a figure meets its goal; undefined without a goal, false without a figure. */
export function met({ value, floor, goal }: Figure): boolean | undefined {
  if (!goal) return undefined;
  if (!Number.isFinite(value)) return false;
  if ('ratio' in goal) return floor !== undefined && floor > 0 && value / floor <= goal.ratio;
  if ('max' in goal) return value <= goal.max;
  if ('below' in goal) return value < goal.below;
  return value >= goal.atLeast;
}

const shownValue = (v: number | undefined, unit = 'ms') =>
  v === undefined
    ? '-'
    : Number.isFinite(v)
      ? `${Number(v.toPrecision(4))}${unit ? ` ${unit}` : ''}`
      : 'none';

function goalText(f: Figure): string {
  const g = f.goal;
  if (!g) return '-';
  const unit = f.unit ?? 'ms';
  if ('ratio' in g) return `<= ${g.ratio}x floor`;
  if ('max' in g) return `<= ${g.max} ${unit}`.trim();
  if ('below' in g) return `< ${g.below} ${unit}`.trim();
  return `>= ${g.atLeast} ${unit}`.trim();
}

/** The figures as a table: value, floor, ratio, goal and whether it was met. */
export function figureTable(rows: SummaryRow[]): string {
  const cells = rows.map((r) => {
    const ok = met(r);
    return [
      r.bench,
      r.figure,
      shownValue(r.value, r.unit),
      shownValue(r.floor, r.unit),
      r.floor && Number.isFinite(r.value) ? `${(r.value / r.floor).toFixed(2)}x` : '-',
      goalText(r),
      ok === undefined ? '' : ok ? 'met' : Number.isFinite(r.value) ? 'MISSED' : 'NO FIGURE',
    ];
  });
  const head = ['bench', 'figure', 'value', 'floor', 'ratio', 'goal', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  return [head, ...cells]
    .map((c) =>
      c
        .map((x, i) => x.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/**
 * Prints a bench's figures beside their floors and goals, and hands them to the runner
 * (bench/all.ts) through the file BENCH_SUMMARY names. A goal missed is printed, not an error: the
 * exit code is for a bench that could not measure, and a figure it could not take is one.
 */
export function report(bench: string, figures: Figure[]): void {
  const rows = figures.map((f) => ({ bench, ...f, met: met(f) }));
  console.log(`\n${figureTable(rows)}`);
  if (rows.some((r) => !Number.isFinite(r.value))) process.exitCode = 1;
  if (process.env.BENCH_SUMMARY)
    appendFileSync(process.env.BENCH_SUMMARY, rows.map((r) => JSON.stringify(r) + '\n').join(''));
}

/** Runs a bench's main: a crash is printed and exits 1, so the runner can tell it from a miss. */
export function runBench(main: () => Promise<void>): void {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}

/** Interleaves two measures, in turn first, so that a slow moment of the machine hits both alike. */
export async function interleaved(runs: number, a: () => Promise<void>, b: () => Promise<void>) {
  for (let i = 0; i < runs; i++) for (const run of i % 2 ? [b, a] : [a, b]) await run();
}

/**
 * In the page (a script's text): the entry's tap time in `__tap`, and in `__painted` the browser's
 * paint time of the first elements marked `elementtiming="<id>"`.
 */
export const tapAndPaintProbe = (id: string): string => `
    window.__tap = undefined;
    window.__painted = undefined;
    const paints = new PerformanceObserver((list) => {
      const e = list.getEntries().find((x) => x.identifier === '${id}');
      if (!e || window.__painted !== undefined) return;
      window.__painted = e.renderTime || e.loadTime;
      paints.disconnect();
    });
    paints.observe({ type: 'element' });
    document.addEventListener('click', (ev) => (window.__tap = ev.timeStamp), { capture: true, once: true });`;

/**
 * Taps the entry shown as `entry` with a held tap, the CPU throttled, `probe` (a script's text) set
 * up in the page first, and waits until the probe has its paint time and `window[done]`.
 */
export async function tapEntry(
  page: Page,
  cdp: CDPSession,
  entry: string,
  probe: string,
  done: string,
): Promise<void> {
  // In front: a page behind another gets its frames late.
  await page.bringToFront();
  // Read before the CPU is throttled.
  const at = await centre(shown(page, entry));
  await throttle(cdp, true);
  await page.evaluate(probe);
  await heldTap(page, at);
  // Waited for by a slow poll, so that the test's own queries do not compete for the throttled CPU.
  await page.waitForFunction(
    (name) => {
      const w = window as unknown as Record<string, number | undefined>;
      return w[name] !== undefined && w.__painted !== undefined;
    },
    done,
    { polling: 250, timeout: 20000 },
  );
  await throttle(cdp, false);
}

/**
 * Taps the entry shown as `entry` (as `tapEntry`) and resolves with the ms from the tap to the first
 * elements of `selector` painted (element timing, marked as they enter the document).
 */
export async function tapToPainted(
  page: Page,
  cdp: CDPSession,
  entry: string,
  selector: string,
): Promise<number> {
  const probe = `(() => {
    ${tapAndPaintProbe('bench-entry')}
    const obs = new MutationObserver(() => {
      const marked = document.querySelectorAll(${JSON.stringify(selector)});
      if (!marked.length) return;
      obs.disconnect();
      for (const t of marked) t.setAttribute('elementtiming', 'bench-entry');
    });
    obs.observe(document.body, { childList: true, subtree: true });
  })()`;
  await tapEntry(page, cdp, entry, probe, '__painted');
  const r = (await page.evaluate(`({ tap: window.__tap, painted: window.__painted })`)) as {
    tap: number;
    painted: number;
  };
  return r.painted - r.tap;
}
