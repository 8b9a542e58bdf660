// Every screen at other window sizes: a desktop window (1280×800) shows the app as a centred column
// of phone width, and a phone at 200 % zoom (195 CSS px wide) cuts or covers no text and keeps every key.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { worldWith } from './support/harness';
import {
  atRest,
  backToMain,
  button,
  enterPassword,
  frames,
  menuEntry,
  menuLoaded,
  pairThroughSystemSettings,
  requestsSettled,
  shown,
  tvPassword,
  waitShown,
} from './support/flows';
import { chosenPlace, guide, overlayGone, pairToGuide } from './support/guide';
import { keywordField, openSearch } from './support/search';
import { key, keysSent, openRemote, remoteShown, touchPath } from './support/remote';
import { earphoneSwitch, openEarphone } from './support/earphone';
import { videoBand, waitWatching } from './support/watching';
import { cutTexts, restingBox, screenTextFaults } from './support/textFit';

/**
 * Zoom halves the CSS pixels: 390×844 at 200 % leaves 195×422. Kept apart from the list below
 * because the remote's own group runs at this size alone.
 */
const NARROW = { viewport: { width: 195, height: 422 } };
// A phone at 200 % zoom, and the same phone at 100 %.
const PHONES = [
  { name: 'a phone at 200 % zoom (195 CSS px wide)', ...NARROW },
  { name: 'a phone of 390×844', viewport: { width: 390, height: 844 } },
];

/** What the screen shown breaks or cuts of its texts: none of it should be. */
async function textFaults(page: Page) {
  // Text measured in the middle of a transition could look cut, so the page has to settle first.
  await atRest(page);
  return screenTextFaults(page);
}
/**
 * Compared whole, so a failure prints the offending texts rather than a count.
 */
const FITS = { broken: [], cut: [] };

/**
 * Playwright returns null for an element that is in the DOM but not visible. Throwing here spares
 * each caller the null case and tells a missing box from a wrong one.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

/** Pairs of boxes among `selector`'s visible elements that overlap, as their texts or names. */
function overlaps(page: Page, selector: string) {
  // evaluateAll doesn't wait for elements, and no match gives an empty list, the same result as no
  // overlap. Callers must have the screen drawn before they ask.
  return page.locator(selector).evaluateAll((els) => {
    // offsetParent is null for elements under display: none, which drops hidden pages. The last
    // filter drops those without width and those wholly above or below the window.
    const shown = els
      .filter((e) => (e as HTMLElement).offsetParent !== null)
      .map((e) => ({
        name: e.getAttribute('aria-label') ?? e.textContent?.trim(),
        r: e.getBoundingClientRect(),
      }))
      .filter(({ r }) => r.width > 0 && r.bottom > 0 && r.top < innerHeight);
    const hits: string[] = [];
    // Each pair is compared once, every element with those after it. Edges may meet or cross by up
    // to half a pixel: one ending at 100.3 and the next starting at 100 don't count as
    // overlapping.
    for (const [i, a] of shown.entries())
      for (const b of shown.slice(i + 1))
        if (
          a.r.left < b.r.right - 0.5 &&
          b.r.left < a.r.right - 0.5 &&
          a.r.top < b.r.bottom - 0.5 &&
          b.r.top < a.r.bottom - 0.5
        )
          hits.push(`${a.name} / ${b.name}`);
    return hits;
  });
}

describe('a desktop window of 1280×800', () => {
  const at = worldWith({ viewport: { width: 1280, height: 800 }, desktop: true });
  // (1280 − 480) / 2 = 400, so the column runs from x 400 to 880. Every left and right limit below
  // is taken from it.
  const COLUMN = { x: 400, width: 480 };

  it('draws every screen in a centred column of phone width, the video band and pads inside it, images in proportion', async () => {
    const { page } = at.phone;
    await waitShown(page, 'Watch Live TV');
    const app = await box(page.locator('ion-app'));
    expect({ x: app.x, width: app.width, height: app.height }).toEqual({ ...COLUMN, height: 800 });
    const card = await box(button(page, 'Watch Live TV'));
    expect(card.x).toBeGreaterThanOrEqual(COLUMN.x);
    expect(card.x + card.width).toBeLessThanOrEqual(COLUMN.x + COLUMN.width);

    // The side menu is a panel of the column, not of the window.
    await button(page, 'Menu').click();
    const menu = page.getByRole('navigation', { name: 'Side menu' }).locator('visible=true').last();
    // It slides in to the column's right edge.
    await expect
      .poll(async () => Math.round((await box(menu)).x + (await box(menu)).width))
      .toBe(COLUMN.x + COLUMN.width);
    // Read only after the slide has ended, as the poll above has seen the right edge arrive at
    // 880.
    const panel = await box(menu);
    expect(panel.width).toBeLessThan(COLUMN.width);
    // The menu has to close first, or it would lie over the entries the next steps use.
    await page.keyboard.press('Escape');

    // The guide: a play button beside the programme it plays.
    await pairToGuide(page, at.world.decoders[0]);
    // The row is picked for having a play button, so that the button and the title measured below
    // belong to the same programme.
    const row = guide(page)
      .locator('.guide-row')
      .filter({ has: page.locator('.guide-row__action') })
      .first();
    const play = await box(row.locator('.guide-row__action'));
    const title = await box(row.locator('.guide-row__title'));
    expect(play.x + play.width).toBeLessThanOrEqual(COLUMN.x + COLUMN.width);
    // In a row stretched over the window the two could be further apart than the whole column is
    // wide.
    expect(play.x - title.x).toBeLessThan(COLUMN.width);

    // The watching screen: the band at the phone's place, over the column.
    await row.locator('.guide-row__action').click();
    await waitWatching(page);
    // The band keeps the phone's top of 72 and height of 220 and takes its left edge and width
    // from the column.
    await expect
      .poll(async () => (await videoBand(page))?.rect)
      .toEqual({ x: COLUMN.x, y: 72, width: COLUMN.width, height: 220 });
    const tabs = await box(shown(page, 'All Channels'));
    // The band ends at 72 + 220 = 292; the tabs must start there or lower, not beneath the video.
    expect(tabs.y).toBeGreaterThanOrEqual(72 + 220);

    // The remote: the volume and channel pads next to the direction pad.
    await page.locator('.watching__back').locator('visible=true').last().click();
    await waitShown(page, 'Channel Guide');
    // Two steps back, from the video to the guide and from the guide to the main screen, where the
    // remote is opened.
    await button(page, 'Back').click();
    await openRemote(page, at.world.decoders[0]);
    // Serves as the reference for both side pads in the loop.
    const pad = await box(page.getByRole('group', { name: 'Direction pad' }).locator('visible=true').last());
    for (const name of ['Volume', 'Channel']) {
      const side = await box(page.getByRole('group', { name }).locator('visible=true').last());
      expect(side.x).toBeGreaterThanOrEqual(COLUMN.x);
      expect(side.x + side.width).toBeLessThanOrEqual(COLUMN.x + COLUMN.width);
      // A side pad may stand left or right of the direction pad, so both gaps are worked out and
      // the smaller one counts. With the direction pad at 540 to 740 and a side pad at 460 to 520,
      // they are 20 and 280, and 20 passes.
      expect(
        Math.min(Math.abs(side.x + side.width - pad.x), Math.abs(pad.x + pad.width - side.x)),
      ).toBeLessThan(120);
    }

    // Earphone TV: the remote button and the switch at their pictures' proportions.
    await page.locator('ion-header button[aria-label="Back"]').locator('visible=true').last().click();
    await waitShown(page, 'Watch Live TV');
    await openEarphone(page);
    const remote = await box(button(page, 'Go to Remote Control'));
    const sw = await box(earphoneSwitch(page));
    // One decimal means a difference below 0.05: 354 / 56 is about 6.32, so 6.30 passes and 6.40
    // doesn't. The switch is held to about 4.92 in the same way.
    expect(remote.width / remote.height).toBeCloseTo(354 / 56, 1);
    expect(sw.width / sw.height).toBeCloseTo(354 / 72, 1);
  });
});

// Both sizes run the same two tests in order on one world: the second needs the pairing and the
// open guide that the first leaves.
describe.each(PHONES)('$name', ({ viewport }) => {
  const at = worldWith({ viewport });

  it('cuts, covers and breaks nothing on the main screen and in the guide: entries, title, hours, names, times, play buttons', async () => {
    const { page } = at.phone;
    await waitShown(page, 'Watch Live TV');
    expect(await textFaults(page)).toEqual(FITS);
    expect(await cutTexts(page, '.main-entry__text')).toEqual([]);
    // Each text's box must lie inside its own entry on all four sides, with no tolerance. This
    // catches text that spills over the entry's edge.
    const entries = await page.locator('.main-entry').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        const t = e.querySelector('.main-entry__text')!.getBoundingClientRect();
        return t.left >= r.left && t.right <= r.right && t.top >= r.top && t.bottom <= r.bottom;
      }),
    );
    // Four values also fix the number of entries: a missing or an extra one fails here too.
    expect(entries).toEqual([true, true, true, true]);

    await pairToGuide(page, at.world.decoders[0]);
    // Pages that were left stay in Ionic's DOM; with this prefix only the guide on show is
    // measured.
    const g = '.guide-page:not(.ion-page-hidden)';
    // A function because the same demands hold for two states: the hour chosen on arrival and,
    // after the click below, the next one.
    const guideFits = async () => {
      expect(await textFaults(page)).toEqual(FITS);
      expect(
        await cutTexts(
          page,
          `${g} .app-header__title, ${g} .guide-sub__title, ${g} .hour-bar__item, ${g} .guide-row__name, ${g} .guide-row__title, ${g} .guide-row__line`,
        ),
      ).toEqual([]);
      // Row texts and play buttons keep apart, and so do the hours in view.
      expect(
        await overlaps(
          page,
          `${g} .guide-row__num, ${g} .guide-row__name, ${g} .guide-row__title, ${g} .guide-row__line, ${g} .guide-row__action`,
        ),
      ).toEqual([]);
      // The spans hold the hours' texts, so this compares the texts themselves and not the items
      // round them.
      expect(await overlaps(page, `${g} .hour-bar__item span`)).toEqual([]);
      expect(await overlaps(page, `${g} .guide-sub__now, ${g} .guide-sub__title`)).toEqual([]);
      // The chosen hour is whole inside the bar, its text inside its item.
      const bar = await box(guide(page).locator('.hour-bar'));
      // Located by aria-current, so after the second hour is clicked the same lines measure that
      // one.
      const item = guide(page).locator('.hour-bar__item[aria-current="true"]');
      const chosen = await box(item);
      const text = await box(item.locator('span'));
      // Two nested checks: the item within the bar, then the text within the item. Either one
      // alone would miss a text wider than its item or an item half out of the bar.
      expect(chosen.x).toBeGreaterThanOrEqual(bar.x);
      expect(chosen.x + chosen.width).toBeLessThanOrEqual(bar.x + bar.width);
      expect(text.x).toBeGreaterThanOrEqual(chosen.x);
      expect(text.x + text.width).toBeLessThanOrEqual(chosen.x + chosen.width);
    };
    await guideFits();
    // The next hour chosen (bold and larger): still whole, in the middle.
    await guide(page).locator('.hour-bar__item').nth(1).click();
    await expect.poll(() => chosenPlace(page)).toEqual({ chosen: 1, offset: 0, highlighted: true });
    await guideFits();
  });

  it('breaks and cuts no text on the channel detail sheet, the watching screen, Earphone TV, the remote, search, My Settings and Version check', async () => {
    const { page } = at.phone;
    // From the guide the previous test left: a channel's detail sheet, then, back at the hour on
    // air, a channel played.
    await guide(page).locator('.guide-row__name').first().click();
    // The modal is kept as a locator because the test needs it twice: to find things inside it and
    // to see it gone.
    const sheet = page.locator('ion-modal.detail-sheet');
    // The sheet may slide in before its programmes are there; a play button shows that there is
    // content to measure.
    await sheet.locator('.detail__play').first().waitFor();
    expect(await textFaults(page)).toEqual(FITS);
    await sheet.getByRole('button', { name: 'Close' }).click();
    // Until the sheet is gone it can catch the click meant for Now.
    await sheet.waitFor({ state: 'hidden' });
    await button(page, 'Now').click();
    // Index 0 is the first hour of the bar. The guide must have come back to it before a channel
    // is played from the first row with a button.
    await expect.poll(() => chosenPlace(page)).toEqual({ chosen: 0, offset: 0, highlighted: true });
    await guide(page).locator('.guide-row__action').first().click();
    await waitWatching(page);
    // The band alone doesn't prove that the list is filled; a channel's name does, and its text is
    // part of what is measured.
    await shown(page, 'Kids Planet HD').waitFor();
    expect(await textFaults(page)).toEqual(FITS);
    await page.locator('.watching__back').locator('visible=true').last().click();
    await waitShown(page, 'Channel Guide');

    await backToMain(page);
    await openEarphone(page);
    // The TV's channel and programme drawn.
    await page.locator('.ep-live:not([hidden]) .ep-title').filter({ hasText: /\S/ }).waitFor();
    expect(await textFaults(page)).toEqual(FITS);

    await page.locator('ion-header button[aria-label="Back"]').locator('visible=true').last().click();
    await openRemote(page, at.world.decoders[0]);
    expect(await textFaults(page)).toEqual(FITS);
    await button(page, 'Number keys').click();
    // The panel changes with a movement, so the dot's state is awaited. Otherwise the main keys
    // could be measured a second time.
    await expect.poll(() => button(page, 'Number keys').getAttribute('aria-current')).toBe('true');
    expect(await textFaults(page)).toEqual(FITS);

    await page.locator('ion-header button[aria-label="Back"]').locator('visible=true').last().click();
    await waitShown(page, 'Watch Live TV');
    await openSearch(page);
    expect(await textFaults(page)).toEqual(FITS);
    // One keyword is a number and one a word. fill replaces what the field holds, so the second
    // search is for News and not for 7News.
    for (const keyword of ['7', 'News']) {
      await keywordField(page).fill(keyword);
      await keywordField(page).press('Enter');
      await page.locator('.prow').locator('visible=true').first().waitFor();
      // Whatever the search laid over the page must be gone before its texts are measured.
      await overlayGone(page);
      expect(await textFaults(page)).toEqual(FITS);
    }

    await menuEntry(page, 'MY Settings');
    await waitShown(page, 'Favorite Channels');
    // The heading can be there before the channels are; the first cell shows that the list is
    // drawn.
    await page.locator('.ion-page:not(.ion-page-hidden) .mys-cell').first().waitFor();
    expect(await textFaults(page)).toEqual(FITS);
    // Switches to the other tab of the same page, whose heading is then awaited so that the
    // favourites aren't measured twice.
    await page.getByRole('tab', { name: 'Hidden CH', exact: true }).locator('visible=true').last().click();
    await waitShown(page, 'Hidden Channels');
    expect(await textFaults(page)).toEqual(FITS);

    await menuEntry(page, 'System Settings');
    await shown(page, 'Version check').click();
    await waitShown(page, 'UUID');
    expect(await textFaults(page)).toEqual(FITS);
  });
});

describe('the remote on a phone at 200 % zoom (195 CSS px wide)', () => {
  const at = worldWith(NARROW);

  /**
   * The keys of the panel shown (and the favourites' page shown): those smaller than 44×44, those
   * out of the window's width, those that another element covers once scrolled to, and overlaps.
   */
  const keyFaults = (page: Page) =>
    page.evaluate(() => {
      // Drops a key if any slide around it is inactive, not just the nearest. A key on the
      // favourites' active page is thus still left out while the panel that holds it is off to the
      // side.
      const keys = [...document.querySelectorAll<HTMLElement>('.remote-page button')].filter(
        (b) => !b.closest('.swiper-slide:not(.swiper-slide-active)'),
      );
      // ion-content doesn't scroll itself: the element that does is in its shadow root, so the
      // scroll position must be read there.
      const scroller = document
        .querySelector('.remote-page ion-content')!
        .shadowRoot!.querySelector('.inner-scroll')!;
      const small: string[] = [];
      const out: string[] = [];
      const covered: string[] = [];
      // Scrolling happens inside the map, key by key, so each box belongs to the scroll position
      // of its own turn.
      const boxes = keys.map((b) => {
        const name = b.getAttribute('aria-label') ?? '';
        b.scrollIntoView({ block: 'nearest' });
        const r = b.getBoundingClientRect();
        if (r.width < 44 || r.height < 44) small.push(name);
        // Top and bottom count as well: a key taller than the space left, or one that can't be
        // scrolled fully into the window, is listed here.
        if (r.left < 0 || r.right > innerWidth || r.top < 0 || r.bottom > innerHeight) out.push(name);
        // The hit may be an icon or caption inside the key, hence the climb to the nearest button.
        // Where nothing is hit the comparison fails too and the key counts as covered.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (hit?.closest('button') !== b) covered.push(name);
        // Each key is measured at its own scroll: compare them in the scroller's coordinates.
        const y = b.closest('ion-content') ? scroller.scrollTop : 0;
        // Two keys may both be measured at window top 300, one at scroll 0 and one at scroll 200;
        // here they get 300 and 500 and don't seem to overlap. Keys outside ion-content don't
        // scroll and are left as measured.
        return { name, top: r.top + y, left: r.left, right: r.right, bottom: r.bottom + y };
      });
      const overlaps: string[] = [];
      // The same pairwise test and half-pixel tolerance as for the texts, but on the corrected
      // coordinates instead of fresh boxes.
      for (const [i, a] of boxes.entries())
        for (const b of boxes.slice(i + 1))
          if (
            a.left < b.right - 0.5 &&
            b.left < a.right - 0.5 &&
            a.top < b.bottom - 0.5 &&
            b.top < a.bottom - 0.5
          )
            overlaps.push(`${a.name} / ${b.name}`);
      // The count goes back with the lists because four empty lists would also result from finding
      // no keys at all.
      return { count: keys.length, small, out, covered, overlaps };
    });

  it('keeps every key whole, apart and at full touch size, each in view once scrolled to; a drag scrolls and sends nothing, a tap sends its key', async () => {
    const { page } = at.phone;
    const [decoder] = at.world.decoders;
    // On the way, the password pop-up: its title and both buttons whole, inside the card.
    await waitShown(page, 'Watch Live TV');
    // This way in is walked step by step, not through openRemote, because the password pop-up has
    // to stay open for measuring.
    await shown(page, 'Remote Control').click();
    await waitShown(page, 'Connect to TV STB');
    await shown(page, decoder.host).click();
    await waitShown(page, 'Enter the password shown in your decoder');
    expect(await cutTexts(page, '.korami-dialog h2, .korami-dialog button')).toEqual([]);
    expect(await textFaults(page)).toEqual(FITS);
    // The card's box is the limit for both buttons, so at 195 px they have to shrink or wrap
    // rather than stick out at the sides.
    const card = await box(page.locator('.korami-dialog'));
    for (const name of ['Cancel', 'Start service']) {
      const b = await box(page.getByRole('button', { name, exact: true }));
      expect(b.x).toBeGreaterThanOrEqual(card.x);
      expect(b.x + b.width).toBeLessThanOrEqual(card.x + card.width);
    }
    await enterPassword(page, await tvPassword(decoder));
    await remoteShown(page);
    // As wide as the window: a larger value would mean that something pushes the page out
    // sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(195);
    expect(
      await cutTexts(page, '.remote-page .app-header__title, .fav__page.swiper-slide-active .rkey__caption'),
    ).toEqual([]);
    expect(await textFaults(page)).toEqual(FITS);
    const main = await keyFaults(page);
    // The count is compared with itself, so this line tests only the four lists, while a failure
    // still prints the whole result. The minimum below guards the number.
    expect(main).toEqual({ count: main.count, small: [], out: [], covered: [], overlaps: [] });
    // Power to the colour keys, the favourites, the editor's key and the two panel dots.
    expect(main.count).toBeGreaterThanOrEqual(23);

    // A finger dragged up from a key scrolls the screen and sends nothing.
    const scrollTop = () =>
      page
        .locator('.remote-page ion-content')
        .evaluate((c) => c.shadowRoot!.querySelector('.inner-scroll')!.scrollTop);
    // The key check scrolled from key to key and may have left the page anywhere. The drag needs
    // Power in view and a known start of 0.
    await page
      .locator('.remote-page ion-content')
      .evaluate((c) => c.shadowRoot!.querySelector('.inner-scroll')!.scrollTo(0, 0));
    // Empties the log, so that the drag and the taps below can be compared with exact lists.
    decoder.control.clearLog();
    const power = await box(key(page, 'Power'));
    // Twelve points 15 px apart take the finger 11 × 15 = 165 px up, from 30 px inside Power to
    // well above it.
    await touchPath(
      page,
      Array.from({ length: 12 }, (_v, i) => ({ x: power.x + 30, y: power.y + 30 - i * 15 })),
    );
    // Less than the 165 px dragged, because a browser uses up part of the movement before it takes
    // the touch for a scroll.
    await expect.poll(scrollTop).toBeGreaterThan(100);
    // A key the touch's end would send is in flight by then.
    await frames(page);
    // An empty log can't be polled for, as it would match at once. Everything on its way has to
    // finish before the log is read.
    await requestsSettled(page);
    expect(keysSent(decoder)).toEqual([]);

    // The scaled pads send what a touch on each of their buttons means.
    const names = [
      'Up',
      'Left',
      'OK',
      'Right',
      'Down',
      'Volume up',
      'Volume down',
      'Channel up',
      'Channel down',
    ];
    // Each tap is awaited before the next, so the codes below must come in the order of the names:
    // Up 38, Left 37, OK 10, Right 39, Down 40, then the volume pair and the channel pair.
    for (const name of names) await key(page, name).tap();
    // The whole log is compared, which works only because it was emptied before the drag and the
    // drag added nothing.
    await expect.poll(() => keysSent(decoder)).toEqual([38, 37, 10, 39, 40, 447, 448, 427, 428]);

    await button(page, 'Number keys').tap();
    await expect.poll(() => button(page, 'Number keys').getAttribute('aria-current')).toBe('true');
    await atRest(page);
    expect(await textFaults(page)).toEqual(FITS);
    // Measured after the panel has come to rest, since the active slide decides which keys are
    // included.
    const numbers = await keyFaults(page);
    expect(numbers).toEqual({ count: numbers.count, small: [], out: [], covered: [], overlaps: [] });
    expect(numbers.count).toBeGreaterThanOrEqual(15);
  });
});

// A world of its own for each size: it starts unpaired on the main screen, so the menu is seen
// first and the pairing comes later in the test.
describe.each(PHONES)('the side menu and favourite programmes on $name', ({ viewport }) => {
  const at = worldWith({ viewport });

  it('the logo in proportion inside the menu at rest; entries and long keywords wrap whole, a word too long for any line ends in an ellipsis', async () => {
    const { page } = at.phone;
    await waitShown(page, 'Watch Live TV');
    // The menu's content must be there before it is opened, or its entries and logo could be
    // measured too early.
    await menuLoaded(page);
    await button(page, 'Menu').click();
    const menu = page.getByRole('navigation', { name: 'Side menu' }).locator('visible=true').last();
    // At rest: slid in flush with the screen's right edge, and still there frame after frame.
    await expect
      .poll(() =>
        menu.evaluate(
          (m) => m.getBoundingClientRect().right - m.parentElement!.getBoundingClientRect().right,
        ),
      )
      .toBe(0);
    // Panel and logo are both taken at rest, so the two boxes can be compared with each other.
    const panel = await restingBox(menu);
    const logo = await restingBox(menu.locator('.menu-brand img'));
    expect(logo.x).toBeGreaterThanOrEqual(panel.x);
    expect(logo.x + logo.width).toBeLessThanOrEqual(panel.x + panel.width);
    // 158 / 30 is about 5.27, with less than 0.05 allowed either way. A logo squeezed to fit the
    // narrow menu fails here.
    expect(logo.width / logo.height).toBeCloseTo(158 / 30, 1);
    expect(await cutTexts(page, '.menu-item span')).toEqual([]);
    expect(await textFaults(page)).toEqual(FITS);
    await page.keyboard.press('Escape');

    // Pairing comes before the favourite programmes are opened from the menu.
    await pairThroughSystemSettings(page, at.world.decoders[0]);
    await menuEntry(page, 'Favorite Program');
    await button(page, 'Edit').click();
    // The first keyword has spaces and must wrap whole between its words. The second has none, so
    // on a narrow screen it is the one that may end in an ellipsis.
    const words = [
      'Football International Championship Highlights',
      'Supercalifragilisticexpialidociousness',
    ];
    for (const word of words) {
      await page.getByPlaceholder('Enter program Title').locator('visible=true').fill(word);
      await button(page, 'Add').click();
      // Each word must be in the list before the next one is typed into the same field.
      await waitShown(page, word);
    }
    expect(await cutTexts(page, '.fav-edit__word, .fav-edit__title')).toEqual([]);
    expect(await textFaults(page)).toEqual(FITS);
    await button(page, 'Close').click();
    // After Close the keywords are buttons; the first of them shows that the page has left its
    // edit state.
    await button(page, words[0]).waitFor();
    await atRest(page);
    expect(await cutTexts(page, '.fav-words__text')).toEqual([]);
    // Compares the direct children of the entries, so a long word may not run into what stands
    // beside it or into the next entry.
    expect(await overlaps(page, '.fav-words__entry > *')).toEqual([]);
    expect(await textFaults(page)).toEqual(FITS);
  });
});
