// Search benchmark: 1000 channels on the decoder, a programme search answered with 60 programmes,
// 4× CPU throttling at 390×844. Measures from the answer (its text handed to the app by fetch) to
// the frame after the results are in the page; budget 50 ms. For information also from the
// answer's last byte at the network layer (resource timing), which adds the browser's own delivery.
// The answer comes 400 ms after the request, as a decoder's would, not while the loading overlay
// is still being put up. The floor, in turn: a plain keyword field drawing the same answers as
// plain rows under a divider.
// Run: npm run bench:lists (this is its second half), or npx tsx bench/lists-search.ts
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { benchNet, buildApp, interleaved, median, report, runBench, serveFloors, throttle } from './support';
import { closeBrowser, startWorld } from '../e2e/support/harness';
import { pairThroughSystemSettings } from '../e2e/support/flows';

const root = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS || 9);
const CHANNELS = 1000;
const PROGRAMS = 60;
const BUDGET_MS = 50;
const DECODER_MS = 400;

interface Sample {
  /** From the answer in the app to the drawn results. */
  drawn: number;
  /** From the last byte at the network layer to the drawn results. */
  fromNetwork: number;
  longestTask: number;
}

/** Notes when the app's fetch has read the text of a programme-search answer. */
function watchAnswers() {
  const w = window as unknown as { __answerAt?: number };
  const orig = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const res = await orig(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/programs?q=')) {
      const read = res.text.bind(res);
      res.text = async () => {
        const text = await read();
        w.__answerAt = performance.now();
        return text;
      };
    }
    return res;
  };
}

/** A keyword answer of 60 live and coming programmes spread over the channel list. */
function answer(channels: { locator: string }[], word: string, now: number): string {
  const programs = Array.from({ length: PROGRAMS }, (_, i) => {
    const start = now + (i - 2) * 20 * 60_000;
    return {
      programId: 900000 + i,
      name: `${word} evening edition ${i + 1}`,
      start,
      end: start + 45 * 60_000,
      locator: channels[(i * 17) % channels.length].locator,
      parentalRate: 0,
      duration: 45 * 60_000,
      genreId: 1,
    };
  });
  return JSON.stringify({ err: 0, result: [{ query: word, programs }] });
}

async function measureOnce(page: Page, word: string): Promise<Sample> {
  await page.evaluate(() => {
    performance.clearResourceTimings();
    const w = window as unknown as { __drawn?: Promise<{ drawn: number; longestTask: number }> };
    w.__drawn = new Promise((resolve) => {
      let longestTask = 0;
      const tasks = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
      });
      tasks.observe({ type: 'longtask' });
      const seen = new MutationObserver(() => {
        if (!document.querySelector('.plist__divider')) return;
        seen.disconnect();
        // The frame that shows the rows: after its rendering, the next task runs.
        requestAnimationFrame(() =>
          setTimeout(() => {
            tasks.disconnect();
            resolve({ drawn: performance.now(), longestTask });
          }, 0),
        );
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
  });
  const field = page.getByRole('searchbox', { name: 'Keyword' }).locator('visible=true').last();
  await field.fill(word);
  await field.press('Enter');
  const { drawn, longestTask } = await page.evaluate(async () => {
    const w = window as unknown as { __drawn: Promise<{ drawn: number; longestTask: number }> };
    return w.__drawn;
  });
  const { answered, lastByte } = await page.evaluate(() => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/programs?q=')) as
      PerformanceResourceTiming | undefined;
    return {
      answered: (window as unknown as { __answerAt?: number }).__answerAt ?? NaN,
      lastByte: entry?.responseEnd ?? NaN,
    };
  });
  // Wait until the overlay has gone, so the next run starts from a quiet screen.
  await page.locator('.korami-touch-block').waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
  return { drawn: drawn - answered, fromNetwork: drawn - lastByte, longestTask };
}

async function main() {
  const dist = process.env.BENCH_DIST || 'dist-bench-search';
  await buildApp(join(root, dist));
  process.env.E2E_DIST = dist;
  // A loopback block of its own, away from the browser tests.
  benchNet(45);
  const world = await startWorld({ decoders: [{ channels: CHANNELS }] });
  const [decoder] = world.decoders;
  // The floor: a plain keyword field drawing the same answers as plain rows.
  const floors = await serveFloors(45, `${dist}-floors`, { decoders: `${decoder.host}:${decoder.webPort}` });
  try {
    const { page, context } = await world.open();
    await pairThroughSystemSettings(page, decoder);
    await page.waitForFunction(
      (n) => (JSON.parse(localStorage.getItem('AllChannel') ?? '[]') as unknown[]).length === n,
      CHANNELS,
    );
    const channels = JSON.parse((await page.evaluate(() => localStorage.getItem('AllChannel'))) ?? '[]') as {
      locator: string;
    }[];
    await page.getByRole('button', { name: 'Menu', exact: true }).locator('visible=true').last().click();
    await page
      .getByRole('navigation', { name: 'Side menu' })
      .getByText('Search', { exact: true })
      .last()
      .click();
    await page.getByPlaceholder('Enter keyword').locator('visible=true').waitFor();
    await page.evaluate(watchAnswers);
    await throttle(await context.newCDPSession(page), true);
    const floor = await context.newPage();
    await floor.goto(`${floors.url}search.html?decoder=${decoder.host}:${decoder.webPort}`);
    await floor.evaluate(watchAnswers);
    await throttle(await context.newCDPSession(floor), true);

    /** The i-th search on one page, the decoder's answer made up as 60 programmes. */
    const search = async (on: Page, i: number): Promise<Sample> => {
      // The page measured in front: a page behind gets its frames late.
      await on.bringToFront();
      // Letters only and in no channel name: the search goes straight to the programme search.
      const word = `zq${String.fromCharCode(97 + i)}`;
      const body = answer(channels, word, Date.now());
      await on.route(
        (url) => url.pathname.endsWith('/programs') && url.searchParams.has('q'),
        async (route) => {
          await new Promise((r) => setTimeout(r, DECODER_MS));
          await route.fulfill({
            status: 200,
            contentType: 'application/json',
            headers: { 'Access-Control-Allow-Origin': '*' },
            body,
          });
        },
        { times: 1 },
      );
      return measureOnce(on, word);
    };
    const samples: Sample[] = [];
    const floorSamples: Sample[] = [];
    let i = 0;
    let j = 0;
    // The first run of each also loads code (the app's row component); it is reported, not counted.
    await interleaved(
      RUNS + 1,
      async () => {
        const s = await search(page, i++);
        if (i === 1) console.log(`warm-up run: ${s.drawn.toFixed(1)} ms`);
        else samples.push(s);
      },
      async () => {
        const s = await search(floor, j++);
        if (j > 1) floorSamples.push(s);
      },
    );
    const rows = await page.locator('.prow').count();
    const drawn = samples.map((s) => s.drawn);
    console.log(
      `search, ${CHANNELS} channels, ${PROGRAMS} programmes, 4x CPU throttling, ${RUNS} runs (${rows} rows drawn in view; the floor draws all ${PROGRAMS})`,
    );
    console.log(
      `answer to drawn results: max ${Math.max(...drawn).toFixed(1)} ms; floor max ${Math.max(...floorSamples.map((s) => s.drawn)).toFixed(1)} ms`,
    );
    const net = samples.map((s) => s.fromNetwork);
    console.log(
      `from the last byte at the network layer: median ${median(net).toFixed(1)} ms, max ${Math.max(...net).toFixed(1)} ms`,
    );
    const longest = (xs: Sample[]) => Math.max(...xs.map((s) => s.longestTask));
    report('lists-search', [
      {
        figure: 'search answer to drawn results (median)',
        value: median(drawn),
        floor: median(floorSamples.map((s) => s.drawn)),
        goal: { max: BUDGET_MS },
      },
      {
        figure: 'search, longest task in that window',
        value: longest(samples),
        floor: longest(floorSamples),
      },
    ]);
  } finally {
    await Promise.all([world.close(), floors.close()]);
    await closeBrowser();
  }
}

runBench(main);
