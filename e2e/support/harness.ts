// Browser test harness: simulated decoders, the built app on its own server, and Chromium at a
// phone viewport. Each test file runs in its own worker and gets its own loopback addresses.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { getCurrentTest, type Test } from '@vitest/runner';
import { afterAll, afterEach, beforeAll, beforeEach, onTestFailed } from 'vitest';
import { mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { startAppServer, type AppServer } from '../../scripts/app-server';
import { startDecoder, type DecoderOptions, type RunningDecoder } from '../../simulator/index';

export const VIEWPORT = { width: 390, height: 844 };
const root = join(import.meta.dirname, '../..');

// E2E_NET moves a whole run to its own 127.x.0.0 block, so runs side by side never share a port.
const net = () => Number(process.env.E2E_NET ?? 0);
const pool = () => Number(process.env.VITEST_POOL_ID ?? 1);

/** Loopback address k (0-based) of this worker; npm start uses 127.0.0.2, the simulator's unit tests 127.n.0.50+ (simHost). */
export function workerHost(k: number): string {
  if (k > 4) throw new Error('at most 5 decoders per test');
  return `127.${net()}.0.${10 + pool() * 5 + k}`;
}

/**
 * This worker's other addresses, beside its decoders': the app's server, the stand-in for outside
 * services, and one that nothing listens on (a decoder that never answers).
 */
export function workerSpareHost(use: 'app' | 'services' | 'nothing'): string {
  return `127.${net()}.${{ app: 1, services: 2, nothing: 3 }[use]}.${pool()}`;
}

let browser: Browser | undefined;

/** Where a failed test leaves its screenshots (and traces, with CI or E2E_TRACE set). */
const ARTIFACTS = join(root, 'e2e-artifacts');
// A trace costs time on every test, so only where a failure must be read afterwards.
const tracing = !!(process.env.CI || process.env.E2E_TRACE);

/** One Chromium per test file. */
export async function getBrowser(): Promise<Browser> {
  if (!browser) {
    const executablePath = process.env.CHROMIUM || '/usr/bin/chromium';
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-dev-shm-usage'],
    });
  }
  return browser;
}

export async function closeBrowser() {
  await browser?.close();
  browser = undefined;
}

export interface PhoneOptions {
  /** The connection type the browser reports ('wifi' by default). */
  connection?: 'wifi' | 'cellular';
  /** Installs Playwright's clock before the app loads, so a test can move the page's time. */
  clock?: boolean;
  /** Installs the clock (as `clock`) set to this instant; it runs on from there. */
  at?: number;
  /** The phone's time zone (IANA name); the machine's by default. */
  timezoneId?: string;
  /** Another window size: a phone at 200 % zoom, or (with `desktop`) a desktop window. */
  viewport?: { width: number; height: number };
  /** A desktop browser window: no touch, a mouse, one device pixel per CSS pixel. */
  desktop?: boolean;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Uncaught exceptions and console errors of the page. */
  errors: string[];
  /** Console lines of the page. */
  logs: string[];
}

/** A fresh browser context at 390×844 with touch, like a phone, with the app open. */
export async function openPhone(appUrl: string, opts: PhoneOptions = {}): Promise<Phone> {
  const context = await (
    await getBrowser()
  ).newContext({
    viewport: opts.viewport ?? VIEWPORT,
    deviceScaleFactor: opts.desktop ? 1 : 3,
    isMobile: !opts.desktop,
    hasTouch: !opts.desktop,
    ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
  });
  if (opts.connection === 'cellular') {
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'connection', {
        configurable: true,
        value: { type: 'cellular', effectiveType: '4g', addEventListener() {}, removeEventListener() {} },
      });
    });
  }
  // Counts the page's requests in flight, so that a test can wait until they are all settled.
  await context.addInitScript(() => {
    const w = window as unknown as { __e2eFetches: number };
    w.__e2eFetches = 0;
    const original = window.fetch.bind(window);
    window.fetch = (...args: Parameters<typeof fetch>) => {
      w.__e2eFetches++;
      return original(...args).finally(() => w.__e2eFetches--);
    };
  });
  if (opts.at !== undefined) await context.clock.install({ time: opts.at });
  else if (opts.clock) await context.clock.install();
  if (tracing) await context.tracing.start({ screenshots: true, snapshots: true });
  const page = await context.newPage();
  const errors = trackPage(page);
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(appUrl);
  return { context, page, errors, logs };
}

/**
 * Collects the page's uncaught exceptions and console errors into the list returned, and keeps a
 * screenshot of it when the test fails.
 */
export function trackPage(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    // Chromium reports every failed request on the console; the app's own errors are what count.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource'))
      errors.push(`console: ${m.text()}`);
  });
  keepOnFailure(page);
  return errors;
}

export interface World {
  app: AppServer;
  decoders: RunningDecoder[];
  statistics: { user: string; password: string };
  /** The world's time: the machine's, or the one it was started `at` and has run on from. */
  now(): number;
  open(opts?: PhoneOptions): Promise<Phone>;
  close(): Promise<void>;
}

/** Today (by the machine's zone) at this local hour and minute. */
export function todayAt(hour: number, minute = 0): number {
  return new Date().setHours(hour, minute, 0, 0);
}

/**
 * Starts `decoders` simulated decoders (or the given option sets) and the app pointed at them.
 * `settings` override the app's run-time settings (DECODERS is derived unless given). With `at`,
 * the decoders' clocks and every phone's start at that instant and run on together, so that a
 * test sees the same hour whenever the machine runs it.
 */
export async function startWorld(
  opts: { decoders?: number | DecoderOptions[]; settings?: Record<string, string>; at?: number } = {},
): Promise<World> {
  const shift = opts.at === undefined ? 0 : opts.at - Date.now();
  const now = () => Date.now() + shift;
  const statistics = { user: 'e2e', password: `pw-${process.pid}` };
  const specs =
    typeof opts.decoders === 'object'
      ? opts.decoders
      : Array.from({ length: opts.decoders ?? 1 }, () => ({}));
  const decoders: RunningDecoder[] = [];
  for (const [k, spec] of specs.entries()) {
    decoders.push(
      await startDecoder({
        host: workerHost(k),
        statisticsUser: statistics.user,
        statisticsPassword: statistics.password,
        ...(shift ? { now } : {}),
        ...spec,
      }),
    );
  }
  const settings: Record<string, string> = {
    decoders: decoders.map((d) => `${d.host}:${d.webPort}`).join(','),
    statisticsAddress: decoders[0]?.statisticsUrl ?? '',
    statisticsUser: statistics.user,
    statisticsPassword: statistics.password,
    ...opts.settings,
  };
  const app = await startAppServer({
    root: join(root, process.env.E2E_DIST || 'dist-e2e'),
    host: workerSpareHost('app'),
    settings,
  });
  const phones: Phone[] = [];
  return {
    app,
    decoders,
    statistics,
    now,
    async open(phoneOpts) {
      const at = opts.at === undefined ? undefined : now();
      const phone = await openPhone(app.url, { at, ...phoneOpts });
      phones.push(phone);
      return phone;
    },
    async close() {
      await Promise.allSettled(phones.map((p) => p.context.close()));
      await Promise.allSettled([app.close(), ...decoders.map((d) => d.close())]);
    },
  };
}

/**
 * A world for each test of the file: `start` starts one (closing the test's earlier one, if any);
 * it closes after the test, and the browser after the file.
 */
export function worldPerTest(): (opts?: Parameters<typeof startWorld>[0]) => Promise<World> {
  let world: World | undefined;
  const close = async () => {
    await world?.close();
    world = undefined;
  };
  afterEach(close);
  afterAll(() => closeBrowser());
  return async (opts) => {
    await close();
    world = await startWorld(opts);
    return world;
  };
}

// A failed test leaves a screenshot of each page it used, and its context's trace when tracing, and
// the log says where: taken as a context closes in the test's afterEach, or after the test for pages
// that stay open for the next tests.
const openPages = new Set<Page>();
const watched = new WeakSet<BrowserContext>();
// A context's trace can be stopped only once.
const traced = new WeakSet<BrowserContext>();
const kept = new WeakMap<Test, Set<Page>>();

// Benchmarks drive phones through this harness outside Vitest, where no test can fail.
if (process.env.VITEST) {
  beforeEach(() => {
    onTestFailed(async () => {
      for (const page of openPages) await keepIfFailed(page);
    });
  });
}

function keepOnFailure(page: Page) {
  openPages.add(page);
  page.once('close', () => openPages.delete(page));
  const context = page.context();
  if (watched.has(context)) return;
  watched.add(context);
  // Its pages are gone once it is closed: keep them just before.
  const close = context.close.bind(context);
  context.close = async (...args) => {
    for (const p of context.pages()) if (openPages.has(p)) await keepIfFailed(p);
    return close(...args);
  };
}

async function keepIfFailed(page: Page): Promise<void> {
  const test = getCurrentTest();
  if (test?.result?.state !== 'fail') return;
  const done = kept.get(test) ?? new Set<Page>();
  kept.set(test, done);
  if (done.has(page)) return;
  done.add(page);
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = basename(test.file?.name ?? 'e2e').replace(/\.e2e\.ts$/, '');
  const at = join(ARTIFACTS, `${file}-${test.name}`.replace(/[^\w-]+/g, '-').slice(0, 120) + `-${done.size}`);
  const files: string[] = [];
  const keep = (path: string, write: Promise<unknown>) =>
    write.then(
      () => void files.push(path),
      () => {},
    );
  if (!page.isClosed()) await keep(`${at}.png`, page.screenshot({ path: `${at}.png` }));
  const context = page.context();
  if (tracing && !traced.has(context)) {
    traced.add(context);
    await keep(`${at}.zip`, context.tracing.stop({ path: `${at}.zip` }));
  }
  if (files.length) {
    const traces = tracing ? ' (a trace opens with npx playwright-core show-trace FILE)' : '';
    console.error(`e2e: "${test.name}" failed; kept ${files.join(', ')}${traces}`);
  }
}

/** One simulated decoder and one phone of `opts` for the tests of the describe block it is called in. */
export function worldWith(opts?: Parameters<World['open']>[0]) {
  const at = {} as { world: World; phone: Phone };
  beforeAll(async () => {
    at.world = await startWorld();
    at.phone = await at.world.open(opts);
  });
  afterAll(async () => {
    await at.world?.close();
    await closeBrowser();
  });
  return at;
}
