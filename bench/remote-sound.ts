// The remote's entry and keys, and Earphone TV's start, each against a floor in the same run.
// 390×844, CPU throttled 4× (the earphone start also unthrottled).
//   entry: tap on the main screen's entry to the first paint of the screen (element timing of its
//          elements), the remote against the guide, taken in turn;
//   key:   touch end to the key request's start, the remote's keys against a one-button page that
//          sends the same request in its touch-end handler;
//   sound: the decoder's answer to the audio start to the switch saying ON, and to the first sound.
// Goals: entry ≤ 1.0× the guide's (medians), key p95 ≤ 1.15× the floor's, sound ≤ 1000 ms.
// Run: npx tsx bench/remote-sound.ts   (BENCH_ONLY=entry,key,sound; E2E_NET picks the addresses)
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import {
  benchNet,
  buildApp,
  centre,
  heldTap,
  launchBrowser,
  median,
  p95,
  phoneContext,
  report,
} from './support';
import { startAppServer } from '../scripts/app-server';
import { startDecoder } from '../simulator/index';
import { openRemote, remoteShown } from '../e2e/support/remote';
import { atRest, backToMain, shown, waitShown } from '../e2e/support/flows';
import { earphoneSwitch, openEarphone } from '../e2e/support/earphone';

const root = join(import.meta.dirname, '..');
const NET = benchNet(50);
/**
 * Names are compared whole and are not trimmed: "entry,key" runs two parts, while a space after
 * the comma would leave " key", which matches none.
 */
const ONLY = (process.env.BENCH_ONLY || 'entry,key,sound').split(',');
const ENTRIES = Number(process.env.BENCH_RUNS || 9);
const TAPS = Number(process.env.BENCH_TAPS || 50);
const STARTS = Number(process.env.BENCH_STARTS || 5);
/**
 * Accessible names, matched exactly. Tap i presses KEYS[i % 10], and keyBench uses the same sum to
 * hand each figure back to its key, so the default 50 taps give five figures per key.
 */
const KEYS = ['Mute', 'Exit', 'Red', 'Volume up', 'OK', 'Left', 'Channel down', 'Blue', 'Back', 'Down'];

/**
 * Rate 1 means full speed. The setting stays on the page's session until changed, so each
 * measurement has to switch it off again.
 */
const throttle = (cdp: CDPSession, on: boolean) =>
  cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? 4 : 1 });
const fmt = (x: number) => x.toFixed(1).padStart(6);
const row = (name: string, xs: number[]) =>
  console.log(`${name.padEnd(52)} median ${fmt(median(xs))} ms  p95 ${fmt(p95(xs))} ms  (n=${xs.length})`);

// The title bar's arrow (the first "Back" of the page; the decoder's Back key comes after it).
async function leaveRemote(page: Page) {
  await page.getByRole('button', { name: 'Back', exact: true }).first().tap();
  await waitShown(page, 'Watch Live TV');
}

/**
 * Tap on `entry` to the first paint of the screen whose root is `root` (a selector): the browser's
 * paint time of its elements (element timing, marked as the screen enters the page, before its
 * frame). Also, for BENCH_DEBUG, when the screen entered the page and its frame's callbacks ran.
 */
async function entryTime(page: Page, cdp: CDPSession, entry: string, root: string): Promise<number> {
  // The screen must have stopped moving before the entry's centre is read, as the tap goes to
  // those coordinates and not to the element.
  await atRest(page);
  await page.waitForTimeout(300);
  const at = await centre(shown(page, entry));
  await page.evaluate((sel) => {
    const w = window as unknown as Record<string, number | undefined>;
    // The marks of the run before have to go: the wait further down ends as soon as __painted is
    // set, and an old value would end it at once.
    w.__tap = w.__painted = w.__inDom = w.__raf = undefined;
    // The event's own timeStamp is taken, so time the click spends waiting for a busy main thread
    // counts too. It shares its clock with performance.now() and the paint times.
    document.addEventListener('click', (e) => (w.__tap = e.timeStamp), { capture: true, once: true });
    // Element timing's entries (not in the DOM typings yet).
    type Painted = PerformanceEntry & { identifier: string; renderTime: number; loadTime: number };
    const paints = new PerformanceObserver((list) => {
      const e = (list.getEntries() as Painted[]).find((x) => x.identifier === 'bench-entry');
      if (!e || w.__painted !== undefined) return;
      // renderTime can be 0, for instance for an image from another origin that does not allow
      // timing; loadTime then stands in.
      w.__painted = e.renderTime || e.loadTime;
      paints.disconnect();
    });
    paints.observe({ type: 'element' });
    // Mutation callbacks run as microtasks right after the change to the page, before the next
    // frame, so the attributes below are set in time for the first paint.
    const obs = new MutationObserver(() => {
      const screen = document.querySelector(sel);
      if (!screen) return;
      obs.disconnect();
      w.__inDom = performance.now();
      // Which element paints first is not known beforehand, so all those present are marked and
      // the observer keeps the first entry. Elements added later carry no mark.
      for (const el of screen.querySelectorAll('*')) el.setAttribute('elementtiming', 'bench-entry');
      requestAnimationFrame(() => (w.__raf = performance.now()));
    });
    obs.observe(document.body, { childList: true, subtree: true });
  }, root);
  // Throttled only now, with the probes in place, so the slowdown covers the opening of the screen
  // and not the preparation.
  await throttle(cdp, true);
  await heldTap(page, at);
  // Polled every 250 ms and not at each frame, which keeps the check from adding work to the
  // frames being measured. The figure comes from the paint entry, so the coarse polling does not
  // blur it.
  await page.waitForFunction(
    () => (window as unknown as { __painted?: number }).__painted !== undefined,
    null,
    {
      polling: 250,
      timeout: 20000,
    },
  );
  await throttle(cdp, false);
  const { tap, painted, inDom, raf } = await page.evaluate(() => {
    const w = window as unknown as Record<string, number>;
    return { tap: w.__tap, painted: w.__painted, inDom: w.__inDom, raf: w.__raf };
  });
  if (process.env.BENCH_DEBUG)
    console.log(
      `  ${entry}: in the page at ${(inDom - tap).toFixed(0)} ms, its frame's callbacks at ${(raf - tap).toFixed(0)} ms, painted at ${(painted - tap).toFixed(0)} ms`,
    );
  return painted - tap;
}

/**
 * Starts and ends on the main screen, where both entries are. Taking the two screens in turn
 * spreads a slow spell of the machine over both lists.
 */
async function entryBench(page: Page, cdp: CDPSession) {
  const remote: number[] = [];
  const guide: number[] = [];
  for (let i = 0; i < ENTRIES; i++) {
    remote.push(await entryTime(page, cdp, 'Remote Control', '.remote-page'));
    await remoteShown(page);
    await page.waitForTimeout(300);
    await leaveRemote(page);
    await page.waitForTimeout(500);
    guide.push(await entryTime(page, cdp, 'Watch Live TV', '.guide-page'));
    await waitShown(page, 'Now');
    await page.waitForTimeout(300);
    await backToMain(page);
    await page.waitForTimeout(500);
  }
  console.log(`Entry, tap to the first paint of the screen, ${ENTRIES} of each in turn, 4x throttled`);
  row('remote', remote);
  row('guide', guide);
  // With medians of 180 ms and 200 ms this prints 0.90x. The goal is only printed here; missing it
  // does not fail the run.
  console.log(`remote / guide (medians): ${(median(remote) / median(guide)).toFixed(2)}x  goal <= 1.00x`);
}

/**
 * Runs inside the page through evaluate, so it can use nothing from this module. The capturing
 * listener on window hears the touch before the button's own handler, and being passive it cannot
 * cancel it.
 */
function keyProbes() {
  const w = window as unknown as { __ends: number[] };
  w.__ends = [];
  addEventListener('touchend', (e) => w.__ends.push(e.timeStamp), { capture: true, passive: true });
}
/**
 * Pairs the n-th touch end with the n-th key request, which holds only if each tap sent exactly
 * one; one request too few or too many would shift the later pairs, hence the throw. Ends at 1000
 * and 1240 with starts at 1004 and 1243 give 4 and 3 ms.
 */
function keyFigures(): number[] {
  const w = window as unknown as { __ends: number[] };
  const starts = performance
    .getEntriesByType('resource')
    .filter((e) => e.name.includes('/rc/key?code='))
    .map((e) => e.startTime);
  if (starts.length !== w.__ends.length)
    throw new Error(`${w.__ends.length} taps, ${starts.length} requests`);
  return starts.map((s, i) => s - w.__ends[i]);
}
/**
 * Holds the finger down for 60 ms, then leaves 180 ms before the next tap. The touch end has an
 * empty list because no finger is left on the screen.
 */
async function touchTap(cdp: CDPSession, page: Page, x: number, y: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  await page.waitForTimeout(60);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(180);
}

async function keyBench(page: Page, cdp: CDPSession, appUrl: string, keyUrl: string) {
  await openRemote(page, null as never);
  // Key requests sent before the probes were set have no touch end to pair with and would upset
  // the count in keyFigures.
  await page.evaluate(() => performance.clearResourceTimings());
  await page.evaluate(keyProbes);
  await throttle(cdp, true);
  const perKey = new Map<string, number[]>();
  for (let i = 0; i < TAPS; i++) {
    const name = KEYS[i % KEYS.length];
    const b = await page
      .getByRole('group', { name: 'Remote keys' })
      .locator('visible=true')
      .last()
      .getByRole('button', { name, exact: true })
      .boundingBox();
    if (!b) throw new Error(`${name} is not shown`);
    await touchTap(cdp, page, b.x + b.width / 2, b.y + b.height / 2);
  }
  // A request is listed in resource timing only once it has finished, so the last ones get time to
  // do so before the figures are read.
  await page.waitForTimeout(500);
  await throttle(cdp, false);
  const remote = await page.evaluate(keyFigures);
  remote.forEach((v, i) =>
    perKey.set(KEYS[i % KEYS.length], [...(perKey.get(KEYS[i % KEYS.length]) ?? []), v]),
  );
  await leaveRemote(page);

  const floorContext = await phoneContext(page.context().browser()!);
  const blank = await floorContext.newPage();
  // A page of the app's own address, so the request leaves under the same origin as the app's.
  await blank.route(`${appUrl}bench-floor`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><button style="width:120px;height:120px">Key</button><script>
        document.querySelector('button').addEventListener('touchend', (e) => {
          e.preventDefault();
          fetch(${JSON.stringify(keyUrl)}, { method: 'POST' }).catch(() => {});
        });
      </script>`,
    }),
  );
  await blank.goto(`${appUrl}bench-floor`);
  const floorCdp = await floorContext.newCDPSession(blank);
  await blank.evaluate(keyProbes);
  await throttle(floorCdp, true);
  // The button is 120 px square and the body's default margin is 8 px, so it spans 8 to 128 and a
  // tap at 60, 60 lands inside it.
  for (let i = 0; i < TAPS; i++) await touchTap(floorCdp, blank, 60, 60);
  await blank.waitForTimeout(500);
  const floor = await blank.evaluate(keyFigures);
  await floorContext.close();

  console.log(`Key, touch end to the key request's start, ${TAPS} taps, 4x throttled`);
  row('remote, all keys', remote);
  for (const [name, xs] of perKey) row(`  ${name}`, xs);
  row('one-button page sending the same request', floor);
  console.log(`remote / floor (p95): ${(p95(remote) / p95(floor)).toFixed(2)}x  goal <= 1.15x`);
}

/**
 * Needs the switch at OFF and leaves it there, so that starts can follow one another. An answer at
 * 160 ms to a request sent at 100, with ON at 400 and "playing" at 520, gives request 60, on 240
 * and sound 360.
 */
async function soundStart(page: Page): Promise<{ on: number; sound: number; request: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __on?: number; __sound?: number };
    w.__on = w.__sound = undefined;
    // Otherwise the search for the audio request below would find that of an earlier start.
    performance.clearResourceTimings();
    // The media element's "playing" (the first sound for an element given the stream itself).
    document.addEventListener('playing', () => (w.__sound ??= performance.now()), {
      capture: true,
      once: true,
    });
    // Text changes are watched as well as added nodes, since the label may change within an
    // existing text node.
    const obs = new MutationObserver(() => {
      if (
        ![...document.querySelectorAll('[role="switch"]')].some((s) =>
          s.textContent?.includes('Earphone TV ON'),
        )
      )
        return;
      obs.disconnect();
      w.__on = performance.now();
    });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await earphoneSwitch(page, 'Earphone TV OFF').click();
  await earphoneSwitch(page, 'Earphone TV ON').waitFor({ timeout: 30000 });
  // "playing" may come after the switch says ON. If it has not come by the end of this wait, the
  // sound figure is NaN and not a misleading zero.
  await page.waitForTimeout(1500);
  const r = await page.evaluate(() => {
    const w = window as unknown as { __on: number; __sound?: number };
    // Matches the path with or without a query, but not longer paths below /content/audio/.
    const req = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
      (e) => e.name.endsWith('/content/audio') || e.name.includes('/content/audio?'),
    );
    return {
      answered: req?.responseEnd ?? NaN,
      asked: req?.startTime ?? NaN,
      on: w.__on,
      sound: w.__sound ?? NaN,
    };
  });
  await earphoneSwitch(page, 'Earphone TV ON').click();
  await earphoneSwitch(page, 'Earphone TV OFF').waitFor();
  await page.waitForTimeout(800);
  return { on: r.on - r.answered, sound: r.sound - r.answered, request: r.answered - r.asked };
}

async function soundBench(page: Page, cdp: CDPSession) {
  await openEarphone(page);
  await waitShown(page, 'Earphone TV OFF');
  for (const throttled of [false, true]) {
    await throttle(cdp, throttled);
    const runs = [];
    // One after another, never at once: each start clicks the same switch and clears the same
    // marks.
    for (let i = 0; i < STARTS; i++) runs.push(await soundStart(page));
    await throttle(cdp, false);
    console.log(`Earphone TV start, ${STARTS} starts, ${throttled ? '4x throttled' : 'unthrottled'}`);
    row(
      'decoder answer -> switch says ON',
      runs.map((r) => r.on),
    );
    if (throttled)
      report('earphone-sound', [
        {
          figure: `Earphone TV: decoder answer -> switch says ON, 4x, median of ${STARTS}`,
          value: median(runs.map((r) => r.on)),
          goal: { max: 1000 },
        },
      ]);
    row(
      'decoder answer -> the element\'s "playing"',
      runs.map((r) => r.sound),
    );
    row(
      '  the audio start request itself',
      runs.map((r) => r.request),
    );
  }
  await backToMain(page);
}

async function main() {
  const outDir = join(root, process.env.BENCH_DIST || 'dist-bench-remote-sound');
  // With any non-empty BENCH_NO_BUILD, the build already in outDir is served as it is.
  if (!process.env.BENCH_NO_BUILD) await buildApp(outDir);
  // Started before the app server, whose settings carry the decoder's address and ports.
  const decoder = await startDecoder({
    host: `127.${NET}.0.250`,
    statisticsUser: 'bench',
    statisticsPassword: `pw-${process.pid}`,
  });
  const app = await startAppServer({
    root: outDir,
    host: `127.${NET}.0.251`,
    settings: { decoders: `${decoder.host}:${decoder.webPort}`, statisticsAddress: decoder.statisticsUrl },
  });
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(app.url);
    // The one pairing of the run; the parts below rely on it. Each of them begins on the main
    // screen and returns to it, so any choice of BENCH_ONLY works.
    await openRemote(page, decoder, { pair: true });
    await leaveRemote(page);
    const cdp = await context.newCDPSession(page);
    if (ONLY.includes('entry')) await entryBench(page, cdp);
    if (ONLY.includes('key'))
      await keyBench(page, cdp, app.url, `${decoder.baseUrl}/apps/clight/run/rc/key?code=${1}`);
    if (ONLY.includes('sound')) await soundBench(page, cdp);
  } finally {
    await browser.close();
    // allSettled waits for both to close even if one fails, and such a failure does not replace an
    // error thrown by the benchmark.
    await Promise.allSettled([app.close(), decoder.close()]);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
