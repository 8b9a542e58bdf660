// My Settings benchmark: a tab with 1000 available channels, 390×844, 4× CPU throttling.
// Prints (1) the time from a tap on a tab to the first frame painted with that tab built afresh,
// for the first visit of a tab after a fresh start and for tabs built again (median and worst), and
// (2) the tasks over 50 ms while the grid is scrolled from top to bottom by scroll gestures.
// Channels are the simulator's own 1000-channel list, stored as the link upkeep stores it.
// Run: npm run bench:lists (this file first), or npx tsx bench/lists-mysettings.ts
import { build } from 'vite';
import { join } from 'node:path';
import { loadavg } from 'node:os';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, watchLongTasks } from './support';
import { startAppServer } from '../scripts/app-server';
import { startDecoder } from '../simulator/index';

const root = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS || 5);
// A loopback address of its own, away from the browser tests' and the other benchmarks'.
const HOST = process.env.BENCH_HOST || '127.5.0.60';
const TARGET_FIRST_PAINT_MS = 150;
const TARGET_TASK_MS = 50;

type TabName = 'Favorite CH' | 'Hidden CH';

async function decoderChannels(): Promise<unknown[]> {
  const decoder = await startDecoder({
    host: HOST,
    webPort: 8080,
    channels: 1000,
    statisticsUser: 'bench',
    statisticsPassword: 'bench',
  });
  try {
    const base = `http://${HOST}:8080/apps/clight`;
    await fetch(base, { method: 'POST' });
    const answer = (await (await fetch(`${base}/run/channels?version=null&ring=RING_ALL`)).json()) as {
      result: { channels: unknown[] };
    };
    return answer.result.channels;
  } finally {
    await decoder.close();
  }
}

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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const out = join(root, process.env.BENCH_DIST || 'dist-bench-mysettings');
  process.env.BUILD_OUT_DIR = out;
  await build({ root, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  const channels = await decoderChannels();
  if (channels.length !== 1000) throw new Error(`the simulator gave ${channels.length} channels`);
  const app = await startAppServer({ root: out });
  const browser = await launchBrowser();
  const open = async () => {
    const context = await phoneContext(browser);
    // tsx names the functions it compiles with a helper the page does not have.
    await context.addInitScript('window.__name = (f) => f');
    await context.addInitScript((list) => {
      if (!localStorage.getItem('AllChannel')) {
        localStorage.setItem('AllChannel', list);
        localStorage.setItem('FavoriteChannel', '[]');
        localStorage.setItem('HiddenChannel', '[]');
      }
    }, JSON.stringify(channels));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${app.url}#/tab/favourite-channel`, { waitUntil: 'load' });
    await page.getByText('Favorite Channels').first().waitFor();
    await page.waitForTimeout(1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(500);
    return { context, page, cdp };
  };
  try {
    // Each fresh start gives one first visit of the hidden tab, then rebuilds of both tabs.
    const firsts: number[] = [];
    const rebuilds: number[] = [];
    let last: Awaited<ReturnType<typeof open>> | undefined;
    for (let run = 0; run < RUNS; run++) {
      await last?.context.close();
      last = await open();
      firsts.push(await tapToPaint(last.page, 'Hidden CH'));
      let shown: TabName = 'Hidden CH';
      for (let i = 0; i < 4; i++) {
        shown = shown === 'Hidden CH' ? 'Favorite CH' : 'Hidden CH';
        await last.page.waitForTimeout(300);
        rebuilds.push(await tapToPaint(last.page, shown));
      }
    }
    const { page, cdp, context } = last!;
    await page.waitForTimeout(500);
    const cellsInDom = await page
      .locator('.mys-scroll')
      .locator('visible=true')
      .last()
      .locator('.mys-cell')
      .count();
    const { tasks, rows } = await scrollTasks(page, cdp);
    await context.close();

    const longest = tasks.length ? Math.max(...tasks) : 0;
    const row = (label: string, xs: number[]) => {
      const med = median(xs);
      console.log(
        `${label.padEnd(44)} median ${med.toFixed(0).padStart(4)} ms, worst ${Math.max(...xs)
          .toFixed(0)
          .padStart(
            4,
          )} ms   (target <= ${TARGET_FIRST_PAINT_MS} ms) ${med <= TARGET_FIRST_PAINT_MS ? 'PASS' : 'FAIL'}`,
      );
      return med <= TARGET_FIRST_PAINT_MS;
    };
    console.log(`My Settings, 1000 available channels, 390x844, CPU throttled 4x, ${RUNS} fresh starts`);
    // Other work on the machine shows in every figure: the load average tells how busy it was.
    console.log(`machine load average (1 min): ${loadavg()[0].toFixed(1)}`);
    const okFirst = row(`tap to first paint, first visit (${firsts.length})`, firsts);
    const okRebuilt = row(`tap to first paint, built again (${rebuilds.length})`, rebuilds);
    console.log(`channel cells drawn in the tab shown: ${cellsInDom} (of 1000)`);
    console.log(
      `scroll over ${rows} rows: ${tasks.length} tasks over ${TARGET_TASK_MS} ms${
        tasks.length ? `, longest ${longest.toFixed(0)} ms` : ''
      }   (target none) ${tasks.length === 0 ? 'PASS' : 'FAIL'}`,
    );
    if (!okFirst || !okRebuilt || tasks.length > 0) process.exitCode = 1;
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
