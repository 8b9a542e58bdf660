// The programme guide in the browser tests: getting there, its rows and hour bar, gestures.
import type { Locator, Page } from 'playwright-core';
import type { RunningDecoder } from '../../simulator/index';
import { button, enterPassword, shown, tvPassword, waitShown } from './flows';

/** A fresh phone pairs through "Watch Live TV" and ends on the guide with its first page loaded. */
export async function pairToGuide(page: Page, decoder: RunningDecoder) {
  await waitShown(page, 'Watch Live TV');
  await shown(page, 'Watch Live TV').click();
  await waitShown(page, 'Connect to TV STB');
  await shown(page, decoder.host).click();
  await waitShown(page, 'Enter the password shown in your decoder');
  await enterPassword(page, await tvPassword(decoder));
  await guideLoaded(page);
}

/** The guide page on top. */
export function guide(page: Page): Locator {
  return page.locator('.guide-page').locator('visible=true').last();
}

/** Waits for the guide with its overlay gone. */
export async function guideLoaded(page: Page) {
  await waitShown(page, 'Channel Guide');
  await guide(page).locator('.guide-sub__title').filter({ hasText: /\S/ }).waitFor();
  await overlayGone(page);
}

export async function overlayGone(page: Page, timeout = 10000) {
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout });
}

/** Records every loading overlay that comes up from now on, however briefly (see `overlaysSeen`). */
export async function watchOverlays(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __overlaysSeen: Set<Node> };
    w.__overlaysSeen = new Set();
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) if ((n as Element).tagName === 'ION-LOADING') w.__overlaysSeen.add(n);
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** How many loading overlays came up since `watchOverlays`. */
export function overlaysSeen(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __overlaysSeen: Set<Node> }).__overlaysSeen.size);
}

/** The rows drawn now, top to bottom: number, name, title, the line under it, the action. */
export async function rowsInView(page: Page) {
  return guide(page)
    .locator('.guide-row')
    .evaluateAll((rows) =>
      rows
        .map((r) => ({
          y: r.getBoundingClientRect().top,
          number: r.querySelector('.guide-row__num')?.textContent?.trim() ?? '',
          name: r.querySelector('.guide-row__name')?.textContent?.trim() ?? '',
          title: r.querySelector('.guide-row__title')?.textContent?.trim() ?? '',
          line: r.querySelector('.guide-row__line')?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
          progress: !!r.querySelector('.guide-row__progress'),
          star: !!r.querySelector('.guide-row__star'),
          hidden: r.classList.contains('guide-row--hidden'),
          action: r.querySelector('.guide-row__action')?.getAttribute('aria-label') ?? '',
        }))
        .sort((a, b) => a.y - b.y),
    );
}

/** How many rows the list holds (drawn or not): the virtual list's height over the row height. */
export async function rowCount(page: Page) {
  const rows = guide(page).locator('.guide-rows');
  if ((await rows.count()) === 0) return 0;
  return rows.evaluate((el) => Math.round(el.getBoundingClientRect().height / 88));
}

/** The hour bar's item texts, and the chosen one. */
export async function hourBar(page: Page) {
  // Its items beyond the three in view are drawn just after the first rows: the whole bar.
  await guide(page).locator('.hour-bar:not([aria-busy="true"])').waitFor();
  const items = guide(page).locator('.hour-bar__item');
  const texts = (await items.allTextContents()).map((t) => t.trim());
  const chosen = await items.evaluateAll((els) =>
    els.findIndex((e) => e.getAttribute('aria-current') === 'true'),
  );
  const marker = await items.first().locator('img.hour-bar__now').count();
  return { texts, chosen, marker };
}

/**
 * Where the chosen hour sits: its index, how far its centre is from the bar's centre (px), and
 * whether it is drawn highlighted.
 */
export async function chosenPlace(page: Page) {
  return guide(page)
    .locator('.hour-bar')
    .evaluate((bar) => {
      const items = [...bar.querySelectorAll('.hour-bar__item')];
      const chosen = items.findIndex((e) => e.getAttribute('aria-current') === 'true');
      const b = bar.getBoundingClientRect();
      const r = items[chosen]?.getBoundingClientRect();
      // (+ 0: a centre a hair to the left is 0, not -0.)
      const offset = r ? Math.round(r.left + r.width / 2 - (b.left + b.width / 2)) + 0 : NaN;
      const highlighted = !!items[chosen]?.classList.contains('hour-bar__item--chosen');
      return { chosen, offset, highlighted };
    });
}

/** The date line under the header. */
export async function dateLine(page: Page) {
  return (await guide(page).locator('.guide-sub__title').textContent()) ?? '';
}

/** Scrolls the guide's list to its end (as a fling would). */
export async function scrollToEnd(page: Page) {
  await guide(page)
    .locator('.guide-content')
    .evaluate((el) => {
      // Setting it fires the one scroll event a fling to the end would.
      el.scrollTop = el.scrollHeight;
    });
}

/** The list's scroll offset, set first when `to` is given. */
export const listScrollTop = (page: Page, to?: number) =>
  guide(page)
    .locator('.guide-content')
    .evaluate((el, y) => {
      if (y !== undefined) el.scrollTop = y;
      return el.scrollTop;
    }, to);

/** Scrolls the list up a little (so that the next scroll to the end is a new one). */
export async function scrollUp(page: Page, by = 400) {
  await guide(page)
    .locator('.guide-content')
    .evaluate((el, d) => {
      el.scrollTop = Math.max(0, el.scrollTop - d);
    }, by);
}

/** A horizontal finger swipe over the rows (touch events, as a phone sends them). */
export async function swipeRows(page: Page, direction: 'left' | 'right') {
  const box = (await guide(page).locator('.guide-rows').boundingBox())!;
  const y = box.y + 120;
  const [from, to] = direction === 'left' ? [320, 80] : [80, 320];
  await touchDrag(page, from, y, to, y);
}

/** A touch drag from one point to another in a few steps. */
export async function touchDrag(page: Page, x0: number, y0: number, x1: number, y1: number) {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0, y0) });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(x0 + ((x1 - x0) * i) / 6, y0 + ((y1 - y0) * i) / 6),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The play button of a row by channel name. */
export const playButton = (page: Page, name: string) => button(page, 'Play ' + name);

/** Empties the programmes kept on the phone, so that the next entry is a first one of the day. */
export async function forgetKeptProgrammes(page: Page) {
  await page.evaluate(() =>
    (
      window as unknown as { __korami: { keptProgrammes: { clear(): Promise<void> } } }
    ).__korami.keptProgrammes.clear(),
  );
}
