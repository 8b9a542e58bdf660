// What every benchmark opens: Debian's Chromium (or CHROMIUM) and a phone-sized context.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { join } from 'node:path';
import { compressAssets } from '../scripts/compressAssets';

const root = join(import.meta.dirname, '..');
const treeshake = {
  moduleSideEffects: (id: string) => (/@ionic\/core\/components\/[^/]+\.js$/.test(id) ? false : undefined),
};

/**
 * Builds the app and the minimal Ionic Vue page (bench/fixtures/minimal) the same way, with
 * compressed copies, into `<folder>/app` and `<folder>/minimal` of the project.
 */
export async function buildPair(folder: string): Promise<{ appDir: string; minimalDir: string }> {
  const out = join(root, folder);
  const appDir = join(out, 'app');
  const minimalDir = join(out, 'minimal');
  process.env.BUILD_OUT_DIR = appDir;
  await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  delete process.env.BUILD_OUT_DIR;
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
