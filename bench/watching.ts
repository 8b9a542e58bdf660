// Watching benchmark: how fast a play button reaches the native player. 390×844, 4× CPU
// throttling, against a simulated decoder (60 channels). Taken in the page: the touch end's event
// time against the moment the browser bridge starts its work — the band's <video> created for the
// guide's play button (playVideo), its stream changed for a watching-screen row (changeURLVideo).
// Beside each, the floor: the same taps on a page of two plain buttons, one creating a video, one
// changing its stream. Goal: p95 ≤ 16 ms. Run: npm run bench:guide (after bench/guide.ts), or
// npx tsx bench/watching.ts (BENCH_RUNS=10 BENCH_DIST=dist-bench-watching BENCH_HOST=...)
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import {
  benchHost,
  buildApp,
  centre,
  interleaved,
  launchBrowser,
  median,
  p95,
  phoneContext,
  report,
  runBench,
  serveFloors,
  throttle,
} from './support';
import { startAppServer } from '../scripts/app-server';
import { startDecoder } from '../simulator/index';
import { atRest, button } from '../e2e/support/flows';
import { guideLoaded, pairToGuide, rowsInView } from '../e2e/support/guide';
import { waitWatching } from '../e2e/support/watching';

const root = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS || 10);
const GOAL_MS = 16;

// In the page (a string, so that no bundler helper ends up there): the last touch end's event
// time, and when the bridge created the band's video or set its stream.
const PROBES = `(() => {
  if (window.__bench) return;
  const b = { end: 0, created: 0, src: 0 };
  window.__bench = b;
  addEventListener('touchend', (e) => { b.end = e.timeStamp; }, { capture: true });
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (tag, o) {
    if (String(tag).toLowerCase() === 'video') b.created = performance.now();
    return create.call(this, tag, o);
  };
  const set = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name, value) {
    if (this instanceof HTMLVideoElement && name === 'src') b.src = performance.now();
    return set.call(this, name, value);
  };
})()`;

/**
 * Until the screens are at rest: during Ionic's page transition both pages take no taps (a tap
 * then reaches the navigation area and plays nothing).
 */
async function settled(page: Page) {
  await atRest(page);
  await page.waitForFunction(
    () =>
      ![...document.querySelectorAll<HTMLElement>('.ion-page')].some((p) => p.style.pointerEvents === 'none'),
  );
}

/** A finger's tap on the centre of a button, as the phone sends it. */
async function tap(page: Page, cdp: CDPSession, name: string) {
  const p = [{ ...(await centre(button(page, name))), id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: p });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const probe = (page: Page) =>
  page.evaluate('({ ...window.__bench })') as Promise<{ end: number; created: number; src: number }>;
const reset = (page: Page) => page.evaluate('Object.assign(window.__bench, { end: 0, created: 0, src: 0 })');

/** Taps `name`, CPU throttled, and resolves with the ms from its touch end to the bridge's call. */
async function tapToCall(
  page: Page,
  cdp: CDPSession,
  name: string,
  call: 'created' | 'src',
): Promise<number> {
  // In front: a page behind another gets its frames late.
  await page.bringToFront();
  await reset(page);
  await throttle(cdp, true);
  await tap(page, cdp, name);
  await page.waitForFunction(
    (call) => (window as unknown as { __bench: Record<string, number> }).__bench[call] > 0,
    call,
  );
  await throttle(cdp, false);
  const b = await probe(page);
  return b[call] - b.end;
}

async function main() {
  const out = join(root, process.env.BENCH_DIST || 'dist-bench-watching');
  await buildApp(out);
  const host = process.env.BENCH_HOST || benchHost(42);
  const statistics = { statisticsUser: 'bench', statisticsPassword: `pw-${process.pid}` };
  const decoder = await startDecoder({ host, ...statistics });
  const app = await startAppServer({
    root: out,
    host: benchHost(42, 1),
    settings: {
      decoders: `${host}:${decoder.webPort}`,
      statisticsAddress: decoder.statisticsUrl,
      ...statistics,
    },
  });
  // The floor: a page of two plain buttons, one creating a video, one changing its stream.
  const floors = await serveFloors(42, `${out}-floors`);
  const browser = await launchBrowser();
  const start: number[] = [];
  const change: number[] = [];
  const floorStart: number[] = [];
  const floorChange: number[] = [];
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(app.url);
    await pairToGuide(page, decoder);
    await page.evaluate(PROBES);
    const floorContext = await phoneContext(browser);
    const floor = await floorContext.newPage();
    const floorCdp = await floorContext.newCDPSession(floor);
    await floor.goto(`${floors.url}play.html`);
    await floor.evaluate(PROBES);

    const onApp = async () => {
      // A guide row's play button: the hand-off up to the bridge's playVideo.
      await settled(page);
      const [first, second] = (await rowsInView(page)).filter((r) => r.action.startsWith('Play '));
      start.push(await tapToCall(page, cdp, first.action, 'created'));
      await waitWatching(page);
      await settled(page);
      await page.waitForTimeout(500);
      // A watching row's play button: the switch up to the bridge's new stream.
      change.push(await tapToCall(page, cdp, `Play ${second.name}`, 'src'));
      await button(page, 'Back').click();
      await guideLoaded(page);
    };
    const onFloor = async () => {
      floorStart.push(await tapToCall(floor, floorCdp, 'Play first', 'created'));
      await floor.waitForTimeout(500);
      floorChange.push(await tapToCall(floor, floorCdp, 'Play second', 'src'));
    };
    await interleaved(RUNS, onApp, onFloor);
  } finally {
    await browser.close();
    await Promise.allSettled([app.close(), floors.close(), decoder.close()]);
  }

  console.log(`Watching, 390x844, CPU throttled 4x, ${RUNS} taps each (touch end to the bridge's call)`);
  console.log(
    `medians: guide row ${median(start).toFixed(1)} ms (floor ${median(floorStart).toFixed(1)}), watching row ${median(change).toFixed(1)} ms (floor ${median(floorChange).toFixed(1)})`,
  );
  report('watching', [
    {
      figure: 'guide play button to playVideo, p95',
      value: p95(start),
      floor: p95(floorStart),
      goal: { max: GOAL_MS },
    },
    {
      figure: 'watching row to changeURLVideo, p95',
      value: p95(change),
      floor: p95(floorChange),
      goal: { max: GOAL_MS },
    },
  ]);
}

runBench(main);
