// Helpers of the search and favourite-programme browser tests.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { axeViolations } from './axe';
import type { RunningDecoder } from '../../simulator/index';
import type { World } from './harness';
import { menuEntry, pairThroughSystemSettings } from './flows';

export interface StoredChannel {
  serviceId: number;
  number: number;
  name: string;
  locator: string;
  cciURL: string;
}

/** A paired phone whose channel list has arrived, on the System Setting screen. */
export async function pairedPhone(world: World, opts: { clock?: boolean } = {}) {
  const [decoder] = world.decoders;
  const phone = await world.open(opts);
  await pairThroughSystemSettings(phone.page, decoder);
  await expect
    .poll(() => storedChannels(phone.page).then((c) => c.length), { timeout: 10000 })
    .toBeGreaterThan(0);
  decoder.control.clearLog();
  return { decoder, ...phone };
}

/** Writes store keys as the app keeps them (text as is, anything else as JSON); null removes. */
export async function putStored(page: Page, entries: Record<string, unknown>) {
  await page.evaluate((e) => {
    for (const [key, value] of Object.entries(e)) {
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
    }
  }, entries);
}

/** The raw stored text of a key. */
export function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** The stored channel list. */
export async function storedChannels(page: Page): Promise<StoredChannel[]> {
  const text = await storedText(page, 'AllChannel');
  try {
    return text ? (JSON.parse(text) as StoredChannel[]) : [];
  } catch {
    return [];
  }
}

/** Opens the search screen from the side menu. */
export async function openSearch(page: Page) {
  await menuEntry(page, 'Search');
  await page.getByPlaceholder('Enter keyword').locator('visible=true').last().waitFor();
}

/** The keyword field of the search screen. */
export function keywordField(page: Page) {
  return page.getByRole('searchbox', { name: 'Keyword' }).locator('visible=true').last();
}

/** Whether Ionic's loading overlay is up. */
export async function overlayUp(page: Page): Promise<number> {
  // The touch blocker goes up with the first loading call, before Ionic's element appears.
  const blockers = await page.locator('.korami-touch-block').count();
  // A dismissed overlay stays in the page (and hides the screen from assistive technology) until
  // its fade-out ends.
  return blockers + (await page.locator('ion-loading').count());
}

/** Waits until the overlay of a search is gone. */
export async function overlayGone(page: Page) {
  await expect.poll(() => overlayUp(page), { timeout: 15000 }).toBe(0);
}

/** Texts of the drawn rows and dividers of the list shown, top to bottom. */
export function listTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const lists = [...document.querySelectorAll<HTMLElement>('.plist')].filter(
      (l) => l.offsetParent !== null,
    );
    const list = lists[lists.length - 1];
    if (!list) return [];
    const items = [...list.querySelectorAll<HTMLElement>('.plist__item')];
    items.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
    return items.map((i) => i.innerText.replace(/\s+/g, ' ').trim());
  });
}

/** Keyword requests of the decoder: the decoded `q` and `count`, and the raw query. */
export function keywordRequests(decoder: RunningDecoder) {
  return decoder.control
    .requestLog()
    .filter((e) => e.request === 'keyword')
    .map((e) => ({ q: e.query.q, count: e.query.count, raw: e.rawQuery }));
}

/** No accessibility violation on the page as shown. */
export async function expectAccessible(page: Page) {
  expect(await axeViolations(page)).toEqual([]);
}

/** Keeps every address the app's router moves to, so a screen passed through on the way can be checked. */
export async function recordAddresses(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __addresses: string[] };
    w.__addresses = [];
    for (const name of ['pushState', 'replaceState'] as const) {
      const orig = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        orig(data, unused, url);
        w.__addresses.push(location.hash);
      };
    }
  });
}

/** The guide's parameters of the first guide address moved to since `recordAddresses`. */
export async function guideAddress(page: Page): Promise<Record<string, string>> {
  let hash: string | undefined;
  await expect
    .poll(async () => {
      const all = await page.evaluate(() => (window as unknown as { __addresses: string[] }).__addresses);
      hash = all.find((h) => h.startsWith('#/channelGuide?'));
      return hash;
    })
    .toBeDefined();
  return Object.fromEntries(new URLSearchParams(hash!.slice('#/channelGuide?'.length)));
}

/** The phone's video band plays that channel's stream from the decoder. */
export async function expectPlaying(page: Page, cciURL: string) {
  await expect
    .poll(
      () => page.evaluate(() => document.querySelector('.merovint-video video')?.getAttribute('src') ?? ''),
      {
        timeout: 15000,
      },
    )
    .toContain(`:38550/${cciURL}`);
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const v = document.querySelector<HTMLVideoElement>('.merovint-video video');
          return !!v && !v.paused && v.readyState >= 2;
        }),
      { timeout: 15000 },
    )
    .toBe(true);
}
