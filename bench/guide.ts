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
import { build } from 'vite';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext, watchLongTasks } from './support';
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
const GOALS = {
  nodes: 1500,
  tickP95: 2,
  longestTask: 50,
  paintOverRequest: 150,
  keptPainted: 100,
  inPlace: SLOW_ANSWER_MS + 150,
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)];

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

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { timerId?: number; timeout?: number; singleShot?: boolean } };
}

async function trace(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories: `devtools.timeline,disabled-by-default-devtools.timeline,toplevel${
      process.env.BENCH_THREADS ? ',disabled-by-default-devtools.timeline.stack' : ''
    }`,
    transferMode: 'ReportEvents',
  });
  await during();
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** The events inside a task on its thread lasting over `minUs`, the task runners themselves left out. */
function inside(events: TraceEvent[], task: TraceEvent, minUs: number): TraceEvent[] {
  return events.filter(
    (e) =>
      e.tid === task.tid &&
      e.ts >= task.ts &&
      e.ts <= task.ts + (task.dur ?? 0) &&
      (e.dur ?? 0) > minUs &&
      e.name !== 'RunTask' &&
      e.name !== 'ThreadControllerImpl::RunTask',
  );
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

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

/** The main thread's tasks over `minUs` from the first one, up to `windowMs` later, with what ran in them. */
function printTasks(ev: TraceEvent[], minUs: number, windowMs: number): TraceEvent[] {
  const mainTid = ev.find((e) => e.name === 'TimerFire')?.tid;
  const tasks = ev
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.tid === mainTid && (e.dur ?? 0) > minUs)
    .sort((a, b) => a.ts - b.ts);
  // The last click is the tap on the entry.
  const clicks = ev.filter(
    (e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string })?.type === 'click',
  );
  const t0 = clicks.at(-1)?.ts ?? tasks[0]?.ts ?? 0;
  const shown = tasks.filter((x) => x.ts + (x.dur ?? 0) >= t0 && x.ts - t0 < windowMs * 1000);
  for (const t of shown) {
    const kids = inside(ev, t, 1000)
      .map((e) => {
        const url = (e.args as { data?: { url?: string } })?.data?.url;
        return `${e.name}${url ? `(${url.split('/').pop()})` : ''}:${((e.dur ?? 0) / 1000).toFixed(1)}`;
      })
      .join(' ');
    console.log(`+${((t.ts - t0) / 1000).toFixed(0)}ms task ${((t.dur ?? 0) / 1000).toFixed(1)}: ${kids}`);
  }
  return shown;
}

/** The profile's call tree over the samples from `fromUs` for `windowMs` (the trace's clock), calls over `minMs`. */
function printCallTree(profile: CpuProfile, fromUs: number, windowMs: number, minMs = 1.5) {
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const total = new Map<number, number>();
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    const dt = profile.timeDeltas[i] ?? 0;
    t += dt;
    if (t < fromUs || t > fromUs + windowMs * 1000) return;
    const f = byId.get(id)!.callFrame.functionName;
    if (f === '(idle)' || f === '(program)') return;
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at))
      total.set(at, (total.get(at) ?? 0) + dt);
  });
  const label = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || '(anon)'} ${f.url
      .split('/')
      .pop()
      ?.replace(/-[\w-]{8}\.js$/, '')}:${f.lineNumber}`;
  };
  const walk = (id: number, depth: number) => {
    const kids = (byId.get(id)!.children ?? []).filter((c) => (total.get(c) ?? 0) / 1000 >= minMs);
    const own = (total.get(id) ?? 0) / 1000;
    // A chain of single calls is printed on one line.
    let chain = label(id);
    let at = id;
    let next = kids;
    while (next.length === 1 && Math.abs((total.get(next[0]!) ?? 0) / 1000 - own) < minMs) {
      at = next[0]!;
      chain += ' > ' + label(at);
      next = (byId.get(at)!.children ?? []).filter((c) => (total.get(c) ?? 0) / 1000 >= minMs);
    }
    console.log(
      `${'  '.repeat(depth)}${own.toFixed(1)} ${chain.length > 400 ? '…' + chain.slice(-400) : chain}`,
    );
    for (const c of next.sort((a, b) => (total.get(b) ?? 0) - (total.get(a) ?? 0))) walk(c, depth + 1);
  };
  const root = profile.nodes.find((n) => !parent.has(n.id));
  if (root) walk(root.id, 0);
}

/** Layouts a script forced (BENCH_THREADS adds their stacks to the trace), and where from. */
function printForcedLayouts(ev: TraceEvent[]) {
  type Frame = { functionName: string; url: string; lineNumber: number };
  for (const e of ev) {
    const stack = (e.args as { beginData?: { stackTrace?: Frame[] } })?.beginData?.stackTrace;
    if ((e.name !== 'Layout' && e.name !== 'UpdateLayoutTree') || !stack?.length || (e.dur ?? 0) <= 500)
      continue;
    const where = stack.slice(0, 6).map((f) => `${f.functionName}@${f.url.split('/').pop()}:${f.lineNumber}`);
    console.log(`  forced ${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}: ${where.join(' < ')}`);
  }
}

/** Time by thread and event over `windowMs` from `fromUs`: what the other threads did meanwhile. */
function printThreads(ev: TraceEvent[], fromUs: number, windowMs: number) {
  const names = new Map<number, string>();
  for (const e of ev)
    if (e.name === 'thread_name') names.set(e.tid, String((e.args as { name?: string })?.name));
  const by = new Map<string, number>();
  for (const e of ev) {
    if (e.ph !== 'X' || e.ts < fromUs || e.ts >= fromUs + windowMs * 1000 || (e.dur ?? 0) <= 500) continue;
    const key = `${names.get(e.tid) ?? e.tid} ${e.name}`;
    by.set(key, (by.get(key) ?? 0) + (e.dur ?? 0));
  }
  for (const [key, us] of [...by].sort((x, y) => y[1] - x[1]).slice(0, 30))
    console.log(`  ${(us / 1000).toFixed(1)} ${key}`);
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
  const ev = await trace(cdp, async () => {
    const r = await secondEntry(page, cdp, decoder);
    console.log(`traced second entry: kept rows painted at ${r.painted.toFixed(0)} ms`);
  });
  const tasks = printTasks(ev, 2000, 1500);
  if (process.env.BENCH_THREADS) {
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

/** Where a finger taps an element: its centre, read before the CPU is throttled. */
async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A tap as a finger makes it: pressed, held, released. A locator's click presses and releases at
 * once, so the press's own work was counted from the release, and it checks its target in the page
 * on each event, laying the page out: neither is the app's.
 */
async function fingerTap(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.mouse.click(at.x, at.y, { delay: 80 });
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

async function tapToRows(
  page: Page,
  cdp: CDPSession,
): Promise<{ overRequest: number; afterFrameOverRequest: number; request: number }> {
  await button(page, 'Back').click();
  await waitShown(page, 'Watch Live TV');
  // A first entry of the day: nothing kept to draw before the answer.
  await forgetKeptProgrammes(page);
  await page.waitForTimeout(500);
  const entry = await centre(shown(page, 'Watch Live TV'));
  await throttle(cdp, true);
  // First rows painted: the browser's own paint time of the first row titles (element timing,
  // marked as they enter the document, before their frame). Also the older probe, the task after
  // the frame that follows their entry; it counts whatever the page queued for just after that frame.
  await page.evaluate(`(() => {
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
  })()`);
  await fingerTap(page, entry);
  // Waited for by a slow poll, so that the test's own queries do not compete for the throttled CPU.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __rows?: number; __painted?: number };
      return w.__rows !== undefined && w.__painted !== undefined;
    },
    null,
    { polling: 250, timeout: 20000 },
  );
  await throttle(cdp, false);
  await guideLoaded(page);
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
  await throttle(cdp, false);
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
  const entry = await centre(shown(page, 'Watch Live TV'));
  await throttle(cdp, true);
  await page.evaluate(`(() => {
    ${tapAndPaintProbe('bench-kept-rows')}
    window.__inPlace = undefined;
    let refreshing = false;
    const obs = new MutationObserver(() => {
      const titles = document.querySelectorAll('.guide-page .guide-row__title');
      if (titles.length && window.__inDom2 === undefined) {
        window.__inDom2 = performance.now();
        for (const t of titles) t.setAttribute('elementtiming', 'bench-kept-rows');
      }
      const line = document.querySelector('.guide-page .guide-refresh');
      if (line) refreshing = true;
      else if (refreshing && window.__inPlace === undefined) {
        obs.disconnect();
        requestAnimationFrame(() => setTimeout(() => (window.__inPlace = performance.now()), 0));
      }
    });
    window.__inDom2 = undefined;
    obs.observe(document.body, { childList: true, subtree: true });
  })()`);
  await fingerTap(page, entry);
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __inPlace?: number; __painted?: number };
      return w.__inPlace !== undefined && w.__painted !== undefined;
    },
    null,
    { polling: 250, timeout: 20000 },
  );
  await throttle(cdp, false);
  await guideLoaded(page);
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
      const ev = await trace(cdp, async () => void (await tapToRows(page, cdp)));
      printTasks(ev, 8000, 1500);
    }

    // Clock ticks with the first rows in view.
    let ticks: number[] = [];
    if (ONLY.has('tick')) {
      await throttle(cdp, true);
      const events = await trace(cdp, async () => {
        await button(page, 'Now').click();
        await page.waitForTimeout((TICKS + 0.5) * 1000);
      });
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
        const ev = await trace(cdp, fling);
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
  process.env.BUILD_OUT_DIR = appDir;
  // BENCH_DEBUG builds unminified, so that the profile's functions carry their names.
  const minify = !process.env.BENCH_DEBUG;
  await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, minify } });
  delete process.env.BUILD_OUT_DIR;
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
