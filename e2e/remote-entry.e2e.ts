// The remote's entry: its first frame is drawn before the carousels are made, and looks as it
// does once they are, at phone width and at 200 % zoom.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { worldPerTest, type PhoneOptions } from './support/harness';
import { shown, waitShown } from './support/flows';
import { key, openRemote, remoteShown } from './support/remote';

const start = worldPerTest();

type Rects = Record<string, number[]>;

/**
 * Taps "Remote Control" with a recorder set up: the place of every key in the first frame that has
 * the remote's keys (read in that frame, before it is painted) and whether the carousels were made
 * by then.
 */
async function enterRecording(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __first?: { rects: Rects; carousels: number } };
    w.__first = undefined;
    const obs = new MutationObserver(() => {
      if (!document.querySelector('.remote-page .remote')) return;
      obs.disconnect();
      requestAnimationFrame(() => {
        const rects: Rects = {};
        for (const b of document.querySelectorAll('.remote-page .remote button')) {
          const r = b.getBoundingClientRect();
          rects[b.getAttribute('aria-label') ?? '?'] = [r.x, r.y, r.width, r.height];
        }
        w.__first = {
          rects,
          carousels: document.querySelectorAll('.remote-page .swiper-initialized').length,
        };
      });
    });
    obs.observe(document.body, { childList: true, subtree: true });
  });
  await shown(page, 'Remote Control').click();
}

const keyRects = (page: Page) =>
  page.evaluate(() => {
    const rects: Rects = {};
    for (const b of document.querySelectorAll('.remote-page .remote button')) {
      const r = b.getBoundingClientRect();
      rects[b.getAttribute('aria-label') ?? '?'] = [r.x, r.y, r.width, r.height];
    }
    return rects;
  });
const carousels = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('.remote-page .swiper-initialized').length);

describe('the remote entry', () => {
  it.each([
    ['at phone width', {}],
    ['at 200 % zoom', { viewport: { width: 195, height: 422 } }],
  ] as [string, PhoneOptions][])(
    'draws its first frame without the carousels and with every key where they put it (%s)',
    async (_name, opts) => {
      const world = await start();
      const [decoder] = world.decoders;
      const { page, errors } = await world.open(opts);
      // Paired once; the entry recorded is the next one.
      await openRemote(page, decoder, { pair: true });
      await page.getByRole('button', { name: 'Back', exact: true }).first().tap();
      await waitShown(page, 'Watch Live TV');

      await enterRecording(page);
      await remoteShown(page);
      await expect.poll(() => carousels(page)).toBe(2);
      const first = await page.evaluate(
        () => (window as unknown as { __first: { rects: Rects; carousels: number } }).__first,
      );
      expect(first.carousels).toBe(0);
      // The page slid in meanwhile: compare places within the page, against the Power key.
      // The keys out of sight (the number panel, the menu's other pages) come after the first frame.
      const now = Object.fromEntries(
        Object.entries(await keyRects(page)).filter(([name]) => name in first.rects),
      );
      const rel = (rects: Rects) =>
        Object.fromEntries(
          Object.entries(rects).map(([name, [x, y, w, h]]) => [
            name,
            [x - rects.Power[0], y - rects.Power[1], w, h].map((v) => Math.round(v)),
          ]),
        );
      expect(Object.keys(first.rects).length).toBeGreaterThan(20);
      expect(rel(first.rects)).toEqual(rel(now));
      // The carousels work: a key of the main panel sends.
      decoder.control.clearLog();
      await key(page, 'Mute').tap();
      await expect.poll(() => decoder.control.requestLog().filter((e) => e.request === 'key').length).toBe(1);
      expect(errors).toEqual([]);
    },
  );
});
