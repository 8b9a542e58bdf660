// Targets, names and keyboard roads that a screen-reader or keyboard user meets, by taps and keys.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations } from './support/axe';
import { worldPerTest } from './support/harness';
import { atRest, button, menuEntry, requestsSettled, waitShown, waitUntil } from './support/flows';
import { forgetKeptProgrammes, guide, guideLoaded, pairToGuide } from './support/guide';
import { keysGroup, openRemote, remoteShown } from './support/remote';
import { waitWatching } from './support/watching';
import { cell, pairThroughMySettings, readTab } from './support/mysettings';

/**
 * Browser tests that drive the app by taps and keys, then read back the focus, accessible names,
 * ARIA state and box sizes. Each test awaits `start()` for a world and opens a page in it; where a
 * decoder is needed, it pairs with `world.decoders[0]` before anything else. The screens change
 * over time, so state is mostly polled, and a single read comes only after a wait that settles it.
 * Each test ends by expecting the page's `errors` list to be empty, so a check that passes still
 * fails on an error collected along the way.
 */
const start = worldPerTest();

/** The rows drawn in the list `selector` of the screen shown: their tops and heights, top to bottom. */
function rowBoxes(page: Page, selector: string) {
  // The callback runs once in the page, so all boxes belong to the same layout. Rows with no
  // `offsetParent`, as in a screen kept in the document but not displayed, are dropped; no match
  // gives an empty list without waiting.
  return page.locator(selector).evaluateAll((rows) =>
    rows
      .filter((r) => (r as HTMLElement).offsetParent !== null)
      .map((r) => {
        // Whole pixels, so that the tests can compare heights with `===`. The tops are relative to
        // the window: scrolling shifts them, but not the distance between two rows.
        const b = r.getBoundingClientRect();
        return { top: Math.round(b.top), height: Math.round(b.height) };
      })
      .sort((a, b) => a.top - b.top),
  );
}

/** Rows that reach into the next one. */
const overlapping = (rows: { top: number; height: number }[]) =>
  rows.filter((r, i) => i + 1 < rows.length && r.top + r.height > rows[i + 1].top + 1);

describe('the focus on a new screen', () => {
  it("reaches the guide's title by the silent login from the main screen, as through pairing", async () => {
    const world = await start();
    const { page, errors } = await world.open();
    const title = () =>
      page.evaluate(() => {
        // Anything but a heading gives its tag name, so a failed poll says where the focus was
        // instead, such as BODY.
        const a = document.activeElement;
        return a?.tagName === 'H1' ? a.textContent?.trim() : a?.tagName;
      });
    // The first road to the guide, and also the setup for the second: this pairing leaves the
    // decoder remembered for the run after the reload.
    await pairToGuide(page, world.decoders[0]);
    await expect.poll(title, { timeout: 8000 }).toBe('Channel Guide');
    // A new run of the app: the remembered decoder logs in without the pairing screen.
    await page.goto(world.app.url);
    await waitShown(page, 'Watch Live TV');
    // A first entry of the day: the programmes load under the loading overlay.
    await page.waitForFunction(() => !!(window as unknown as { __korami?: unknown }).__korami);
    await forgetKeptProgrammes(page);
    await page.getByText('Watch Live TV', { exact: true }).click();
    await guideLoaded(page);
    await expect.poll(title, { timeout: 8000 }).toBe('Channel Guide');
    // And keeps it once the guide's requests and overlays are over.
    await requestsSettled(page);
    await atRest(page);
    // Read once and not polled: a poll would also pass if the focus had been lost and came back
    // later.
    expect(await title()).toBe('Channel Guide');
    expect(errors).toEqual([]);
  });
});

describe('the guide', () => {
  it("a channel's name takes a tap on the row's whole left block; rows follow the window's width", async () => {
    const world = await start();
    const { page, errors } = await world.open();
    await pairToGuide(page, world.decoders[0]);
    await atRest(page);
    // The top row in view: its left block (number, name, programme) opens the channel's sheet,
    // its play button stays a target of its own.
    const probe = await guide(page)
      .locator('.guide-row')
      .evaluateAll((rows) => {
        // The topmost row that lies wholly within the window's height. A row cut off at an edge
        // would not do, since `elementFromPoint` finds nothing outside the window.
        const row = rows
          .map((r) => ({ r, box: r.getBoundingClientRect() }))
          .filter(({ box }) => box.top >= 0 && box.bottom <= innerHeight && box.height > 0)
          .sort((a, b) => a.box.top - b.box.top)[0];
        const { r, box } = row;
        // Asks which element would really receive a tap at this point, so anything lying over the
        // row shows up here. `closest` climbs from inner text to its button; a point outside any
        // button gives an empty string.
        const at = (x: number, y: number) =>
          document.elementFromPoint(x, y)?.closest('button')?.className ?? '';
        const action = r.querySelector('.guide-row__action')!.getBoundingClientRect();
        const title = r.querySelector('.guide-row__title')!.getBoundingClientRect();
        return {
          name: r.querySelector('.guide-row__name')?.textContent?.trim() ?? '',
          height: box.height,
          left: [0.1, 0.5, 0.9].map((f) => at(box.left + 20, box.top + box.height * f)),
          action: at(action.left + action.width / 2, action.top + action.height / 2),
          title: { x: title.left + 10, y: title.top + title.height / 2 },
        };
      });
    // The three points lie 20 px in from the row's left edge, at 10, 50 and 90 % of its height.
    // For a row 88 px high with its top at 100, that is y = 108.8, 144 and 179.2.
    expect(probe.left.every((c) => c.includes('guide-row__name'))).toBe(true);
    expect(probe.action).toContain('guide-row__action');
    expect(probe.height).toBeGreaterThanOrEqual(44);
    // A tap on the programme's title, below the name.
    await page.touchscreen.tap(probe.title.x, probe.title.y);
    const sheet = page.locator('.detail__name').locator('visible=true');
    await sheet.waitFor();
    // The name was read from the row before the tap, so this shows that the sheet belongs to the
    // row tapped and not to a neighbour.
    expect((await sheet.textContent())?.trim()).toBe(probe.name);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });

    // Narrowed as a zoom to 200 % does, with the guide open: the rows grow and stay apart.
    await page.setViewportSize({ width: 195, height: 422 });
    await waitUntil(
      async () => (await rowBoxes(page, '.guide-page .guide-row')).every((r) => r.height === 140),
      'rows of the narrow window',
    );
    // `overlapping` compares each row with the next one down, so it relies on the sorting in
    // `rowBoxes`. It allows 1 px for rounding: a row at 0 with height 140 passes if the next
    // starts at 139, and counts as overlapping if it starts at 138.
    await waitUntil(
      async () => overlapping(await rowBoxes(page, '.guide-page .guide-row')).length === 0,
      'rows apart',
    );
    await page.setViewportSize({ width: 390, height: 844 });
    await waitUntil(async () => {
      const rows = await rowBoxes(page, '.guide-page .guide-row');
      // Height and distance are both needed: rows back at 88 px but still placed for the narrow
      // window would be 140 px apart. Tops at 100 and 188, for example, pass.
      return rows.every((r) => r.height === 88) && rows[1].top - rows[0].top === 88;
    }, 'rows of the wide window, 88 px apart');
    expect(await axeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('the remote', () => {
  it('one "Back" (the screen\'s); the editor names its cells by action, says an empty list, closes on Escape', async () => {
    const world = await start();
    const { page, errors } = await world.open();
    await openRemote(page, world.decoders[0], { pair: true });
    // Without `exact`, Playwright matches part of a name, and the remote's own "Decoder Back" key
    // would be counted too.
    expect(
      await page.getByRole('button', { name: 'Back', exact: true }).locator('visible=true').count(),
    ).toBe(1);
    expect(await keysGroup(page).getByRole('button', { name: 'Decoder Back', exact: true }).count()).toBe(1);

    await button(page, 'Edit favourite menu').click();
    await waitShown(page, 'Available Menu');
    // The default menu holds every entry: nothing left to add, and the list says so.
    await waitShown(page, 'Every menu is in your favourites.');
    // Removing an entry is what gives the available list something to show, so its notice must go.
    await button(page, 'Remove VIU').click();
    await button(page, 'Add VIU').waitFor();
    // `isVisible` answers at once without waiting, so it has to follow the wait for "Add VIU",
    // which shows that the list has been redrawn.
    await expect(page.getByText('Every menu is in your favourites.').isVisible()).resolves.toBe(false);
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await remoteShown(page);
    // Closed as by its Close button: the change is kept.
    const stored = await page.evaluate(() => localStorage.rcUserDefAvaMenu);
    // A key missing from the storage reads as undefined and fails here too, so this also proves
    // that closing by Escape left something stored.
    expect(JSON.stringify(stored)).toContain('VIU');
    expect(errors).toEqual([]);
  });
});

describe('the watching screen', () => {
  it('marks the playing channel as current, names the video, and Escape leaves its full page', async () => {
    const world = await start();
    const { page, errors } = await world.open();
    await pairToGuide(page, world.decoders[0]);
    const name = (await guide(page).locator('.guide-row__name').first().textContent())?.trim() ?? '';
    await button(page, `Play ${name}`).click();
    await waitWatching(page);
    // Collects the label of every visible row marked as current. Comparing the whole list with one
    // name therefore fails on a second marked row as well as on none.
    const current = () =>
      page
        .locator('.w-row__action[aria-current="true"]')
        .locator('visible=true')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    await expect.poll(current).toEqual([`Play ${name}`]);
    const video = page.locator('.merovint-video video');
    // "Live TV" alone passes, and so does "Live TV: News"; a colon with nothing after it does not.
    await expect.poll(() => video.getAttribute('aria-label')).toMatch(/^Live TV(: .+)?$/);
    expect(await axeViolations(page)).toEqual([]);

    const band = page.locator('.merovint-video');
    await button(page, 'Full screen').click();
    await expect.poll(() => band.getAttribute('data-layout')).toBe('full');
    await page.keyboard.press('Escape');
    // The first Escape only leaves the full page: the band must still be there, back in its
    // smaller layout.
    await expect.poll(() => band.getAttribute('data-layout')).toBe('band');
    // Still on the watching screen, still playing.
    await waitWatching(page);
    expect(await video.getAttribute('src')).toBeTruthy();

    // The browser's Back goes back one screen, to a guide built anew, and ends the video.
    await page.goBack();
    await guideLoaded(page);
    await expect.poll(() => page.url()).toMatch(/#\/channelGuide/);
    // The element itself must be gone from the document; a band merely hidden would still be
    // counted.
    await expect.poll(() => page.locator('.merovint-video').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('the pairing screen', () => {
  it("the password pop-up's Cancel and Escape give the focus back to the decoder that opened it", async () => {
    const world = await start();
    const { page, errors } = await world.open();
    await waitShown(page, 'Watch Live TV');
    await page.getByText('Watch Live TV', { exact: true }).click();
    await waitShown(page, 'Connect to TV STB');
    const decoder = page.locator('.pairing-stb').locator('visible=true').first();
    await decoder.waitFor();
    await atRest(page);
    await decoder.focus();
    const focused = () => page.evaluate(() => document.activeElement?.className ?? '');
    // An input of type password has no textbox role, so the role alone may not find the field; the
    // second locator finds it by its label.
    const field = page
      .getByRole('textbox', { name: 'Password' })
      .or(page.locator('input[aria-label="Password"]'));
    // Both rounds run on the same page. The second one opens the pop-up with Enter on whatever has
    // the focus, so it works only because the first gave the focus back to the decoder.
    for (const close of ['Escape', 'Cancel']) {
      await page.keyboard.press('Enter');
      await waitShown(page, 'Enter the password shown in your decoder');
      // Proves that the focus really moved into the pop-up. Otherwise the check after closing
      // would also pass if it had never left the decoder.
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await button(page, 'Cancel').click();
      await page.locator('.pairing-password').waitFor({ state: 'detached' });
      await expect.poll(focused).toContain('pairing-stb');
    }
    expect(errors).toEqual([]);
  });
});

describe('the main screen', () => {
  it('"Korami TV HomePage" in a build with no home page says that it is not available', async () => {
    const world = await start();
    const { page, errors } = await world.open();
    await waitShown(page, 'Korami TV HomePage');
    await page.getByText('Korami TV HomePage', { exact: true }).click();
    await waitShown(page, 'The Korami TV home page is not available in this app.');
    // The tap opened no further tab or window; this is read once the message shows that the tap
    // was handled.
    expect(page.context().pages()).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

describe('the decoder', () => {
  it('shows the phone of the browser build by its browser and system', async () => {
    const world = await start();
    const { page, errors } = await world.open();
    await pairToGuide(page, world.decoders[0]);
    // Compares the whole list, so the phone must also be registered exactly once. The expected
    // name ties this test to Chromium running on Linux.
    expect(world.decoders[0].control.state().devices.map((d) => d.name)).toEqual(['Chromium on Linux']);
    expect(errors).toEqual([]);
  });
});

describe('My Settings', () => {
  it('keeps the focus on a cell after Space or Enter moves a channel; its tabs are one Tab stop with arrow keys', async () => {
    const world = await start();
    const { page, errors } = await world.open();
    await pairThroughMySettings(page, world.decoders[0]);
    const { available } = await readTab(page);
    await (await cell(page, available[0])).focus();
    const focused = () =>
      page.evaluate(() => ({
        cell: document.activeElement?.getAttribute('data-cell') ?? document.activeElement?.tagName,
        name: document.activeElement?.getAttribute('aria-label'),
      }));
    // Each key moves the channel with the focus; the next channel has taken the focused place.
    for (const [k, key] of ['Space', 'Enter', 'Space', 'Enter'].entries()) {
      // In the first round Space moves `available[0]` out, and `available[1]` takes its place at
      // `out:0`. The fourth round ends on `available[4]`, so the decoder must offer at least five
      // channels.
      await page.keyboard.press(key);
      // (Reading the whole tab would scroll the focused cell away: only the focus is read here.)
      await expect.poll(focused).toEqual({ cell: 'out:0', name: available[k + 1] });
    }
    // The four moved channels stand in the order in which they were moved.
    expect((await readTab(page)).list).toEqual(available.slice(0, 4));
    // Back out of the list: the focus stays in the list's place, then goes with the last one.
    const { list } = await readTab(page);
    // The last of four, at index 3. Once it is moved back no cell follows to take its place, so
    // the focus falls to the new last one, `in:2`.
    await (await cell(page, list[3])).focus();
    await page.keyboard.press('Enter');
    await expect.poll(focused).toEqual({ cell: 'in:2', name: list[2] });

    const tabs = page.getByRole('tab').locator('visible=true');
    // A tabindex of 0 marks the one tab that the Tab key reaches; those with -1 take the focus
    // from the arrow keys or a script.
    const stops = () =>
      tabs.evaluateAll((els) => els.map((e) => [e.textContent?.trim(), e.getAttribute('tabindex')]));
    expect(await stops()).toEqual([
      ['Favorite CH', '0'],
      ['Hidden CH', '-1'],
    ]);
    await tabs.first().focus();
    await page.keyboard.press('ArrowRight');
    await waitShown(page, 'Hidden Channels');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()))
      .toBe('Hidden CH');
    await expect.poll(stops).toEqual([
      ['Favorite CH', '-1'],
      ['Hidden CH', '0'],
    ]);
    // From the last tab the arrow wraps round to the first, again moving the focus and showing
    // that tab's panel.
    await page.keyboard.press('ArrowRight');
    await waitShown(page, 'Favorite Channels');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()))
      .toBe('Favorite CH');
    expect(await axeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('Favorite Program at 200 % zoom', () => {
  it('shows its whole empty state above the Edit button, with no region that only scrolls', async () => {
    const world = await start();
    const { page, errors } = await world.open({ viewport: { width: 195, height: 422 } });
    await pairToGuide(page, world.decoders[0]);
    await menuEntry(page, 'Favorite Program');
    await waitShown(page, "Select the 'Edit' button below");
    await atRest(page);
    const line = await page.getByText("Select the 'Edit' button below").locator('visible=true').boundingBox();
    const footer = await page.locator('.fav-footer').locator('visible=true').boundingBox();
    // The text's bottom edge may touch the footer's top but not pass it: a line at y = 280, 20 px
    // high, needs a footer at 300 or lower down. Both boxes are measured from the window, with no
    // scrolling between the two reads.
    expect(line!.y + line!.height).toBeLessThanOrEqual(footer!.y);
    expect(await axeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
