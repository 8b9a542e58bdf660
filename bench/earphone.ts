// Earphone TV benchmark: 390×844 at 4× CPU throttling, against a simulated decoder.
// 1. A refresh's handling of a playback answer up to the patched DOM (User Timing measures of the
//    page), p50/p95 over changing content, target p95 <= 4 ms; beside it, by content, the channel's
//    fill once its present programme comes, and style and layout per refresh (CDP metrics).
// 2. The decoder load of one refresh, counted from the simulator's request log, for a channel and a
//    VOD title with the switch off and on; it must be exactly one blocked-list, one playback and, for
//    a channel, one present-programme request, plus one stop while the switch is off.
// Real time: a refresh comes about 3 s after the previous answer, so a run takes about 4 minutes;
// the first 8 refreshes warm up and are not counted.
// Run: npm run bench:earphone (BENCH_DIST, BENCH_HOST, BENCH_REFRESHES and BENCH_RATE may be set).
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  benchHost,
  launchBrowser,
  phoneContext,
  report,
  runBench,
  serveFloors,
  throttle,
  buildApp,
  type Figure,
} from './support';
import { startAppServer } from '../scripts/app-server';
import { startDecoder, type RunningDecoder } from '../simulator/index';
import { pairIntoEarphone } from '../e2e/support/earphone';

const root = join(import.meta.dirname, '..');
const REFRESHES = Number(process.env.BENCH_REFRESHES || 40);
const LOAD_REFRESHES = 5;
const WARMUP = 8;
const TARGET_P95_MS = 4;

type Measures = { playback: number[]; programme: number[] };

const measures = (page: Page) =>
  page.evaluate(() => (window as unknown as { __measures: Measures }).__measures);

async function counts(page: Page) {
  const m = await measures(page);
  return { playback: m.playback.length, programme: m.programme.length };
}

/** Waits for the next refresh (about 3 s after the last answer) and until its answers are handled. */
async function refresh(page: Page, channel: boolean) {
  const before = await counts(page);
  for (let i = 0; i < 200; i++) {
    const now = await counts(page);
    if (now.playback > before.playback && (!channel || now.programme > before.programme)) return;
    await page.waitForTimeout(50);
  }
  throw new Error('a refresh was not answered');
}

/** Waits for the answers of the screen's first refresh. */
async function firstAnswers(page: Page) {
  for (let i = 0; i < 1000; i++) {
    const now = await counts(page);
    if (now.playback > 0 && now.programme > 0) return;
    await page.waitForTimeout(10);
  }
  throw new Error('the screen was not answered');
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

/** Records the page's User Timing measures of answers handled, from its first script on. */
const recordMeasures = () => {
  const w = window as unknown as { __measures: Measures };
  w.__measures = { playback: [], programme: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'earphone:playback') w.__measures.playback.push(e.duration);
      if (e.name === 'earphone:programme') w.__measures.programme.push(e.duration);
    }
  }).observe({ type: 'measure' });
};

async function main() {
  const out = join(root, process.env.BENCH_DIST || 'dist-bench-earphone');
  await buildApp(out);

  const decoder: RunningDecoder = await startDecoder({
    host: process.env.BENCH_HOST || benchHost(44),
    statisticsUser: 'bench',
    statisticsPassword: `pw-${process.pid}`,
  });
  const app = await startAppServer({
    root: out,
    host: benchHost(44, 1),
    settings: {
      decoders: `${decoder.host}:${decoder.webPort}`,
      statisticsAddress: decoder.statisticsUrl,
      statisticsUser: 'bench',
      statisticsPassword: `pw-${process.pid}`,
    },
  });
  // The floor: a plain page asking for the playback answer and writing it into four lines.
  const floors = await serveFloors(44, `${out}-floors`, { decoders: `${decoder.host}:${decoder.webPort}` });
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(recordMeasures);
    const page = await context.newPage();
    await page.goto(app.url);
    await pairIntoEarphone(page, decoder);
    await firstAnswers(page);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.BENCH_RATE || 4) });
    await cdp.send('Performance.enable');
    const metric = async (name: string) =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? 0;

    // 1. Latency over content that changes at every refresh, so that every answer redraws.
    const blocked = new Set(decoder.control.state().blocked);
    const sids = Array.from({ length: 20 }, (_, k) => 1001 + 3 * k)
      .filter((sid) => !blocked.has(sid))
      .slice(0, 6);
    const change = async (i: number) => {
      const kind = i % 4;
      if (kind === 0 || kind === 2) decoder.control.tune(sids[i % sids.length]);
      else if (kind === 1)
        decoder.control.setPlayback({ type: 'vod', content: { title: `Film ${i}`, rating: i % 14 } });
      else decoder.control.setPlayback({ type: i % 2 ? 'pvr' : 'media', content: { mediaTime: i * 60_000 } });
      await refresh(page, kind === 0 || kind === 2);
    };
    // Warm-up: each kind of content twice, not counted (first loads of the poster and badges).
    for (let i = 0; i < WARMUP; i++) await change(i);
    const start = await measures(page);
    const skip = { playback: start.playback.length, programme: start.programme.length };
    const [style0, layout0] = [await metric('RecalcStyleDuration'), await metric('LayoutDuration')];
    for (let i = 0; i < REFRESHES; i++) await change(WARMUP + i);
    const styleLayout =
      ((await metric('RecalcStyleDuration')) - style0 + ((await metric('LayoutDuration')) - layout0)) * 1000;
    const all = await measures(page);
    const playback = all.playback.slice(skip.playback);
    const programme = all.programme.slice(skip.programme);

    // 2. Decoder load per refresh.
    const perRefresh = async (channel: boolean) => {
      decoder.control.clearLog();
      for (let i = 0; i < LOAD_REFRESHES; i++) await refresh(page, channel);
      const log = decoder.control.requestLog();
      const n = (name: string) => log.filter((e) => e.request === name).length / LOAD_REFRESHES;
      return { blocked: n('blocked'), content: n('content'), present: n('present'), stop: n('audioStop') };
    };
    // One start first: from then on a stop tells the decoder too.
    await page.getByRole('switch', { name: 'Earphone TV OFF' }).click();
    await page.getByRole('switch', { name: 'Earphone TV ON' }).waitFor();
    await page.getByRole('switch', { name: 'Earphone TV ON' }).click();
    await page.getByRole('switch', { name: 'Earphone TV OFF' }).waitFor();
    decoder.control.tune(sids[0]);
    await refresh(page, true);
    const load = {
      'channel, switch off': [await perRefresh(true), { blocked: 1, content: 1, present: 1, stop: 1 }],
      'VOD, switch off': [
        (decoder.control.setPlayback({ type: 'vod' }), await refresh(page, false), await perRefresh(false)),
        { blocked: 1, content: 1, present: 0, stop: 1 },
      ],
    } as Record<string, [Record<string, number>, Record<string, number>]>;
    decoder.control.tune(sids[1]);
    await refresh(page, true);
    await page.getByRole('switch', { name: 'Earphone TV OFF' }).click();
    await page.getByRole('switch', { name: 'Earphone TV ON' }).waitFor();
    load['channel, switch on'] = [await perRefresh(true), { blocked: 1, content: 1, present: 1, stop: 0 }];

    await context.close();

    // The floor, as many answers after as many warm-up ones.
    const floorContext = await phoneContext(browser);
    await floorContext.addInitScript(recordMeasures);
    const floor = await floorContext.newPage();
    const content = `http://${decoder.host}:${decoder.webPort}/apps/clight/run/playback/0/content`;
    await throttle(await floorContext.newCDPSession(floor), true, Number(process.env.BENCH_RATE || 4));
    await floor.goto(`${floors.url}playback.html?url=${encodeURIComponent(content)}`);
    await floor.waitForFunction(
      (n) => (window as unknown as { __measures: Measures }).__measures.playback.length >= n,
      WARMUP + REFRESHES,
      { polling: 500, timeout: 120_000 },
    );
    const floorPlayback = (await measures(floor)).playback.slice(WARMUP, WARMUP + REFRESHES);
    await floorContext.close();

    const ms = (x: number) => `${x.toFixed(2)} ms`;
    console.log(`Earphone TV, 390x844, CPU throttled 4x, ${REFRESHES} refreshes over changing content`);
    console.log(`                                  p50        p95        max`);
    const row = (name: string, xs: number[]) =>
      console.log(
        `${name.padEnd(34)}${ms(percentile(xs, 50)).padEnd(11)}${ms(percentile(xs, 95)).padEnd(11)}${ms(Math.max(...xs))}`,
      );
    row(`playback answer + DOM (${playback.length})`, playback);
    // By the content the answer brought (the i-th answer is the i-th change).
    for (const [j, name] of ['  channel', '  VOD title', '  channel', '  recording or media'].entries())
      if (j !== 2)
        row(
          name,
          playback.filter((_, i) => (WARMUP + i) % 4 === j || (j === 0 && (WARMUP + i) % 4 === 2)),
        );
    row(`floor: plain page (${floorPlayback.length})`, floorPlayback);
    // The channel's fill that follows the playback answer, shown without a goal.
    row(`programme answer + DOM (${programme.length})`, programme);
    console.log(`style + layout per refresh (mean)  ${ms(styleLayout / REFRESHES)}`);
    const figures: Figure[] = [
      {
        figure: 'playback answer + DOM, p95',
        value: percentile(playback, 95),
        floor: percentile(floorPlayback, 95),
        goal: { max: TARGET_P95_MS },
      },
      { figure: 'programme answer + DOM, p95', value: percentile(programme, 95) },
    ];
    // Decoder requests per refresh: blocked list, playback, present programme, stop.
    for (const [name, [got, want]] of Object.entries(load)) {
      const wrong = Object.keys(want).filter((k) => got[k] !== want[k]).length;
      const counts = (x: Record<string, number>) =>
        Object.keys(want)
          .map((k) => x[k])
          .join('/');
      figures.push({
        figure: `requests per refresh, ${name} (${counts(got)}, expected ${counts(want)})`,
        value: wrong,
        unit: 'wrong',
        goal: { max: 0 },
      });
    }
    report('earphone', figures);
  } finally {
    await browser.close();
    await Promise.allSettled([app.close(), floors.close(), decoder.close()]);
  }
}

runBench(main);
