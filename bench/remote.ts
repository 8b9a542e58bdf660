// Remote control benchmark: how fast a tap becomes a key request, and how fast a key shows pressed.
// 390×844, 4× CPU throttling, against a simulated decoder. Taken in the page: the key request's
// resource-timing start against the touch end's event time, and the first frame after the touch
// start (the task that follows its animation frame) against the touch start's event time.
// Floors: a page of one plain button for the keys (p95 of the key request ≤ 1.1× its own), and the
// guide's entry for the remote's (tap to first painted ≤ 1.0× it, element timing both); the pressed
// look keeps its bound, p95 ≤ 16 ms. Over 50 taps (BENCH_TAPS), 5 entries each (BENCH_RUNS).
// Run: npm run bench:remote
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import type { Page } from 'playwright-core';
import {
  benchHost,
  buildApp,
  interleaved,
  launchBrowser,
  median,
  p95,
  phoneContext,
  report,
  runBench,
  serveFloors,
  tapToPainted,
  throttle,
} from './support';
import { startAppServer } from '../scripts/app-server';
import { startDecoder } from '../simulator/index';
import { shown, waitShown } from '../e2e/support/flows';
import { guideLoaded } from '../e2e/support/guide';
import { keysGroup, openRemote, remoteShown } from '../e2e/support/remote';

const root = join(import.meta.dirname, '..');
const TAPS = Number(process.env.BENCH_TAPS || 50);
const RUNS = Number(process.env.BENCH_RUNS || 5);
const GOAL_MS = 16;
// Keys of the main panel, tapped in turn (power left out: it puts the decoder in standby).
const KEYS = ['Mute', 'Exit', 'Red', 'Volume up', 'OK', 'Left', 'Channel down', 'Blue', 'Back', 'Down'];

interface Probes {
  ends: number[];
  endDelivery: number[];
  paints: number[];
  delivery: number[];
  pressedSeen: boolean[];
}

// In the page: event times of touch start and end, the first frame after each touch start (does
// it show a pressed key, and when has its rendering run), and the key requests' start times.
function installProbes() {
  const w = window as unknown as { __bench: Probes };
  const b: Probes = { ends: [], endDelivery: [], paints: [], delivery: [], pressedSeen: [] };
  w.__bench = b;
  addEventListener(
    'pointerdown',
    (e) => {
      b.delivery.push(performance.now() - e.timeStamp);
    },
    { capture: true, passive: true },
  );
  addEventListener(
    'touchstart',
    (e) => {
      const t0 = e.timeStamp;
      requestAnimationFrame(() => {
        b.pressedSeen.push(!!document.querySelector('.remote-page .is-pressed'));
        // The task after the frame's rendering: the pressed look has been painted by then.
        const ch = new MessageChannel();
        ch.port1.onmessage = () => b.paints.push(performance.now() - t0);
        ch.port2.postMessage(0);
      });
    },
    { capture: true, passive: true },
  );
  addEventListener(
    'touchend',
    (e) => {
      b.ends.push(e.timeStamp);
      b.endDelivery.push(performance.now() - e.timeStamp);
    },
    { capture: true, passive: true },
  );
}

function readProbes() {
  const b = (window as unknown as { __bench: Probes }).__bench;
  const starts = performance
    .getEntriesByType('resource')
    .filter((e) => e.name.includes('/rc/key?code='))
    .map((e) => e.startTime);
  return { ...b, starts };
}

/** A finger down for 60 ms, then a pause, as a person taps. */
async function tap(cdp: CDPSession, page: Page, x: number, y: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  await page.waitForTimeout(60);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(180);
}

/** Back to the main screen by the title bar's arrow (the keys have a "Back" of their own, later). */
async function backToMain(page: Page) {
  await page.getByRole('button', { name: 'Back', exact: true }).locator('visible=true').first().click();
  await waitShown(page, 'Watch Live TV');
  await page.waitForTimeout(500);
}

async function main() {
  const outDir = join(root, process.env.BENCH_DIST || 'dist-bench-remote');
  await buildApp(outDir);
  const host = process.env.BENCH_HOST || benchHost(43);
  const decoder = await startDecoder({
    host,
    statisticsUser: 'bench',
    statisticsPassword: `pw-${process.pid}`,
  });
  const keyAddress = `http://${host}:${decoder.webPort}/apps/clight/run/rc/key?code=28&floor=1`;
  const settings = { decoders: `${host}:${decoder.webPort}`, statisticsAddress: decoder.statisticsUrl };
  const app = await startAppServer({ root: outDir, host: benchHost(43, 1), settings });
  // The floor: one plain button, pressed at the touch's start, sending the key at its end.
  const floors = await serveFloors(43, `${outDir}-floors`, settings);
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(app.url);
    await openRemote(page, decoder, { pair: true });
    const cdp: CDPSession = await context.newCDPSession(page);

    // The remote's entry against the guide's (its floor), taps from the main screen taken in turn;
    // the guide entered once before, so that both draw what they have.
    await backToMain(page);
    await shown(page, 'Watch Live TV').click();
    await guideLoaded(page);
    await backToMain(page);
    const remoteEntries: number[] = [];
    const guideEntries: number[] = [];
    await interleaved(
      RUNS,
      async () => {
        remoteEntries.push(await tapToPainted(page, cdp, 'Remote Control', '.remote-page .rkey__bg'));
        await remoteShown(page);
        await backToMain(page);
      },
      async () => {
        guideEntries.push(await tapToPainted(page, cdp, 'Watch Live TV', '.guide-page .guide-row__title'));
        await guideLoaded(page);
        await backToMain(page);
      },
    );
    await openRemote(page, decoder);

    const floorContext = await phoneContext(browser);
    const floor = await floorContext.newPage();
    await floor.goto(`${floors.url}keys.html?key=${encodeURIComponent(keyAddress)}`);
    const floorCdp = await floorContext.newCDPSession(floor);
    const floorKey = await floor.getByRole('button', { name: 'OK' }).boundingBox();
    if (!floorKey) throw new Error('the floor key is not shown');
    for (const [p, c] of [
      [page, cdp],
      [floor, floorCdp],
    ] as const) {
      await throttle(c, true);
      await p.evaluate(installProbes);
    }
    decoder.control.clearLog();
    // Ten keys on the remote, then ten taps on the floor's key, in turn.
    let tapped = 0;
    await interleaved(
      Math.ceil(TAPS / KEYS.length),
      async () => {
        // In front: a page behind another gets its frames late.
        await page.bringToFront();
        for (const name of KEYS) {
          if (tapped++ >= TAPS) return;
          const b = await keysGroup(page).getByRole('button', { name, exact: true }).boundingBox();
          if (!b) throw new Error(`${name} is not shown`);
          await tap(cdp, page, b.x + b.width / 2, b.y + b.height / 2);
        }
      },
      async () => {
        await floor.bringToFront();
        for (let i = 0; i < KEYS.length; i++)
          await tap(floorCdp, floor, floorKey.x + floorKey.width / 2, floorKey.y + floorKey.height / 2);
      },
    );
    await page.waitForTimeout(500);
    const r = await page.evaluate(readProbes);
    const f = await floor.evaluate(readProbes);
    const sent = decoder.control.requestLog().filter((e) => e.request === 'key' && !e.query.floor).length;
    if (r.starts.length !== TAPS || r.ends.length !== TAPS || sent !== TAPS)
      throw new Error(
        `expected ${TAPS} taps and key requests, got ${r.ends.length} taps, ${r.starts.length} requests, ${sent} at the decoder`,
      );
    if (f.starts.length !== f.ends.length)
      throw new Error(`the floor sent ${f.starts.length} keys for ${f.ends.length} taps`);
    await Promise.all([context.close(), floorContext.close()]);

    const toRequest = (x: typeof r) => x.starts.map((s, i) => s - x.ends[i]);
    console.log(
      `Remote control, 390x844, CPU throttled 4x, ${TAPS} taps on the main panel and ${f.ends.length} on the floor's one button`,
    );
    const info = (name: string, xs: number[], ys: number[]) =>
      console.log(
        `${name.padEnd(50)} median ${median(xs).toFixed(1)} ms, p95 ${p95(xs).toFixed(1)} ms (floor ${median(ys).toFixed(1)} / ${p95(ys).toFixed(1)} ms)`,
      );
    info('touch end -> key request start', toRequest(r), toRequest(f));
    info('  of which before the touch end reaches the page', r.endDelivery, f.endDelivery);
    info('touch start -> pressed look painted', r.paints, f.paints);
    info('  of which input delivery before any script', r.delivery, f.delivery);
    console.log(
      `remote entries ${remoteEntries.map((x) => x.toFixed(0)).join(' ')} ms; guide entries ${guideEntries.map((x) => x.toFixed(0)).join(' ')} ms`,
    );
    report('remote', [
      {
        figure: 'entry: tap to keys painted (floor: the guide entry)',
        value: median(remoteEntries),
        floor: median(guideEntries),
        goal: { ratio: 1 },
      },
      {
        figure: 'touch end -> key request start, p95',
        value: p95(toRequest(r)),
        floor: p95(toRequest(f)),
        goal: { ratio: 1.1 },
      },
      {
        figure: 'touch start -> pressed look painted, p95',
        value: p95(r.paints),
        floor: p95(f.paints),
        goal: { max: GOAL_MS },
      },
      {
        figure: 'pressed look in the first frame after the touch',
        value: r.pressedSeen.filter(Boolean).length,
        floor: f.pressedSeen.filter(Boolean).length,
        unit: 'taps',
        goal: { atLeast: TAPS },
      },
    ]);
  } finally {
    await browser.close();
    await Promise.allSettled([app.close(), floors.close(), decoder.close()]);
  }
}

runBench(main);
