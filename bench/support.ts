// What the benchmarks share: the build, Debian's Chromium (or CHROMIUM), a phone-sized context,
// the figures' statistics and the tap.
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { join } from 'node:path';
import { compressAssets } from '../scripts/compressAssets';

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
  await build({
    root: join(import.meta.dirname, 'fixtures/minimal'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [vue(), compressAssets()],
    build: { outDir: minimalDir, emptyOutDir: true, rolldownOptions: { treeshake } },
  });
  return { appDir, minimalDir };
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
