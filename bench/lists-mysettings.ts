// My Settings benchmark: a tab with 1000 available channels, 390×844, 4× CPU throttling.
// Prints (1) the time from a tap on a tab to the first frame painted with that tab built afresh,
// for the first visit of a tab after a fresh start and for tabs built again (median and worst), and
// (2) the tasks over 50 ms while the grid is scrolled from top to bottom by scroll gestures.
// The phone pairs with a simulated decoder of 1000 channels on the way (My Settings needs a login),
// so the list is the one the link upkeep stores. The floor, in turn with each fresh start: a page of
// two plain tab buttons, each tap building a heading and a plain grid of 1,000 cells afresh.
// Run: npm run bench:lists (this file first), or npx tsx bench/lists-mysettings.ts
import { join } from 'node:path';
import { loadavg } from 'node:os';
import type { CDPSession, Page } from 'playwright-core';
import {
  benchNet,
  buildApp,
  interleaved,
  median,
  report,
  runBench,
  serveFloors,
  throttle,
  watchLongTasks,
} from './support';
import { closeBrowser, startWorld } from '../e2e/support/harness';
import { pairThroughMySettings } from '../e2e/support/mysettings';

const root = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS || 5);
const CHANNELS = 1000;
const TARGET_FIRST_PAINT_MS = 150;
const TARGET_TASK_MS = 50;

type TabName = 'Favorite CH' | 'Hidden CH';

/** Taps a tab and resolves with the ms from the tap to the first frame painted with the tab built. */
function tapToPaint(page: Page, tab: TabName): Promise<number> {
  const heading = tab === 'Favorite CH' ? 'Favorite Channels' : 'Hidden Channels';
  return page.evaluate(
    ({ tab, heading }) =>
      new Promise<number>((resolve) => {
        const button = [...document.querySelectorAll('.mys-tab')].find(
          (b) => b.textContent?.trim() === tab,
        ) as HTMLElement;
        // Read without forcing a layout, so that the check does not slow down what it measures.
        const built = () =>
          [...document.querySelectorAll('.mys-scroll')].some((s) => {
            const tab = s.closest('.ion-page');
            return (
              !!tab &&
              !tab.classList.contains('ion-page-hidden') &&
              !tab.classList.contains('ion-page-invisible') &&
              s.querySelector('h2')?.textContent === heading &&
              s.querySelector('.mys-cell') !== null
            );
          });
        const t0 = performance.now();
        // Checked at each frame before it paints; the paint follows that frame's callbacks, and
        // a message posted from the frame callback runs right after it.
        const frame = () =>
          requestAnimationFrame(() => {
            if (!built()) return frame();
            const ch = new MessageChannel();
            ch.port1.onmessage = () => resolve(performance.now() - t0);
            ch.port2.postMessage(0);
          });
        frame();
        button.click();
      }),
    { tab, heading },
  );
}

/** Scrolls the shown grid top to bottom; resolves with the long tasks seen meanwhile. */
async function scrollTasks(page: Page, cdp: CDPSession): Promise<{ tasks: number[]; rows: number }> {
  const longTasks = await watchLongTasks(page);
  const box = await page.locator('.ion-page:not(.ion-page-hidden) .mys-scroll').last().boundingBox();
  if (!box) throw new Error('no grid shown');
  for (let i = 0; i < 8; i++) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height * 0.8),
      yDistance: -Math.round(box.height * 5),
      speed: 2400,
      // Wheel-driven smooth scrolling; synthetic touch gestures do not reach this scroller here.
      gestureSourceType: 'mouse',
      repeatCount: 1,
    });
  }
  await page.waitForTimeout(300);
  const rows = await page.evaluate(() => {
    const scroller = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) .mys-scroll')].at(
      -1,
    ) as HTMLElement;
    return Math.round(scroller.scrollTop / 68);
  });
  return { tasks: await longTasks(), rows };
}

async function main() {
  const dist = process.env.BENCH_DIST || 'dist-bench-mysettings';
  await buildApp(join(root, dist));
  process.env.E2E_DIST = dist;
  // A loopback block of its own, away from the browser tests and the other benchmarks.
  benchNet(46);
  const world = await startWorld({ decoders: [{ channels: CHANNELS }] });
  const [decoder] = world.decoders;
  // The floor: two plain tab buttons, each building a heading and a grid of 1,000 cells afresh.
  const floors = await serveFloors(46, `${dist}-floors`);
  const open = async () => {
    // A fresh start of the phone: the one before is gone, and with it its login (which the decoder
    // would otherwise hold for 40 s, turning the new phone away as a duplicated connection).
    decoder!.control.clearDevices();
    const { page, context } = await world.open();
    // tsx names the functions it compiles with a helper the page does not have.
    await page.evaluate('window.__name = (f) => f');
    const cdp = await context.newCDPSession(page);
    await pairThroughMySettings(page, decoder!).catch(async (e: unknown) => {
      await page.screenshot({ path: join(root, 'bench-mysettings-fail.png') });
      throw e;
    });
    await page.waitForFunction(
      (n) => (JSON.parse(localStorage.getItem('AllChannel') ?? '[]') as unknown[]).length === n,
      CHANNELS,
    );
    await page.waitForTimeout(1000);
    await throttle(cdp, true);
    await page.waitForTimeout(500);
    return { context, page, cdp };
  };
  const openFloor = async () => {
    const { page, context } = await world.open();
    await page.goto(`${floors.url}tabs.html?channels=${CHANNELS}`);
    await page.evaluate('window.__name = (f) => f');
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, true);
    await page.waitForTimeout(500);
    return { context, page, cdp };
  };
  try {
    // Each fresh start gives one first visit of the hidden tab, then rebuilds of both tabs; the
    // floor's the same, in turn.
    const app = { firsts: [] as number[], rebuilds: [] as number[] };
    const floor = { firsts: [] as number[], rebuilds: [] as number[] };
    let last: Awaited<ReturnType<typeof open>> | undefined;
    let lastFloor: typeof last;
    const visits = async (of: NonNullable<typeof last>, into: typeof app) => {
      // In front: a page behind another gets its frames late.
      await of.page.bringToFront();
      into.firsts.push(await tapToPaint(of.page, 'Hidden CH'));
      let shown: TabName = 'Hidden CH';
      for (let i = 0; i < 4; i++) {
        shown = shown === 'Hidden CH' ? 'Favorite CH' : 'Hidden CH';
        await of.page.waitForTimeout(300);
        into.rebuilds.push(await tapToPaint(of.page, shown));
      }
    };
    await interleaved(
      RUNS,
      async () => {
        await last?.context.close();
        last = await open();
        await visits(last, app);
      },
      async () => {
        await lastFloor?.context.close();
        lastFloor = await openFloor();
        await visits(lastFloor, floor);
      },
    );
    const cellsInDom = await last!.page
      .locator('.mys-scroll')
      .locator('visible=true')
      .last()
      .locator('.mys-cell')
      .count();
    const scrolls = [];
    for (const { page, cdp, context } of [last!, lastFloor!]) {
      await page.bringToFront();
      await page.waitForTimeout(500);
      scrolls.push(await scrollTasks(page, cdp));
      await context.close();
    }
    const [scroll, floorScroll] = scrolls.map(({ tasks, rows }) => ({
      rows,
      longest: tasks.length ? Math.max(...tasks) : 0,
      count: tasks.length,
    }));

    console.log(`My Settings, 1000 available channels, 390x844, CPU throttled 4x, ${RUNS} fresh starts`);
    // Other work on the machine shows in every figure: the load average tells how busy it was.
    console.log(`machine load average (1 min): ${loadavg()[0].toFixed(1)}`);
    console.log(
      `worst: first visit ${Math.max(...app.firsts).toFixed(0)} ms, built again ${Math.max(...app.rebuilds).toFixed(0)} ms`,
    );
    console.log(`channel cells drawn in the tab shown: ${cellsInDom} (of 1000; the floor draws all)`);
    console.log(
      `scroll over ${scroll.rows} rows: ${scroll.count} tasks over ${TARGET_TASK_MS} ms; floor over ${floorScroll.rows} rows: ${floorScroll.count}`,
    );
    report('lists-mysettings', [
      {
        figure: `tab tap to first paint, first visit (median of ${app.firsts.length})`,
        value: median(app.firsts),
        floor: median(floor.firsts),
        goal: { max: TARGET_FIRST_PAINT_MS },
      },
      {
        figure: `tab tap to first paint, built again (median of ${app.rebuilds.length})`,
        value: median(app.rebuilds),
        floor: median(floor.rebuilds),
        goal: { max: TARGET_FIRST_PAINT_MS },
      },
      {
        figure: 'grid scroll, longest task',
        value: scroll.longest,
        floor: floorScroll.longest,
        goal: { max: TARGET_TASK_MS },
      },
    ]);
  } finally {
    await Promise.all([world.close(), floors.close()]);
    await closeBrowser();
  }
}

runBench(main);
