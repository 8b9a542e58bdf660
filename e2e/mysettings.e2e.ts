/*
 * Drives the My Settings screen in a browser and compares the two lists it draws, favourite and
 * hidden, with what the app keeps in localStorage. In the 60-channel block one world and one phone
 * serve all the tests, so their order matters: each begins on the screen the one before left, and
 * some write their own lists into the store first. The 1000-channel block has a world of its own,
 * and the last block starts one for each test, as it fills or blocks the store. Expected texts
 * come from the channel list stored on pairing, turned into cell names by index.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { axeViolations } from './support/axe';
import { closeBrowser, startWorld, trackPage, worldPerTest, type Phone, type World } from './support/harness';
import { backKey, button, menuEntry, shown, waitShown } from './support/flows';
import { cell, cellName, pairThroughMySettings, readTab, stored, storedText } from './support/mysettings';

/**
 * The fields of a stored channel that the tests name. Comparisons with stored lists take whole
 * records, so any further field has to match as well.
 */
interface Ch {
  serviceId: number;
  number: number;
  name: string;
}

const FAV_EMPTY = 'No favorite channels added. Please select channels from the list below.';
const HIDDEN_EMPTY = 'No hidden channels added. Please select channels from the list below.';

/**
 * Reads the list the app stored, so the phone has to be paired first. The cast checks nothing: a
 * missing list would come through as it is.
 */
async function allChannels(page: Page): Promise<Ch[]> {
  return (await stored(page, 'AllChannel')) as Ch[];
}

/**
 * The last visible match is taken, so that a tab of the same name on another page still in the DOM
 * does not make the locator ambiguous.
 */
function tab(page: Page, name: 'Favorite CH' | 'Hidden CH') {
  return page.getByRole('tab', { name, exact: true }).locator('visible=true').last();
}

/**
 * Waits for the heading of the list, for example "Hidden Channels" after a tap on "Hidden CH", so
 * that a read that follows does not meet the tab that was left.
 */
async function openTab(page: Page, name: 'Favorite CH' | 'Hidden CH') {
  await tab(page, name).click();
  await waitShown(page, name === 'Favorite CH' ? 'Favorite Channels' : 'Hidden Channels');
}

/** Reloads the app on My Settings (where the previous test left it) and opens the favourite tab. */
async function reloadOnFavourites(page: Page) {
  // A reload keeps the hash, so the app comes back to My Settings only if the page is there
  // already. Checked first, a wrong start fails here and not in a wait further on.
  expect(new URL(page.url()).hash).toMatch(/^#\/tab\//);
  await page.reload();
  await waitShown(page, 'My Settings');
  await openTab(page, 'Favorite CH');
}

/** What a screen reader says of a cell after its name and state. */
const description = (l: Locator) =>
  l.evaluate((e) => document.getElementById(e.getAttribute('aria-describedby') ?? '')?.textContent?.trim());
const shownPageViolations = (page: Page) => axeViolations(page);

describe('my settings with 60 channels', () => {
  let world: World;
  let phone: Phone;
  let all: Ch[];

  beforeAll(async () => {
    world = await startWorld();
    phone = await world.open();
    await pairThroughMySettings(phone.page, world.decoders[0]);
    // Taken once and kept in memory. Later tests overwrite or remove the stored list and use this
    // copy to put it back and to work out what should show.
    all = await allChannels(phone.page);
    world.decoders[0].control.clearLog();
  });
  afterAll(async () => {
    // The world may be missing if its start failed; the browser still has to be closed then.
    await world?.close();
    await closeBrowser();
  });

  it('edits both lists by taps, keeps them apart, stores each tap and survives a reload', async () => {
    const { page, errors } = phone;
    expect(all.length).toBe(60);
    // Same order as the channels, so names[i] is the cell text of all[i] throughout the test.
    const names = all.map(cellName);

    // First use: the empty text above every channel of the decoder.
    expect(await readTab(page)).toEqual({
      headings: ['Favorite Channels', 'Available Channels'],
      texts: [FAV_EMPTY],
      list: [],
      available: names,
    });
    expect(await shownPageViolations(page)).toEqual([]);

    // Into the list at its end, stored at once as the decoder's record.
    await (await cell(page, names[40])).click();
    expect(await stored(page, 'FavoriteChannel')).toEqual([all[40]]);
    await (await cell(page, names[2])).click();
    await (await cell(page, names[5])).click();
    // The list keeps the order of the taps, 40, 2, 5, and not the channel order.
    expect(await stored(page, 'FavoriteChannel')).toEqual([all[40], all[2], all[5]]);
    let view = await readTab(page);
    expect(view.texts).toEqual([]);
    // Three entries: two rows, the second with one cell.
    expect(view.list).toEqual([names[40], names[2], names[5]]);
    // Channels in the list leave the grid, which keeps its order: 60 less 3 leaves 57.
    expect(view.available).toEqual(names.filter((_, i) => ![40, 2, 5].includes(i)));
    const favCell = await cell(page, names[40]);
    await expect(favCell.getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(description(favCell)).resolves.toBe('favourite');
    await expect(description(await cell(page, names[0]))).resolves.toBe('not favourite');

    // Back out: to the front of the available grid.
    await favCell.click();
    expect(await stored(page, 'FavoriteChannel')).toEqual([all[2], all[5]]);
    view = await readTab(page);
    expect(view.list).toEqual([names[2], names[5]]);
    // Channel 40 goes in front of channel 0 for as long as this tab stays built; its proper place
    // comes back only when a tab is built anew.
    expect(view.available[0]).toBe(names[40]);

    // The hidden tab, by tap: favourites are not offered there; channel 40 is back in channel order.
    await openTab(page, 'Hidden CH');
    view = await readTab(page);
    expect(view.headings).toEqual(['Hidden Channels', 'Available Channels']);
    expect(view.texts).toEqual([HIDDEN_EMPTY]);
    // Channels 2 and 5 are still favourites, so 58 of the 60 are offered, with 40 back between 39
    // and 41.
    expect(view.available).toEqual(names.filter((_, i) => ![2, 5].includes(i)));
    await (await cell(page, names[7])).click();
    await (await cell(page, names[59])).click();
    expect(await stored(page, 'HiddenChannel')).toEqual([all[7], all[59]]);
    await expect((await cell(page, names[7])).getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(description(await cell(page, names[7]))).resolves.toBe('hidden');
    expect(await shownPageViolations(page)).toEqual([]);

    // Back on the favourite tab, built afresh: no hidden channel offered.
    await openTab(page, 'Favorite CH');
    view = await readTab(page);
    expect(view.list).toEqual([names[2], names[5]]);
    // Two favourites and two hidden channels are taken out, which leaves 56.
    expect(view.available).toEqual(names.filter((_, i) => ![2, 5, 7, 59].includes(i)));

    // The raw texts, not the parsed lists: after the reload they must be the same to the letter,
    // so that a rewrite with the same meaning would show too.
    const before = await Promise.all(['FavoriteChannel', 'HiddenChannel'].map((k) => storedText(page, k)));
    await page.reload();
    await waitShown(page, 'Favorite Channels');
    expect((await readTab(page)).list).toEqual([names[2], names[5]]);
    await openTab(page, 'Hidden CH');
    expect((await readTab(page)).list).toEqual([names[7], names[59]]);
    expect(await Promise.all(['FavoriteChannel', 'HiddenChannel'].map((k) => storedText(page, k)))).toEqual(
      before,
    );
    // The screen asked the decoder for nothing (the reload's login syncs the channel list).
    expect(world.decoders[0].control.requestLog().filter((e) => /^programs/.test(e.request))).toEqual([]);
    expect(errors).toEqual([]);
  });

  // Goes on from the screen the previous test left open; nothing here is paired or loaded again.
  it('has a header with Back and Menu, and its side menu shows "MY Settings" as current', async () => {
    const { page } = phone;
    await waitShown(page, 'My Settings');
    await expect(button(page, 'Back').isVisible()).resolves.toBe(true);
    await button(page, 'Menu').click();
    const menu = page.getByRole('navigation', { name: 'Side menu' }).locator('visible=true').last();
    await expect(
      menu.getByRole('button', { name: 'MY Settings' }).getAttribute('aria-current'),
    ).resolves.toBe('page');
    await expect(page.locator('[data-idd="mysettingidd"]').count()).resolves.toBeGreaterThan(0);
    await page.mouse.click(20, 400); // the strip beside the panel closes it
    // The menu may take a moment to leave, so its visibility is asked for until it is gone.
    await expect.poll(() => menu.isVisible()).toBe(false);
  });

  it('shows a favourite whose channel left the decoder until it is moved back and the tab built again', async () => {
    const { page } = phone;
    // A copy of the first channel under a service id and number of its own. The real first channel
    // stays in the decoder's list, so only the copy counts as gone.
    const gone = { ...all[0], serviceId: 999_001, number: 901, name: 'Old Sports' };
    await page.evaluate(
      ([g, a]) => {
        localStorage.setItem('FavoriteChannel', JSON.stringify([g, a]));
        localStorage.setItem('HiddenChannel', '[]');
      },
      [gone, all[3]] as const,
    );
    // The lists were written behind the app's back, so it has to load again to read them.
    await reloadOnFavourites(page);
    expect((await readTab(page)).list).toEqual(['901 Old Sports', cellName(all[3])]);
    await (await cell(page, '901 Old Sports')).click();
    expect(await stored(page, 'FavoriteChannel')).toEqual([all[3]]);
    // Moved back, the lost channel is still offered at the front, so a tap by mistake can be
    // undone while the tab stands.
    expect((await readTab(page)).available[0]).toBe('901 Old Sports');
    await openTab(page, 'Hidden CH');
    await openTab(page, 'Favorite CH');
    const view = await readTab(page);
    expect(view.available).not.toContain('901 Old Sports');
    // Built again from the decoder's list, the grid leaves out the lost channel and the one
    // favourite, all[3]: 60 less 1 is 59.
    expect(view.available).toHaveLength(59);
  });

  // Each row gives what to put in the store, how many channels each grid then offers, and which
  // list stays readable. The words HIDDEN and FAV stand for a list holding all[9]. In the first
  // row that one hidden channel leaves 59 of 60; without a readable channel list nothing can be
  // offered, hence 0.
  it.each([
    [
      'a favourite list that is not JSON',
      { FavoriteChannel: '{"broken', HiddenChannel: 'HIDDEN' },
      59,
      'HIDDEN',
    ],
    ['no channel list at all', { AllChannel: null, HiddenChannel: 'HIDDEN' }, 0, 'HIDDEN'],
    ['a channel list that is not JSON', { AllChannel: '[{', FavoriteChannel: 'FAV' }, 0, 'FAV'],
  ])('%s leaves a working screen and loses nothing stored', async (_, setup, availableCount, listed) => {
    const { page, errors } = phone;
    const hidden = JSON.stringify([all[9]]);
    // All three keys are first set to a sound state, then the row's entries are laid over it, so
    // nothing carries over from the row before. A null removes the key; any other text is written
    // as it is, broken JSON included.
    await page.evaluate(
      ([s, h, fallback]) => {
        localStorage.setItem('AllChannel', fallback);
        localStorage.setItem('FavoriteChannel', '[]');
        localStorage.setItem('HiddenChannel', '[]');
        for (const [k, v] of Object.entries(s)) {
          if (v === null) localStorage.removeItem(k);
          else localStorage.setItem(k, v === 'HIDDEN' || v === 'FAV' ? h : v);
        }
      },
      [setup, hidden, JSON.stringify(all)] as const,
    );
    const snapshot = () =>
      page.evaluate(() =>
        ['AllChannel', 'FavoriteChannel', 'HiddenChannel'].map((k) => localStorage.getItem(k)),
      );
    // Taken after the set-up and before the reload, so it holds the broken text that must still be
    // there at the end.
    const before = await snapshot();
    // The reload logs in again; its channel-list sync fails, so what is stored stays as it is.
    world.decoders[0].control.fault({ request: 'channels', mode: 'fail' });
    await reloadOnFavourites(page);

    const fav = await readTab(page);
    expect(fav.headings).toEqual(['Favorite Channels', 'Available Channels']);
    await openTab(page, 'Hidden CH');
    const hid = await readTab(page);
    expect(hid.headings).toEqual(['Hidden Channels', 'Available Channels']);
    // The readable list shows; the unreadable one reads as empty; the grid offers what it can.
    const [withList, other] = listed === 'HIDDEN' ? [hid, fav] : [fav, hid];
    expect(withList.list).toEqual([cellName(all[9])]);
    expect(other.texts).toEqual([listed === 'HIDDEN' ? FAV_EMPTY : HIDDEN_EMPTY]);
    // Both grids leave out the channels of both lists, so the two tabs offer the same number.
    expect([fav.available.length, hid.available.length]).toEqual([availableCount, availableCount]);
    // Reading a broken list as empty must not write the empty list back: the three texts are
    // unchanged after both tabs have been opened.
    expect(await snapshot()).toEqual(before);
    await expect(page.locator('ion-loading').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  // Last: the guide it leads to is left for the guide's own tests.
  it('the back arrow always leads to the programme guide, whichever tab and whatever came before', async () => {
    const { page } = phone;
    // The hash can change before the old page has left the view, so both are waited for; otherwise
    // the next menu step could act on the page that is going.
    const toGuide = async () => {
      await button(page, 'Back').click();
      await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/channelGuide/);
      await expect.poll(() => shown(page, 'My Settings').isVisible()).toBe(false);
    };
    // From the hidden tab, entered from System Settings; the tab shown on entry is built anew.
    await menuEntry(page, 'System Settings');
    await waitShown(page, 'Version check');
    // Written while another screen is open. The entry that follows must show all[1], which proves
    // that the tab reads the store on entry and does not reuse what it drew before.
    await page.evaluate((c) => localStorage.setItem('FavoriteChannel', JSON.stringify([c])), all[1]);
    await menuEntry(page, 'MY Settings');
    await waitShown(page, 'Favorite Channels');
    expect((await readTab(page)).list).toEqual([cellName(all[1])]);
    await openTab(page, 'Hidden CH');
    await toGuide();
    // From the favourite tab, entered from the main screen of a fresh start.
    await page.goto(world.app.url);
    await waitShown(page, 'Watch Live TV');
    await menuEntry(page, 'MY Settings');
    await waitShown(page, 'Favorite Channels');
    await toGuide();
    // The phone's back key on the favourite tab does the same; the guide has landed, with its menu.
    await waitShown(page, 'Channel Guide');
    await menuEntry(page, 'MY Settings');
    await waitShown(page, 'Favorite Channels');
    // Takes the phone's own back key in place of the arrow and repeats the checks of toGuide,
    // whose first step is a tap on that arrow.
    await backKey(page);
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/channelGuide/);
    await expect.poll(() => shown(page, 'My Settings').isVisible()).toBe(false);
  });
});

describe('my settings with 1000 channels', () => {
  let world: World;

  beforeAll(async () => {
    world = await startWorld({ decoders: [{ channels: 1000 }] });
  });
  afterAll(async () => {
    await world?.close();
    await closeBrowser();
  });

  it('draws only the cells in view, and scrolls to the last channel', async () => {
    const { page, errors } = await world.open();
    await pairThroughMySettings(page, world.decoders[0]);
    const all = await allChannels(page);
    expect(all).toHaveLength(1000);
    const cells = page.locator('.mys-scroll').locator('visible=true').last().getByRole('button');
    // Waits for more than 10 cells first: an empty grid would also be under the limit of 60
    // checked next.
    await expect.poll(() => cells.count()).toBeGreaterThan(10);
    expect(await cells.count()).toBeLessThan(60);
    const last = await cell(page, cellName(all[999]));
    await last.click();
    expect(await stored(page, 'FavoriteChannel')).toEqual([all[999]]);
    // Still under 60 at the far end, so cells that were scrolled past are dropped and do not pile
    // up.
    expect(await cells.count()).toBeLessThan(60);
    expect(errors).toEqual([]);
  });
});

describe('my settings and the store under it', () => {
  const start = worldPerTest();

  it("two browser tabs: each follows the other, and neither undoes the other's change", async () => {
    const world = await start();
    const { context, page, errors } = await world.open();
    await pairThroughMySettings(page, world.decoders[0]);
    const all = await allChannels(page);
    const names = all.map(cellName);
    // A second page in the same context shares its localStorage, as two tabs of one browser do.
    // The error tracking starts before the page loads, so that faults during the start count too.
    const other = await context.newPage();
    const otherErrors = trackPage(other);
    await other.goto(page.url());
    await waitShown(other, 'Favorite Channels');

    // The tab in front is the one the user works in (a tab behind is a phone app in the background).
    await page.bringToFront();
    await (await cell(page, names[3])).click();
    // The other tab shows it without a reload, and adds its own to it.
    await other.bringToFront();
    // The change has to travel from one page to the other, so the list is read until it is there.
    await expect.poll(async () => (await readTab(other)).list).toEqual([names[3]]);
    await (await cell(other, names[8])).click();
    // Had the second tab written from a list of its own that lacked the first tap, all[3] would be
    // lost and only all[8] stored.
    expect(await stored(page, 'FavoriteChannel')).toEqual([all[3], all[8]]);
    await page.bringToFront();
    await expect.poll(async () => (await readTab(page)).list).toEqual([names[3], names[8]]);

    await page.reload();
    await waitShown(page, 'Favorite Channels');
    expect((await readTab(page)).list).toEqual([names[3], names[8]]);
    expect([...errors, ...otherErrors]).toEqual([]);
  });

  it('a full store: the tap moves nothing, and the phone says the change was not saved', async () => {
    const world = await start();
    const { page, errors } = await world.open();
    await pairThroughMySettings(page, world.decoders[0]);
    const names = (await allChannels(page)).map(cellName);
    await page.evaluate(() => {
      // The size halves from 1,048,576 characters down to 1. At each size the inner loop writes
      // until the store refuses, and that exception is its only way out. Going down to a single
      // character leaves no room for even a short favourite list.
      for (let size = 1 << 20, i = 0; size >= 1; size >>= 1) {
        try {
          for (;;) localStorage.setItem(`filler${i++}`, 'x'.repeat(size));
        } catch {
          // full at this size: go on with a smaller one
        }
      }
    });
    await (await cell(page, names[4])).click();
    await waitShown(page, "The phone's storage is full: this change was not saved.");
    // The key was not written at all, not even as an empty list, and the cell stays out of the
    // list on the screen as well: what is shown agrees with what is stored.
    expect(await stored(page, 'FavoriteChannel')).toBeUndefined();
    expect((await readTab(page)).list).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a store that cannot be used: the app pairs and works, and says that nothing will be kept', async () => {
    const world = await start();
    const { context, page, errors } = await world.open();
    // An init script runs when a page next loads, so the reload below is needed for it to take
    // effect, and it goes before the app's own code.
    await context.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        // Reading window.localStorage throws by itself, before any getItem or setItem is reached,
        // so a guard around those calls alone would not be enough.
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    await page.reload();
    await pairThroughMySettings(page, world.decoders[0]);
    await waitShown(
      page,
      "The phone's storage cannot be used: the pairing and your settings will be forgotten when the app closes.",
    );
    // No error may escape to the page, although each access to the store throws.
    expect(errors).toEqual([]);
  });
});
