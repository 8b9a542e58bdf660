// The app's looks: dark (the phone's setting or System Settings' choice) on every screen, clean
// and readable; and forced colours (high contrast), where the header's and main screen's pictures
// must still show.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, startWorld, type Phone, type World } from './support/harness';
import { axeViolations } from './support/axe';
import {
  atRest,
  backToMain,
  button,
  enterPassword,
  menuEntry,
  menuLoaded,
  shown,
  tvPassword,
  waitShown,
} from './support/flows';
import { guide, guideLoaded } from './support/guide';
import { keywordField, openSearch, overlayGone } from './support/search';
import { key, openRemote } from './support/remote';
import { openEarphone } from './support/earphone';
import { waitWatching } from './support/watching';

// Screenshots of the dark look, to be looked at (THEME_SHOTS names another folder).
const SHOTS = process.env.THEME_SHOTS ?? join(tmpdir(), 'korami-theme-shots');

/** What a part of the screen's pixels look like: mean luminance, and the share unlike its first pixel. */
async function pixels(page: Page, target?: Locator) {
  // Without a target this captures the visible page. The PNG travels into the page as base64 text
  // because the pixels are read there, through a canvas.
  const png = await (target ?? page).screenshot();
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + b64;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    // Turns an sRGB channel of 0 to 255 into linear light of 0 to 1. The comparison also assigns
    // the scaled value back to `v`, so both branches work on `v / 255`.
    const lin = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    let sum = 0;
    let unlike = 0;
    for (let i = 0; i < d.length; i += 4) {
      // The three weights add up to 1, so a white pixel adds 1 to the sum and a black one 0. The
      // mean therefore stays between 0 and 1.
      sum += 0.2126 * lin(d[i]) + 0.7152 * lin(d[i + 1]) + 0.0722 * lin(d[i + 2]);
      // The first pixel, the top left corner, stands for the ground. The differences of the three
      // channels are added: a grey 33 levels away gives 99 and counts, one 32 levels away gives
      // exactly 96 and does not.
      if (Math.abs(d[i] - d[0]) + Math.abs(d[i + 1] - d[1]) + Math.abs(d[i + 2] - d[2]) > 96) unlike++;
    }
    const n = d.length / 4;
    return { luminance: sum / n, unlike: unlike / n };
  }, png.toString('base64'));
}

/** The look on the page's root: the choice and whether it is dark. */
const look = (page: Page) =>
  page.evaluate(() => ({
    theme: document.documentElement.dataset.theme,
    dark: document.documentElement.classList.contains('theme-dark'),
  }));

/**
 * The locator is resolved again at each use, so it still finds the radio after a reload has
 * rebuilt the screen.
 */
const appearance = (page: Page, name: 'System' | 'Light' | 'Dark') =>
  page
    .getByRole('radiogroup', { name: 'Appearance' })
    .locator('visible=true')
    .last()
    .getByRole('radio', { name });

/** One simulated decoder and one phone with the media features `media`, for the describe block. */
function worldWith(media: Parameters<Page['emulateMedia']>[0]) {
  // Returned empty and filled in by `beforeAll`, so `at.world` and `at.phone` may be read only
  // inside hooks and tests. Taking them out in the body of a describe block would give undefined.
  const at = {} as { world: World; phone: Phone };
  beforeAll(async () => {
    at.world = await startWorld();
    at.phone = await at.world.open();
    await at.phone.page.emulateMedia(media);
  });
  afterAll(async () => {
    // If `startWorld` failed, `at.world` was never set; the optional call lets the teardown go on
    // and still close the browser.
    await at.world?.close();
    await closeBrowser();
  });
  return at;
}

describe('the dark look of every screen', () => {
  // Per screen: axe violations and a ground that is not dark; all of them told at once.
  const faults: string[] = [];
  // Screen names in the order checked. The length gives the number in the next screenshot's file
  // name, and the end of the walk compares it with the expected count.
  const seen: string[] = [];
  beforeAll(() => {
    // Only this run's screenshots in the folder.
    mkdirSync(SHOTS, { recursive: true });
    // Other files are left alone, since THEME_SHOTS can point at a folder that also holds
    // something else.
    for (const name of readdirSync(SHOTS)) if (name.endsWith('.png')) rmSync(join(SHOTS, name));
  });

  /** Checks the screen shown in the dark look and keeps its screenshot. */
  async function screen(name: string, part?: Locator) {
    // `at` is declared further down, which works because this function runs only from within the
    // test, when the block's body has finished.
    const { page } = at.phone;
    await atRest(page);
    for (const v of await axeViolations(page)) faults.push(`${name}: ${v}`);
    // `part` narrows the luminance alone; axe and the saved picture still cover the whole page.
    // Pop-ups need it: a white box over a tenth of a ground at 0.02 would average 0.1 + 0.018 =
    // 0.118 and pass under the limit.
    const { luminance } = await pixels(page, part);
    // A white surface is about 1.0, the dark grounds below 0.05; text and pictures add a little.
    if (luminance > 0.12) faults.push(`${name}: luminance ${luminance.toFixed(3)}`);
    // The name is pushed only after this, hence the + 1: the first file is `01-main.png`. Two
    // digits keep the files sorted in the order of the walk.
    await page.screenshot({ path: join(SHOTS, `${String(seen.length + 1).padStart(2, '0')}-${name}.png`) });
    seen.push(name);
  }

  const at = worldWith({ colorScheme: 'dark' });

  // One continuous walk: each step starts on the screen where the step before ended, and the
  // pairing made early on serves the later screens. Moving or removing a step can strand those
  // after it.
  it('draws every screen, sheet and pop-up dark, axe-clean at every impact (contrast too)', async () => {
    const { page } = at.phone;
    const [decoder] = at.world.decoders;
    await waitShown(page, 'Watch Live TV');
    // Nothing has been chosen yet, so the theme is still `system` and the darkness comes from the
    // emulated colour scheme alone.
    expect(await look(page)).toEqual({ theme: 'system', dark: true });
    await screen('main');
    await menuLoaded(page);
    await button(page, 'Menu').click();
    const menu = page.getByRole('navigation', { name: 'Side menu' }).locator('visible=true').last();
    await menu.waitFor();
    await screen('side-menu');
    await menu.getByText('System Settings', { exact: true }).click();
    await waitShown(page, 'Connect to TV STB');
    await screen('pairing');
    await shown(page, decoder.host).click();
    await waitShown(page, 'Enter the password shown in your decoder');
    await screen('password-pop-up', page.locator('.korami-dialog'));
    await enterPassword(page, await tvPassword(decoder));
    await waitShown(page, 'Version check');
    await screen('system-settings');
    await button(page, 'Menu').click();
    // The same `menu` locator serves the second opening, as it looks the element up afresh. Only
    // the menu is measured here, this time opened from System Settings itself.
    await screen('side-menu-current', menu);
    // Choosing the entry of the screen already open must lead back to that screen.
    await menu.getByText('System Settings', { exact: true }).click();
    await waitShown(page, 'Version check');
    await shown(page, 'Version check').click();
    await waitShown(page, 'UUID');
    await screen('version-check');
    await button(page, 'Back').click();
    await shown(page, 'Decoder').click();
    await waitShown(page, 'Forget this decoder');
    await screen('decoder');
    await shown(page, 'Forget this decoder').click();
    await waitShown(page, 'Forget this decoder?');
    await screen('forget-pop-up', page.locator('.korami-dialog'));
    await button(page, 'Cancel').click();
    await button(page, 'Back').click();
    await waitShown(page, 'Version check');

    await openSearch(page);
    await keywordField(page).fill('7');
    await keywordField(page).press('Enter');
    // The row comes first on purpose: `overlayGone` is satisfied by a count of zero, which also
    // holds before the overlay has gone up. A drawn row shows that results have arrived.
    await page.locator('.prow').locator('visible=true').first().waitFor();
    await overlayGone(page);
    await screen('search');

    await menuEntry(page, 'MY Settings');
    await waitShown(page, 'Favorite Channels');
    await page.locator('.ion-page:not(.ion-page-hidden) .mys-cell').first().waitFor();
    await screen('my-settings-favourite');
    await page.getByRole('tab', { name: 'Hidden CH', exact: true }).locator('visible=true').last().click();
    await waitShown(page, 'Hidden Channels');
    await screen('my-settings-hidden');

    await menuEntry(page, 'Favorite Program');
    await waitShown(page, 'Edit');
    await screen('favourite-program-keywords');
    await button(page, 'Edit').click();
    await waitShown(page, 'Edit Favourite Program');
    await page.getByPlaceholder('Enter program Title').locator('visible=true').fill('News');
    await button(page, 'Add').click();
    // The delete button carries the keyword's name, so its appearance shows that the entry was
    // added before the picture is taken.
    await button(page, 'Delete News').waitFor();
    await screen('favourite-program-sheet');
    await button(page, 'Close').click();
    // The sheet has to be gone before the next click, which is meant for the keyword on the screen
    // beneath it.
    await expect.poll(() => shown(page, 'Edit Favourite Program').count()).toBe(0);
    await button(page, 'News').click();
    await expect.poll(() => page.url()).toMatch(/#\/favouriteProgram$/);
    await overlayGone(page);
    await screen('favourite-program-list');

    await menuEntry(page, 'Channel Guide');
    await guideLoaded(page);
    await screen('guide');
    await guide(page).locator('.guide-row__name').first().click();
    const sheet = page.locator('ion-modal.detail-sheet');
    await sheet.locator('.detail__play').first().waitFor();
    await screen('channel-sheet');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await guide(page).locator('.guide-row__action').first().click();
    await waitWatching(page);
    await screen('watching');
    await page.locator('.watching__back').locator('visible=true').last().click();
    await waitShown(page, 'Channel Guide');
    await backToMain(page);
    // A second entry of the day whose refresh fails: the kept rows and the note above them.
    decoder.control.fault({ request: 'programs', mode: 'fail' });
    await shown(page, 'Watch Live TV').click();
    await guideLoaded(page);
    await guide(page).locator('.guide-kept__text').waitFor();
    await screen('guide-note');
    // The fault would otherwise stay in force for the screens still to come.
    decoder.control.clearFaults();
    await backToMain(page);

    await openEarphone(page);
    // Waits for a title with some non-blank text in the part that is not hidden, so that the
    // screenshot does not catch it still empty.
    await page.locator('.ep-live:not([hidden]) .ep-title').filter({ hasText: /\S/ }).waitFor();
    await screen('earphone');
    await button(page, 'Back').click();
    // No `pair` option here: the phone was paired through System Settings earlier in the walk.
    await openRemote(page, decoder);
    await screen('remote');
    await key(page, 'Edit favourite menu').tap();
    await waitShown(page, 'Available Menu');
    await screen('favourite-menu-editor');

    // Checked once at the end, so a failure lists the faults of the whole walk instead of stopping
    // at the first screen.
    expect(faults).toEqual([]);
    // Guards against a check being dropped unnoticed; adding or removing a `screen` call means
    // changing this number.
    expect(seen).toHaveLength(22);
  });

  it("System Settings' choice outweighs the phone's setting, at once and over a reload; a refused store says so", async () => {
    const { page } = at.phone;
    // From the main screen, wherever the test before ended.
    await page.evaluate(() => history.replaceState(null, '', '#/'));
    // `replaceState` changes the address without a hashchange event, so it is the reload that
    // starts the app at the main screen.
    await page.reload();
    await waitShown(page, 'Watch Live TV');
    await menuEntry(page, 'System Settings');
    // Relies on the phone still being paired from the test before; an unpaired one gets the
    // pairing screen from this menu entry.
    await waitShown(page, 'Version check');
    await expect.poll(() => appearance(page, 'System').isChecked()).toBe(true);
    const content = page.locator('.setting-content').locator('visible=true').last();
    expect((await pixels(page, content)).luminance).toBeLessThan(0.12);

    // Light in a dark room: at once, and after a reload, before the first screen is drawn.
    await appearance(page, 'Light').check();
    // Read once, without polling: the look must already have changed when the click on the radio
    // has returned.
    expect(await look(page)).toEqual({ theme: 'light', dark: false });
    expect((await pixels(page, content)).luminance).toBeGreaterThan(0.6);
    // A reload starts the app again on the same screen.
    await page.reload();
    // Read before waiting for any screen, so the stored choice has to be on the root by the time
    // the page has loaded.
    expect(await look(page)).toEqual({ theme: 'light', dark: false });
    await waitShown(page, 'Version check');
    await expect.poll(() => appearance(page, 'Light').isChecked()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);

    // Dark on a light phone.
    await page.emulateMedia({ colorScheme: 'light' });
    // With the phone now light, the dark look below can come only from the choice.
    await appearance(page, 'Dark').check();
    // The root's look at the moment the app's first element is put in the page.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts from the next load on, so it must be
      // added before the reload. It observes `document` because the body does not exist yet, and
      // disconnects after the first hit so that later changes cannot overwrite the recorded class.
      new MutationObserver((_, observer) => {
        if (!document.getElementById('app')?.firstElementChild) return;
        (window as unknown as { __lookAtMount: string }).__lookAtMount = document.documentElement.className;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    expect(await look(page)).toEqual({ theme: 'dark', dark: true });
    // If the app never mounted, the value is undefined and this fails too.
    expect(
      await page.evaluate(() => (window as unknown as { __lookAtMount?: string }).__lookAtMount),
    ).toContain('theme-dark');
    await waitShown(page, 'Version check');
    await expect.poll(() => appearance(page, 'Dark').isChecked()).toBe(true);
    expect((await pixels(page, content)).luminance).toBeLessThan(0.12);

    // A store that refuses the choice: the look changes for this run, and the notice says why.
    await page.evaluate(() => {
      // Replaced on the prototype, so writes to both local and session storage throw. The change
      // lasts until the next load, so no reload may come between here and the checks below.
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    await appearance(page, 'System').check();
    // The phone was set to light above, so following the system now means not dark.
    expect(await look(page)).toEqual({ theme: 'system', dark: false });
    const notice = page.locator('ion-toast.app-notice');
    await notice.waitFor();
    // The message is drawn in the toast's shadow root, which the element's own `textContent`
    // leaves out, and it may arrive after the element itself.
    await expect
      .poll(() => notice.evaluate((t) => t.shadowRoot?.textContent ?? ''))
      .toContain('storage is full');
    // Reading still works, as only `setItem` was replaced: the earlier choice is kept, so the new
    // one lives only in the running page.
    expect(await page.evaluate(() => localStorage.getItem('appTheme'))).toBe('dark');
  });
});

describe('forced colours (high contrast)', () => {
  // A world of its own, with a phone not yet paired, which is why the remote is opened with `pair`
  // below.
  const at = worldWith({ forcedColors: 'active' });

  // In forced colours the browser replaces the page's own colours with a small system palette, so
  // an icon painted with a plain background colour can merge into its surroundings while still
  // being in the page.
  it("shows the header's Back and Menu, the wordmark, the main entries' icons, the remote's pencil and dots", async () => {
    const { page } = at.phone;
    await waitShown(page, 'Watch Live TV');
    // A picture shows when a fair share of its box differs from the ground around it.
    const visible = async (what: Locator) => (await pixels(page, what)).unlike;
    const pictures: Record<string, number> = {
      menu: await visible(button(page, 'Menu').locator('img')),
      wordmark: await visible(page.locator('.main-logo')),
    };
    for (const [i, entry] of ['live', 'earphone', 'remote', 'home'].entries()) {
      pictures[entry] = await visible(page.locator(`.main-entry--${entry} .main-entry__icon`));
      // The chevron is measured once, on the first entry.
      if (i === 0) pictures.chevron = await visible(page.locator('.main-entry--live .main-entry__chevron'));
    }
    // Repeated here so that this block can also run without the one above.
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'forced-colours-main.png') });
    await openRemote(page, at.world.decoders[0], { pair: true });
    pictures.back = await visible(
      page.locator('ion-header button[aria-label="Back"] img').locator('visible=true'),
    );
    pictures.pencil = await visible(key(page, 'Edit favourite menu'));
    // `which` is appended to the dot's class as a further selector. A screenshot needs a locator
    // with exactly one match, so one visible dot must fit each call; the carousel's dots below
    // take `first()` instead.
    const mark = (which: string) =>
      page.locator(`.panel-dot${which} .panel-dot__mark`).locator('visible=true');
    pictures.dot = await visible(mark(':not(.is-active)'));
    pictures.chosenDot = await visible(mark('.is-active'));
    pictures.carouselDot = await visible(page.locator('.fav__dot').locator('visible=true').first());
    // Shares under 4 percent count as not shown. For a box of 32 by 32, or 1024 pixels, 41
    // differing pixels pass and 40 (0.039) do not. The names and shares are collected so that one
    // failure tells them all.
    const hidden = Object.entries(pictures)
      .filter(([, share]) => share < 0.04)
      .map(([name, share]) => `${name} ${share.toFixed(3)}`);
    expect(hidden).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'forced-colours-remote.png') });
  });
});
