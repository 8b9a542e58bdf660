// Faults of the decoder link as the user meets them: entries tapped twice, a clean-up that is
// slow, and a decoder that cannot be reached, told apart from one that refuses.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations } from './support/axe';
import { worldPerTest } from './support/harness';
import {
  backToMain,
  button,
  enterPassword,
  menuEntry,
  pairThroughSystemSettings,
  pairedAndBack,
  requests,
  requestsSettled,
  setHidden,
  shown,
  tvPassword,
  waitShown,
  waitUntil,
} from './support/flows';
import { guideLoaded, pairToGuide } from './support/guide';
import { countNotices, key, keysSent, noticesShown, remoteShown } from './support/remote';
import { pairedPhone, putStored } from './support/search';
import { RETRY_LAPSE_MS } from '../simulator/faults';
import type { RunningDecoder } from '../simulator/index';

/**
 * The test that fails a keyword search looks for this sentence with a full stop; the pop-up checks
 * look for it without one.
 */
const UNREACHABLE = 'The decoder cannot be reached';
const CHECK = 'Check that the decoder is on and on the same Wi-Fi, then try again.';
const EXCEED = 'Exceed maximum number of registered mobile devices';
const DUPLICATED = 'Duplicated connection';

const start = worldPerTest();

/**
 * Counts what the user can see: an alert dialog still in the DOM but hidden is left out, so zero
 * after a button means that the pop-up is gone from view.
 */
const dialogs = (page: Page) => page.getByRole('alertdialog').locator('visible=true');

/** A phone paired once and shown again: the next entry logs in silently. */
async function reconnecting() {
  const world = await start();
  const [decoder] = world.decoders;
  const phone = await world.open();
  await pairedAndBack(phone.page, decoder);
  // Whatever is read from the log later, a count or the time of the last request, then belongs to
  // the silent login and not to the pairing before it.
  decoder.control.clearLog();
  return { decoder, ...phone };
}

/** The pop-up of a decoder out of reach is up, alone, with its texts and buttons, and passes axe. */
async function expectUnreachable(page: Page) {
  // The waits come first because count() reads the page once and does not retry. Taken before the
  // pop-up is up, the counts below would say nothing about it.
  await waitShown(page, UNREACHABLE);
  await waitShown(page, CHECK);
  expect(await dialogs(page).count()).toBe(1);
  await button(page, 'Try again').waitFor();
  await button(page, 'Cancel').waitFor();
  // Neither refusal text may show here: a decoder that gave no usable answer must not be reported
  // as one that turned the phone away.
  for (const wrong of [EXCEED, DUPLICATED]) expect(await shown(page, wrong).count()).toBe(0);
  expect(await axeViolations(page)).toEqual([]);
}

/** A dropped request sent again soon after is dropped again: a retry waits out that lapse. */
async function pastDropLapse(decoder: RunningDecoder, request: string) {
  // With no such request in the log the time falls back to 0, so the wait below ends at once.
  // Otherwise it runs from the newest request, which may itself be a repeat of the dropped one.
  const last = requests(decoder, request).at(-1)?.time ?? 0;
  await waitUntil(() => Date.now() > last + RETRY_LAPSE_MS + 100, 'the drop lapse has not passed');
}

// The faults of a request that get no decoder answer.
const NO_ANSWER = [
  ['an HTTP 500', { mode: 'fail' }],
  ['a time-out', { mode: 'delay' }],
  ['a dropped connection', { mode: 'drop' }],
  ['truncated JSON', { mode: 'raw', body: '{"err":0,"result":{"deviceId":"d' }],
] as const;

describe('entries', () => {
  // The clock is under the test's control, so that the 20 seconds up to the heartbeat can be run
  // through at will. The counts further down are exact, which is why the log is emptied only after
  // the reload has reached the main screen.
  it('a second entry while one is on its way does nothing: one preparation, one login, one heartbeat', async () => {
    const world = await start();
    const [decoder] = world.decoders;
    const { page, errors } = await world.open({ clock: true });
    await pairThroughSystemSettings(page, decoder);
    // Reloaded on the main screen (a reload elsewhere would take that screen's road at once).
    await backToMain(page);
    await page.reload();
    await waitShown(page, 'Watch Live TV');
    decoder.control.clearLog();
    await page.getByRole('button', { name: 'Watch Live TV' }).focus();
    // Enter, then at once two entries down (Earphone TV, Remote Control) and Enter again.
    await page.keyboard.press('Enter');
    // No wait stands between the two Enters: the second has to land while the first entry is still
    // preparing, or there would be nothing for it to collide with.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await guideLoaded(page);
    // The guide can be up while requests are still open. Counting waits for them, so that a second
    // preparation started by the other entry would be seen.
    await requestsSettled(page);
    for (const request of ['clight', 'gwid', 'register', 'login'])
      expect(requests(decoder, request), request).toHaveLength(1);
    expect(requests(decoder, 'channels').length).toBe(1);
    await page.clock.runFor(20_000);
    await expect.poll(() => requests(decoder, 'heartbeat').length).toBe(1);
    // The poll above passes as soon as one heartbeat is logged. Settling and counting again
    // catches a second one that comes just behind it.
    await requestsSettled(page);
    expect(requests(decoder, 'heartbeat')).toHaveLength(1);
    await waitShown(page, 'Channel Guide');
    // The guide is on show and no Power key is, so the Enter on Remote Control opened nothing.
    expect(await shown(page, 'Power').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('the first login', () => {
  it("opens its screen while the clean-up of an earlier run's audio is still held, and the clean-up still runs", async () => {
    const world = await start();
    const [decoder] = world.decoders;
    // Held, though less than the app's own time-out, so that the clean-up gets its answer.
    decoder.control.fault({ request: 'screens', mode: 'delay', delayMs: 4500 });
    const { page, errors } = await world.open();
    await pairToGuide(page, decoder);
    // The guide is up while GET playback is still unanswered.
    expect(requests(decoder, 'screens')).toHaveLength(1);
    // The playback request is out but its answer is held for 4500 ms, so no stop can have followed
    // yet. This shows that the guide did not wait for the clean-up.
    expect(requests(decoder, 'audioStop')).toHaveLength(0);
    // The limit of 15 seconds leaves room for the 4500 ms hold; the stop is sent once the held
    // answer is in.
    await expect.poll(() => requests(decoder, 'audioStop').length, { timeout: 15_000 }).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('a decoder that cannot be reached', () => {
  // Two requests crossed with four faults make eight cases. The title takes the request and the
  // kind, the first two entries of each row; the fault itself is the third.
  it.each(
    (['register', 'login'] as const).flatMap((request) =>
      NO_ANSWER.map(([kind, fault]) => [request, kind, fault] as const),
    ),
  )('a %s failing with %s says so, and "Try again" goes on', async (request, _kind, fault) => {
    const { decoder, page, errors } = await reconnecting();
    // Armed after the pairing, so it meets the silent login that the next entry makes. No count is
    // given, and the retry below is expected to get a proper answer.
    decoder.control.fault({ request, ...fault });
    await shown(page, 'Watch Live TV').click();
    await expectUnreachable(page);
    if (fault.mode === 'drop') await pastDropLapse(decoder, request);
    await button(page, 'Try again').click();
    await guideLoaded(page);
    expect(await dialogs(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  // Cancel leads to two places. After a failed registration it is the pairing screen, which goes
  // on to the guide by itself; after a failed login it is the main screen, with nothing opened.
  it('"Cancel" after a failed registration searches as a failed preparation does; after a failed login the main screen', async () => {
    const { decoder, page, errors } = await reconnecting();
    decoder.control.fault({ request: 'register', mode: 'fail' });
    await shown(page, 'Watch Live TV').click();
    await waitShown(page, UNREACHABLE);
    await button(page, 'Cancel').click();
    await waitShown(page, 'Connect to TV STB');
    // The pairing screen prepares the single decoder, which now answers and logs in.
    await guideLoaded(page);
    // Hiding the page brings the app back to the main screen, and the next entry has to log in
    // again. Without this step the login fault below would have no request to hit.
    await setHidden(page, true);
    await waitShown(page, 'Watch Live TV');
    await setHidden(page, false);
    decoder.control.fault({ request: 'login', mode: 'fail' });
    await shown(page, 'Watch Live TV').click();
    await waitShown(page, UNREACHABLE);
    await button(page, 'Cancel').click();
    await waitShown(page, 'Watch Live TV');
    expect(await dialogs(page).count()).toBe(0);
    // Not logged in: the next entry logs in again.
    const logins = requests(decoder, 'login').length;
    await shown(page, 'Watch Live TV').click();
    await guideLoaded(page);
    // Compared with the count taken just before the tap, since the log already holds the earlier
    // logins of this test.
    expect(requests(decoder, 'login')).toHaveLength(logins + 1);
    expect(errors).toEqual([]);
  });

  // The phone was not paired before, so two preparations must fail: the silent one when the
  // pairing screen opens and the one from the tap. Only the third, from "Try again", gets through
  // to the password.
  it.each([
    ['clight', 'fail'],
    ['clight', 'drop'],
    ['gwid', 'fail'],
    ['gwid', 'raw'],
  ] as const)(
    'a tap on the decoder whose %s fails (%s) says so; "Try again" asks for the password',
    async (request, mode) => {
      const world = await start();
      const [decoder] = world.decoders;
      const { page, errors } = await world.open();
      await waitShown(page, 'Watch Live TV');
      // The first fault is the screen's own silent preparation of the single decoder, the second the tap's.
      decoder.control.fault({
        request,
        mode,
        count: 2,
        ...(mode === 'raw' ? { body: '{"err":0,"res' } : {}),
      });
      await shown(page, 'Watch Live TV').click();
      await waitShown(page, 'Connect to TV STB');
      // At least one, not exactly one, because a dropped request may be sent again without the app
      // asking for it.
      await expect.poll(() => requests(decoder, request).length).toBeGreaterThan(0);
      await requestsSettled(page);
      // The second fault is meant for the tap. Inside the lapse the tap's request would be taken
      // for a repeat of the first drop, and the two faults would no longer match the two
      // preparations.
      if (mode === 'drop') await pastDropLapse(decoder, request);
      await shown(page, decoder.host).click();
      await expectUnreachable(page);
      if (mode === 'drop') await pastDropLapse(decoder, request);
      await button(page, 'Try again').click();
      await waitShown(page, 'Enter the password shown in your decoder');
      await enterPassword(page, await tvPassword(decoder));
      await guideLoaded(page);
      expect(errors).toEqual([]);
    },
  );

  // The counterpart of the cases above: here the decoder does answer. An error of -3 to the
  // registration and a result of false to the login each bring up their own text, and the
  // unreachable one must stay away.
  it('the refusals keep their own pop-ups: a registration refused, a login answered false', async () => {
    const { decoder, page, errors } = await reconnecting();
    decoder.control.fault({ request: 'register', mode: 'err', err: -3 });
    await shown(page, 'Watch Live TV').click();
    await waitShown(page, EXCEED);
    expect(await shown(page, UNREACHABLE).count()).toBe(0);
    await button(page, 'Try again').click();
    await guideLoaded(page);
    await setHidden(page, true);
    await waitShown(page, 'Watch Live TV');
    await setHidden(page, false);
    // The answer is well-formed JSON with err 0, so only the false result marks it as a refusal.
    decoder.control.fault({ request: 'login', mode: 'raw', body: '{"err":0,"result":false}' });
    await shown(page, 'Watch Live TV').click();
    await waitShown(page, DUPLICATED);
    expect(await shown(page, UNREACHABLE).count()).toBe(0);
    await button(page, 'OK').click();
    await waitShown(page, 'Watch Live TV');
    expect(errors).toEqual([]);
  });

  it('a keyword search in Favourite Program that fails says so, and "Try again" lists the programmes', async () => {
    const world = await start();
    const { decoder, page, errors } = await pairedPhone(world);
    await putStored(page, { WordFavoriteProgram: ['Show'] });
    await menuEntry(page, 'Favorite Program');
    // Armed once the screen is open, so that the tap on the stored word "Show" is what meets the
    // fault.
    decoder.control.fault({ request: 'keyword', mode: 'fail' });
    await button(page, 'Show').click();
    await waitShown(page, 'The decoder cannot be reached.');
    // A failed search must not look like a search that found nothing.
    expect(await shown(page, 'There are no favorite programs').count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await button(page, 'Try again').click();
    await page
      .getByRole('button', { name: /^Play / })
      .first()
      .waitFor();
    expect(await shown(page, 'The decoder cannot be reached.').count()).toBe(0);
    // One request for the failed search and one for "Try again": nothing is repeated behind the
    // user's back.
    expect(requests(decoder, 'keyword')).toHaveLength(2);
    expect(errors).toEqual([]);
  });

  it('remote keys the decoder refuses show one short notice for the burst, and every key still goes', async () => {
    const { decoder, page, errors } = await reconnecting();
    await shown(page, 'Remote Control').click();
    await remoteShown(page);
    decoder.control.clearLog();
    // The count of 3 covers the whole burst of OK, Mute and Exit; the fourth key, OK again, is
    // past the fault. The notices are counted from before the first tap so that none is missed.
    decoder.control.fault({ request: 'key', mode: 'err', err: -400, count: 3 });
    await countNotices(page);
    for (const name of ['OK', 'Mute', 'Exit']) await key(page, name).tap();
    await expect.poll(() => keysSent(decoder)).toEqual([10, 449, 119]);
    await waitShown(page, 'The decoder did not receive the key.');
    expect(await axeViolations(page)).toEqual([]);
    // All three refusals must be in before the notices are counted, or a late one could still
    // raise a second notice.
    await requestsSettled(page);
    expect(await noticesShown(page)).toBe(1);
    await key(page, 'OK').tap();
    await expect.poll(() => keysSent(decoder)).toEqual([10, 449, 119, 10]);
    expect(errors).toEqual([]);
  });
});
