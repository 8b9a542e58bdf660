// Watching benchmark: how fast a play button reaches the native player. 390×844, 4× CPU
// throttling, against a simulated decoder (60 channels). Taken in the page: the touch end's event
// time against the moment the browser bridge starts its work — the band's <video> created for the
// guide's play button (playVideo), its stream changed for a watching-screen row (changeURLVideo).
// Goal: ≤ 16 ms. Run: npm run bench:guide (after bench/guide.ts), or npx tsx bench/watching.ts
// (BENCH_RUNS=10 BENCH_DIST=dist-bench-watching BENCH_HOST=127.0.0.248)
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { buildApp, centre, launchBrowser, median, p95, phoneContext } from './support';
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

async function throttle(cdp: CDPSession, on: boolean) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? 4 : 1 });
}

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

async function main() {
  const out = join(root, process.env.BENCH_DIST || 'dist-bench-watching');
  await buildApp(out);
  // Clear of the simulator's, the start command's, the browser tests' and the guide bench's addresses.
  const host = process.env.BENCH_HOST || '127.0.0.248';
  const statistics = { statisticsUser: 'bench', statisticsPassword: `pw-${process.pid}` };
  const decoder = await startDecoder({ host, ...statistics });
  const app = await startAppServer({
    root: out,
    settings: {
      decoders: `${host}:${decoder.webPort}`,
      statisticsAddress: decoder.statisticsUrl,
      ...statistics,
    },
  });
  const browser = await launchBrowser();
  const start: number[] = [];
  const change: number[] = [];
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(app.url);
    await pairToGuide(page, decoder);
    await page.evaluate(PROBES);

    for (let i = 0; i < RUNS; i++) {
      // A guide row's play button: the hand-off up to the bridge's playVideo.
      await settled(page);
      const [first, second] = (await rowsInView(page)).filter((r) => r.action.startsWith('Play '));
      await reset(page);
      await throttle(cdp, true);
      await tap(page, cdp, first.action);
      await page.waitForFunction(
        () => (window as unknown as { __bench: { created: number } }).__bench.created > 0,
      );
      await throttle(cdp, false);
      const a = await probe(page);
      start.push(a.created - a.end);
      await waitWatching(page);
      await settled(page);
      await page.waitForTimeout(500);

      // A watching row's play button: the switch up to the bridge's new stream.
      await reset(page);
      await throttle(cdp, true);
      await tap(page, cdp, `Play ${second.name}`);
      await page.waitForFunction(() => (window as unknown as { __bench: { src: number } }).__bench.src > 0);
      await throttle(cdp, false);
      const b = await probe(page);
      change.push(b.src - b.end);

      await button(page, 'Back').click();
      await guideLoaded(page);
    }
  } finally {
    await browser.close();
    await Promise.allSettled([app.close(), decoder.close()]);
  }

  console.log(`Watching, 390x844, CPU throttled 4x, ${RUNS} taps each (touch end to the bridge's call)`);
  console.log(`                                        median    p95       max       goal`);
  const row = (name: string, xs: number[]) => {
    const worst = p95(xs);
    console.log(
      `${name.padEnd(40)}${`${median(xs).toFixed(1)} ms`.padEnd(10)}${`${worst.toFixed(1)} ms`.padEnd(10)}${`${Math.max(...xs).toFixed(1)} ms`.padEnd(10)}<= ${GOAL_MS} ms ${worst <= GOAL_MS ? 'PASS' : 'FAIL'}`,
    );
    return worst <= GOAL_MS;
  };
  const ok = [row('guide play button to playVideo', start), row('watching row to changeURLVideo', change)];
  if (!ok.every(Boolean)) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
