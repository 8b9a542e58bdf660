/*
 * Drives the programme guide in a browser against a decoder whose answers can be delayed, refused
 * or replaced, and compares what is drawn with what was stored and asked for. The first group
 * shares one paired phone: its tests mostly come in through reenter, which builds the guide anew,
 * and take their expected names and addresses from the channel list stored at pairing. Its
 * afterEach clears faults, request log and the favourite and hidden lists, on which the request
 * counts rest. The second group feeds malformed answers and channel lists, and the last sets the
 * page's clock to chosen Berlin times.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from './support/axe';
import type { Page } from 'playwright-core';
import { closeBrowser, startWorld, todayAt, type Phone, type World } from './support/harness';
import {
  atRest,
  backToMain,
  button,
  frames,
  requests,
  requestsSettled,
  shown,
  waitShown,
} from './support/flows';
import {
  dateLine,
  forgetKeptProgrammes,
  guide,
  guideLoaded,
  chosenPlace,
  hourBar,
  overlayGone,
  overlaysSeen,
  pairToGuide,
  rowCount,
  rowsInView,
  scrollToEnd,
  scrollUp,
  swipeRows,
  touchDrag,
  watchOverlays,
} from './support/guide';

/**
 * Names the directory for screenshots; unset or empty, the shots are skipped and no check changes.
 */
const SHOTS = process.env.GUIDE_SHOTS;
/**
 * The time line of a programme still to come, for example "03.10 Tue | 02:00pm-03:30pm". The tests
 * use it to tell such a row from one on air, which shows progress instead, and from a "No Data"
 * row.
 */
const FUTURE_LINE = /^\d\d\.\d\d (Sun|Mon|Tue|Wed|Thu|Fri|Sat) \| \d\d:\d\d[ap]m-\d\d:\d\d[ap]m$/;

/**
 * The members the tests read from an entry of the stored channel list. The parsed JSON is cast to
 * this type without a check. serviceId is what the programme requests list in chid, and cciURL is
 * the end of the video's address.
 */
interface StoredChannel {
  serviceId: number;
  name: string;
  number: number;
  locator: string;
  cciURL: string;
}

/**
 * A missing key gives an empty list instead of an error. The order of the entries matters: the
 * tests derive the expected order of the guide's rows from it.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('AllChannel') ?? '[]') as StoredChannel[]);
/**
 * The element is in the page as long as there are further channels to ask for. A count of 0
 * therefore means that the last page is in.
 */
const infiniteScroll = (page: Page) => guide(page).locator('ion-infinite-scroll');

/** From the guide to the main screen by the back arrow, and in again by "Watch Live TV". */
async function reenter(page: Page) {
  // Has to be called with the guide open. Going out and in again makes the guide read localStorage
  // and the clock afresh, so a test changes those first. Each such entry sends one programme
  // request, which counts in the log.
  await backToMain(page);
  await shown(page, 'Watch Live TV').click();
  await guideLoaded(page);
}

/** Every row of the list, scrolling through it from the top. */
async function allRows(page: Page) {
  // Rows still in view after a step are met twice; the key of number and name keeps one entry for
  // each. A Map holds its keys in the order of first insertion, so the result runs from top to
  // bottom, with the latest state of each row.
  const seen = new Map<string, Awaited<ReturnType<typeof rowsInView>>[number]>();
  const content = guide(page).locator('.guide-content');
  // Measured once, before the loop. Rows added by a page that loads during the walk would lie
  // beyond this height, so the pages should be in before the call.
  const height = await content.evaluate((el) => el.scrollHeight);
  // The step has to stay below the visible height of the list, because rows lying between two
  // positions would never be drawn and so be missed.
  for (let top = 0; top < height; top += 400) {
    // Setting scrollTop makes the browser send its scroll event with a later frame. Sending one by
    // hand lets the list react at once, so that the wait for frames below is enough.
    await content.evaluate((el, y) => {
      el.scrollTop = y;
      el.dispatchEvent(new Event('scroll'));
    }, top);
    // The list draws the rows of its new place in the frame after the scroll.
    await frames(page);
    for (const r of await rowsInView(page)) seen.set(r.number + r.name, r);
  }
  return [...seen.values()];
}

describe('programme guide', () => {
  let world: World;
  let phone: Phone;
  let channels: StoredChannel[];
  // Read at the time of use, since world is assigned in beforeAll and not yet when the describe
  // body runs.
  const decoder = () => world.decoders[0];

  beforeAll(async () => {
    // At noon, so that the machine's midnight never rolls the guide while a test counts requests.
    world = await startWorld({ decoders: [{ channels: 45 }], at: todayAt(12) });
    phone = await world.open();
    await pairToGuide(phone.page, decoder());
    // Taken after pairing, when the list has been stored. The order, names and addresses expected
    // below come from it, not from fixed values.
    channels = await stored(phone.page);
    decoder().control.clearLog();
  });
  afterEach(async () => {
    decoder().control.clearFaults();
    decoder().control.clearLog();
    // The shared page keeps its localStorage from test to test, so favourites and hidden channels
    // set by one would reorder the rows of the next. Their removal shows at the next entry.
    await phone.page.evaluate(() => {
      // A test that failed with the sheet up must not block the next.
      (window as unknown as { __korami: { shared: { closeModal(): void } } }).__korami.shared.closeModal();
      localStorage.removeItem('FavoriteChannel');
      localStorage.removeItem('HiddenChannel');
    });
  });
  afterAll(async () => {
    await world?.close();
    await closeBrowser();
  });

  it('shows the header, Now, the date line, the hour bar from now and the rows in guide order, favourites first and hidden last', async () => {
    const { page } = phone;
    const ids = channels.map((c) => c.serviceId);
    // Favourites are the channels at 30 and 5, hidden ones those at 2 and 40. Both lists are
    // stored against channel order, as 30, 5 and 40, 2, while the guide is expected to begin with
    // 5, 30 and to end with 2, 40. So the order within each group follows the channel list, not
    // the stored one.
    const [f1, f2, h1, h2] = [ids[30], ids[5], ids[2], ids[40]];
    await page.evaluate(
      ([fav, hid]) => {
        localStorage.setItem('FavoriteChannel', JSON.stringify(fav.map((serviceId) => ({ serviceId }))));
        localStorage.setItem('HiddenChannel', JSON.stringify(hid.map((serviceId) => ({ serviceId }))));
      },
      [
        [f1, f2],
        [h2, h1],
      ],
    );
    await reenter(page);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/guide.png` });
    for (const name of ['Back', 'Menu', 'Now'])
      await expect(button(page, name).isVisible()).resolves.toBe(true);
    await expect(shown(page, 'Channel Guide').isVisible()).resolves.toBe(true);
    expect(await dateLine(page)).toMatch(/^Today \d\d\.\d\d \((Sun|Mon|Tue|Wed|Thu|Fri|Sat)\) $/);
    const bar = await hourBar(page);
    const hour = await page.evaluate(() => new Date().getHours());
    // The remainder 0 becomes 12: hour 0 gives "12:00am", 12 gives "12:00pm" and 13 gives
    // "01:00pm".
    const clock = (h: number) => `${String(h % 12 || 12).padStart(2, '0')}:00${h < 12 ? 'am' : 'pm'}`;
    expect([bar.texts[0], bar.texts.at(-1), bar.chosen, bar.marker]).toEqual([clock(hour), '11:00pm', 0, 1]);
    // The hours left today, the current one included, and the 24 of tomorrow. At noon that is 12 +
    // 24 = 36.
    expect(bar.texts).toHaveLength(24 - hour + 24);

    // The first page names the first twenty channels of the guide order.
    const order = [f2, f1, ...ids.filter((id) => ![f1, f2, h1, h2].includes(id)), h1, h2];
    // The log was emptied before this test, so its first entry is the request sent by reenter
    // above.
    const [first] = requests(decoder(), 'programs');
    expect(first.query.chid.split(',').map(Number)).toEqual(order.slice(0, 20));
    const top = await rowsInView(page);
    const nameOf = (id: number) => channels.find((c) => c.serviceId === id)!.name;
    expect(top.slice(0, 3).map((r) => [r.name, r.star])).toEqual([
      [nameOf(f2), true],
      [nameOf(f1), true],
      [nameOf(order[2]), false],
    ]);
    // The play button may be missing: what is on at this channel depends on the time, and a row
    // whose programme is still to come has none.
    expect(top[0].action).toMatch(new RegExp(`^(Play ${nameOf(f2)})?$`));

    // To the end: three pages, then no infinite-scroll element; hidden rows greyed with a release button.
    for (let i = 0; i < 5 && (await infiniteScroll(page).count()) > 0; i++) {
      // The count is taken before the scroll, as the poll below looks for a longer list. Two
      // rounds bring in the 20 and the 5 channels that remain after the first page; the limit of 5
      // rounds keeps a list that never ends from looping on.
      const before = await rowCount(page);
      await scrollToEnd(page);
      // The next page lengthens the list, or the last one took the infinite scroll away.
      await expect
        .poll(async () => (await rowCount(page)) > before || (await infiniteScroll(page).count()) === 0)
        .toBe(true);
      // Leaves the end of the list, so that the next scrollToEnd reaches it anew and sets off
      // another request.
      await scrollUp(page, 50);
    }
    await expect.poll(() => infiniteScroll(page).count()).toBe(0);
    const asked = requests(decoder(), 'programs');
    expect(asked.map((r) => r.query.chid.split(',').length)).toEqual([20, 20, 5]);
    // One window for every page: from the moment of entry to 11:00pm of the day after it, in seconds.
    const entry = new Date(Number(asked[0].query.start) * 1000);
    // Built from calendar parts instead of adding 24 hours, so it is 11:00pm of the next day even
    // when the clocks change in between.
    const lastSlot = Math.floor(
      new Date(entry.getFullYear(), entry.getMonth(), entry.getDate() + 1, 23).getTime() / 1000,
    );
    expect(new Set(asked.map((r) => `${r.query.start}-${r.query.end}`)).size).toBe(1);
    expect(Number(asked[0].query.end)).toBe(lastSlot);
    // Compared loosely, since time passes between the entry and this check.
    expect(Math.abs(Number(asked[0].query.start) - world.now() / 1000)).toBeLessThan(60);
    await scrollToEnd(page);
    // The last rows are drawn a frame or so after the scroll.
    await expect
      .poll(async () => (await rowsInView(page)).slice(-2).map((r) => [r.name, r.hidden, r.star, r.action]))
      .toEqual([
        [nameOf(h1), true, false, `Release ${nameOf(h1)}`],
        [nameOf(h2), true, false, `Release ${nameOf(h2)}`],
      ]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/guide-hidden.png` });

    // Releasing puts it back among the ordinary rows and out of the stored hidden list.
    await button(page, `Release ${nameOf(h2)}`).click();
    // With the second hidden channel released, the first one is left as the last row of the list.
    await expect.poll(async () => (await rowsInView(page)).at(-1)?.name).toBe(nameOf(h1));
    const hidden = await page.evaluate(
      () => JSON.parse(localStorage.getItem('HiddenChannel') ?? '[]') as unknown[],
    );
    expect(hidden).toEqual([{ serviceId: h1 }]);
    // The released channel returns to its place among the ordinary rows, far from the end in view,
    // so the whole list is walked to find it. The pages are all in by now, as allRows needs.
    const all = await allRows(page);
    expect(all.find((r) => r.name === nameOf(h2))?.hidden).toBe(false);
    expect(phone.errors).toEqual([]);
  });

  it('keeps the list when a page is refused, hides the overlay and asks for the same page at the next scroll to the end', async () => {
    const { page } = phone;
    // Nothing kept of the second page: it has no rows to show until answered.
    await forgetKeptProgrammes(page);
    // The entry loads the first page before the fault is set, so the refusal meets the second one.
    await reenter(page);
    decoder().control.fault({ request: 'programs', mode: 'fail' });
    await scrollToEnd(page);
    await expect.poll(() => requests(decoder(), 'programs').length).toBe(2);
    // The refusal in and handled: whatever it changes is drawn by then.
    await requestsSettled(page);
    await frames(page);
    await overlayGone(page);
    expect(await rowCount(page)).toBe(20);
    await expect(page.locator('ion-loading').count()).resolves.toBe(0);
    // The element has to outlive the refusal, as nothing else would ask for the page again when
    // the list is scrolled to its end.
    expect(await infiniteScroll(page).count()).toBe(1);
    await scrollUp(page);
    await scrollToEnd(page);
    await expect.poll(() => requests(decoder(), 'programs').length).toBe(3);
    // The log holds the first page, the refused second and its repetition. Equal chid lists show
    // that the guide asked for the same channels again and did not skip ahead to the third page.
    const [, refused, again] = requests(decoder(), 'programs');
    expect(again.query.chid).toBe(refused.query.chid);
    await expect.poll(() => rowCount(page)).toBe(40);
  });

  it('opens with its first rows in, no overlay, when the decoder answers at once; a slow one opens it at once behind the overlay', async () => {
    const { page } = phone;
    await backToMain(page);
    await watchOverlays(page);
    await shown(page, 'Watch Live TV').click();
    await guideLoaded(page);
    // Read once, without polling: the rows have to be there as soon as the guide counts as loaded.
    expect(await rowCount(page)).toBe(20);
    expect(await overlaysSeen(page)).toBe(0);
    expect(requests(decoder(), 'programs')).toHaveLength(1);

    // Starts the second half with an empty log, so that the count at the end covers the slow entry
    // alone.
    decoder().control.clearLog();
    await backToMain(page);
    await watchOverlays(page);
    // A first entry of the day: nothing kept to draw before the answer.
    await forgetKeptProgrammes(page);
    decoder().control.fault({ request: 'programs', mode: 'delay', delayMs: 1500 });
    await shown(page, 'Watch Live TV').click();
    await waitShown(page, 'Channel Guide', 1000);
    // The overlay comes up once the entry has waited its while for the slow answer.
    await page
      .locator('ion-loading')
      .filter({ hasText: 'Loading...' })
      .waitFor({ state: 'visible', timeout: 1000 });
    // Proves that the screen opened before the answer: the title and the overlay are up while the
    // list is still empty.
    expect(await rowCount(page)).toBe(0);
    await guideLoaded(page);
    expect(await rowCount(page)).toBe(20);
    expect(await overlaysSeen(page)).toBe(1);
    // The first page was asked once, by the entry begun at the tap.
    expect(requests(decoder(), 'programs')).toHaveLength(1);
  });

  it('moves the hour bar by tap, drag, Now and row swipes, and draws each row in its form', async () => {
    const { page } = phone;
    await reenter(page);
    const items = guide(page).locator('.hour-bar__item');
    // Tap the item right of the middle: it comes to the middle and is chosen. The next hour may
    // still be within every programme on air in view (it depends on the time of day), so go on
    // an hour at a time until a row shows a programme still to come.
    // Each move leaves the chosen hour in the middle of the bar, highlighted.
    const middle = (chosen: number) =>
      expect.poll(() => chosenPlace(page)).toEqual({ chosen, offset: 0, highlighted: true });
    let rows: Awaited<ReturnType<typeof rowsInView>> = [];
    // Stops at the first hour that shows a programme still to come, and after four at the latest.
    // If none turned up, the check after the loop fails.
    for (let next = 1; next <= 4 && !rows.some((r) => FUTURE_LINE.test(r.line)); next++) {
      await items.nth(next).click();
      await middle(next);
      rows = await rowsInView(page);
      for (const r of rows) {
        // A row showing progress is on air and can be played. Any other row with a programme has a
        // time line in the future and no play button. Rows reading "No Data" are left out here.
        if (r.progress) expect(r.action).toBe(`Play ${r.name}`);
        else if (r.title !== 'No Data') {
          expect(r.line).toMatch(FUTURE_LINE);
          expect(r.action).toBe('');
        }
      }
    }
    expect(rows.some((r) => FUTURE_LINE.test(r.line))).toBe(true);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/guide-later.png` });

    // A drag to the left settles further on.
    const bar = (await guide(page).locator('.hour-bar').boundingBox())!;
    const before = (await chosenPlace(page)).chosen;
    // A pull of 260 pixels to the left. How many hours that makes is left open: the chosen hour
    // must have grown, and wherever the bar settles it must stand in the middle.
    await touchDrag(page, bar.x + 300, bar.y + 20, bar.x + 40, bar.y + 20);
    await expect.poll(async () => (await chosenPlace(page)).chosen).toBeGreaterThan(before);
    await middle((await chosenPlace(page)).chosen);

    await button(page, 'Now').click();
    await middle(0);
    // At the first slot there is nothing further back, so this swipe must change nothing. An
    // absence cannot be polled for, hence the frames and the wait for rest before the bar is read.
    await swipeRows(page, 'right');
    // Nothing before Now: a move the swipe started would run in these frames.
    await frames(page);
    await atRest(page);
    expect((await hourBar(page)).chosen).toBe(0);
    await swipeRows(page, 'left');
    await middle(1);
    await swipeRows(page, 'right');
    await middle(0);
    rows = await rowsInView(page);
    expect(rows.filter((r) => r.progress).every((r) => r.action === `Play ${r.name}`)).toBe(true);
    expect(await items.nth(0).getAttribute('aria-current')).toBe('true');
  });

  it('takes the hour bar as one Tab stop whose arrow keys move the chosen hour, each hour named with its day', async () => {
    const { page } = phone;
    await reenter(page);
    const { texts } = await hourBar(page);
    const names = await guide(page)
      .locator('.hour-bar__item')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // The search starts at 1 because a bar that begins at midnight has "12:00am" in first place as
    // well, and that one belongs to today. From noon the result is 12, right after "11:00pm today"
    // at 11.
    const midnight = texts.indexOf('12:00am', 1);
    expect(names[0]).toBe(`${texts[0]} today`);
    expect(names[midnight - 1]).toBe(`${texts[midnight - 1]} today`);
    expect(names[midnight]).toBe('12:00am tomorrow');
    expect(names.at(-1)).toBe('11:00pm tomorrow');

    // The name is the aria-label if there is one, otherwise the trimmed text. inBar tells whether
    // the focus lies within the hour bar, which is how the test sees Tab entering and leaving it.
    const focused = () =>
      page.evaluate(() => ({
        name:
          document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim(),
        inBar: !!document.activeElement?.closest('.hour-bar'),
      }));
    // Now comes directly before the bar in Tab order, so a single Tab from here has to land on the
    // chosen hour.
    await button(page, 'Now').focus();
    await page.keyboard.press('Tab');
    expect(await focused()).toEqual({ name: names[0], inBar: true });
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => chosenPlace(page)).toEqual({ chosen: 2, offset: 0, highlighted: true });
    // The focus goes along with the chosen hour. If it stayed on the first one, the next arrow key
    // would start from an hour that is no longer chosen.
    expect(await focused()).toEqual({ name: names[2], inBar: true });
    await page.keyboard.press('End');
    await expect
      .poll(() => chosenPlace(page))
      .toEqual({ chosen: names.length - 1, offset: 0, highlighted: true });
    await page.keyboard.press('Home');
    await expect.poll(() => chosenPlace(page)).toEqual({ chosen: 0, offset: 0, highlighted: true });
    // Shift-Tab and Tab leave the bar at once, whichever hour is chosen.
    await page.keyboard.press('Tab');
    expect((await focused()).inBar).toBe(false);
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toEqual({ name: names[0], inBar: true });
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toEqual({ name: 'Now', inBar: false });
    // A screen reader may put the focus on an hour out of view: the bar itself does not scroll.
    await guide(page)
      .locator('.hour-bar__item')
      .nth(5)
      .evaluate((e) => (e as HTMLElement).focus());
    // Focus alone neither chooses an hour nor moves the bar: the first hour is still chosen and
    // still in the middle.
    expect(await chosenPlace(page)).toEqual({ chosen: 0, offset: 0, highlighted: true });
  });

  it('moves the focus to the title of each new screen, and back to the channel name when its detail sheet closes', async () => {
    const { page } = phone;
    // Gives tag and text together, such as "H1 Channel Guide". A heading without text that holds
    // an image is read by the image's alt text.
    const focused = () =>
      page.evaluate(() => {
        const a = document.activeElement!;
        return `${a.tagName} ${a.textContent?.trim() || a.querySelector('img')?.alt || ''}`;
      });
    await reenter(page);
    await expect.poll(focused).toBe('H1 Channel Guide');
    const name = guide(page).locator('.guide-row__name').first();
    const text = (await name.textContent())!.trim();
    await name.click();
    const sheet = page.locator('ion-modal.detail-sheet');
    // Its rows say what a tap does.
    const said = await sheet
      .locator('.detail__play')
      .first()
      .evaluate((e) => document.getElementById(e.getAttribute('aria-describedby') ?? '')?.textContent);
    expect(said).toBe('Plays the channel');
    // The whole page with the sheet up, the guide under it included.
    expect(await axeViolations(page)).toEqual([]);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'hidden' });
    // The focus has to return to the very button that opened the sheet; otherwise a keyboard user
    // would have to start again from the top of the screen.
    await expect.poll(focused).toBe(`BUTTON ${text}`);
    await button(page, 'Back').click();
    await expect.poll(focused).toBe('H1 Korami TV Hub');
    await shown(page, 'Watch Live TV').click();
    await guideLoaded(page);
    await expect.poll(focused).toBe('H1 Channel Guide');
  });

  it('draws the three forms, follows the clock on the first slot, and opens the channel detail', async () => {
    const { page } = phone;
    // The page's clock, not that of the machine running the test, because the guide decides by it
    // what is on air.
    const now = await page.evaluate(() => Date.now());
    const [a, b, c, d] = channels;
    // Makes a programme complete with its channel's locator. The one called "No Locator" below is
    // written out by hand because it has to lack that member.
    const p = (ch: StoredChannel, name: string, start: number, end: number) => ({
      name,
      start,
      end,
      locator: ch.locator,
      parentalRate: 0,
      duration: end - start,
    });
    const min = 60_000;
    // One channel for each case: a programme that ends 8 s from now with another right behind it,
    // one that begins in 130 minutes, no programme at all, and one without a locator. The 8 s
    // leave time to see the first title before the row moves on, and the poll for "Up Next" waits
    // up to 15 s for it.
    const result = [
      {
        serviceId: a.serviceId,
        programs: [
          p(a, 'Ending Soon', now - 30 * min, now + 8_000),
          p(a, 'Up Next', now + 8_000, now + 60 * min),
        ],
      },
      { serviceId: b.serviceId, programs: [p(b, 'Later Film', now + 130 * min, now + 200 * min)] },
      { serviceId: c.serviceId, programs: [] },
      { serviceId: d.serviceId, programs: [{ name: 'No Locator', start: now - min, end: now + 60 * min }] },
    ];
    decoder().control.fault({
      request: 'programs',
      mode: 'raw',
      body: JSON.stringify({ err: 0, result, msg: '' }),
    });
    await reenter(page);
    const rows = await rowsInView(page);
    // The answer names four channels, so four rows are drawn although the request was for twenty.
    // The last two both read "No Data" and still have a play button, since a channel can be
    // watched without knowing what is on.
    expect(rows.map((r) => [r.title, r.progress, FUTURE_LINE.test(r.line), r.action])).toEqual([
      ['Ending Soon', true, false, `Play ${a.name}`],
      ['Later Film', false, true, `Play ${b.name}`],
      ['No Data', false, false, `Play ${c.name}`],
      ['No Data', false, false, `Play ${d.name}`],
    ]);
    // The programme on air ends: the row moves on with the clock.
    await expect.poll(async () => (await rowsInView(page))[0].title, { timeout: 15000 }).toBe('Up Next');

    // Channel detail: today's rows, the one on air marked; an empty channel has nothing to show.
    await shown(page, a.name).click();
    const sheet = page.locator('ion-modal.detail-sheet');
    await sheet.getByText('Today', { exact: true }).waitFor();
    await atRest(page);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/detail.png` });
    await expect(sheet.locator('.detail__title--now').textContent()).resolves.toBe('Up Next');
    expect(await axeViolations(page, 'ion-modal.detail-sheet')).toEqual([]);
    // The programmes of this channel end an hour after noon, so the page for tomorrow has none and
    // shows the empty text.
    const tomorrowTab = sheet.getByRole('tab').nth(1);
    await tomorrowTab.click();
    await expect.poll(() => tomorrowTab.getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => sheet.getByText('There is no data to display').isVisible()).toBe(true);
    const box = (await sheet.locator('.detail__pages').boundingBox())!;
    // A drag to the right goes back from tomorrow to today, which the selected tab has to follow.
    await touchDrag(page, box.x + 60, box.y + 80, box.x + 330, box.y + 80);
    await expect.poll(() => sheet.getByRole('tab').nth(0).getAttribute('aria-selected')).toBe('true');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/detail-after-swipe.png` });
    await button(page, 'Close').click();
    await expect.poll(() => sheet.locator('.detail').isVisible()).toBe(false);
    await shown(page, c.name).click();
    await expect.poll(() => sheet.getByText('There is no data to display').first().isVisible()).toBe(true);
    // Both pages, today and tomorrow, are in the sheet at the same time, and each carries the
    // text.
    await expect(sheet.getByText('There is no data to display').count()).resolves.toBe(2);
    await button(page, 'Close').click();
    await expect.poll(() => sheet.locator('.detail').isVisible()).toBe(false);
    expect(phone.errors).toEqual([]);
  });

  it('has no accessibility violation', async () => {
    const { page } = phone;
    await reenter(page);
    expect(await axeViolations(page)).toEqual([]);
  });

  it('plays a row from its play button', async () => {
    const { page } = phone;
    await reenter(page);
    const [row] = (await rowsInView(page)).filter((r) => r.action.startsWith('Play '));
    await button(page, row.action).click();
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/screenAllChanne/);
    // The row gives the name, the stored list the address: the video's source has to end up with
    // this channel's cciURL.
    const ch = channels.find((c) => c.name === row.name)!;
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector('.merovint-video video')?.getAttribute('src') ?? ''),
      )
      .toContain(`:38550/${ch.cciURL}`);
    // Back from there: a freshly built guide.
    decoder().control.clearLog();
    await button(page, 'Back').click();
    await guideLoaded(page);
    expect(requests(decoder(), 'programs')).toHaveLength(1);
  });

  it('builds anew for the search address, plays that channel once the first page is in, and hides the overlay 1500 ms later', async () => {
    const { page } = phone;
    await reenter(page);
    const ch = channels[3];
    decoder().control.clearLog();
    const now = await page.evaluate(() => Date.now());
    // The address a search result leads to: the channel and a programme of one hour, 3,600,000 ms,
    // with start and end in milliseconds, unlike the programme requests, which use seconds.
    const address = `${world.app.url}#/channelGuide?fromSearch=true&serviceId=${ch.serviceId}&start=${now}&end=${now + 3_600_000}`;
    await page.goto(address);
    await expect.poll(() => requests(decoder(), 'programs').length).toBe(1);
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/screenAllChanne/);
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector('.merovint-video video')?.getAttribute('src') ?? ''),
      )
      .toContain(`:38550/${ch.cciURL}`);
    // The channel is playing already while the overlay is still up.
    expect(await page.locator('ion-loading').count()).toBe(1);
    // Moves the page's clock past the 1500 ms, so the timer that hides the overlay fires without a
    // real wait.
    await page.clock.runFor(1600);
    await overlayGone(page);
  });
});

describe('guide with bad input', () => {
  let world: World;
  let phone: Phone;
  const decoder = () => world.decoders[0];

  beforeAll(async () => {
    world = await startWorld({ at: todayAt(12) });
    phone = await world.open();
    await pairToGuide(phone.page, decoder());
  });
  afterEach(() => decoder().control.clearFaults());
  afterAll(async () => {
    await world?.close();
    await closeBrowser();
  });

  // The kept programmes have to be forgotten before the next entry, or their rows would fill the
  // guide and hide what a bad answer does to it.
  const fromMain = async (page: Page) => {
    await backToMain(page);
    await forgetKeptProgrammes(page);
  };

  // The bodies go wrong at different depths: a result that is an object instead of an array, an
  // array whose groups lack usable members, and text that cannot be parsed at all. The outcome has
  // to be the same for each: an empty list that can be asked for again.
  it.each([
    ['a list where a result was due', JSON.stringify({ err: 0, result: { serviceId: 1 }, msg: '' }), 0],
    [
      'groups of the wrong shape',
      JSON.stringify({ err: 0, result: [{ serviceId: 'x' }, 7, { programs: 3 }], msg: '' }),
      0,
    ],
    ['text that is not JSON', '<html>oops', 0],
  ])('programme answers: %s leave a working screen with no overlay', async (_what, body) => {
    const { page } = phone;
    await fromMain(page);
    decoder().control.fault({ request: 'programs', mode: 'raw', body });
    await shown(page, 'Watch Live TV').click();
    await guideLoaded(page);
    expect(await rowsInView(page)).toEqual([]);
    // The same first page can be asked for again.
    await button(page, 'Try again').click();
    await overlayGone(page);
    // The fault was used up by the first request, so the second gets a proper answer and the rows
    // appear.
    await expect.poll(async () => (await rowsInView(page)).length).toBeGreaterThan(3);
    expect(phone.errors).toEqual([]);
  });

  it.each([
    ['not valid JSON', '{"broken', 'There are no channels'],
    ['absent', null, 'There are no channels'],
    [
      'of channels without their members',
      JSON.stringify([{ name: 'x' }, { serviceId: -1 }]),
      'There are no channels',
    ],
  ])(
    'a stored channel list %s shows "%s", asks nothing and leaves no overlay',
    async (_what, value, text) => {
      const { page } = phone;
      await fromMain(page);
      // Kept so that it can be put back at the end: the phone is shared, and the next test reads
      // its channels from this list.
      const before = await page.evaluate(() => localStorage.getItem('AllChannel'));
      // null stands for an absent key and removes it; any other value is stored as it is, broken
      // JSON included.
      await page.evaluate(
        (v) => (v === null ? localStorage.removeItem('AllChannel') : localStorage.setItem('AllChannel', v)),
        value,
      );
      // The afterEach of this group clears faults but not the log, so requests of earlier tests
      // would spoil the check that none is sent.
      decoder().control.clearLog();
      await shown(page, 'Watch Live TV').click();
      await waitShown(page, text);
      await overlayGone(page);
      expect(requests(decoder(), 'programs')).toEqual([]);
      await button(page, 'Now').click();
      await page.evaluate((v) => localStorage.setItem('AllChannel', v ?? '[]'), before);
    },
  );

  it('a programme without locator counts as none; channels missing from the answer have no row', async () => {
    const { page } = phone;
    const channels = await stored(page);
    const now = await page.evaluate(() => Date.now());
    // Names the second channel alone, with a programme that is on air by its times but has no
    // locator. The row is drawn as "No Data", and the other channels asked for get no row.
    const result = [
      {
        serviceId: channels[1].serviceId,
        programs: [{ name: 'Ghost', start: now - 60_000, end: now + 3_600_000 }],
      },
    ];
    await fromMain(page);
    decoder().control.fault({
      request: 'programs',
      mode: 'raw',
      body: JSON.stringify({ err: 0, result, msg: '' }),
    });
    await shown(page, 'Watch Live TV').click();
    await guideLoaded(page);
    expect((await rowsInView(page)).map((r) => [r.name, r.title])).toEqual([[channels[1].name, 'No Data']]);
    // Its detail still lists it: the detail shows every loaded programme.
    await shown(page, channels[1].name).click();
    await page.locator('ion-modal.detail-sheet').getByText('Ghost').waitFor();
    await button(page, 'Close').click();
  });
});

describe('hour slots by the phone clock (Berlin)', () => {
  let world: World;
  afterAll(async () => {
    await world?.close();
    await closeBrowser();
  });

  it('runs from the current hour to 11:00pm tomorrow: 34 at 14:37, 48 at 00:05, 25 at 23:59, 47 on the day clocks go forward', async () => {
    // The page has its own clock and time zone, so the result does not depend on where or when the
    // machine runs the test.
    world = await startWorld();
    const { page, errors } = await world.open({ clock: true, timezoneId: 'Europe/Berlin' });
    await pairToGuide(page, world.decoders[0]);
    // Hours left today, the current one included, plus 24 for tomorrow: 10 + 24 = 34 at 14:37, 24
    // + 24 = 48 at 00:05, 1 + 24 = 25 at 23:59. On 29 March Berlin skips from 02:00 to 03:00, so
    // that day has 23 hours, and 23 + 24 = 47.
    const cases = [
      ['2026-03-10T14:37:00+01:00', 34, '02:00pm', 'Today 03.10 (Tue) '],
      ['2026-03-11T00:05:00+01:00', 48, '12:00am', 'Today 03.11 (Wed) '],
      ['2026-03-11T23:59:00+01:00', 25, '11:00pm', 'Today 03.11 (Wed) '],
      ['2026-03-29T00:05:00+01:00', 47, '12:00am', 'Today 03.29 (Sun) '],
    ] as const;
    for (const [time, count, first, title] of cases) {
      // The time is set before the entry because the slots are laid out when the guide is built.
      // The cases run forward in time, so the clock is never turned back.
      await page.clock.setSystemTime(new Date(time));
      await reenter(page);
      const bar = await hourBar(page);
      expect([bar.texts.length, bar.texts[0], bar.texts.at(-1), bar.chosen, bar.marker]).toEqual([
        count,
        first,
        '11:00pm',
        0,
        1,
      ]);
      // An exact comparison, which includes the space at the end of the line.
      expect(await dateLine(page)).toBe(title);
    }
    expect(errors).toEqual([]);
  });
});
