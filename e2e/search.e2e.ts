/*
 * Drives the search screen in a real page, with a decoder whose request log and faults the tests
 * control. Each test starts its own world, pairs a phone, opens the search and types keywords
 * through `searchFor`, then compares the drawn rows with the requests the decoder logged and with
 * what the phone has stored. Stored channels turn a keyword or a programme's locator into a
 * channel, and `KeySearchRecent` carries found programmes over to the next visit. Faults and
 * stored values have to be in place before the search or visit that is to meet them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { worldPerTest } from './support/harness';
import { button, requests, shown, waitShown } from './support/flows';
import {
  expectAccessible,
  keywordField,
  keywordRequests,
  listTexts,
  openSearch,
  overlayGone,
  pairedPhone,
  putStored,
  storedChannels,
  storedText,
  expectPlaying,
  guideAddress,
  recordAddresses,
  type StoredChannel,
} from './support/search';

const NO_RESULTS = 'There are no search results';
const RECENT_EMPTY = 'A list of your Recent Searches is displayed';
const MIN = 60_000;

const start = worldPerTest();

/**
 * `fill` replaces the previous keyword, so searches can follow one another on the same screen.
 * Returning only once the overlay has gone lets callers read the rows straight away.
 */
async function searchFor(page: Page, keyword: string, how: 'enter' | 'icon' = 'enter') {
  await keywordField(page).fill(keyword);
  if (how === 'enter') await keywordField(page).press('Enter');
  else await button(page, 'Search').click();
  await overlayGone(page);
}

/** Back to the System Setting screen below. */
async function leaveSearch(page: Page) {
  await button(page, 'Back').click();
  await waitShown(page, 'Version check');
}

/**
 * Built from local date parts, because a day divider follows the local day; a UTC date could be a
 * day off near midnight. `getMonth` counts from 0, so January gives 0 + 1, padded to "01".
 */
const dayLabel = (t: number) => {
  const d = new Date(t);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Throws with the number, so a channel absent from the stored list fails here and not later as an
 * undefined property.
 */
const channel = (list: StoredChannel[], number: number) => {
  const c = list.find((x) => x.number === number);
  if (!c) throw new Error(`no channel ${number}`);
  return c;
};

describe('search', () => {
  it('keyword 7: channel 7 present and following first, then the programme search; a name keyword picks one channel; play opens the guide', async () => {
    const world = await start();
    const { decoder, page, errors } = await pairedPhone(world);
    const channels = await storedChannels(page);
    const ch7 = channel(channels, 7);
    await openSearch(page);
    await waitShown(page, 'Recent Program Searches');
    await waitShown(page, RECENT_EMPTY);
    await expectAccessible(page);

    await searchFor(page, '7', 'enter');
    // Both kinds stay in one list in logged order, so the comparison below also proves that the
    // channel request went out before the keyword request.
    const log = decoder.control.requestLog().filter((e) => e.request === 'pf' || e.request === 'keyword');
    expect(log.map((e) => [e.request, e.rawQuery])).toEqual([
      ['pf', `chid=${ch7.serviceId}`],
      ['keyword', 'q=7&count=30'],
    ]);
    expect(await shown(page, 'Recent Program Searches').count()).toBe(0);
    const texts = await listTexts(page);
    expect(texts[0]).toMatch(/^\d{4}-\d{2}-\d{1,2}$/);
    // The present programme of channel 7 is on air: progress and its play button.
    const rows = texts.filter((t) => !/^\d{4}-\d{2}-\d{1,2}$/.test(t));
    // With the dividers removed, row 0 is the channel itself and row 1 its present programme, both
    // from the channel request. More than two rows means the keyword search added its own.
    expect(rows[0]).toContain(`007 ${ch7.name}`);
    expect(rows[1]).toContain(`007 ${ch7.name}`);
    expect(rows.length).toBeGreaterThan(2);
    // Keyword programmes show the matched part emphasised.
    expect(await page.locator('.prow__name mark').locator('visible=true').first().textContent()).toBe('7');
    await expectAccessible(page);

    // A keyword of letters takes only the first channel whose name holds it, case aside.
    decoder.control.clearLog();
    await searchFor(page, 'NEWS', 'icon');
    // `find` follows the stored order, so if several names hold "news" the earliest wins, and
    // exactly one `pf` request is expected for it.
    const firstNews = channels.find((c) => c.name.toLowerCase().includes('news'))!;
    expect(requests(decoder, 'pf').map((e) => e.rawQuery)).toEqual([`chid=${firstNews.serviceId}`]);
    expect(keywordRequests(decoder)).toMatchObject([{ q: 'NEWS', count: '30' }]);
    // Only the rows in view are drawn; scrolling to the end draws the last ones.
    const list = page.locator('.plist').locator('visible=true').last();
    const drawn = () =>
      list.evaluate((el) => {
        const items = [...el.querySelectorAll<HTMLElement>('.plist__item')];
        // Where the top of the scrolled content lies in the viewport. Measuring from it makes
        // `end` independent of scrolling: with the list at 100 and scrolled by 400, top is -300,
        // and an item whose bottom is at 500 ends at 800, comparable with `scrollHeight`.
        const top = el.getBoundingClientRect().top - el.scrollTop;
        const end = Math.max(...items.map((i) => i.getBoundingClientRect().bottom - top));
        return { end: Math.round(end), total: el.scrollHeight, items: items.length };
      });
    const first = await drawn();
    expect(first.end).toBeLessThan(first.total);
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Polled because the last rows are drawn only after the scroll. Comparing with the first total
    // also requires the height to have been right before those rows existed.
    await expect.poll(async () => (await drawn()).end).toBe(first.total);
    expect((await drawn()).items).toBeLessThan(20);

    // Back to channel 7 and play the programme on air: the guide opens for it and plays it.
    await searchFor(page, '7');
    // Taken before the tap, so a programme on air must have started by this moment. The end is
    // compared with a minute's slack.
    const before = Date.now();
    await recordAddresses(page);
    await button(page, `Play ${ch7.name}`).click();
    const guide = await guideAddress(page);
    expect(guide).toMatchObject({ fromSearch: 'true', serviceId: String(ch7.serviceId) });
    expect(Number(guide.start)).toBeLessThanOrEqual(before);
    expect(Number(guide.end)).toBeGreaterThan(before - MIN);
    await expectPlaying(page, ch7.cciURL);
    expect(errors).toEqual([]);
  });

  it('groups under day dividers, never lists an ended programme, and keeps five recent programmes of five channels for the next visit', async () => {
    const world = await start();
    const { decoder, page, errors } = await pairedPhone(world, { clock: true });
    const channels = await storedChannels(page);
    const [a, b, c, d, e, f] = [1, 2, 7, 8, 9, 11].map((n) => channel(channels, n));
    // Ten in the morning on the phone: late in the evening the next hour's shows would be tomorrow's.
    const now = new Date().setHours(10, 0, 0, 0);
    // The programme times below are computed in the test process from the same `now`, so the phone
    // has to share it for "ended" and "on air" to mean the same on both sides.
    await page.clock.setSystemTime(now);
    const p = (name: string, loc: string, start: number, end: number) => ({ name, locator: loc, start, end });
    // At 10:00 Ended Show ran 08:30 to 09:30, Morning Show is on air until 10:30 and Late Show
    // starts at 12:00 tomorrow. Show Six shares channel 2 with Morning Show, and the locator of
    // Lost Show is expected to match no stored channel.
    const programs = [
      p('Ended Show', a.locator, now - 90 * MIN, now - 30 * MIN),
      p('Morning Show', b.locator, now - 30 * MIN, now + 30 * MIN),
      p('Late Show', c.locator, now + 26 * 60 * MIN, now + 27 * 60 * MIN),
      p('Show Four', d.locator, now + 5 * MIN, now + 10 * MIN),
      p('Show Five', e.locator, now + 10 * MIN, now + 15 * MIN),
      p('Show Six', b.locator, now + 30 * MIN, now + 40 * MIN),
      p('Show Seven', f.locator, now + 15 * MIN, now + 20 * MIN),
      p('Lost Show', 'dvb://9.9.9', now + 20 * MIN, now + 25 * MIN),
    ];
    decoder.control.fault({
      request: 'keyword',
      mode: 'raw',
      body: JSON.stringify({ err: 0, result: [{ query: 'show', programs }] }),
    });
    await openSearch(page);
    await searchFor(page, 'show');
    const today = dayLabel(now);
    const later = dayLabel(now + 26 * 60 * MIN);
    const texts = await listTexts(page);
    expect(texts.join('|')).not.toContain('Ended Show');
    // Within a day the rows keep the order of the answer: Show Six at 10:30 stands before Show
    // Seven at 10:15. Late Show came third in the answer but moves under tomorrow's divider. Lost
    // Show is listed by its bare name, without channel or times.
    expect(texts).toEqual([
      today,
      expect.stringMatching(/^002 .*Morning Show \d\d:\d\d[ap]m \d\d:\d\d[ap]m$/),
      expect.stringMatching(/^008 .*Show Four \d\d:\d\d[ap]m - \d\d:\d\d[ap]m$/),
      expect.stringContaining('Show Five'),
      expect.stringContaining('Show Six'),
      expect.stringContaining('Show Seven'),
      'Lost Show',
      later,
      expect.stringMatching(/^007 .*Late Show/),
    ]);
    await expect.poll(() => page.getByRole('progressbar').locator('visible=true').count()).toBe(1);
    expect(
      await page
        .getByRole('button', { name: /^Play / })
        .locator('visible=true')
        .count(),
    ).toBe(1);
    await expect.poll(() => button(page, `Play ${b.name}`).count()).toBe(1);

    const stored = JSON.parse((await storedText(page, 'KeySearchRecent')) ?? '[]') as {
      name: string;
      end: number;
    }[];
    // Answer order again, not list order, so Late Show is second. Show Six is passed over because
    // channel 2 is already taken by Morning Show, and Show Seven fills the fifth place.
    expect(stored.map((x) => x.name)).toEqual([
      'Morning Show',
      'Late Show',
      'Show Four',
      'Show Five',
      'Show Seven',
    ]);

    // One of them ends before the next visit: it is not shown again.
    stored[2].end = now - 1000;
    await putStored(page, { KeySearchRecent: stored });
    // The changed list is read on a new visit, so the screen has to be left and opened again.
    await leaveSearch(page);
    await openSearch(page);
    await waitShown(page, 'Recent Program Searches');
    const recent = await listTexts(page);
    expect(recent).toEqual([
      expect.stringContaining('Morning Show'),
      expect.stringContaining('Late Show'),
      expect.stringContaining('Show Five'),
      expect.stringContaining('Show Seven'),
    ]);
    expect(await shown(page, RECENT_EMPTY).count()).toBe(0);
    // The recent row of the programme on air still carries its play button.
    await expect.poll(() => button(page, `Play ${b.name}`).count()).toBe(1);
    await expectAccessible(page);
    expect(errors).toEqual([]);
  });

  it('failing, late and wrong-shaped answers end with what was found, no overlay and the stored list kept', async () => {
    const world = await start();
    const { decoder, page, errors } = await pairedPhone(world);
    const ch7 = channel(await storedChannels(page), 7);
    // Cannot be parsed as JSON, and is compared as plain text at the end, so any rewrite of the
    // stored value would show.
    const recentBefore = '{broken';
    await putStored(page, { KeySearchRecent: recentBefore });
    const cases: {
      what: string;
      fault: Parameters<typeof decoder.control.fault>[0];
      keyword: string;
      expectRows: (texts: string[]) => void;
    }[] = [
      {
        what: 'channel request past its time-out',
        fault: { request: 'pf', mode: 'delay', delayMs: 6000 },
        keyword: '7',
        expectRows: (t) => expect(t.some((x) => x.includes('7'))).toBe(true),
      },
      {
        what: 'channel request refused',
        fault: { request: 'pf', mode: 'err', err: -1 },
        keyword: '7',
        expectRows: (t) => expect(t.length).toBeGreaterThan(0),
      },
      {
        what: 'programme search failing',
        fault: { request: 'keyword', mode: 'fail' },
        keyword: '7',
        // Exactly two: the channel row and its present programme, which came from the channel
        // request and must survive the failed keyword search.
        expectRows: (t) => expect(t.filter((x) => x.startsWith(`007 ${ch7.name}`))).toHaveLength(2),
      },
      {
        what: 'programme search of the wrong shape',
        fault: { request: 'keyword', mode: 'raw', body: '{"err":0,"result":{"query":"zz"}}' },
        keyword: 'zzqq',
        // `result` is an object here where the decoder normally sends an array. The keyword
        // matches no channel either, so no row can come from elsewhere.
        expectRows: (t) => expect(t).toEqual([]),
      },
      {
        what: 'programme search answer that is not JSON',
        fault: { request: 'keyword', mode: 'raw', body: '<html>' },
        keyword: 'zzqq',
        expectRows: (t) => expect(t).toEqual([]),
      },
    ];
    await openSearch(page);
    // A stored recent list that is not JSON reads as empty and stays as it was.
    await waitShown(page, RECENT_EMPTY);
    // All cases run on the same open screen, so each one also shows that the search still works
    // after the failure before it.
    for (const c of cases) {
      // Without this the count of one keyword request below would include those of earlier cases.
      decoder.control.clearLog();
      decoder.control.clearFaults();
      decoder.control.fault(c.fault);
      await searchFor(page, c.keyword);
      // Holds for the `pf` faults too: a late or refused channel request must not stop the
      // programme search.
      expect(keywordRequests(decoder), c.what).toHaveLength(1);
      const texts = (await listTexts(page)).filter((t) => !/^\d{4}-\d{2}-\d{1,2}$/.test(t));
      c.expectRows(texts);
      if (texts.length === 0) await waitShown(page, NO_RESULTS);
    }
    decoder.control.clearFaults();

    // Without a stored channel list nothing can be completed.
    await putStored(page, { AllChannel: null, KeySearchRecent: recentBefore });
    // Going out and in again makes the search screen start from the storage just changed.
    await leaveSearch(page);
    await openSearch(page);
    await searchFor(page, 'qqqzzz');
    await waitShown(page, NO_RESULTS);
    await searchFor(page, 'news');
    // The log has not been cleared since the last case, so only its latest entry belongs to this
    // search.
    expect(keywordRequests(decoder).at(-1)).toMatchObject({ q: 'news' });
    expect(await listTexts(page)).toEqual([]);
    // An empty list alone does not bring up the message: "qqqzzz" shows it, while "news" leaves
    // the list empty without it.
    expect(await shown(page, NO_RESULTS).count()).toBe(0);
    expect(await storedText(page, 'KeySearchRecent')).toBe(recentBefore);
    expect(errors).toEqual([]);
  });
});
