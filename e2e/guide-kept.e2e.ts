// The guide drawn from the programmes kept on the phone, and the guide and watching screen
// across local midnight (on the browser's clock). Worlds start at noon, so that no midnight of the
// machine's falls into a test that counts requests.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, startWorld, todayAt, type Phone, type World } from './support/harness';
import { backToMain, button, requests, shown, waitShown } from './support/flows';
import {
  dateLine,
  forgetKeptProgrammes,
  guide,
  guideLoaded,
  hourBar,
  listScrollTop,
  overlayGone,
  overlaysSeen,
  pairToGuide,
  rowCount,
  rowsInView,
  watchOverlays,
} from './support/guide';
import { axeViolations } from './support/axe';

/**
 * The screenshots are taken when GUIDE_SHOTS holds a directory path. With it unset or empty the
 * shots are skipped and the checks run the same.
 */
const SHOTS = process.env.GUIDE_SHOTS;
/**
 * Anchored at both ends and matched against textContent, so text around the sentence fails the
 * match too. "The decoder did not answer. Programmes as of 12:04pm." passes.
 */
const KEPT_NOTE = /^The decoder did not answer\. Programmes as of \d\d:\d\d[ap]m\.$/;

/**
 * A locator looks the element up again at every use, so the same call can wait for the line to
 * appear and later for it to be gone.
 */
const refreshLine = (page: Page) => guide(page).locator('.guide-refresh');
const keptNote = (page: Page) => guide(page).locator('.guide-kept__text');

// The tests share one world and one phone and run in order: each starts on the open guide and
// leaves the phone there for the next. A new test here has to end on the guide too.
describe('the guide from the programmes kept on the phone', () => {
  let world: World;
  let phone: Phone;
  // A function, because world is still unassigned when the describe body runs; beforeAll fills it
  // later.
  const decoder = () => world.decoders[0];

  beforeAll(async () => {
    // 45 channels are more than one page of 20, so a row count of 20 below means the first page
    // and nothing beyond it.
    world = await startWorld({ decoders: [{ channels: 45 }], at: todayAt(12) });
    phone = await world.open();
    await pairToGuide(phone.page, decoder());
    decoder().control.clearLog();
  });
  // A fault or a logged request left over would reach the next test, which counts requests on the
  // same decoder.
  afterEach(() => {
    decoder().control.clearFaults();
    decoder().control.clearLog();
  });
  afterAll(async () => {
    // If startWorld failed, world is undefined here; the optional call lets the browser be closed
    // all the same.
    await world?.close();
    await closeBrowser();
  });

  it('a second entry shows the kept rows at once with no overlay, then the decoder’s rows in their place, the list unmoved', async () => {
    const { page } = phone;
    // Read before the guide is left: these are the rows the second entry has to show again from
    // the phone.
    const before = await rowsInView(page);
    await backToMain(page);
    await watchOverlays(page);
    // Long enough for the checks made while the kept rows are shown, on a loaded machine.
    decoder().control.fault({ request: 'programs', mode: 'delay', delayMs: 4000 });
    await shown(page, 'Watch Live TV').click();
    // This limit and the next, 1000 ms each, add up to less than the 4000 ms delay. Passing both
    // shows that the guide opened and drew its refresh line without waiting for the decoder.
    await waitShown(page, 'Channel Guide', 1000);
    // Before the answer: the kept rows, and the line that says they are being refreshed.
    await refreshLine(page).waitFor({ timeout: 1000 });
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/guide-refreshing.png` });
    expect(await rowCount(page)).toBe(20);
    // The rows drawn at once (the first frame draws only those in view) are the kept ones.
    const kept = (await rowsInView(page)).map((r) => [r.name, r.title]);
    // Guards the comparison below: with no rows in view, an empty list would equal an empty slice
    // and prove nothing.
    expect(kept.length).toBeGreaterThan(4);
    expect(kept).toEqual(before.slice(0, kept.length).map((r) => [r.name, r.title]));
    expect(await axeViolations(page, '.guide-page')).toEqual([]);
    // Called with a number it sets the scroll position, called without one it reads it. The list
    // is moved while the answer is still out, so 300 afterwards shows that swapping in the
    // decoder's rows did not reset it.
    await listScrollTop(page, 300);
    await refreshLine(page).waitFor({ state: 'detached', timeout: 10000 });
    expect([await listScrollTop(page), await rowCount(page), await overlaysSeen(page)]).toEqual([300, 20, 0]);
    // Exactly the one request of any entry.
    expect(requests(decoder(), 'programs')).toHaveLength(1);
    expect(phone.errors).toEqual([]);
  });

  it('a failed refresh keeps the rows and says since when, in the guide and the channel detail; Try again refreshes them', async () => {
    const { page } = phone;
    await backToMain(page);
    // Set after the guide is left, so the fault meets the request of the coming entry. It is not
    // cleared before "Try again", which nevertheless succeeds: the fault spends itself on one
    // request.
    decoder().control.fault({ request: 'programs', mode: 'fail' });
    await shown(page, 'Watch Live TV').click();
    await guideLoaded(page);
    await keptNote(page).waitFor();
    expect(await keptNote(page).textContent()).toMatch(KEPT_NOTE);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/guide-kept.png` });
    expect(await axeViolations(page, '.guide-page')).toEqual([]);
    // The decoder gave no programmes on this entry, so these 20 rows can come from the phone
    // alone.
    expect(await rowCount(page)).toBe(20);
    await expect(page.locator('ion-loading').count()).resolves.toBe(0);
    const first = (await rowsInView(page))[0];
    await button(page, first.name).click();
    const sheet = page.locator('.detail');
    await sheet.waitFor();
    expect(await sheet.locator('.detail__kept').textContent()).toMatch(KEPT_NOTE);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/detail-kept.png` });
    await button(page, 'Close').click();
    await sheet.waitFor({ state: 'hidden' });
    await guide(page).getByRole('button', { name: 'Try again' }).click();
    await keptNote(page).waitFor({ state: 'detached' });
    // The refused request of the entry and the one of "Try again". Opening and closing the channel
    // detail in between asked for nothing.
    expect(requests(decoder(), 'programs')).toHaveLength(2);
    expect(phone.errors).toEqual([]);
  });

  it('with nothing kept, a refused first page says so beside "Try again"', async () => {
    const { page } = phone;
    await backToMain(page);
    // Without this the entry would draw the kept rows under the "as of" note, as in the test
    // before, instead of the refusal on an empty list.
    await forgetKeptProgrammes(page);
    decoder().control.fault({ request: 'programs', mode: 'fail' });
    await shown(page, 'Watch Live TV').click();
    await guideLoaded(page);
    await waitShown(page, 'The programmes could not be loaded from the decoder.');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/guide-refused.png` });
    expect(await rowCount(page)).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await button(page, 'Try again').click();
    await overlayGone(page);
    await expect.poll(() => rowCount(page)).toBe(20);
  });

  it('a row played and left by the back arrow shows no playing mark once its video has stopped', async () => {
    const { page } = phone;
    const icons = () => guide(page).locator('.guide-row__icon--playing').count();
    const row = (await rowsInView(page)).find((r) => r.action.startsWith('Play '))!;
    await button(page, row.action).click();
    await waitShown(page, 'All Channels');
    await button(page, 'Back').click();
    await guideLoaded(page);
    // The count after this wait is read once, without polling: the mark has to be gone by the time
    // the video element is, not some time later.
    await page.locator('.merovint-video').waitFor({ state: 'detached' });
    expect(await icons()).toBe(0);
  });
});

describe('a browser that refuses IndexedDB', () => {
  let world: World;
  afterAll(async () => {
    await world?.close();
    await closeBrowser();
  });

  it('gets the guide as without kept rows, and a logged error', async () => {
    world = await startWorld({ decoders: [{ channels: 45 }] });
    const phone = await world.open();
    const { page } = phone;
    // An init script runs before the page's own scripts at the next navigation, so it takes effect
    // with the reload below. From then on every attempt to open a database throws at the call
    // itself.
    await phone.context.addInitScript(() => {
      indexedDB.open = () => {
        throw new DOMException('refused', 'SecurityError');
      };
    });
    await page.reload();
    await pairToGuide(page, world.decoders[0]);
    await backToMain(page);
    await watchOverlays(page);
    await shown(page, 'Watch Live TV').click();
    await guideLoaded(page);
    expect(await rowCount(page)).toBe(20);
    // The refusal has to be reported in the log but must not surface as a page error, which the
    // next line checks.
    expect(phone.logs.some((l) => l.includes('kept programmes: reading failed'))).toBe(true);
    expect(phone.errors).toEqual([]);
  });
});

describe('right through midnight', () => {
  let world: World;
  afterAll(async () => {
    await world?.close();
    await closeBrowser();
  });

  it('the guide and the watching screen roll to the new day: hours, date line, detail sheet days, the new tomorrow asked for', async () => {
    world = await startWorld({ decoders: [{ channels: 30 }], at: todayAt(12) });
    const { page, errors } = await world.open();
    const decoder = world.decoders[0];
    await pairToGuide(page, decoder);
    const midnight = new Date(world.now());
    // Hour 24 rolls over to 00:00 of the following day in local time: from noon on 10 March it
    // gives 11 March 00:00. Then newTomorrow is 12 March 00:00 and lastHour 12 March 23:00.
    midnight.setHours(24, 0, 0, 0);
    const day = (d: Date) =>
      `${String(d.getMonth() + 1).padStart(2, '0')}.${String(d.getDate()).padStart(2, '0')}`;
    const newTomorrow = new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() + 1);
    const lastHour = new Date(newTomorrow.getFullYear(), newTomorrow.getMonth(), newTomorrow.getDate(), 23);

    // Twenty seconds before midnight. The guide is left and entered again after this, so that it
    // is built at 11:00pm: one slot for today and 24 for tomorrow make the 25 expected below.
    await page.clock.setSystemTime(new Date(midnight.getTime() - 20_000));
    await backToMain(page);
    await shown(page, 'Watch Live TV').click();
    await guideLoaded(page);
    expect((await hourBar(page)).texts.length).toBe(25);
    const first = (await rowsInView(page))[0];
    await button(page, first.name).click();
    const sheet = page.locator('.detail');
    await sheet.waitFor();
    const tabs = () => sheet.getByRole('tab').allTextContents();
    expect((await tabs())[1]).toContain(day(midnight));
    decoder.control.clearLog();

    // Setting the system time fires no timers, while runFor does. 25 s from 20 s before midnight
    // carries the page about 5 s into the new day, and whatever the app has scheduled runs.
    await page.clock.runFor(25_000);
    await expect.poll(async () => (await hourBar(page)).texts.length).toBe(48);
    const bar = await hourBar(page);
    expect([bar.texts[0], bar.texts.at(-1), bar.chosen]).toEqual(['12:00am', '11:00pm', 0]);
    expect(await dateLine(page)).toMatch(new RegExp(`^Today ${day(midnight).replace('.', '\\.')} `));
    // The sheet has stayed open since before midnight, so its second tab has to move on by a day
    // in place.
    expect((await tabs())[1]).toContain(day(newTomorrow));
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/guide-after-midnight.png` });
    await expect.poll(() => requests(decoder, 'programs').length).toBeGreaterThan(0);
    const asked = requests(decoder, 'programs')[0];
    // The query is in seconds and Date in milliseconds, hence the factor. The window ends at the
    // start of the last slot, 11:00pm of the new tomorrow.
    expect(Number(asked.query.end) * 1000).toBe(lastHour.getTime());
    expect(Number(asked.query.start) * 1000).toBeGreaterThanOrEqual(midnight.getTime());
    await button(page, 'Close').click();
    await sheet.waitFor({ state: 'hidden' });

    // The watching screen over the next midnight asks for the pages of its new tomorrow too.
    const next = new Date(newTomorrow);
    // Jumps to 20 s before the end of the new day. With the first midnight on 11 March, next is 12
    // March 00:00, and the request expected below ends on 13 March at 23:00.
    await page.clock.setSystemTime(new Date(next.getTime() - 20_000));
    const row = (await rowsInView(page)).find((r) => r.action.startsWith('Play '))!;
    await button(page, row.action).click();
    await waitShown(page, 'All Channels');
    decoder.control.clearLog();
    await page.clock.runFor(25_000);
    await expect.poll(() => requests(decoder, 'programs').length).toBeGreaterThan(0);
    const after = new Date(next.getFullYear(), next.getMonth(), next.getDate() + 1, 23);
    expect(Number(requests(decoder, 'programs')[0].query.end) * 1000).toBe(after.getTime());
    expect(errors).toEqual([]);
  });
});
