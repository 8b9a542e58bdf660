// Flows of the watching screen's browser tests: the video band, the rows, the timers.
import type { Page } from 'playwright-core';
import type { RunningDecoder } from '../../simulator/index';
import { button, menuEntry, pairThroughSystemSettings, shown, waitShown } from './flows';

/** What the browser's video band shows, or null when there is none. */
export async function videoBand(page: Page) {
  return page.evaluate(() => {
    const root = document.querySelector<HTMLElement>('.merovint-video');
    const video = root?.querySelector('video');
    if (!root || !video) return null;
    const r = root.getBoundingClientRect();
    return {
      src: video.getAttribute('src') ?? '',
      currentTime: video.currentTime,
      paused: video.paused,
      title: root.querySelector('.merovint-video__title')?.textContent ?? '',
      times: root.querySelector('.merovint-video__times')?.textContent ?? '',
      rect: { x: r.x, y: r.y, width: r.width, height: r.height },
    };
  });
}

/** Waits until the band plays `src` and its time moves on. */
export async function waitPlaying(page: Page, srcEnd: string, timeout = 10000) {
  await page.waitForFunction(
    (end) => {
      const v = document.querySelector<HTMLVideoElement>('.merovint-video video');
      return !!v && (v.getAttribute('src') ?? '').endsWith(end) && v.currentTime > 0;
    },
    srcEnd,
    { timeout },
  );
}

/** The stream path of a channel, as the simulator serves it. */
export const streamOf = (serviceId: number) => `:38550/live/ch${serviceId}.webm`;

/** A paired, logged-in phone on the guide. */
export async function onGuide(page: Page, decoder: RunningDecoder) {
  await pairThroughSystemSettings(page, decoder);
  await menuEntry(page, 'Channel Guide');
  await waitShown(page, 'Channel Guide');
}

/** The visible play button of a channel's row. */
export const playButton = (page: Page, name: string) => button(page, `Play ${name}`);

/** The watching screen's title bar text. */
export async function watchingTitle(page: Page) {
  return (await page.locator('.watching__title').locator('visible=true').last().textContent())?.trim() ?? '';
}

/** The watching screen is on top with its two tabs. */
export async function waitWatching(page: Page) {
  await page.waitForFunction(() => location.hash.startsWith('#/screenAllChanne'));
  await shown(page, 'All Channels').waitFor();
  await shown(page, 'Favorite Channels').waitFor();
}

/**
 * Counts the page's running timers: repeating ones until cleared, one-shots until they ran or were
 * cleared. Install before the app loads.
 */
export async function countTimers(page: Page) {
  await page.addInitScript(() => {
    const live = new Map<unknown, string>();
    const w = window as unknown as {
      __timers: () => string[];
      setInterval: typeof setInterval;
      setTimeout: typeof setTimeout;
      clearInterval: typeof clearInterval;
      clearTimeout: typeof clearTimeout;
    };
    const si = w.setInterval.bind(window);
    const st = w.setTimeout.bind(window);
    const ci = w.clearInterval.bind(window);
    const ct = w.clearTimeout.bind(window);
    const where = () => (new Error().stack ?? '').split('\n').slice(3, 5).join(' | ');
    w.setInterval = ((cb: () => void, ms?: number, ...a: unknown[]) => {
      const id = si(cb, ms, ...a);
      live.set(id, `interval ${ms} ${where()}`);
      return id;
    }) as typeof setInterval;
    w.setTimeout = ((cb: () => void, ms?: number, ...a: unknown[]) => {
      const id: unknown = st(
        (...args: unknown[]) => {
          live.delete(id);
          (cb as (...x: unknown[]) => void)(...args);
        },
        ms,
        ...a,
      );
      live.set(id, `timeout ${ms} ${where()}`);
      return id;
    }) as typeof setTimeout;
    w.clearInterval = ((id: unknown) => {
      live.delete(id);
      ci(id as number);
    }) as typeof clearInterval;
    w.clearTimeout = ((id: unknown) => {
      live.delete(id);
      ct(id as number);
    }) as typeof clearTimeout;
    w.__timers = () => [...live.values()];
  });
}

/** The timers running now (see countTimers). */
export function runningTimers(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __timers: () => string[] }).__timers());
}
