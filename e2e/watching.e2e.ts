import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from './support/axe';
import type { Page } from 'playwright-core';
import { closeBrowser, startWorld, todayAt, type Phone, type World } from './support/harness';
import { backKey, button, requests, shown, waitShown } from './support/flows';
import { guideLoaded, pairToGuide, rowsInView, touchDrag } from './support/guide';
import {
  countTimers,
  runningTimers,
  streamOf,
  videoBand,
  waitPlaying,
  waitWatching,
  watchingTitle,
} from './support/watching';

/**
 * The part of a stored channel record these tests rely on: name ties a drawn row to its channel,
 * serviceId gives the stream path and the row's element id, and cciURL is the path expected in the
 * video's address.
 */
interface StoredChannel {
  serviceId: number;
  name: string;
  cciURL: string;
}

/**
 * The app's live state object as found in the page at window.__korami.shared. The tests read it
 * through the shared helper, and one test also writes earphoneIsPlaying directly.
 */
type Shared = {
  earphoneIsPlaying: boolean | undefined;
  serviceIdPlaying: number;
  getTitleOfProgram(id: number): string;
  getEndTime(id: number): number;
};

/**
 * A missing key gives an empty list, so call this after pairing, once the app has stored its
 * channels.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('AllChannel') ?? '[]') as StoredChannel[]);
/**
 * The reader function is sent to the page as source text, for example ((s) =>
 * s.serviceIdPlaying)(window.__korami.shared). It must therefore be self-contained: a variable of
 * the test used inside it would not exist in the page.
 */
const shared = <T>(page: Page, read: (s: Shared) => T) =>
  page.evaluate(`(${read.toString()})(window.__korami.shared)`) as Promise<T>;
const hash = (page: Page) => new URL(page.url()).hash;
/**
 * Builds the 12-hour text expected in the band, in the time zone of the test process. The
 * remainder 0 becomes 12, so 00:05 gives 12:05am, 12:05 gives 12:05pm and 13:30 gives 01:30pm.
 */
const clock = (ms: number) => {
  const d = new Date(ms);
  const h = d.getHours() % 12 || 12;
  return `${String(h).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}${d.getHours() < 12 ? 'am' : 'pm'}`;
};
const watching = (page: Page) => page.locator('.watching').locator('visible=true').last();

/** The watching screen's rows in view, top to bottom. */
async function watchingRows(page: Page) {
  // One call measures all the slots, so positions, names and icons belong to the same moment.
  // Slots outside the list's box are returned too, with inView false, and sorting by top gives the
  // drawn order whatever the order in the document.
  return watching(page)
    .locator('.watching__slot')
    .evaluateAll((slots) =>
      slots
        .map((s) => {
          const r = s.getBoundingClientRect();
          // A row is in view when it lies wholly inside the list, give or take one pixel for
          // fractional positions: with the list's top at 292, a row at 291.5 still counts and one
          // at 290 does not.
          const list = s.closest('.watching__list')!.getBoundingClientRect();
          return {
            id: s.id,
            top: r.top,
            inView: r.top >= list.top - 1 && r.bottom <= list.bottom + 1,
            name: s.querySelector('.w-row__name')?.textContent?.trim() ?? '',
            star: !!s.querySelector('.w-row__star'),
            icon: s.querySelector('.w-row__action img')?.getAttribute('src') ?? '',
          };
        })
        .sort((a, b) => a.top - b.top),
    );
}

/** The first rows of the guide that offer play. */
async function playableGuideRows(page: Page) {
  // The action text doubles as the accessible name of the row's button, so playFromGuide can click
  // it as it stands.
  return (await rowsInView(page)).filter((r) => r.action.startsWith('Play '));
}

/** Plays a guide row and waits for the watching screen with the stream playing. */
async function playFromGuide(page: Page, channels: StoredChannel[], index = 0) {
  // The index counts the playable rows in view at this moment; it is not a position in the channel
  // list.
  const row = (await playableGuideRows(page))[index];
  // The name is the link between a guide row and its stored channel, so it has to be unique among
  // the channels: find takes the first match.
  const ch = channels.find((c) => c.name === row.name)!;
  await button(page, row.action).click();
  await waitWatching(page);
  // Waiting for this channel's own path matters when another stream was playing before: serviceId
  // 12 needs an address ending in :38550/live/ch12.webm and a play time above zero.
  await waitPlaying(page, streamOf(ch.serviceId));
  return ch;
}

/** Back to the guide by the app's own ways, from wherever a test ended. */
async function toGuide(page: Page) {
  // At most four steps, so a screen that leads nowhere near the guide cannot keep the clean-up
  // going for ever. From the favourite settings the back key is enough; from the main screen it
  // takes the Watch Live TV button.
  for (let i = 0; i < 4 && !hash(page).startsWith('#/channelGuide'); i++) {
    const h = hash(page);
    if (h.startsWith('#/screenAllChanne')) await button(page, 'Back').click();
    else if (/^#\/?$/.test(h)) await shown(page, 'Watch Live TV').click();
    else await backKey(page);
    // Leaving a screen can take some 300 ms. Without waiting for the address to change, the next
    // turn would see the old screen and press back a second time.
    await expect.poll(() => hash(page)).not.toBe(h);
  }
  // The address changes before the rows are there, so the guide's content is awaited separately.
  await guideLoaded(page);
}

const watchingViolations = (page: Page) => axeViolations(page);

describe('watching a channel on the phone', () => {
  let world: World;
  let phone: Phone;
  let channels: StoredChannel[];
  // A function, because world is still undefined while the suite is being declared and is set in
  // beforeAll.
  const decoder = () => world.decoders[0];

  beforeAll(async () => {
    // At noon: the clock jumps ahead by hours at most, and no midnight rolls the lists meanwhile.
    world = await startWorld({ decoders: [{ channels: 45 }], at: todayAt(12) });
    phone = await world.open();
    await pairToGuide(phone.page, decoder());
    channels = await stored(phone.page);
  });
  afterEach(async () => {
    const { page } = phone;
    decoder().control.clearFaults();
    await page.evaluate(() => {
      localStorage.removeItem('FavoriteChannel');
      localStorage.removeItem('HiddenChannel');
    });
    await toGuide(page);
  });
  afterAll(async () => {
    await world?.close();
    await closeBrowser();
  });

  it('a play button starts the stream in the band, stops earphone audio and opens the watching screen on that row', async () => {
    const { page, errors } = phone;
    await page.evaluate(() => {
      (window as unknown as { __korami: { shared: Shared } }).__korami.shared.earphoneIsPlaying = true;
    });
    // Both rows are read now because playing the first one leaves the guide; the second supplies
    // the channel and title for the later switch.
    const [first, second] = await playableGuideRows(page);
    const ch = await playFromGuide(page, channels);
    expect(ch.name).toBe(first.name);

    const band = (await videoBand(page))!;
    expect(band.src).toBe(`http://${decoder().host}:38550/${ch.cciURL}`);
    expect(band.currentTime).toBeGreaterThan(0);
    expect(band.rect).toEqual({ x: 0, y: 72, width: 390, height: 220 });
    // The band sits exactly over the space the screen leaves for it.
    const free = (await watching(page).locator('.watching__band').boundingBox())!;
    expect(free).toMatchObject({ y: 72, height: 220, width: 390 });

    expect(await watchingTitle(page)).toBe(first.title);
    expect(band.title).toBe(first.title);
    // The flag was set to true before playing, so false here shows that starting the stream
    // changed it.
    expect(await shared(page, (s) => s.earphoneIsPlaying)).toBe(false);
    expect(
      await watching(page).getByRole('tab', { name: 'All Channels' }).getAttribute('aria-selected'),
    ).toBe('true');

    // Scrolled to the playing row, which shows the playing mark.
    await expect
      .poll(async () => (await watchingRows(page)).find((r) => r.id === `item${ch.serviceId}`)?.inView)
      .toBe(true);
    const playing = (await watchingRows(page)).find((r) => r.id === `item${ch.serviceId}`)!;
    expect(playing.icon).toBe('img/list_play_pre.png');
    // Exactly one row carries the mark, which rules out a stale one on another row.
    expect((await watchingRows(page)).filter((r) => r.icon === 'img/list_play_pre.png')).toHaveLength(1);

    // Another row's play button switches the stream and the title.
    const other = channels.find((c) => c.name === second.name)!;
    await button(page, `Play ${other.name}`).click();
    await waitPlaying(page, streamOf(other.serviceId));
    await expect.poll(() => watchingTitle(page)).toBe(second.title);
    expect(await shared(page, (s) => s.serviceIdPlaying)).toBe(other.serviceId);
    await expect
      .poll(async () => (await watchingRows(page)).find((r) => r.id === `item${other.serviceId}`)?.icon)
      .toBe('img/list_play_pre.png');
    // The same channel again changes nothing.
    await button(page, `Play ${other.name}`).click();
    expect((await videoBand(page))!.src).toContain(streamOf(other.serviceId));

    expect(await watchingViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a stream that cannot be played says so in the band, under its title and controls', async () => {
    const { page } = phone;
    // Set before the click, since pressing play starts the video request. Whatever is left of the
    // fault is cleared after the test.
    decoder().control.fault({ request: 'video', mode: 'fail', count: 5 });
    // A channel not played before in this browser, so no cached stream stands in for the answer.
    const row = (await playableGuideRows(page))[3];
    // Clicked directly and not through playFromGuide, which would wait for the play time to move
    // on, and a failed stream never gets there.
    await button(page, row.action).click();
    await waitWatching(page);
    const band = page.locator('.merovint-video');
    await band.getByRole('status').getByText('This channel cannot be played.').waitFor();
    expect((await videoBand(page))!.title).toBe(row.title);
    expect(await band.getByRole('button', { name: 'Full screen' }).count()).toBe(1);
    // Slow (about 10 s): axe's autoplay check waits that long for a video that never loads.
    expect(await axeViolations(page)).toEqual([]);
  });

  it('title and times follow the clock: when the programme ends the next one is shown without a touch', async () => {
    const { page } = phone;
    const ch = await playFromGuide(page, channels);
    // The decoder's own schedule for the channel: the programme on air and the one after it.
    const answer = (await (
      await fetch(`${decoder().baseUrl}/apps/clight/run/programs?chid=${ch.serviceId}`)
    ).json()) as { result: { programs: { name: string; start: number; end: number }[] }[] };
    // The time comes from the page, not from the test process, because the phone's clock is
    // controlled separately and the programme on air depends on it.
    const now = await page.evaluate(() => Date.now());
    const programs = answer.result[0].programs;
    // The start belongs to a programme and the end does not: with one from 100 to 200 and the next
    // from 200, a time of 200 picks the next. The test needs a schedule that covers now and holds
    // one more programme.
    const onAir = programs.findIndex((p) => p.start <= now && now < p.end);
    const [current, next] = [programs[onAir], programs[onAir + 1]];
    expect(await watchingTitle(page)).toBe(current.name);
    // Jumps the phone's clock without running hours of timers; the refresh ticks on by itself.
    await page.clock.setSystemTime(current.end + 200);
    // Titles may repeat (the news after the news): the times tell the programmes apart.
    await expect
      .poll(async () => (await videoBand(page))!.times)
      .toBe(`${clock(next.start)} - ${clock(next.end)}`);
    // The wait on the times has already seen the change, so both titles are read once without
    // polling.
    expect((await videoBand(page))!.title).toBe(next.name);
    expect(await watchingTitle(page)).toBe(next.name);
  });

  it('favourite tab: settings button, separator and empty text; swipes switch the lists', async () => {
    const { page } = phone;
    await playFromGuide(page, channels);
    const list = watching(page).locator('.watching__list');
    const box = (await list.boundingBox())!;
    const swipe = (dir: 'left' | 'right') =>
      dir === 'right'
        ? touchDrag(page, 60, box.y + 120, 330, box.y + 130)
        : touchDrag(page, 330, box.y + 120, 60, box.y + 130);
    const favTab = watching(page).getByRole('tab', { name: 'Favorite Channels' });

    await swipe('right');
    await expect.poll(() => favTab.getAttribute('aria-selected')).toBe('true');
    await waitShown(page, 'No favorite channels. Go to MY Settings to add favorite channels.');
    await expect(button(page, 'Favorite Channels Setting').isVisible()).resolves.toBe(true);
    expect(await watching(page).getByRole('separator').count()).toBe(1);
    expect(await watchingRows(page)).toEqual([]);
    expect(await watchingViolations(page)).toEqual([]);
    // A second swipe right changes nothing; a swipe left shows all channels again.
    await swipe('right');
    expect(await favTab.getAttribute('aria-selected')).toBe('true');
    await swipe('left');
    await expect.poll(async () => (await watchingRows(page)).length).toBeGreaterThan(3);
    expect(await favTab.getAttribute('aria-selected')).toBe('false');
    expect((await videoBand(page))!.src).not.toBe('');
  });

  it('favourite tab lists the favourites by ascending serviceId with their stars', async () => {
    const { page } = phone;
    const favs = [channels[30], channels[4], channels[12]];
    await page.evaluate((list) => localStorage.setItem('FavoriteChannel', JSON.stringify(list)), favs);
    // The guide reads the favourites when it is built: the way back builds it.
    await playFromGuide(page, channels);
    await button(page, 'Back').click();
    await expect.poll(() => hash(page)).toMatch(/^#\/channelGuide/);
    await guideLoaded(page);
    await playFromGuide(page, channels);
    await watching(page).getByRole('tab', { name: 'Favorite Channels' }).click();
    await expect.poll(async () => (await watchingRows(page)).length).toBe(3);
    const rows = await watchingRows(page);
    const ascending = [...favs].sort((a, b) => a.serviceId - b.serviceId).map((c) => c.name);
    expect(rows.map((r) => r.name)).toEqual(ascending);
    expect(rows.every((r) => r.star)).toBe(true);
    expect(
      await shown(page, 'No favorite channels. Go to MY Settings to add favorite channels.').count(),
    ).toBe(0);
    expect(await watchingViolations(page)).toEqual([]);
  });

  it('scrolling to the end loads the next pages; a hidden channel at the bottom is released from its row', async () => {
    const { page } = phone;
    const hidden = channels[5];
    await page.evaluate((h) => localStorage.setItem('HiddenChannel', JSON.stringify([h])), hidden);
    await playFromGuide(page, channels);
    await button(page, 'Back').click();
    await expect.poll(() => hash(page)).toMatch(/^#\/channelGuide/);
    await guideLoaded(page);
    await playFromGuide(page, channels);
    // The screen opens on the playing row.
    await expect
      .poll(async () => (await watchingRows(page)).find((r) => r.icon === 'img/list_play_pre.png')?.inView)
      .toBe(true);
    // Cleared once the screen has settled on the playing row, so the programme requests counted
    // below come from scrolling alone.
    decoder().control.clearLog();
    const list = watching(page).locator('.watching__list');
    // A wheel over the list, as a user scrolls: the screen's move to the playing row, pending
    // or under way, gives way to it.
    const toEnd = async () => {
      const box = (await list.boundingBox())!;
      // The wheel acts on what lies under the pointer, hence the move to the middle of the list.
      // Its distance is the full content height, more than can be left to scroll, so it reaches
      // the end from any position.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, await list.evaluate((el) => el.scrollHeight));
    };
    // 45 channels: two more pages, one per scroll to the end, the hidden channel last.
    for (let i = 0; i < 2; i++) {
      await toEnd();

      // The count goes to 1 and then 2. Both the request and the end of the loading mark are
      // awaited before the next scroll, whose distance is taken from the height with the new rows
      // in it.
      await expect.poll(() => requests(decoder(), 'programs').length).toBe(i + 1);
      await expect.poll(() => page.locator('.watching__more').count()).toBe(0);
    }
    await toEnd();
    const release = button(page, `Release ${hidden.name}`);
    await release.waitFor();
    // Still two after the third scroll: at the true end of the list no further page is asked for.
    expect(requests(decoder(), 'programs')).toHaveLength(2);
    expect(await watching(page).locator('.w-row--hidden').count()).toBe(1);
    await release.click();
    await expect.poll(() => watching(page).locator('.w-row--hidden').count()).toBe(0);
    // Accepts either outcome of the release, an empty array in the store or the key removed.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('HiddenChannel'))) ?? '[]')).toEqual(
      [],
    );
    expect(await watchingViolations(page)).toEqual([]);
  });

  it.each([
    ['the back arrow', (page: Page) => button(page, 'Back').click()],
    ['the back key', backKey],
  ])('%s returns to a freshly built guide after about 300 ms and ends the video', async (_how, leave) => {
    const { page } = phone;
    await playFromGuide(page, channels);
    decoder().control.clearLog();
    // Measured with the test process's clock, so control of the page's clock has no influence on
    // it.
    const t0 = Date.now();
    await leave(page);
    // Still here for a moment, then the guide, built anew: its first page is asked again.
    expect(hash(page)).toMatch(/^#\/screenAllChanne/);
    await expect.poll(() => hash(page)).toMatch(/^#\/channelGuide/);
    // A lower bound a little under the nominal 300 ms, to allow for timer inaccuracy.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(250);
    await guideLoaded(page);
    expect(requests(decoder(), 'programs').length).toBeGreaterThanOrEqual(1);
    expect(await videoBand(page)).toBeNull();
    expect(await page.locator('.watching').count()).toBe(0);
  });

  it('the settings button ends the video at once, then opens the favourite-channel settings; the back-key table holds', async () => {
    const { page, logs } = phone;
    await playFromGuide(page, channels);
    await watching(page).getByRole('tab', { name: 'Favorite Channels' }).click();
    await button(page, 'Favorite Channels Setting').click();
    // Read once without polling: the video has to be gone by the time the click returns, while the
    // change of address below may take longer.
    expect(await videoBand(page)).toBeNull();
    await expect.poll(() => hash(page)).toMatch(/^#\/tab\/favourite-channel/);
    // tab.channel → guide, guide → main, main → quit (a browser stays and logs it).
    await backKey(page);
    await expect.poll(() => hash(page)).toMatch(/^#\/channelGuide/);
    await guideLoaded(page);
    await backKey(page);
    await waitShown(page, 'Watch Live TV');
    await backKey(page);
    await expect.poll(() => logs.some((l) => l.includes('quit: not possible in a browser'))).toBe(true);
    expect(hash(page)).toMatch(/^#\/?$/);
    await expect(shown(page, 'Watch Live TV').isVisible()).resolves.toBe(true);
  });

  it('a dropped link ends the video and returns to the main screen', async () => {
    const { page } = phone;
    await playFromGuide(page, channels);
    decoder().control.fault({ request: 'heartbeat', mode: 'fail' });
    // Moves the page's timers on by 20 seconds, one full heartbeat interval, so the failing
    // heartbeat is met without a real wait.
    await page.clock.runFor(20_000);
    await waitShown(page, 'Please check you network connectivity with the decoder');
    await button(page, 'OK').click();
    await waitShown(page, 'Watch Live TV');
    expect(await videoBand(page)).toBeNull();
    expect(await page.locator('.watching').count()).toBe(0);
  });

  it('the search address plays its channel once, after the first page', async () => {
    const { page } = phone;
    const ch = channels[7];
    // The address takes start and end in milliseconds of the page's clock; here the programme runs
    // from now for one hour.
    const now = await page.evaluate(() => Date.now());
    decoder().control.clearLog();
    await page.goto(
      `${world.app.url}#/channelGuide?fromSearch=true&serviceId=${ch.serviceId}&start=${now}&end=${now + 3_600_000}`,
    );
    await waitWatching(page);
    await waitPlaying(page, streamOf(ch.serviceId));
    // One request since the log was cleared: the guide's first page is loaded and playing the
    // channel asks for no second one.
    expect(requests(decoder(), 'programs')).toHaveLength(1);
    expect((await videoBand(page))!.src).toBe(`http://${decoder().host}:38550/${ch.cciURL}`);
    expect(await shared(page, (s) => s.serviceIdPlaying)).toBe(ch.serviceId);
  });
});

describe('watching screen reliability', () => {
  let world: World;
  afterAll(async () => {
    await world?.close();
    await closeBrowser();
  });

  it('100 rounds of guide → watching → back leave only the heartbeat running and the heap within 2 MB', async () => {
    world = await startWorld();
    const { page, context } = await world.open();
    await countTimers(page);
    await page.reload();
    await pairToGuide(page, world.decoders[0]);
    const channels = await stored(page);
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      // The console's kept messages belong to the test's listener, not to the app.
      await cdp.send('Runtime.discardConsoleEntries');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const round = async () => {
      await playFromGuide(page, channels);
      await button(page, 'Back').click();
      await guideLoaded(page);
    };
    // Warm up: first visits load code and fill caches.
    for (let i = 0; i < 10; i++) await round();
    const before = await heap();
    for (let i = 0; i < 100; i++) await round();
    // Leave the guide too, so that only what outlives every screen is left.
    await button(page, 'Back').click();
    await waitShown(page, 'Watch Live TV');
    // What outlives every screen is the heartbeat. A one-shot of the way out, or one the heartbeat
    // sets while it beats, is due and runs; a leaked timer stays pending through the whole wait.
    // Each look takes one snapshot, judged whole.
    const leftOver = async () => {
      const timers = await runningTimers(page);
      const beats = timers.filter((t) => /^interval 20000\b/.test(t));
      const others = timers.filter((t) => !beats.includes(t));
      return beats.length === 1 ? others : [`${beats.length} heartbeats`, ...others];
    };
    await expect.poll(leftOver, { timeout: 15_000, interval: 100 }).toEqual([]);
    const grown = (await heap()) - before;
    console.log(`heap growth over 100 rounds: ${(grown / 1024).toFixed(0)} KB`);
    expect(grown).toBeLessThan(2 * 1024 * 1024);
  }, 600_000);
});
