/*
 * Drives the app in a phone-sized browser against simulated decoders and checks how a pairing is
 * shown, forgotten and replaced, then how the programme search and the favourite keywords treat
 * awkward input. Each test awaits `start` for its own world, brings a page to the screen it needs,
 * and acts through the visible texts and buttons. Results are then read from several sides: the
 * page, its localStorage, the requests the decoder logged and the decoder's own state. Decoder
 * faults are set before the step that triggers the request they answer. Tests finish by expecting
 * the page's `errors` list to be empty.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningDecoder } from '../simulator/index';
import { axeViolations } from './support/axe';
import { worldPerTest } from './support/harness';
import {
  listTexts,
  openSearch,
  keywordField,
  overlayGone,
  pairedPhone,
  storedChannels,
  storedText,
} from './support/search';
import {
  atRest,
  button,
  enterPassword,
  menuEntry,
  pairThroughSystemSettings,
  requests,
  requestsSettled,
  shown,
  tvPassword,
  waitShown,
} from './support/flows';

const start = worldPerTest();

// With E2E_SHOTS=folder the decoder screen is photographed at a phone's size, at 200 % zoom and in
// a desktop window.
const SHOTS = process.env.E2E_SHOTS;
/**
 * The second size is half the first in both directions (390 / 2 = 195, 844 / 2 = 422), which is
 * how 200 % zoom is imitated. The first entry is also the size `photograph` puts back, so its
 * place in the list matters.
 */
const SIZES = [
  { name: '390x844', width: 390, height: 844 },
  { name: '195x422', width: 195, height: 422 },
  { name: '1280x800', width: 1280, height: 800 },
];
/**
 * Without the folder this returns before touching the page, so ordinary runs are neither resized
 * nor delayed. With it, `photograph(page, 'paired')` writes three files, the first being
 * decoder-paired-390x844.png.
 */
async function photograph(page: Page, what: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await atRest(page);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // A frame callback runs before that frame is painted. Waiting for a second one lets the
    // resized layout be drawn before the screenshot.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.screenshot({ path: join(SHOTS, `decoder-${what}-${size.name}.png`) });
  }
  // The loop ends at 1280x800. Without this the rest of the test would go on in the desktop
  // layout.
  await page.setViewportSize(SIZES[0]);
}

/**
 * A locator is looked up afresh at each use, so the same helper finds the first question and the
 * "cannot be reached" one that follows it.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');
/**
 * The key travels as an argument because the function runs inside the browser and cannot see this
 * scope. An absent key gives null, which the `toBeNull` checks rely on.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function expectAccessible(page: Page) {
  expect(await axeViolations(page)).toEqual([]);
}

/** Paired through System Settings, then the decoder entry. */
async function onDecoderScreen(page: Page, decoder: RunningDecoder) {
  await pairThroughSystemSettings(page, decoder);
  await shown(page, 'Decoder').click();
  await waitShown(page, 'Paired decoder');
  await waitShown(page, `${decoder.host}:${decoder.webPort}`);
}

/** What the decoder's TV page lists under "Phones". */
async function tvPhones(page: Page, decoder: RunningDecoder): Promise<string> {
  // A separate tab leaves the app's page on its screen. The `finally` closes the tab even when the
  // wait or the read fails.
  const tv = await page.context().newPage();
  try {
    await tv.goto(decoder.tvPageUrl);
    const list = tv.locator('#devices');
    // The page fills its lists from the decoder's state after it loads.
    await tv.waitForFunction(() => document.querySelector('#login')?.textContent !== '');
    return (await list.textContent()) ?? '';
  } finally {
    await tv.close();
  }
}

describe('the decoder in System Settings', () => {
  it('shows the paired decoder, forgets it after a confirmation keeping what the user made, and pairs again', async () => {
    const world = await start();
    const [decoder] = world.decoders;
    const { page, errors } = await world.open();
    await pairThroughSystemSettings(page, decoder);
    // The row names the decoder's address.
    await waitShown(page, `${decoder.host}:${decoder.webPort}`);
    await photograph(page, 'system-settings');
    await shown(page, 'Decoder').click();
    await waitShown(page, 'Paired decoder');
    await waitShown(page, 'Korami TV decoder');
    await waitShown(page, 'Connected');
    await waitShown(page, '1 of 10');
    await waitShown(page, /^KRM\d{6}$/);
    // The log is not cleared in this test, so the count covers pairing as well as opening this
    // screen.
    expect(requests(decoder, 'devices')).toHaveLength(1);
    await expectAccessible(page);
    await photograph(page, 'paired');
    expect(await tvPhones(page, decoder)).toMatch(/paired$/);

    // What the user made stays; what the decoder gave goes.
    await page.evaluate(() => {
      localStorage.setItem('FavoriteChannel', '[{"serviceId":1001}]');
      localStorage.setItem('WordFavoriteProgram', '["News"]');
    });
    await button(page, 'Forget this decoder').click();
    await dialog(page).getByText('Forget this decoder?').waitFor();
    await expectAccessible(page);
    // Cancel changes nothing.
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await waitShown(page, 'Connected');
    expect(requests(decoder, 'unpair')).toHaveLength(0);

    await button(page, 'Forget this decoder').click();
    // Names match by substring unless `exact` is set, so plain "Forget" would also fit a button
    // such as "Forget on phone", which the unreachable dialog offers.
    await dialog(page).getByRole('button', { name: 'Forget', exact: true }).click();
    await waitShown(page, 'No decoder is paired with this phone');
    await waitShown(
      page,
      'The decoder was forgotten. Your favourite and hidden channels, favourite programs and remote menu are kept.',
    );
    expect(requests(decoder, 'unpair')).toHaveLength(1);
    expect(requests(decoder, 'deleteDevice')).toHaveLength(1);
    // `toMatchObject` compares array lengths too, so `[]` here demands an empty device list, not
    // just any list.
    expect(decoder.control.state()).toMatchObject({ devices: [], loggedIn: null });
    expect(await tvPhones(page, decoder)).toBe('none');
    // The key is passed to `expect` as its message, so a failure names which of the three entries
    // was left behind.
    for (const key of ['ConnectedDialServer', 'AllChannel', 'ChannelListVersion'])
      expect(await stored(page, key), key).toBeNull();
    // Compared as raw text with what was seeded above, so a list that was emptied, or rewritten in
    // another form, fails as well.
    expect(await stored(page, 'FavoriteChannel')).toBe('[{"serviceId":1001}]');
    expect(await stored(page, 'WordFavoriteProgram')).toBe('["News"]');
    expect(await button(page, 'Forget this decoder').count()).toBe(0);
    await expectAccessible(page);
    await photograph(page, 'forgotten');
    // Back lands on System Settings, whose row says no decoder is paired.
    await button(page, 'Back').click();
    await waitShown(page, 'None paired');
    await shown(page, 'Decoder').click();
    await waitShown(page, 'No decoder is paired with this phone');

    // Pairing again needs the password: the decoder no longer knows the phone.
    await button(page, 'Pair with a decoder').click();
    await waitShown(page, 'Connect to TV STB');
    await shown(page, decoder.host).click();
    await waitShown(page, 'Enter the password shown in your decoder');
    await enterPassword(page, await tvPassword(decoder));
    await waitShown(page, 'Paired decoder');
    await waitShown(page, 'Connected');
    await waitShown(page, `${decoder.host}:${decoder.webPort}`);
    // The array must have exactly one entry: pairing again may not leave a second record of the
    // phone.
    expect(decoder.control.state().devices).toMatchObject([{ paired: true }]);
    // A late answer could still raise an error, so the requests are let finish before `errors` is
    // read.
    await requestsSettled(page);
    expect(errors).toEqual([]);
  });

  it('says when the decoder cannot be reached, and then forgets it on the phone only', async () => {
    const world = await start();
    const [decoder] = world.decoders;
    const { page, errors } = await world.open();
    await onDecoderScreen(page, decoder);
    await waitShown(page, 'Connected');

    // Forget is confirmed twice below, once before Cancel and once before "Forget on phone". Both
    // attempts have to fail, hence a count of 2.
    decoder.control.fault({ request: 'unpair', mode: 'fail', status: 503, count: 2 });
    await button(page, 'Forget this decoder').click();
    await dialog(page).getByRole('button', { name: 'Forget', exact: true }).click();
    await dialog(page).getByText('The decoder cannot be reached').waitFor();
    await waitShown(page, /did not answer\. Forget it on this phone only\?/);
    await expectAccessible(page);
    await photograph(page, 'unreachable');
    // Cancel keeps the decoder, and the link: its heartbeat goes on.
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    // The failed request changes the status shown, yet neither the stored decoder nor the login is
    // dropped, as the next two checks prove.
    await waitShown(page, 'Not answering');
    expect(await stored(page, 'ConnectedDialServer')).not.toBeNull();
    expect(decoder.control.state().loggedIn).not.toBeNull();

    await button(page, 'Forget this decoder').click();
    await dialog(page).getByRole('button', { name: 'Forget', exact: true }).click();
    await dialog(page).getByRole('button', { name: 'Forget on phone' }).click();
    await waitShown(page, 'No decoder is paired with this phone');
    expect(await stored(page, 'ConnectedDialServer')).toBeNull();
    expect(await stored(page, 'AllChannel')).toBeNull();
    // The decoder was never told: it still lists the phone as paired.
    expect(decoder.control.state().devices).toMatchObject([{ paired: true }]);
    // In the successful case `deleteDevice` is sent once along with `unpair`; after a failed
    // `unpair` it must not be sent at all.
    expect(requests(decoder, 'deleteDevice')).toHaveLength(0);
    await expectAccessible(page);
    expect(errors).toEqual([]);
  });

  it('pairs with another decoder, freeing the first one at once', async () => {
    const world = await start({ decoders: 2 });
    const [first, second] = world.decoders;
    const { page, errors } = await world.open();
    await onDecoderScreen(page, first);
    await button(page, 'Pair with another decoder').click();
    await waitShown(page, 'Connect to TV STB');
    // Checked before the second decoder is even chosen: opening the pairing screen is what logs
    // the phone out of the first.
    expect(requests(first, 'logout')).toHaveLength(1);
    expect(first.control.state().loggedIn).toBeNull();
    await page.getByRole('button', { name: 'Next decoder' }).click();
    await waitShown(page, second.host);
    await shown(page, second.host).click();
    await waitShown(page, 'Enter the password shown in your decoder');
    await enterPassword(page, await tvPassword(second));
    await waitShown(page, `${second.host}:${second.webPort}`);
    await waitShown(page, 'Connected');
    expect(second.control.state().loggedIn).not.toBeNull();
    // The second decoder's channel list, asked for in full.
    expect(requests(second, 'channels').map((r) => r.query.version)).toEqual(['null']);
    await expectAccessible(page);
    expect(errors).toEqual([]);
  });
});

describe('texts that read as faults, mended', () => {
  it('lists a programme found by its channel and by the keyword once, under dividers with two-digit days', async () => {
    const world = await start();
    const { decoder, page, errors } = await pairedPhone(world, { clock: true });
    // Channel 7 must be in the stored list, since its `locator` and `serviceId` tie the prepared
    // answers to a channel the app knows.
    const ch7 = (await storedChannels(page)).find((c) => c.number === 7)!;
    // The first day of a month, when an unpadded day would read "-1".
    const now = new Date(2027, 0, 1, 10, 0).getTime();
    // The clock moves only after pairing. The programmes are placed relative to the same `now`, so
    // page and answers agree on which day is today.
    await page.clock.setSystemTime(now);
    // Times are minutes from `now`: -10 and 20 make a programme running from 09:50 to 10:20.
    const p = (programId: number, name: string, startMin: number, endMin: number) => ({
      programId,
      name,
      locator: ch7.locator,
      start: now + startMin * 60_000,
      end: now + endMin * 60_000,
    });
    const onAir = p(1, 'Seven News', -10, 20);
    const next = p(2, 'Seven Sport', 20, 50);
    // 24 * 60 minutes later is 10:00 on 2 January, which calls for a second date divider.
    const tomorrow = p(3, 'Seven Late', 24 * 60, 24 * 60 + 30);
    decoder.control.fault({
      request: 'pf',
      mode: 'raw',
      body: JSON.stringify({ err: 0, result: [{ serviceId: ch7.serviceId, programs: [onAir, next] }] }),
    });
    // `onAir` is in this answer and in the `pf` one above, with the same id and times. That is the
    // duplicate the list has to merge.
    decoder.control.fault({
      request: 'keyword',
      mode: 'raw',
      body: JSON.stringify({ err: 0, result: [{ query: '7', programs: [onAir, tomorrow] }] }),
    });
    await openSearch(page);
    // 7 is both the channel's number and the keyword, so one search draws on both prepared
    // answers.
    await keywordField(page).fill('7');
    await keywordField(page).press('Enter');
    await overlayGone(page);
    await waitShown(page, '2027-01-01');
    const texts = await listTexts(page);
    // Four programme entries arrive and three may remain, under two dividers. `toEqual` fixes the
    // length and order, so a repeated "Seven News" fails.
    expect(texts).toEqual([
      '2027-01-01',
      expect.stringContaining('Seven News'),
      expect.stringContaining('Seven Sport'),
      '2027-01-02',
      expect.stringContaining('Seven Late'),
    ]);
    await expectAccessible(page);
    expect(errors).toEqual([]);
  });

  it('refuses a favourite-programme keyword of spaces and keeps a keyword without its spaces', async () => {
    const world = await start();
    const { page, errors } = await pairedPhone(world);
    await menuEntryFavourite(page);
    await waitShown(page, "Select the 'Edit' button below");
    await button(page, 'Edit').click();
    await waitShown(page, 'Edit Favourite Program');
    const field = page.getByPlaceholder('Enter program Title').locator('visible=true');
    await field.fill('   ');
    // Nothing is checked right here. A stored blank would show up as an extra entry in the exact
    // comparison below, which therefore proves the refusal too.
    await button(page, 'Add').click();
    await field.fill('  News  ');
    // The blank went in through the Add button and this one goes through Enter, so both ways of
    // adding are exercised.
    await field.press('Enter');
    await expect.poll(() => storedText(page, 'WordFavoriteProgram')).toBe('["News"]');
    await button(page, 'Close').click();
    await waitShown(page, 'News');
    expect(await page.locator('.fav-words li').locator('visible=true').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

/**
 * Waiting for "Edit" makes sure the screen has opened before the caller goes on.
 */
async function menuEntryFavourite(page: Page) {
  await menuEntry(page, 'Favorite Program');
  await waitShown(page, 'Edit');
}
