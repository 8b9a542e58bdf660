/*
 * Exercises the list of favourite keywords, the sheet that edits it, and the screen of programmes
 * that opening a keyword leads to. The state shared between them lies in the page's storage:
 * WordFavoriteProgram holds the keywords and keyWordProgram the one opened last. The tests write
 * and read those entries directly, and enter the keyword screen anew after changing them, because
 * it reads its list on entry. Search results come from the simulated decoder, whose answers are
 * replaced by faults where a test needs known programmes or a failure.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { worldPerTest } from './support/harness';
import { atRest, backKey, button, menuEntry, shown, waitShown } from './support/flows';
import {
  expectAccessible,
  keywordRequests,
  listTexts,
  overlayGone,
  pairedPhone,
  putStored,
  storedChannels,
  storedText,
  expectPlaying,
  guideAddress,
  recordAddresses,
} from './support/search';

const EMPTY = 'There are no favorite programs';
const FULL = 'You can add up to 10 programs';
const MIN = 60_000;

const start = worldPerTest();

async function openKeywords(page: Page) {
  await menuEntry(page, 'Favorite Program');
  await waitShown(page, 'Edit');
}

const titleField = (page: Page) => page.getByPlaceholder('Enter program Title').locator('visible=true');
/**
 * The placeholder alone tells the two states of the input apart: titleField is there while a
 * keyword can be typed, fullField once the limit is announced.
 */
const fullField = (page: Page) => page.getByPlaceholder(FULL).locator('visible=true');
/**
 * A missing entry becomes null through the text 'null'. Broken JSON makes this throw, so the test
 * with a damaged list reads the raw text instead.
 */
const storedKeywords = async (page: Page) =>
  JSON.parse((await storedText(page, 'WordFavoriteProgram')) ?? 'null') as string[] | null;

/**
 * Needs the title field to be on show, so it cannot be used once the full text has taken its
 * place. It does not wait for the keyword to be stored.
 */
async function add(page: Page, word: string, how: 'button' | 'enter' = 'button') {
  await titleField(page).fill(word);
  if (how === 'enter') await titleField(page).press('Enter');
  else await button(page, 'Add').click();
}

/** Taps a keyword, waits for its programmes, and returns the texts of the list. */
async function openKeyword(page: Page, word: string) {
  await button(page, word).click();
  await waitShown(page, 'Favorite Program');
  await expect.poll(() => page.url()).toMatch(/#\/favouriteProgram$/);
  // The rows are read only after the address has changed and the loading overlay has gone; earlier
  // the list could still be empty.
  await overlayGone(page);
  return listTexts(page);
}

/** Back to the System Setting screen below, and in again from the side menu (the list is read anew). */
async function reopenKeywords(page: Page) {
  await button(page, 'Back').click();
  await waitShown(page, 'Version check');
  await openKeywords(page);
}

async function backToKeywords(page: Page) {
  await button(page, 'Back').click();
  await expect.poll(() => page.url()).toMatch(/#\/favouriteProgramTitle$/);
}

describe('keyword favourite programmes', () => {
  it('keeps up to ten keywords as typed: add by button or Enter, duplicates once, the eleventh refused, delete brings the field back', async () => {
    const world = await start();
    const { page, errors } = await pairedPhone(world);
    await openKeywords(page);
    await waitShown(page, EMPTY);
    await waitShown(page, 'To register favorite program');
    await waitShown(page, "Select the 'Edit' button below");
    expect(await page.locator('.fav-header').getByRole('button', { name: 'Menu' }).count()).toBe(0);
    await expectAccessible(page);

    await button(page, 'Edit').click();
    await waitShown(page, 'Edit Favourite Program');
    await add(page, 'News', 'button');
    await add(page, 'news', 'enter');
    await add(page, 'News', 'enter');
    // The field keeps its text after an addition.
    expect(await titleField(page).inputValue()).toBe('News');
    // Three additions leave two entries: News and news differ by case and are both kept, while the
    // second News is already there and adds nothing.
    expect(await storedKeywords(page)).toEqual(['News', 'news']);
    for (let i = 3; i <= 10; i++) await add(page, `Word ${i}`);
    // Two keywords plus Word 3 to Word 10 make ten, and the title field is still there. It gives
    // way to the full text only when an eleventh is tried.
    expect(await titleField(page).count()).toBe(1);
    expect(await storedKeywords(page)).toHaveLength(10);
    await add(page, 'Eleven');
    await fullField(page).waitFor();
    expect(await titleField(page).count()).toBe(0);
    expect(await storedKeywords(page)).toHaveLength(10);
    await expectAccessible(page);
    await button(page, 'Close').click();
    await expect.poll(() => shown(page, 'Edit Favourite Program').count()).toBe(0);
    // Both the screen and the sheet show the same list.
    await waitShown(page, 'Word 10');
    expect(await shown(page, EMPTY).count()).toBe(0);

    // Entering again with ten stored: the sheet opens full; a delete brings the field back at once.
    await reopenKeywords(page);
    await button(page, 'Edit').click();
    await fullField(page).waitFor();
    await button(page, 'Delete Word 5').click();
    await titleField(page).waitFor();
    expect(await storedKeywords(page)).toEqual([
      'News',
      'news',
      'Word 3',
      'Word 4',
      'Word 6',
      'Word 7',
      'Word 8',
      'Word 9',
      'Word 10',
    ]);
    // The back key closes the sheet first.
    await backKey(page);
    await expect.poll(() => shown(page, 'Edit Favourite Program').count()).toBe(0);
    expect(page.url()).toMatch(/#\/favouriteProgramTitle$/);
    expect(errors).toEqual([]);
  });

  it("opens a keyword's programmes: exact keyword at the decoder, divider per query, rows with star, times, progress and play", async () => {
    const world = await start();
    const { decoder, page, errors } = await pairedPhone(world);
    const channels = await storedChannels(page);
    const [fav, other, third] = [channels[1], channels[2], channels[3]];
    // Characters that mean something in an address, Korean text, and spaces at the ends.
    // Unencoded, the first would break at the & and search for less than the keyword.
    const special = ['news & sport', '#1 hits', '100% Kids', '뉴스 채널', ' Drama  '];
    await putStored(page, {
      WordFavoriteProgram: [...special, 'Show'],
      FavoriteChannel: [fav],
    });
    await openKeywords(page);
    for (const word of special) {
      // Playwright matches button names with white space trimmed and collapsed, so ' Drama  ' is
      // tapped as 'Drama'. The stored keyword and the query must still have the spaces, which the
      // next line and the check after the loop compare.
      await openKeyword(page, word.trim().replace(/\s+/g, ' '));
      expect(await storedText(page, 'keyWordProgram')).toBe(word);
      await backToKeywords(page);
    }
    expect(keywordRequests(decoder)).toEqual(
      special.map((q) => ({ q, count: '10', raw: `q=${encodeURIComponent(q)}&count=10` })),
    );

    const now = Date.now();
    const p = (name: string, locator: string, start: number, end: number) => ({ name, locator, start, end });
    // Set right before the keyword is opened, so that this search gets the prepared answer. The
    // times are relative to now: one programme has ended, one is running and two are to come, the
    // last with a locator that none of the channels is expected to have.
    decoder.control.fault({
      request: 'keyword',
      mode: 'raw',
      body: JSON.stringify({
        err: 0,
        result: [
          {
            query: 'Show',
            programs: [
              p('Ended Show', other.locator, now - 60 * MIN, now - MIN),
              p('Big Show', fav.locator, now - 15 * MIN, now + 45 * MIN),
              p('Next Show', other.locator, now + 60 * MIN, now + 90 * MIN),
              p('Lost Show', 'dvb://9.9.9', now + 60 * MIN, now + 90 * MIN),
            ],
          },
          { query: 'Other', programs: [p('Gone Show', third.locator, now - 60 * MIN, now - MIN)] },
        ],
      }),
    });
    const texts = await openKeyword(page, 'Show');
    const num = (n: number) => String(n).padStart(3, '0');
    // The ended programme is left out. The running one has its two times side by side, the coming
    // one joins them with a dash, and the one without a channel shows its name alone.
    expect(texts).toEqual([
      'Show',
      expect.stringMatching(
        new RegExp(`^${num(fav.number)} .*Big Show \\d\\d:\\d\\d[ap]m \\d\\d:\\d\\d[ap]m$`),
      ),
      expect.stringMatching(
        new RegExp(`^${num(other.number)} .*Next Show \\d\\d:\\d\\d[ap]m - \\d\\d:\\d\\d[ap]m$`),
      ),
      'Lost Show',
      // A group whose programmes have all ended keeps its divider.
      'Other',
    ]);
    expect(await page.getByRole('img', { name: 'Favourite channel' }).locator('visible=true').count()).toBe(
      1,
    );
    const bar = page.getByRole('progressbar').locator('visible=true');
    // Big Show began 15 minutes ago and has 45 to go, so 15 of 60 gives 25. One point either way
    // allows for rounding and the time the test itself takes.
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(24);
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThanOrEqual(26);
    expect(await page.locator('.prow__name mark').locator('visible=true').first().textContent()).toBe('Show');
    await expectAccessible(page);

    // Recording starts before the tap, so that the guide address is caught even if the page moves
    // on from it to playback.
    await recordAddresses(page);
    await button(page, `Play ${fav.name}`).click();
    expect(await guideAddress(page)).toEqual({
      fromSearch: 'true',
      serviceId: String(fav.serviceId),
      start: String(now - 15 * MIN),
      end: String(now + 45 * MIN),
    });
    await expectPlaying(page, fav.cciURL);
    expect(errors).toEqual([]);
  });

  it('failing or wrong-shaped answers, broken stored lists and no channel list leave a working screen and lose nothing', async () => {
    const world = await start();
    const { decoder, page, errors } = await pairedPhone(world);
    await putStored(page, { WordFavoriteProgram: '["a", broken', keyWordProgram: null });
    await openKeywords(page);
    await waitShown(page, EMPTY);
    // A damaged list is shown as empty but must not be overwritten just by opening the screen, or
    // the user's text would be lost.
    expect(await storedText(page, 'WordFavoriteProgram')).toBe('["a", broken');

    // No keyword chosen: nothing is asked.
    await page.evaluate(() => (location.hash = '#/favouriteProgram'));
    // The keywords' screen shows the same text; this one has the side menu.
    await button(page, 'Menu').waitFor();
    await waitShown(page, EMPTY);
    // Lets the screen settle first; checked at once, the log could be empty merely because a
    // request had not gone out yet.
    await atRest(page);
    expect(keywordRequests(decoder)).toEqual([]);
    await backToKeywords(page);

    await putStored(page, { WordFavoriteProgram: ['Show'] });
    await reopenKeywords(page);
    // A failed search says so (with "Try again"); an answer of the wrong shape lists nothing.
    const UNREACHABLE = 'The decoder cannot be reached.';
    // What decides the text is whether an answer could be read. Valid JSON with err 0 but an
    // object where a list belongs counts as nothing found, while text that is not JSON counts as a
    // failed search.
    const faults: [Parameters<typeof decoder.control.fault>[0], string][] = [
      [{ request: 'keyword', mode: 'fail' }, UNREACHABLE],
      [{ request: 'keyword', mode: 'err', err: -400 }, UNREACHABLE],
      [{ request: 'keyword', mode: 'drop' }, UNREACHABLE],
      [{ request: 'keyword', mode: 'raw', body: '{"err":0,"result":{"query":"Show"}}' }, EMPTY],
      [{ request: 'keyword', mode: 'raw', body: 'not json' }, UNREACHABLE],
    ];
    for (const [fault, said] of faults) {
      // A fault left over from the round before would otherwise answer this search in place of the
      // new one.
      decoder.control.clearFaults();
      decoder.control.fault(fault);
      expect(await openKeyword(page, 'Show'), fault.mode).toEqual([]);
      await waitShown(page, said);
      expect(await shown(page, said === EMPTY ? UNREACHABLE : EMPTY).count(), fault.mode).toBe(0);
      await backToKeywords(page);
    }
    expect(await storedKeywords(page)).toEqual(['Show']);

    // Without the stored channel list a programme shows only its name.
    await putStored(page, { AllChannel: null });
    const texts = await openKeyword(page, 'Show');
    expect(texts[0]).toBe('Show');
    // More than the divider has to be there, or the loop below would have no rows to check and
    // pass for nothing.
    expect(texts.length).toBeGreaterThan(1);
    for (const t of texts.slice(1)) expect(t).not.toMatch(/\d\d:\d\d[ap]m/);
    expect(await page.getByRole('button', { name: /^Play / }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
