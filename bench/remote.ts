// Remote control benchmark: how fast a tap becomes a key request, and how fast a key shows pressed.
// 390×844, 4× CPU throttling, against a simulated decoder. Taken in the page: the key request's
// resource-timing start against the touch end's event time, and the first frame after the touch
// start (the task that follows its animation frame) against the touch start's event time.
// Goals: p95 ≤ 16 ms for both, over 50 taps. Run: npm run bench:remote
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { buildApp, launchBrowser, median, p95, phoneContext } from './support';
import { startAppServer } from '../scripts/app-server';
import { startDecoder } from '../simulator/index';
import { openRemote } from '../e2e/support/remote';

const root = join(import.meta.dirname, '..');
const TAPS = Number(process.env.BENCH_TAPS || 50);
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
async function tap(cdp: CDPSession, page: import('playwright-core').Page, x: number, y: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  await page.waitForTimeout(60);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(180);
}

async function main() {
  const outDir = join(root, process.env.BENCH_DIST || 'dist-bench-remote');
  await buildApp(outDir);
  const decoder = await startDecoder({
    host: process.env.BENCH_HOST || '127.0.0.47',
    statisticsUser: 'bench',
    statisticsPassword: `pw-${process.pid}`,
  });
  const app = await startAppServer({
    root: outDir,
    settings: { decoders: `${decoder.host}:${decoder.webPort}`, statisticsAddress: decoder.statisticsUrl },
  });
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(app.url);
    await openRemote(page, decoder, { pair: true });
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    await page.evaluate(installProbes);
    decoder.control.clearLog();
    for (let i = 0; i < TAPS; i++) {
      const name = KEYS[i % KEYS.length];
      const b = await page
        .getByRole('group', { name: 'Remote keys' })
        .getByRole('button', { name, exact: true })
        .boundingBox();
      if (!b) throw new Error(`${name} is not shown`);
      await tap(cdp, page, b.x + b.width / 2, b.y + b.height / 2);
    }
    await page.waitForTimeout(500);
    const r = await page.evaluate(readProbes);
    const sent = decoder.control.requestLog().filter((e) => e.request === 'key').length;
    if (r.starts.length !== TAPS || r.ends.length !== TAPS || sent !== TAPS)
      throw new Error(
        `expected ${TAPS} taps and key requests, got ${r.ends.length} taps, ${r.starts.length} requests, ${sent} at the decoder`,
      );
    const toRequest = r.starts.map((s, i) => s - r.ends[i]);
    const inFirstFrame = r.pressedSeen.filter(Boolean).length;
    await context.close();

    // The floor: the same measure on a page with one box that changes colour on touch start.
    const floorContext = await phoneContext(browser);
    const blank = await floorContext.newPage();
    await blank.setContent(
      '<div class="is-pressed remote-page" style="width:120px;height:120px;background:#333"></div>' +
        '<script>addEventListener("touchstart",()=>{const d=document.querySelector("div");d.style.background=d.style.background==="red"?"blue":"red"},{passive:true})</script>',
    );
    const floorCdp = await floorContext.newCDPSession(blank);
    await floorCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await blank.evaluate(installProbes);
    for (let i = 0; i < TAPS; i++) await tap(floorCdp, blank, 60, 60);
    const floor = await blank.evaluate(readProbes);
    await floorContext.close();

    console.log(`Remote control, 390x844, CPU throttled 4x, ${TAPS} taps on the main panel`);
    const row = (name: string, xs: number[], goal?: number) => {
      const v = p95(xs);
      const verdict = goal === undefined ? '' : `  goal p95 <= ${goal} ms ${v <= goal ? 'PASS' : 'FAIL'}`;
      console.log(
        `${name.padEnd(46)} median ${median(xs).toFixed(1).padStart(5)} ms  p95 ${v.toFixed(1).padStart(5)} ms  max ${Math.max(
          ...xs,
        )
          .toFixed(1)
          .padStart(5)} ms${verdict}`,
      );
      return goal === undefined || v <= goal;
    };
    const ok1 = row('touch end -> key request start', toRequest, GOAL_MS);
    row('  of which before the touch end reaches the page', r.endDelivery);
    const ok2 = row('touch start -> pressed look painted', r.paints, GOAL_MS);
    row('  of which input delivery before any script', r.delivery);
    row('same on a one-box page (floor of this machine)', floor.paints);
    row('  of which input delivery before any script', floor.delivery);
    console.log(`pressed look in the first frame after the touch: ${inFirstFrame}/${TAPS}`);
    if (!ok1 || !ok2 || inFirstFrame < TAPS) process.exitCode = 1;
  } finally {
    await browser.close();
    await Promise.allSettled([app.close(), decoder.close()]);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
