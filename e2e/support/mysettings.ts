// The My Settings tabs in the browser: pairing into them, and reading their virtual grids.
import type { Page } from 'playwright-core';
import type { RunningDecoder } from '../../simulator/index';
import { enterPassword, menuEntry, shown, tvPassword, waitShown } from './flows';

/** First pairing from the main screen through "MY Settings", ending on the favourite tab. */
export async function pairThroughMySettings(page: Page, decoder: RunningDecoder) {
  await waitShown(page, 'Watch Live TV');
  await menuEntry(page, 'MY Settings');
  await waitShown(page, 'Connect to TV STB');
  await shown(page, decoder.host).click();
  await waitShown(page, 'Enter the password shown in your decoder');
  await enterPassword(page, await tvPassword(decoder));
  await waitShown(page, 'Favorite Channels');
}

/** A channel cell as announced: its accessible name and whether it is in the tab's list. */
export interface Cell {
  name: string;
  inList: boolean;
}

/** What a tab shows, read by scrolling its grid from top to bottom (only rows in view exist). */
export interface TabView {
  headings: string[];
  texts: string[];
  list: string[];
  available: string[];
}

const SCROLLER = '.ion-page:not(.ion-page-hidden) .mys-scroll';

/** Reads the tab shown, whole: headings, plain texts and cells in screen order, then back to the top. */
export async function readTab(page: Page): Promise<TabView> {
  const scroller = page.locator(SCROLLER).locator('visible=true').last();
  await scroller.waitFor();
  return scroller.evaluate(async (el) => {
    const seen = new Map<number, { kind: string; text: string; inList?: boolean }>();
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const collect = () => {
      const top = el.getBoundingClientRect().top - el.scrollTop;
      for (const node of el.querySelectorAll('h2, p, button')) {
        const box = node.getBoundingClientRect();
        // Keyed by the position in the whole grid, so rows seen twice count once.
        const key = Math.round(box.top - top) * 10 + Math.round(box.left / 100);
        if (node.tagName === 'BUTTON')
          seen.set(key, {
            kind: 'cell',
            text: node.getAttribute('aria-label') ?? '',
            inList: node.getAttribute('aria-pressed') === 'true',
          });
        else
          seen.set(key, { kind: node.tagName, text: (node as HTMLElement).innerText.replace(/\s+/g, ' ') });
      }
    };
    el.scrollTop = 0;
    await frame();
    collect();
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop += el.clientHeight * 0.8;
      await frame();
      collect();
    }
    el.scrollTop = 0;
    await frame();
    const items = [...seen.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]);
    return {
      headings: items.filter((i) => i.kind === 'H2').map((i) => i.text),
      texts: items.filter((i) => i.kind === 'P').map((i) => i.text),
      list: items.filter((i) => i.kind === 'cell' && i.inList).map((i) => i.text),
      available: items.filter((i) => i.kind === 'cell' && !i.inList).map((i) => i.text),
    };
  });
}

/** Accessible name of a channel cell: three-digit number and name. */
export function cellName(channel: { number: number; name: string }): string {
  return `${String(channel.number).padStart(3, '0')} ${channel.name}`;
}

/** Stored list of a key, parsed (undefined when absent). */
export async function stored(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(k), key);
  return text === null ? undefined : (JSON.parse(text) as unknown);
}

/** The raw stored text of a key. */
export function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** The cell button with this accessible name, scrolled into the grid's view first. */
export async function cell(page: Page, name: string) {
  const scroller = page.locator(SCROLLER).locator('visible=true').last();
  const found = await scroller.evaluate(async (el, wanted) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const find = () =>
      [...el.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === wanted);
    el.scrollTop = 0;
    await frame();
    for (;;) {
      const b = find();
      if (b) {
        b.scrollIntoView({ block: 'center' });
        await frame();
        return true;
      }
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return false;
      el.scrollTop += el.clientHeight * 0.8;
      await frame();
    }
  }, name);
  if (!found) throw new Error(`no cell "${name}" on the tab shown`);
  return scroller.getByRole('button', { name, exact: true });
}
