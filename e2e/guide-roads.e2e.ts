// Roads into and out of the guide: back from a screen opened over it, midnight with a later hour
// chosen, a search's hand-off whose first page is refused, and a reload on the watching screen.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { trackPage, worldPerTest } from './support/harness';
import { atRest, backToMain, button, menuLoaded, requests, shown, waitShown } from './support/flows';
import {
  dateLine,
  guide,
  guideLoaded,
  hourBar,
  listScrollTop,
  overlaysSeen,
  pairToGuide,
  rowCount,
  rowsInView,
  swipeRows,
  watchOverlays,
} from './support/guide';
import {
  expectPlaying,
  keywordField,
  openSearch,
  overlayGone,
  pairedPhone,
  storedChannels,
} from './support/search';
import { videoBand, waitWatching, watchingTitle } from './support/watching';

const start = worldPerTest();

const monthDay = (d: Date) =>
  `${String(d.getMonth() + 1).padStart(2, '0')}.${String(d.getDate()).padStart(2, '0')}`;

/** The page's own time (on its clock when one is installed). */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** The channel behind a play button's name ("Play <name>"). */
async function channelNamed(page: Page, name: string) {
  const found = (await storedChannels(page)).find((c) => c.name === name);
  if (!found) throw new Error(`no stored channel ${name}`);
  return found;
}

/** Two swipes over the rows: the hour bar two slots on, each move at rest before the next. */
async function twoHoursOn(page: Page) {
  // The rows take swipes once the screen has settled (its side menu loads then).
  await menuLoaded(page);
  await atRest(page);
  for (const slot of [1, 2]) {
    await swipeRows(page, 'left');
    await expect.poll(async () => (await hourBar(page)).chosen).toBe(slot);
    await atRest(page);
  }
}

describe('roads of the guide', () => {
  it('back from Search opened over a scrolled guide at a later hour: built afresh, kept rows at once', async () => {
    const world = await start({ decoders: [{ channels: 45 }] });
    const decoder = world.decoders[0];
    const { page, errors } = await world.open();
    await pairToGuide(page, decoder);
    // A later hour chosen, the list scrolled.
    await twoHoursOn(page);
    await listScrollTop(page, 500);
    expect(await listScrollTop(page)).toBe(500);

    await openSearch(page);
    await watchOverlays(page);
    decoder.control.clearLog();
    // Late enough to see the kept rows drawn while the decoder is asked.
    decoder.control.fault({ request: 'programs', mode: 'delay', delayMs: 3000 });
    await button(page, 'Back').click();
    await waitShown(page, 'Channel Guide');
    const refreshing = guide(page).locator('.guide-refresh');
    await refreshing.waitFor({ timeout: 2000 });
    expect(await rowCount(page)).toBe(20);
    const bar = await hourBar(page);
    expect([bar.chosen, bar.marker]).toEqual([0, 1]);
    expect(await dateLine(page)).toMatch(new RegExp(`^Today ${monthDay(new Date(await pageNow(page)))} `));
    expect(await listScrollTop(page)).toBe(0);
    await refreshing.waitFor({ state: 'detached', timeout: 10000 });
    // The one request of any entry, and no overlay over the kept rows.
    expect([requests(decoder, 'programs').length, await overlaysSeen(page)]).toEqual([1, 0]);
    expect(errors).toEqual([]);
  });

  it('rolls over at midnight with 01:00am tomorrow chosen, the hour kept under today', async () => {
    const world = await start({ decoders: [{ channels: 30 }] });
    const decoder = world.decoders[0];
    const { page, errors } = await world.open({ clock: true });
    await pairToGuide(page, decoder);
    const midnight = new Date(await pageNow(page));
    midnight.setHours(24, 0, 0, 0);

    await page.clock.setSystemTime(new Date(midnight.getTime() - 5 * 60_000));
    await backToMain(page);
    await shown(page, 'Watch Live TV').click();
    await guideLoaded(page);
    // 11:00pm, 12:00am, 01:00am: two slots on.
    await twoHoursOn(page);
    expect((await hourBar(page)).texts.slice(0, 3)).toEqual(['11:00pm', '12:00am', '01:00am']);
    expect(await dateLine(page)).toMatch(new RegExp(`^Tomorrow ${monthDay(midnight)} `));
    decoder.control.clearLog();

    await page.clock.setSystemTime(new Date(midnight.getTime() - 10_000));
    await page.clock.runFor(60_000);
    await expect.poll(async () => (await hourBar(page)).texts[0]).toBe('12:00am');
    const bar = await hourBar(page);
    expect([bar.texts[bar.chosen], bar.chosen, bar.texts.length]).toEqual(['01:00am', 1, 48]);
    expect(await dateLine(page)).toMatch(new RegExp(`^Today ${monthDay(midnight)} `));
    // The rows are asked again for the new day.
    await expect.poll(() => requests(decoder, 'programs').length).toBeGreaterThan(0);
    expect(Number(requests(decoder, 'programs')[0].query.start) * 1000).toBeGreaterThanOrEqual(
      midnight.getTime(),
    );
    expect(errors).toEqual([]);
  });

  it('a search hand-off whose first guide page is refused still plays the channel', async () => {
    const world = await start();
    const { decoder, page, errors } = await pairedPhone(world);
    await openSearch(page);
    await keywordField(page).fill('News');
    await keywordField(page).press('Enter');
    await overlayGone(page);
    const play = page
      .locator('.plist')
      .locator('visible=true')
      .last()
      .getByRole('button', { name: /^Play / });
    const name = ((await play.first().getAttribute('aria-label')) ?? '').slice('Play '.length);
    const channel = await channelNamed(page, name);
    decoder.control.fault({ request: 'programs', mode: 'fail' });
    await play.first().click();
    await waitWatching(page);
    await expectPlaying(page, channel.cciURL);
    // Back to a guide that loads now.
    await button(page, 'Back').click();
    await guideLoaded(page);
    await expect.poll(() => rowCount(page)).toBe(20);
    expect(errors).toEqual([]);
  });

  it('a reload on the watching screen plays the channel watched again; opened afresh by its address, the guide', async () => {
    const world = await start({ decoders: [{ channels: 30 }] });
    const decoder = world.decoders[0];
    const { page, context, errors } = await world.open();
    await pairToGuide(page, decoder);
    const row = (await rowsInView(page)).filter((r) => r.action.startsWith('Play '))[1];
    const channel = await channelNamed(page, row.name);
    await button(page, row.action).click();
    await waitWatching(page);
    await expectPlaying(page, channel.cciURL);
    const address = new URL(page.url()).hash;
    expect(address).toBe('#/screenAllChanne?fromChannelGuide=true');

    await page.reload();
    await waitWatching(page);
    await expectPlaying(page, channel.cciURL);
    expect(new URL(page.url()).hash).toBe(address);
    // The rows are back, the title is the programme on air, not the empty band of before.
    await waitShown(page, row.name);
    await expect.poll(() => watchingTitle(page)).not.toBe('No Data');
    expect(errors).toEqual([]);

    // A new tab on that address has watched nothing: the guide, no video.
    await page.close();
    const other = await context.newPage();
    const otherErrors = trackPage(other);
    await other.goto(`${world.app.url}${address}`);
    await guideLoaded(other);
    await expect.poll(() => rowCount(other)).toBe(20);
    expect(await videoBand(other)).toBeNull();
    expect(otherErrors).toEqual([]);
  });
});
