// Programme guide benchmark: the simulator at 300 and 1000 channels, 390×844, 4× CPU throttling.
// Prints, against their goals: DOM nodes (shadow roots included) with every row loaded, main-thread
// time of the clock-following tick (p95), the frames and the longest task of a fling through 300
// rows, and the tap on "Watch Live TV" to the first rows painted (the browser's element timing),
// less the programme request's own time.
// A second entry of the day (programmes kept on the phone, the decoder answering after 1.5 s):
// the tap to the kept rows painted and to the decoder's rows in their place.
// The floors, taken in the same run by the same probes: a bare Ionic page entered by the same root
// navigation, drawing eight rows of fixed text (after asking for the same programmes, for a first
// entry), and a plain list of 1,000 rows for the fling.
// Run: npm run bench:guide (BENCH_CHANNELS=300,1000 BENCH_RUNS=5 BENCH_DIST=dist-bench-guide)
// Where a second entry's time goes: BENCH_DEBUG=1 (unminified build, the main thread's tasks and
// the sampled call tree of the longest), BENCH_DEBUG=trace (tasks only, no sampling overhead),
// with BENCH_THREADS=1 also the other threads and the layouts a script forced.
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import {
  benchHost,
  buildApp,
  buildFloors,
  interleaved,
  launchBrowser,
  median,
  p95,
  phoneContext,
  report,
  runBench,
  tapAndPaintProbe,
  tapEntry,
  tapToPainted,
  throttle,
  watchFrames,
  watchLongTasks,
  type Figure,
} from './support';
import {
  inside,
  printCallTree,
  printForcedLayouts,
  printTasks,
  printThreads,
  trace,
  type CpuProfile,
  type TraceEvent,
} from './trace';
import { startAppServer } from '../scripts/app-server';
import { startDecoder } from '../simulator/index';
import { button, waitShown } from '../e2e/support/flows';
import { forgetKeptProgrammes, guideLoaded, pairToGuide } from '../e2e/support/guide';
import type { RunningDecoder } from '../simulator/index';

const root = join(import.meta.dirname, '..');
const CHANNELS = (process.env.BENCH_CHANNELS || '300,1000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS || 5);
const TICKS = 20;
// Only some of the measures, to iterate quicker: BENCH_ONLY=tap,second,tick,fling (nodes come with fling).
const ONLY = new Set((process.env.BENCH_ONLY || 'tap,second,tick,fling').split(','));
// A second entry of the day against a decoder that answers each programme request this late.
const SLOW_ANSWER_MS = 1500;
// Traces with the script stacks of forced layouts (BENCH_THREADS=1).
const STACKS = Boolean(process.env.BENCH_THREADS);
// The bounds of the figures no floor applies to.
const GOALS = {
  nodes: 1500,
  tickP95: 2,
  longestTask: 50,
  inPlace: SLOW_ANSWER_MS + 150,
};

async function scrollElement(page: Page, fn: string) {
  return page
    .locator('.guide-page .guide-content')
    .last()
    .evaluate((el, body) => {
      return new Function('el', body)(el) as number;
    }, fn);
}

/** Scrolls to the end until the infinite-scroll element is gone. */
async function loadEveryRow(page: Page) {
  const more = page.locator('.guide-page ion-infinite-scroll');
  for (let i = 0; i < 200 && (await more.count()) > 0; i++) {
    await scrollElement(page, 'el.scrollTop = el.scrollHeight; return 0;');
    await page.waitForTimeout(120);
    await scrollElement(page, 'el.scrollTop = el.scrollTop - 20; return 0;');
  }
  if ((await more.count()) > 0) throw new Error('rows did not all load');
}

/** Every node of the document, the content of shadow roots included. */
function countNodes(page: Page): Promise<number> {
  // A string, so that the bundler's helpers do not end up in the page.
  return page.evaluate(`(() => {
    let n = 0;
    const roots = [document];
    while (roots.length) {
      const w = document.createTreeWalker(roots.pop(), NodeFilter.SHOW_ALL);
      for (let node = w.currentNode; node; node = w.nextNode()) {
        n++;
        if (node.shadowRoot) roots.push(node.shadowRoot);
      }
    }
    return n;
  })()`);
}

/** Main-thread time of each tick of the 1000 ms timer: its task plus the frame it caused. */
function tickTimes(events: TraceEvent[]): number[] {
  const installs = events.filter(
    (e) => e.name === 'TimerInstall' && e.args?.data?.timeout === 1000 && e.args.data.singleShot === false,
  );
  const ids = new Set(installs.map((e) => e.args!.data!.timerId));
  const main = installs[0];
  if (!main) return [];
  const tasks = events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.tid === main.tid && e.pid === main.pid)
    .sort((a, b) => a.ts - b.ts);
  const fires = events.filter((e) => e.name === 'TimerFire' && ids.has(e.args?.data?.timerId));
  const isFrame = (t: TraceEvent) =>
    events.some(
      (e) =>
        e.tid === t.tid &&
        e.ts >= t.ts &&
        e.ts <= t.ts + (t.dur ?? 0) &&
        ['UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize'].includes(e.name),
    );
  return fires.map((fire) => {
    const task = tasks.find((t) => t.ts <= fire.ts && fire.ts <= t.ts + (t.dur ?? 0));
    if (!task) return 0;
    const end = task.ts + (task.dur ?? 0);
    // The redraw lands in the next frame's task, when the tick changed what the rows show.
    const frame = tasks.find((t) => t.ts >= end && t.ts < end + 34_000 && isFrame(t));
    if (process.env.BENCH_DEBUG) {
      const parts = (t: TraceEvent) =>
        inside(events, t, 200)
          .map((e) => `${e.name}:${((e.dur ?? 0) / 1000).toFixed(2)}`)
          .join(' ');
      console.log('tick', parts(task), '|| frame', frame ? parts(frame) : '-');
    }
    return ((task.dur ?? 0) + (frame?.dur ?? 0)) / 1000;
  });
}

/**
 * Where a second entry's time goes: its main-thread tasks, and the sampled call tree of the longest
 * (BENCH_DEBUG=trace leaves the profiler out: it slows the page down); BENCH_THREADS=1 adds the
 * other threads and the layouts a script forced.
 */
async function explainSecondEntry(page: Page, cdp: CDPSession, decoder: RunningDecoder) {
  const sample = process.env.BENCH_DEBUG !== 'trace';
  if (sample) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await cdp.send('Profiler.start');
  }
  const ev = await trace(
    cdp,
    async () => {
      const r = await secondEntry(page, cdp, decoder);
      console.log(`traced second entry: kept rows painted at ${r.painted.toFixed(0)} ms`);
    },
    { stacks: STACKS },
  );
  const tasks = printTasks(ev, 2000, 1500);
  if (STACKS) {
    printForcedLayouts(ev);
    printThreads(ev, tasks[0]?.ts ?? 0, 300);
  }
  if (!sample) return;
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  for (const task of tasks.filter((t) => (t.dur ?? 0) > 20_000).slice(0, 3)) {
    console.log(`-- task of ${((task.dur ?? 0) / 1000).toFixed(1)} ms`);
    printCallTree(profile, task.ts, (task.dur ?? 0) / 1000, 1);
  }
}

/**
 * Taps "Watch Live TV" as `tapEntry` does (`probe` and `done` as there), then waits for the guide
 * loaded.
 */
async function tapGuide(page: Page, cdp: CDPSession, probe: string, done: string): Promise<void> {
  await tapEntry(page, cdp, 'Watch Live TV', probe, done);
  await guideLoaded(page);
}

/** A first entry of the day (on the floor page with `floor`): the tap to the first rows painted. */
async function tapToRows(
  page: Page,
  cdp: CDPSession,
  floor = false,
): Promise<{ overRequest: number; afterFrameOverRequest: number; request: number }> {
  await button(page, 'Back').click();
  await waitShown(page, 'Watch Live TV');
  // A first entry of the day: nothing kept to draw before the answer.
  if (!floor) await forgetKeptProgrammes(page);
  await page.waitForTimeout(500);
  // First rows painted: the browser's own paint time of the first row titles (element timing,
  // marked as they enter the document, before their frame). Also the older probe, the task after
  // the frame that follows their entry; it counts whatever the page queued for just after that frame.
  const probe = `(() => {
    ${tapAndPaintProbe('bench-first-rows')}
    window.__rows = undefined;
    const obs = new MutationObserver(() => {
      const titles = document.querySelectorAll('.guide-page .guide-row__title');
      if (!titles.length) return;
      obs.disconnect();
      for (const t of titles) t.setAttribute('elementtiming', 'bench-first-rows');
      window.__inDom = performance.now();
      requestAnimationFrame(() => { window.__raf = performance.now(); setTimeout(() => (window.__rows = performance.now()), 0); });
    });
    obs.observe(document.body, { childList: true, subtree: true });
    performance.clearResourceTimings();
  })()`;
  await tapGuide(page, cdp, probe, '__rows');
  const r = (await page.evaluate(`(() => {
    const req = performance.getEntriesByType('resource').filter((e) => e.name.includes('/programs?')).at(-1);
    return {
      tap: window.__tap,
      paint: window.__painted,
      afterFrame: window.__rows,
      request: req ? req.responseEnd - req.startTime : NaN,
      asked: req ? req.startTime : NaN,
      answered: req ? req.responseEnd : NaN,
      inDom: window.__inDom,
      raf: window.__raf,
    };
  })()`)) as {
    tap: number;
    paint: number;
    afterFrame: number;
    request: number;
    asked: number;
    answered: number;
  };
  if (process.env.BENCH_DEBUG)
    console.log(
      'tap: to request',
      r.asked - r.tap,
      'request',
      r.request,
      'answer to dom',
      (r as unknown as { inDom: number }).inDom - r.answered,
      'to raf',
      (r as unknown as { raf: number }).raf - r.answered,
      'answer to painted',
      r.paint - r.answered,
      'answer to task after frame',
      r.afterFrame - r.answered,
    );
  return {
    overRequest: r.paint - r.tap - r.request,
    afterFrameOverRequest: r.afterFrame - r.tap - r.request,
    request: r.request,
  };
}

/**
 * A second entry of the day with the decoder answering late: the tap to the kept rows painted
 * (element timing of the first rows' titles) and to the frame after the decoder's rows replaced
 * them (the refresh line gone).
 */
async function secondEntry(page: Page, cdp: CDPSession, decoder: RunningDecoder) {
  await button(page, 'Back').click();
  await waitShown(page, 'Watch Live TV');
  await page.waitForTimeout(500);
  decoder.control.fault({ request: 'programs', mode: 'delay', delayMs: SLOW_ANSWER_MS });
  const probe = `(() => {
    ${tapAndPaintProbe('bench-kept-rows')}
    window.__inPlace = undefined;
    let refreshing = false;
    let marked = false;
    const obs = new MutationObserver(() => {
      const titles = document.querySelectorAll('.guide-page .guide-row__title');
      if (titles.length && !marked) {
        marked = true;
        for (const t of titles) t.setAttribute('elementtiming', 'bench-kept-rows');
      }
      const line = document.querySelector('.guide-page .guide-refresh');
      if (line) refreshing = true;
      else if (refreshing && window.__inPlace === undefined) {
        obs.disconnect();
        requestAnimationFrame(() => setTimeout(() => (window.__inPlace = performance.now()), 0));
      }
    });
    obs.observe(document.body, { childList: true, subtree: true });
  })()`;
  await tapGuide(page, cdp, probe, '__inPlace');
  decoder.control.clearFaults();
  const r = (await page.evaluate(
    `({ tap: window.__tap, painted: window.__painted, inPlace: window.__inPlace })`,
  )) as {
    tap: number;
    painted: number;
    inPlace: number;
  };
  return { painted: r.painted - r.tap, inPlace: r.inPlace - r.tap };
}

/** The floor's entry with nothing to wait for: the tap to its eight rows painted. */
async function floorEntry(page: Page, cdp: CDPSession): Promise<number> {
  await button(page, 'Back').click();
  await waitShown(page, 'Watch Live TV');
  await page.waitForTimeout(500);
  const ms = await tapToPainted(page, cdp, 'Watch Live TV', '.guide-page .guide-row__title');
  await guideLoaded(page);
  return ms;
}

/** Main-thread time of the clock's ticks over TICKS seconds, CPU throttled. */
async function clockTicks(page: Page, cdp: CDPSession): Promise<number[]> {
  await page.bringToFront();
  await throttle(cdp, true);
  const events = await trace(
    cdp,
    async () => {
      await button(page, 'Now').click();
      await page.waitForTimeout((TICKS + 0.5) * 1000);
    },
    { stacks: STACKS },
  );
  await throttle(cdp, false);
  return tickTimes(events);
}

/**
 * A fling from the top through 300 rows, CPU throttled: how far it went, the long tasks and the
 * frames meanwhile.
 */
async function flingRows(page: Page, cdp: CDPSession) {
  await page.bringToFront();
  await throttle(cdp, true);
  const longTasks = await watchLongTasks(page);
  const start = await scrollElement(page, 'return el.scrollTop;');
  if (process.env.BENCH_DEBUG)
    console.log('fling from', start, await scrollElement(page, 'return el.scrollHeight;'));
  const frames = await watchFrames(page);
  // A finger flicking up again and again, each flick leaving the list to fly on, to row 300 or
  // the list's end (how far a flick carries varies with how busy the page is).
  const fling = async () => {
    let last = -1;
    for (let i = 0; i < 80; i++) {
      const top = await scrollElement(page, 'return el.scrollTop;');
      if (top - start >= 300 * 88 || top === last) break;
      last = top;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: 195, y: 760 }],
      });
      for (let k = 1; k <= 4; k++)
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: 195, y: 760 - k * 160 }],
        });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(700);
    }
    await page.waitForTimeout(500);
  };
  if (!process.env.BENCH_DEBUG) await fling();
  else {
    // What the long tasks of the fling were made of.
    const ev = await trace(cdp, fling, { stacks: STACKS });
    for (const t of ev.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) > 30_000)) {
      const kids = inside(ev, t, 2000)
        .map((e) => `${e.name}:${((e.dur ?? 0) / 1000).toFixed(1)}`)
        .join(' ');
      console.log(`fling task ${((t.dur ?? 0) / 1000).toFixed(1)} ms: ${kids}`);
    }
  }
  const frameTimes = await frames();
  const scrolled = (await scrollElement(page, 'return el.scrollTop;')) - start;
  const long = await longTasks();
  await throttle(cdp, false);
  return {
    rows: Math.round(scrolled / 88),
    longestTask: long.length ? Math.max(...long) : 0,
    frameP95: p95(frameTimes),
    slowFrames: (100 * frameTimes.filter((f) => f > 20).length) / Math.max(1, frameTimes.length),
  };
}

async function measure(channels: number, appDir: string, floorsDir: string): Promise<Figure[]> {
  const host = process.env.BENCH_HOST || benchHost(41);
  const statistics = { statisticsUser: 'bench', statisticsPassword: `pw-${process.pid}` };
  const decoder = await startDecoder({ host, channels, ...statistics });
  const settings = {
    decoders: `${host}:${decoder.webPort}`,
    statisticsAddress: decoder.statisticsUrl,
    ...statistics,
  };
  const app = await startAppServer({ root: appDir, host: benchHost(41, 1), settings });
  const floors = await startAppServer({ root: floorsDir, host: benchHost(41, 2), settings });
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(app.url);
    await pairToGuide(page, decoder).catch(async (e: unknown) => {
      await page.screenshot({ path: join(root, 'bench-guide-fail.png') });
      throw e;
    });
    // The floor: the bare entry page in a context of its own, asking for the programmes the app
    // asked for, and the plain list of 1,000 rows.
    const floorContext = await phoneContext(browser);
    const floor = await floorContext.newPage();
    const floorCdp = await floorContext.newCDPSession(floor);
    const programs = (await page.evaluate(
      `performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.includes('/programs?')).at(-1)`,
    )) as string;
    const openFloor = async (query: string) => {
      await floor.goto(`${floors.url}entry.html${query}#/guide`);
      await guideLoaded(floor);
    };

    // Tap to first rows, already logged in.
    const taps: Awaited<ReturnType<typeof tapToRows>>[] = [];
    const floorTaps: typeof taps = [];
    if (ONLY.has('tap')) {
      await openFloor(`?programs=${encodeURIComponent(programs)}`);
      await interleaved(
        RUNS,
        async () => void taps.push(await tapToRows(page, cdp)),
        async () => void floorTaps.push(await tapToRows(floor, floorCdp, true)),
      );
    }
    const seconds: Awaited<ReturnType<typeof secondEntry>>[] = [];
    const floorSeconds: number[] = [];
    if (ONLY.has('second')) {
      await openFloor('');
      await interleaved(
        RUNS,
        async () => void seconds.push(await secondEntry(page, cdp, decoder)),
        async () => void floorSeconds.push(await floorEntry(floor, floorCdp)),
      );
    }
    if (process.env.BENCH_DEBUG && ONLY.has('second')) await explainSecondEntry(page, cdp, decoder);
    if (process.env.BENCH_DEBUG && ONLY.has('tap')) {
      const ev = await trace(cdp, async () => void (await tapToRows(page, cdp)), { stacks: STACKS });
      printTasks(ev, 8000, 1500);
    }
    // Clock ticks with the first rows in view. No floor: most ticks change nothing in view, and a
    // bare page's ticking clock redraws each second (7 ms at 4x).
    const ticks = ONLY.has('tick') ? await clockTicks(page, cdp) : [];
    await floor.goto(`${floors.url}list.html?rows=1000`);
    let nodes = NaN;
    let fling: Awaited<ReturnType<typeof flingRows>> | undefined;
    let floorFling: typeof fling;
    if (ONLY.has('fling')) {
      // Every row loaded: the DOM stays that of the rows in view.
      await loadEveryRow(page);
      await scrollElement(page, 'el.scrollTop = 0; return 0;');
      await page.waitForTimeout(300);
      nodes = await countNodes(page);
      fling = await flingRows(page, cdp);
      floorFling = await flingRows(floor, floorCdp);
    }
    await Promise.all([context.close(), floorContext.close()]);

    const at = `${channels} ch:`;
    const figures: Figure[] = [];
    if (ONLY.has('fling') && fling && floorFling)
      figures.push(
        { figure: `${at} DOM nodes, every row loaded`, value: nodes, unit: '', goal: { max: GOALS.nodes } },
        {
          figure: `${at} fling, rows scrolled`,
          value: fling.rows,
          floor: floorFling.rows,
          unit: 'rows',
          goal: { atLeast: 290 },
        },
        {
          figure: `${at} fling, frame p95`,
          value: fling.frameP95,
          floor: floorFling.frameP95,
          goal: { ratio: 1.2 },
        },
        {
          figure: `${at} fling, frames over 20 ms`,
          value: fling.slowFrames,
          floor: floorFling.slowFrames,
          unit: '%',
          goal: { below: 3 },
        },
        {
          figure: `${at} fling, longest task`,
          value: fling.longestTask,
          floor: floorFling.longestTask,
          goal: { max: GOALS.longestTask },
        },
      );
    if (ONLY.has('tick')) {
      console.log(`${at} clock tick median ${median(ticks)?.toFixed(2)} ms over ${ticks.length} ticks`);
      figures.push({
        figure: `${at} clock tick, main thread p95`,
        value: ticks.length ? p95(ticks) : NaN,
        goal: { max: GOALS.tickP95 },
      });
    }
    if (ONLY.has('tap')) {
      const request = median(taps.map((t) => t.request));
      console.log(
        `${at} first entry, each run: ${taps.map((t) => t.overRequest.toFixed(0)).join(' ')} ms; floor ${floorTaps.map((t) => t.overRequest.toFixed(0)).join(' ')} ms`,
      );
      console.log(
        `${at} first entry to the task after the rows' frame: ${median(taps.map((t) => t.afterFrameOverRequest)).toFixed(0)} ms; floor ${median(floorTaps.map((t) => t.afterFrameOverRequest)).toFixed(0)} ms`,
      );
      figures.push({
        figure: `${at} first entry, tap to rows painted less request (${request.toFixed(0)} ms)`,
        value: median(taps.map((t) => t.overRequest)),
        floor: median(floorTaps.map((t) => t.overRequest)),
        goal: { ratio: 1.1 },
      });
    }
    if (ONLY.has('second')) {
      console.log(
        `${at} second entry, each run: ${seconds.map((t) => t.painted.toFixed(0)).join(' ')} ms; floor ${floorSeconds.map((t) => t.toFixed(0)).join(' ')} ms`,
      );
      figures.push(
        {
          figure: `${at} second entry, tap to kept rows painted`,
          value: median(seconds.map((t) => t.painted)),
          floor: median(floorSeconds),
          goal: { ratio: 1 },
        },
        {
          figure: `${at} second entry, decoder rows in (answer at ${SLOW_ANSWER_MS} ms)`,
          value: median(seconds.map((t) => t.inPlace)),
          goal: { max: GOALS.inPlace },
        },
      );
    }
    return figures;
  } finally {
    await browser.close();
    await Promise.all([app.close(), floors.close(), decoder.close()]);
  }
}

async function main() {
  const dist = process.env.BENCH_DIST || 'dist-bench-guide';
  const appDir = join(root, dist);
  // BENCH_DEBUG builds unminified, so that the profile's functions carry their names.
  await buildApp(appDir, { minify: !process.env.BENCH_DEBUG });
  const floorsDir = await buildFloors(`${dist}-floors`);
  console.log(
    'Programme guide, 390x844, CPU throttled 4x; floors: a bare Ionic entry page, a plain list of 1,000 rows',
  );
  const figures: Figure[] = [];
  for (const n of CHANNELS) figures.push(...(await measure(n, appDir, floorsDir)));
  report('guide', figures);
}

runBench(main);
