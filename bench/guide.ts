// Programme guide benchmark: the simulator at 300 and 1000 channels, 390×844, 4× CPU throttling.
// Prints, against their goals: DOM nodes (shadow roots included) with every row loaded, main-thread
// time of the clock-following tick (p95), the longest task of a fling through 300 rows, and the tap
// on "Watch Live TV" to the first rows painted (the browser's element timing), less the programme
// request's own time.
// A second entry of the day (programmes kept on the phone, the decoder answering after 1.5 s):
// the tap to the kept rows painted and to the decoder's rows in their place.
// Run: npm run bench:guide (BENCH_CHANNELS=300,1000 BENCH_RUNS=5 BENCH_DIST=dist-bench-guide)
// Where a second entry's time goes: BENCH_DEBUG=1 (unminified build, the main thread's tasks and
// the sampled call tree of the longest), BENCH_DEBUG=trace (tasks only, no sampling overhead),
// with BENCH_THREADS=1 also the other threads and the layouts a script forced.
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import {
  buildApp,
  centre,
  heldTap,
  launchBrowser,
  median,
  p95,
  phoneContext,
  watchLongTasks,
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
import { button, shown, waitShown } from '../e2e/support/flows';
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
const GOALS = {
  nodes: 1500,
  tickP95: 2,
  longestTask: 50,
  paintOverRequest: 150,
  keptPainted: 100,
  inPlace: SLOW_ANSWER_MS + 150,
};

async function throttle(cdp: CDPSession, on: boolean) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? 4 : 1 });
}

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
 * In the page (a script's text): the entry's tap time in `__tap`, and in `__painted` the browser's
 * paint time of the first elements marked `elementtiming="<id>"`.
 */
const tapAndPaintProbe = (id: string) => `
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
 * Taps "Watch Live TV" with the CPU throttled, `probe` (a script's text) set up in the page first,
 * and waits until the probe has its paint time and `window[done]`, then for the guide loaded.
 */
async function tapEntry(page: Page, cdp: CDPSession, probe: string, done: string): Promise<void> {
  // Read before the CPU is throttled.
  const entry = await centre(shown(page, 'Watch Live TV'));
  await throttle(cdp, true);
  await page.evaluate(probe);
  await heldTap(page, entry);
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
  await guideLoaded(page);
}

async function tapToRows(
  page: Page,
  cdp: CDPSession,
): Promise<{ overRequest: number; afterFrameOverRequest: number; request: number }> {
  await button(page, 'Back').click();
  await waitShown(page, 'Watch Live TV');
  // A first entry of the day: nothing kept to draw before the answer.
  await forgetKeptProgrammes(page);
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
  await tapEntry(page, cdp, probe, '__rows');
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
  await tapEntry(page, cdp, probe, '__inPlace');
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

async function measure(channels: number, appDir: string) {
  // Clear of the simulator's, the start command's and the browser tests' addresses.
  const host = process.env.BENCH_HOST || '127.0.0.247';
  const statistics = { statisticsUser: 'bench', statisticsPassword: `pw-${process.pid}` };
  const decoder = await startDecoder({ host, channels, ...statistics });
  const app = await startAppServer({
    root: appDir,
    settings: {
      decoders: `${host}:${decoder.webPort}`,
      statisticsAddress: decoder.statisticsUrl,
      ...statistics,
    },
  });
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(app.url);
    await pairToGuide(page, decoder).catch(async (e: unknown) => {
      await page.screenshot({ path: '/tmp/guide-shots/bench-fail.png' });
      throw e;
    });

    // Tap to first rows, already logged in.
    const taps = [];
    for (let i = 0; ONLY.has('tap') && i < RUNS; i++) taps.push(await tapToRows(page, cdp));
    const seconds = [];
    for (let i = 0; ONLY.has('second') && i < RUNS; i++) seconds.push(await secondEntry(page, cdp, decoder));
    if (process.env.BENCH_DEBUG && ONLY.has('second')) await explainSecondEntry(page, cdp, decoder);
    if (process.env.BENCH_DEBUG && ONLY.has('tap')) {
      const ev = await trace(cdp, async () => void (await tapToRows(page, cdp)), { stacks: STACKS });
      printTasks(ev, 8000, 1500);
    }

    // Clock ticks with the first rows in view.
    let ticks: number[] = [];
    if (ONLY.has('tick')) {
      await throttle(cdp, true);
      const events = await trace(
        cdp,
        async () => {
          await button(page, 'Now').click();
          await page.waitForTimeout((TICKS + 0.5) * 1000);
        },
        { stacks: STACKS },
      );
      ticks = tickTimes(events);
      await throttle(cdp, false);
    }

    let nodes = 0;
    let scrolled = 0;
    let long: number[] = [];
    if (ONLY.has('fling')) {
      // Every row loaded: the DOM stays that of the rows in view.
      await loadEveryRow(page);
      await scrollElement(page, 'el.scrollTop = 0; return 0;');
      await page.waitForTimeout(300);
      nodes = await countNodes(page);

      // A fling from the top through 300 rows.
      await throttle(cdp, true);
      const longTasks = await watchLongTasks(page);
      const start = await scrollElement(page, 'return el.scrollTop;');
      if (process.env.BENCH_DEBUG)
        console.log('fling from', start, await scrollElement(page, 'return el.scrollHeight;'));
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
      scrolled = (await scrollElement(page, 'return el.scrollTop;')) - start;
      long = await longTasks();
      await throttle(cdp, false);
    }
    await context.close();
    return {
      channels,
      nodes,
      tickP95: p95(ticks),
      tickMedian: median(ticks),
      ticks: ticks.length,
      longestTask: long.length ? Math.max(...long) : 0,
      longTasks: long.length,
      scrolledRows: Math.round(scrolled / 88),
      paintOverRequest: median(taps.map((t) => t.overRequest)),
      afterFrameOverRequest: median(taps.map((t) => t.afterFrameOverRequest)),
      request: median(taps.map((t) => t.request)),
      keptPainted: median(seconds.map((t) => t.painted)),
      spread: {
        taps: taps.map((t) => t.overRequest.toFixed(0)).join(' '),
        seconds: seconds.map((t) => t.painted.toFixed(0)).join(' '),
      },
      inPlace: median(seconds.map((t) => t.inPlace)),
    };
  } finally {
    await browser.close();
    await app.close();
    await decoder.close();
  }
}

async function main() {
  const appDir = join(root, process.env.BENCH_DIST || 'dist-bench-guide');
  // BENCH_DEBUG builds unminified, so that the profile's functions carry their names.
  await buildApp(appDir, { minify: !process.env.BENCH_DEBUG });
  let failed = false;
  console.log('Programme guide, 390x844, CPU throttled 4x');
  for (const n of CHANNELS) {
    const r = await measure(n, appDir);
    const line = (name: string, value: string, ok: boolean, goal: string) => {
      if (!ok) failed = true;
      console.log(`  ${name.padEnd(44)}${value.padEnd(14)}${goal.padEnd(14)}${ok ? 'PASS' : 'FAIL'}`);
    };
    console.log(`\n${n} channels                                    figure        goal`);
    if (ONLY.has('fling'))
      line(
        'DOM nodes, every row loaded (shadow incl.)',
        String(r.nodes),
        r.nodes <= GOALS.nodes,
        `<= ${GOALS.nodes}`,
      );
    if (ONLY.has('tick'))
      line(
        `clock tick main thread p95 (${r.ticks} ticks)`,
        `${r.tickP95.toFixed(2)} ms`,
        r.ticks > 0 && r.tickP95 <= GOALS.tickP95,
        `<= ${GOALS.tickP95} ms`,
      );
    if (ONLY.has('tick')) console.log(`  ${'  (median)'.padEnd(44)}${r.tickMedian.toFixed(2)} ms`);
    if (ONLY.has('fling'))
      line(
        `fling through ${r.scrolledRows} rows: longest task`,
        `${r.longestTask.toFixed(0)} ms`,
        r.longTasks === 0 && r.scrolledRows >= 290,
        `none > ${GOALS.longestTask} ms`,
      );
    if (ONLY.has('tap'))
      line(
        `tap to first rows minus request (${r.request.toFixed(0)} ms)`,
        `${r.paintOverRequest.toFixed(0)} ms`,
        r.paintOverRequest <= GOALS.paintOverRequest,
        `<= ${GOALS.paintOverRequest} ms`,
      );
    if (ONLY.has('tap')) {
      console.log(
        `  ${'  (to the task after their frame)'.padEnd(44)}${r.afterFrameOverRequest.toFixed(0)} ms`,
      );
      console.log(`  ${'  (each run)'.padEnd(44)}${r.spread.taps}`);
    }
    if (ONLY.has('second')) {
      line(
        'second entry: tap to kept rows painted',
        `${r.keptPainted.toFixed(0)} ms`,
        r.keptPainted <= GOALS.keptPainted,
        `<= ${GOALS.keptPainted} ms`,
      );
      console.log(`  ${'  (each run)'.padEnd(44)}${r.spread.seconds}`);
      line(
        `second entry: decoder rows in (at ${SLOW_ANSWER_MS} ms)`,
        `${r.inPlace.toFixed(0)} ms`,
        r.inPlace <= GOALS.inPlace,
        `<= ${GOALS.inPlace} ms`,
      );
    }
  }
  if (failed) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
