// A phone turned sideways (and a tablet): every remote key reachable and uncovered, the video as
// large as the screen allows with the list beside it, the guide's rows in the height, Earphone
// TV's switch within reach. Screenshots of each screen go to e2e-artifacts/landscape/.
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { worldWith } from './support/harness';
import { atRest, backToMain, button, shown, waitShown } from './support/flows';
import { guide, guideLoaded, pairToGuide, rowsInView } from './support/guide';
import { keysGroup, keysSent, openRemote, tapAt } from './support/remote';
import { earphoneSwitch, openEarphone } from './support/earphone';
import { videoBand, waitWatching } from './support/watching';
import { axeViolations } from './support/axe';

/**
 * Resolved from this module's own folder, so the screenshots land beside e2e whatever directory
 * the run starts in.
 */
const SHOTS = join(import.meta.dirname, '..', 'e2e-artifacts', 'landscape');

const SIZES = [
  { name: 'a phone turned sideways, 844×390', viewport: { width: 844, height: 390 } },
  { name: 'a small phone turned sideways, 640×360', viewport: { width: 640, height: 360 } },
  { name: 'a long phone turned sideways, 740×360', viewport: { width: 740, height: 360 } },
];

/**
 * The window's size is part of the file name, so the size cases that take the same screen keep
 * their own pictures: guide-844x390.png, guide-640x360.png, guide-1024x768.png.
 */
async function shot(page: Page, screen: string) {
  mkdirSync(SHOTS, { recursive: true });
  // Playwright gives null for a page without a fixed viewport; the assertion holds as long as the
  // world sets one.
  const { width, height } = page.viewportSize()!;
  await atRest(page);
  await page.screenshot({ path: join(SHOTS, `${screen}-${width}x${height}.png`) });
}

/**
 * Every control of the remote's keys group, but those of the carousels' pages not shown, whose centre (once
 * scrolled into view) is not the control itself, or which is smaller than a finger.
 */
function uncoveredFaults(page: Page) {
  // The callback runs in the browser: it can use nothing from this module, and only plain data
  // such as these strings comes back.
  return keysGroup(page).evaluate((group) => {
    const faults: string[] = [];
    for (const key of group.querySelectorAll<HTMLElement>('button')) {
      // Pages of the carousels off to a side come by a swipe (or a panel dot).
      const slide = key.closest('.swiper-slide');
      // A key outside any carousel has no slide and is checked like the others.
      if (slide && !slide.classList.contains('swiper-slide-active')) continue;
      // Must come before measuring, as the box and elementFromPoint both work in window
      // coordinates. With 'nearest' a key already in view doesn't move.
      key.scrollIntoView({ block: 'nearest' });
      const s = key.getBoundingClientRect();
      const x = s.left + s.width / 2;
      const y = s.top + s.height / 2;
      const name = key.getAttribute('aria-label') ?? key.textContent?.trim() ?? '?';
      // Tested before the hit test because elementFromPoint gives null outside the window, and the
      // key would then be reported as covered. In the hit test, an icon or caption inside the key
      // counts as the key itself.
      if (y < 0 || y > innerHeight || x < 0 || x > innerWidth) faults.push(`${name}: off the view`);
      else if (!key.contains(document.elementFromPoint(x, y))) faults.push(`${name}: covered`);
      // Not part of the chain above, so one key can be listed twice: a covered key of 40 by 48
      // gives both "covered" and "40×48".
      if (s.width < 44 || s.height < 44) faults.push(`${name}: ${s.width}×${s.height}`);
    }
    return faults;
  });
}

// The tests of each size share one world and run in order. The first pairs and leaves the guide
// open, the second starts from that guide and ends on the main screen, and the last two start from
// there, so none of them can be run or moved alone.
describe.each(SIZES)('$name', ({ viewport }) => {
  const at = worldWith({ viewport });

  it('guide: a compact header, as many rows as the height holds', async () => {
    const { page } = at.phone;
    await pairToGuide(page, at.world.decoders[0]);
    await shot(page, 'guide');
    // The header is one bar and one line: 96 px, the rows (88 px) get the rest.
    const list = (await guide(page).locator('.guide-content').boundingBox())!;
    expect(list.y).toBeLessThanOrEqual(96);
    // Equality, not a limit: the list must end exactly at the window's bottom edge, with no bar or
    // gap below it.
    expect(list.y + list.height).toBe(viewport.height);
    // A row cut by the header or by the bottom edge doesn't count as whole.
    const whole = (await rowsInView(page)).filter((r) => r.y >= list.y && r.y + 88 <= viewport.height);
    // With the list at 96, a height of 360 leaves 264 px, exactly 3 rows of 88; a height of 390
    // leaves 294 px, still 3 whole rows and part of a fourth.
    expect(whole.length).toBe(Math.floor((viewport.height - list.y) / 88));
    expect(await axeViolations(page)).toEqual([]);
  });

  it('watching: the video takes the full height, the list beside it', async () => {
    const { page } = at.phone;
    const play = guide(page).locator('.guide-row__action').first();
    await play.click();
    await waitWatching(page);
    // Polled because the band may not be there yet, or not at its final size; the rest of its box
    // is read only once the height is right.
    await expect.poll(async () => (await videoBand(page))?.rect.height).toBe(viewport.height);
    const band = (await videoBand(page))!.rect;
    const tabs = await shown(page, 'All Channels').boundingBox();
    expect(band.x).toBe(0);
    expect(band.y).toBe(0);
    expect(band.width).toBeGreaterThan(viewport.width / 2);
    // The band starts at x 0, so its width is also its right edge. One pixel is allowed for
    // rounding.
    expect(tabs!.x).toBeGreaterThanOrEqual(band.width - 1);
    await shot(page, 'watching');
    // Limited to the main part of the watching page on show; Ionic keeps pages that were left in
    // the DOM, marked ion-page-hidden.
    expect(await axeViolations(page, '.watching:not(.ion-page-hidden) .watching__main')).toEqual([]);
    // Several stacked pages can hold a back button, so the last visible one is taken.
    await page.locator('.watching__back').locator('visible=true').last().click();
    await guideLoaded(page);
    await atRest(page);
    await backToMain(page);
  });

  it('remote: every key in reach and uncovered, a tap at its centre sends it', async () => {
    const { page } = at.phone;
    await openRemote(page, at.world.decoders[0]);
    await shot(page, 'remote');
    expect(await uncoveredFaults(page)).toEqual([]);
    const numbers = keysGroup(page).getByRole('button', { name: 'Number keys' });
    await numbers.click();
    // The dot becomes current when the panel changes. Without this wait the second check could
    // measure the main keys again.
    await expect.poll(() => numbers.getAttribute('aria-current')).toBe('true');
    await atRest(page);
    await shot(page, 'remote-numbers');
    expect(await uncoveredFaults(page)).toEqual([]);
    await keysGroup(page).getByRole('button', { name: 'Main keys' }).click();
    await atRest(page);
    // A tap on Power, at its centre as drawn, sends Power and nothing else.
    const power = keysGroup(page).getByRole('button', { name: 'Power', exact: true });
    // Scroll first, then read the box: a box read earlier would give the tap a point the key has
    // left.
    await power.scrollIntoViewIfNeeded();
    const p = (await power.boundingBox())!;
    // The decoder's log may already hold keys, so only what is added after this count is compared.
    const before = keysSent(at.world.decoders[0]).length;
    await tapAt(page, p.x + p.width / 2, p.y + p.height / 2);
    await expect.poll(() => keysSent(at.world.decoders[0]).slice(before)).toEqual([409]);
    expect(await axeViolations(page)).toEqual([]);
    // The title bar's arrow, not the decoder's Back key.
    await page.locator('ion-header button[aria-label="Back"]').locator('visible=true').last().click();
    await waitShown(page, 'Watch Live TV');
  });

  it('Earphone TV: the switch and the remote button within reach', async () => {
    const { page } = at.phone;
    await shot(page, 'main');
    await openEarphone(page);
    await shot(page, 'earphone');
    const sw = earphoneSwitch(page);
    await sw.scrollIntoViewIfNeeded();
    const b = (await sw.boundingBox())!;
    // Climbs from whatever is drawn at the switch's centre to the switch around it. If something
    // else lies on top there is no such ancestor, the text is empty and the match below fails.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[role="switch"]')?.textContent?.trim() ?? '',
      [b.x + b.width / 2, b.y + b.height / 2],
    );
    // Either state will do: the test is about reach, not about whether the sound is on.
    expect(hit).toMatch(/Earphone TV (ON|OFF)$/);
    await button(page, 'Go to Remote Control').scrollIntoViewIfNeeded();
    const r = (await button(page, 'Go to Remote Control').boundingBox())!;
    expect(r.y + r.height).toBeLessThanOrEqual(viewport.height);
    expect(await axeViolations(page)).toEqual([]);
  });
});

describe('a phone turned while watching', () => {
  // No viewport is given here: the test relies on the default being an upright phone 390 px wide,
  // as the first rectangle shows.
  const at = worldWith();

  it('moves the video to the full height at the left, and back under the title bar', async () => {
    const { page } = at.phone;
    await pairToGuide(page, at.world.decoders[0]);
    await guide(page).locator('.guide-row__action').first().click();
    await waitWatching(page);
    await expect
      .poll(async () => (await videoBand(page))?.rect)
      .toEqual({ x: 0, y: 72, width: 390, height: 220 });
    await page.setViewportSize({ width: 844, height: 390 });
    // The whole rectangle is compared: 540 of the 844 px go to the video, which leaves 304 px for
    // the list.
    await expect
      .poll(async () => (await videoBand(page))?.rect)
      .toEqual({ x: 0, y: 0, width: 540, height: 390 });
    // Turned back, the band must have exactly its first rectangle, so nothing of the sideways
    // layout may stay behind.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect
      .poll(async () => (await videoBand(page))?.rect)
      .toEqual({ x: 0, y: 72, width: 390, height: 220 });
  });
});

// A tablet (500 px high or more) is no phone turned sideways: it keeps the phone's column and band.
describe('a tablet of 1024×768', () => {
  const at = worldWith({ viewport: { width: 1024, height: 768 } });

  it('shows the column of phone width with the upright layouts', async () => {
    const { page } = at.phone;
    await waitShown(page, 'Watch Live TV');
    await shot(page, 'main');
    // Centred: (1024 − 480) / 2 = 272 px on either side.
    expect(await page.locator('ion-app').boundingBox()).toMatchObject({ x: 272, width: 480 });
    await pairToGuide(page, at.world.decoders[0]);
    await shot(page, 'guide');
    // The upright header's full height, against the 96 px at most that the sideways phones allow.
    expect((await guide(page).locator('.guide-content').boundingBox())!.y).toBe(148);
    await guide(page).locator('.guide-row__action').first().click();
    await waitWatching(page);
    // The same top and height as on an upright phone; only the left edge and width follow the
    // column.
    await expect
      .poll(async () => (await videoBand(page))?.rect)
      .toEqual({ x: 272, y: 72, width: 480, height: 220 });
    await shot(page, 'watching');
    await page.locator('.watching__back').locator('visible=true').last().click();
    await guideLoaded(page);
    await atRest(page);
    await backToMain(page);
    await openRemote(page, at.world.decoders[0]);
    await shot(page, 'remote');
    // The same check as sideways, here for the main panel only.
    expect(await uncoveredFaults(page)).toEqual([]);
    await page.locator('ion-header button[aria-label="Back"]').locator('visible=true').last().click();
    await openEarphone(page);
    await shot(page, 'earphone');
  });
});
