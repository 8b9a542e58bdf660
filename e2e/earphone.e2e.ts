/*
 * Runs the phone app in a browser page against a simulated decoder and checks the earphone screen
 * from both ends: what the page shows and plays, and which requests the decoder logged. The tests
 * begin with onEarphone, which starts a decoder, installs the page watchers and pairs; the decoder
 * and page it returns carry the rest of the test. They change the TV through decoder.control and
 * then wait for the screen's own periodic refresh to pick the change up, hence the many waits of 8
 * seconds. Values inside the page are read through globals on window.
 */
import { describe, expect, it } from 'vitest';
import { axeViolations } from './support/axe';
import type { Page } from 'playwright-core';
import { worldPerTest, type PhoneOptions } from './support/harness';
import {
  atRest,
  backKey,
  backToMain,
  button,
  frames,
  requests,
  setHidden,
  shown,
  waitShown,
} from './support/flows';
import {
  audioState,
  earphoneSwitch,
  nextPlaybackAnswer,
  openEarphone,
  pairIntoEarphone,
  watchPage,
} from './support/earphone';
import type { RunningDecoder } from '../simulator/index';

const BLOCKED_TEXT = 'This channel is blocked by parental Controls';

const start = worldPerTest();

/**
 * A fresh phone paired from "Earphone TV", on the earphone screen. The decoder's clock is held at
 * the start, so the programme on air read once stays on air for the test, whatever the hour.
 */
async function onEarphone(opts: PhoneOptions = {}) {
  const held = Date.now();
  const world = await start({ decoders: [{ now: () => held }] });
  const [decoder] = world.decoders;
  const phone = await world.open(opts);
  // The watchers go in before pairing, because pairing is what first opens the earphone screen.
  // Installed later, they could miss the loading overlay and the timers that the tests ask about.
  await watchPage(phone.page);
  await pairIntoEarphone(phone.page, decoder);
  return { decoder, ...phone };
}

/**
 * Pads to three digits and never cuts: 7 gives 007, 42 gives 042, and 1000 stays 1000.
 */
const pad3 = (n: number) => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : String(n));
/**
 * Twelve-hour time in which hours 0 and 12 are both written as 12: five past midnight gives
 * 12:05am, 13:07 gives 01:07pm. The hours are in the time zone of the test process, so a
 * comparison assumes that the page shows times in the same zone.
 */
const hourMinute = (ms: number) => {
  const d = new Date(ms);
  const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(h)}:${two(d.getMinutes())}${d.getHours() < 12 ? 'am' : 'pm'}`;
};
/**
 * Takes the last visible bar, since Playwright's getAttribute throws when a locator matches
 * several elements. The answer is text or null, so callers convert it before doing sums.
 */
const progress = (page: Page) =>
  page
    .getByRole('progressbar', { name: 'Progress' })
    .locator('visible=true')
    .last()
    .getAttribute('aria-valuenow');
/**
 * The exact match matters: by default Playwright accepts a name that merely contains the text, in
 * either case, so HD could be met by a longer label. It returns a locator and not a count, so that
 * callers can poll it.
 */
const image = (page: Page, name: string) =>
  page.getByRole('img', { name, exact: true }).locator('visible=true');
const deviceId = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __korami: { shared: { deviceId: string } } }).__korami.shared.deviceId,
  );
/**
 * The app's own flag, kept apart from the audio element that audioState looks at. The stop tests
 * check both, since one could be cleared while the other is left behind.
 */
const playing = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __korami: { shared: { earphoneIsPlaying: boolean } } }).__korami.shared
        .earphoneIsPlaying,
  );
/** Starts the sound: the switch says ON once the phone plays the stream, not before. */
async function switchOn(page: Page) {
  // The switch must be at OFF here. With the sound already on, the click would wait for a control
  // that is not there.
  await earphoneSwitch(page, 'Earphone TV OFF').click();
  await earphoneSwitch(page, 'Earphone TV ON').waitFor({ timeout: 20000 });
  expect((await audioState(page))?.paused).toBe(false);
  expect(await earphoneSwitch(page).getAttribute('aria-checked')).toBe('true');
  // An element can report that it is not paused while it still waits for data, so its clock has to
  // pass 0.3 s before the sound counts as running.
  await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 10000 }).toBeGreaterThan(0.3);
}
/** The repeating timers alive in the page (recorded by `watchPage`). */
const intervals = (page: Page) =>
  page.evaluate(() => (window as unknown as { __intervals: Set<number> }).__intervals.size);
/** A stretch of the page's time with the decoder's heartbeat as its end mark (20 s between two). */
async function runPastHeartbeat(decoder: RunningDecoder, page: Page) {
  // Counted before the clock moves, so that a beat sent during the run raises the number. 21 s is
  // just over the 20 s between two beats, so one falls due in the stretch. The poll after it is
  // needed because the request still has to travel to the decoder once the page's timer has fired.
  const beats = requests(decoder, 'heartbeat').length;
  await page.clock.runFor(21_000);
  await expect.poll(() => requests(decoder, 'heartbeat').length).toBeGreaterThan(beats);
}

describe('earphone TV screen', () => {
  it('opens from the main screen through pairing and shows the TV channel, its programme and progress', async () => {
    const { decoder, page, errors } = await onEarphone();
    // The overlay came with the screen and went.
    expect(await page.evaluate(() => (window as unknown as { __overlays: string[] }).__overlays)).toContain(
      'Loading...',
    );
    await expect.poll(() => page.locator('ion-loading').locator('visible=true').count()).toBe(0);

    const { onAir } = decoder.control.state();
    const program = onAir.program!;
    await waitShown(page, pad3(onAir.number));
    await waitShown(page, onAir.name);
    await waitShown(page, program.name);
    const labels: Record<number, string> = {
      0: 'All ages',
      7: 'Age 7+',
      12: 'Age 12+',
      15: 'Age 15+',
      19: 'Age 19+',
    };
    // A programme that carries no rating is looked up as 0 and so has to show the All ages image.
    await expect.poll(() => image(page, labels[program.parentalRate ?? 0]).count()).toBe(1);
    await waitShown(page, hourMinute(program.start));
    await waitShown(page, hourMinute(program.end));
    // The played share in percent, rounded up: 20 minutes into a 60-minute programme is 33.3, so
    // 34. The page may have worked out its value at a slightly different moment, so one point
    // either way is accepted.
    const expected = Math.ceil(((Date.now() - program.start) / (program.end - program.start)) * 100);
    expect(Math.abs(Number(await progress(page)) - expected)).toBeLessThanOrEqual(1);
    expect(await image(page, 'Favourite').count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);

    // The TV changes channel: the screen follows within a refresh, numbers of three digits at least.
    for (const [number, text] of [
      [7, '007'],
      [42, '042'],
      [123, '123'],
      [1000, '1000'],
    ] as const) {
      decoder.control.setPlayback({ type: 'channel', content: { number } });
      await waitShown(page, text, 8000);
    }
    // A favourite channel has the star (the list is read when the screen opens).
    decoder.control.setPlayback({ type: 'channel' });
    // JSON.stringify drops a key whose value is undefined, so the stored channel has no isFavorite
    // at all. The star must then come from the channel being in the list, not from a flag on it.
    const list = JSON.stringify([{ ...decoder.control.state().onAir, isFavorite: undefined }]);
    await page.evaluate((l) => localStorage.setItem('FavoriteChannel', l), list);
    await backToMain(page);
    await openEarphone(page);
    await expect.poll(() => image(page, 'Favourite').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('plays the decoder sound on the phone, on and off the screen and in the background, until turned off', async () => {
    const { decoder, page } = await onEarphone();
    // Emptied once pairing is over, so that the counts of audio starts and stops below begin with
    // this tap.
    decoder.control.clearLog();
    await switchOn(page);
    // The periodic refresh writes to the same log, so only the two kinds that belong to a start
    // are kept. Their order is part of the check: the list of screens is asked for first, then the
    // sound of screen 0.
    const log = decoder.control.requestLog().filter((e) => e.request === 'screens' || e.request === 'audio');
    expect(log.map((e) => `${e.method} ${e.path}`)).toEqual([
      'GET /apps/clight/run/playback',
      'GET /apps/clight/run/playback/0/content/audio',
    ]);
    expect(log[1].query).toEqual({ deviceId: await deviceId(page) });
    const audio = (await audioState(page))!;
    expect(audio.src).toBe(`http://${decoder.host}:18050/pa`);
    expect(decoder.control.state().privateAudio).toHaveLength(1);
    // On: the refreshes stop nothing.
    await nextPlaybackAnswer(page);
    expect(requests(decoder, 'audioStop')).toHaveLength(0);
    // The lock screen shows what plays.
    const { onAir } = decoder.control.state();
    await expect
      .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.artist))
      .toBe(`${pad3(onAir.number)} ${onAir.name}`);
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(onAir.program!.name);

    // Leaving the screen does not stop the sound; reopening shows the switch as it was.
    await backToMain(page);
    await page.getByLabel('Earphone TV is on').waitFor();
    // The position is sampled again after the screen was left, and has to grow from there. A value
    // taken before leaving could be passed by sound that played only until the screen closed.
    const t1 = (await audioState(page))!.time;
    await expect.poll(async () => (await audioState(page))?.time ?? 0).toBeGreaterThan(t1 + 0.3);
    await openEarphone(page);
    await waitShown(page, 'Earphone TV ON');
    // The app in the background: the link drops, the sound plays on.
    await setHidden(page, true);
    await waitShown(page, 'Watch Live TV');
    const t2 = (await audioState(page))!.time;
    await expect.poll(async () => (await audioState(page))?.time ?? 0).toBeGreaterThan(t2 + 0.3);
    await setHidden(page, false);
    await openEarphone(page);
    // The log was last emptied before the first start, so a single audio request shows that
    // leaving, reopening and going to the background carried the same sound on without starting it
    // anew.
    expect(requests(decoder, 'audio')).toHaveLength(1);

    // Off: the decoder is told and the player stops.
    await earphoneSwitch(page, 'Earphone TV ON').click();
    await waitShown(page, 'Earphone TV OFF');
    expect(await earphoneSwitch(page).getAttribute('aria-checked')).toBe('false');
    // Polled first because the stop request takes time to arrive. Once it is in the log, the
    // decoder's list of listening phones can be read below without waiting.
    await expect.poll(() => requests(decoder, 'audioStop').length).toBeGreaterThan(0);
    expect(requests(decoder, 'audioStop')[0].query).toEqual({ deviceId: await deviceId(page) });
    expect(await audioState(page)).toBeNull();
    expect(decoder.control.state().privateAudio).toHaveLength(0);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata)).toBeNull();
    await backToMain(page);
    expect(await page.getByLabel('Earphone TV is on').count()).toBe(0);
  });

  it('the lock screen stop, a phone call and an unpairing each stop the sound and clear the switch', async () => {
    const { decoder, page } = await onEarphone({ clock: true });
    // The number is read afresh after each switchOn in this test, so a stop request from one round
    // cannot satisfy the check of the next.
    const stopsNow = () => requests(decoder, 'audioStop').length;

    await switchOn(page);
    let stops = stopsNow();
    // A browser test has no lock screen to press, so the handler registered for the stop action is
    // called directly.
    await page.evaluate(() =>
      (window as unknown as { __mediaActions: Record<string, () => void> }).__mediaActions.stop(),
    );
    await waitShown(page, 'Earphone TV OFF');
    expect(await audioState(page)).toBeNull();
    await expect.poll(stopsNow).toBeGreaterThan(stops);
    expect(await page.evaluate(() => navigator.mediaSession.metadata)).toBeNull();

    await switchOn(page);
    stops = stopsNow();
    await page.evaluate(() =>
      (window as unknown as { __koramiPhoneCall(s: string): void }).__koramiPhoneCall('RINGING'),
    );
    await waitShown(page, 'Earphone TV OFF');
    expect(await audioState(page)).toBeNull();
    expect(await playing(page)).toBe(false);
    await expect.poll(stopsNow).toBeGreaterThan(stops);

    await switchOn(page);
    stops = stopsNow();
    decoder.control.unpair();
    // Twenty seconds of the page's clock is the gap between two heartbeats, so one falls due in
    // this stretch. The clock option given to onEarphone is what lets the test pass this time
    // without waiting for it.
    await page.clock.runFor(20_000);
    await waitShown(page, 'Connection to the decoder has been disconnected');
    expect(await audioState(page)).toBeNull();
    expect(await playing(page)).toBe(false);
    await button(page, 'OK').click();
    await waitShown(page, 'Watch Live TV');
    expect(await page.getByLabel('Earphone TV is on').count()).toBe(0);
  });

  it('follows recordings, media files, VOD titles, and keeps its view for widgets and unknown content', async () => {
    // The held clock keeps the recording's played time where it was set.
    const { decoder, page } = await onEarphone();
    // 2,700,000 of 5,400,000 ms is half, hence the progress of 50 below, and the whole length is
    // an hour and a half, hence 01:30 as the end time.
    decoder.control.setPlayback({ type: 'pvr', content: { duration: 5_400_000, mediaTime: 2_700_000 } });
    await waitShown(page, 'Recorded: Planet Oceans', 8000);
    await waitShown(page, '00:00');
    await waitShown(page, '01:30');
    expect(await progress(page)).toBe('50');
    for (const name of ['All ages', 'Age 7+', 'Age 12+', 'Age 15+', 'Age 19+', 'HD', 'SD', 'Favourite'])
      expect(await image(page, name).count()).toBe(0);

    decoder.control.setPlayback({ type: 'media' });
    await waitShown(page, 'Holiday video.mp4', 8000);
    await waitShown(page, '01:30');

    decoder.control.setPlayback({ type: 'vod' });
    await waitShown(page, 'The Long Road Home', 8000);
    await expect.poll(() => image(page, 'Poster').count()).toBe(1);
    expect(await image(page, 'Age 7+').count()).toBe(1);
    expect(await image(page, 'HD').count()).toBe(1);
    expect(await shown(page, '00:00').count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);

    // A poster address that ends in null.png must count as no poster at all; otherwise a broken
    // image would be on show.
    decoder.control.setPlayback({
      type: 'vod',
      content: { title: 'No Poster Film', postURL: 'http://x/poster/null.png' },
    });
    await waitShown(page, 'No Poster Film', 8000);
    expect(await image(page, 'Poster').count()).toBe(0);

    // Two answers are awaited because the first may belong to a request that went out before the
    // playback was changed. The title must then still be there, so the last wait is only 100 ms.
    for (const type of ['widget', 'unknown'] as const) {
      decoder.control.setPlayback({ type });
      await nextPlaybackAnswer(page);
      await nextPlaybackAnswer(page);
      await waitShown(page, 'No Poster Film', 100);
    }
  });

  it('shows the VOD and live rating images as the tables give them', async () => {
    const { decoder, page } = await onEarphone();
    // The VOD ratings are codes and not ages: 4 gives Age 7+ and 10 gives Age 15+. They are not in
    // order of age either, as 2 gives Age 19+ while 4 gives Age 7+, so comparing ranges could not
    // replace the table.
    for (const [rating, label] of [
      ['', 'All ages'],
      [1, 'All ages'],
      [4, 'Age 7+'],
      [5, 'Age 12+'],
      [10, 'Age 15+'],
      [13, 'Age 19+'],
      [2, 'Age 19+'],
    ] as const) {
      // The title carries the rating so that waiting for it shows this step has reached the
      // screen. The image alone would not tell: 13 and 2 both give Age 19+, and the old label
      // would pass for the new one.
      decoder.control.setPlayback({ type: 'vod', content: { rating, title: `Rated ${rating}` } });
      await waitShown(page, `Rated ${rating}`, 8000);
      await expect.poll(() => image(page, label).count()).toBe(1);
    }
    // Live ratings, as the decoder gives them in the programme on air.
    let rate = 0;
    // The handler reads the rate when a request comes in, so the loop below changes the answer
    // just by assigning to it. It is in place before the playback goes back to a channel, so that
    // the requests which follow get the rewritten programme.
    await page.route('**/programs/present*', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { result: { programs: { parentalRate: number; name: string }[] }[] };
      const p = body.result[0].programs[0];
      p.parentalRate = rate;
      p.name = `Rate ${rate}`;
      await route.fulfill({ response: res, json: body });
    });
    decoder.control.setPlayback({ type: 'channel' });
    // Live ratings are the ages themselves. The last value, 3, is none of them and falls back to
    // All ages; coming right after 19, it also shows that the former label is replaced.
    for (const [value, label] of [
      [0, 'All ages'],
      [7, 'Age 7+'],
      [12, 'Age 12+'],
      [15, 'Age 15+'],
      [19, 'Age 19+'],
      [3, 'All ages'],
    ] as const) {
      rate = value;
      await waitShown(page, `Rate ${value}`, 8000);
      await expect.poll(() => image(page, label).count()).toBe(1);
    }
  });

  it('a channel blocked while the sound plays: the blocked view, then the switch goes off and stays off', async () => {
    const { decoder, page } = await onEarphone();
    await switchOn(page);
    decoder.control.blockChannel(decoder.control.state().onAir.serviceId, true);
    await waitShown(page, 'BLOCKED CHANNEL', 8000);
    await waitShown(page, BLOCKED_TEXT);
    expect(await shown(page, pad3(decoder.control.state().onAir.number)).count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await waitShown(page, 'Earphone TV OFF', 8000);
    expect(await audioState(page)).toBeNull();
    expect(await playing(page)).toBe(false);
    await expect.poll(() => requests(decoder, 'audioStop').length).toBeGreaterThan(0);
    // Blocked: the switch reads and looks unavailable, and a tap leaves it off.
    expect(await earphoneSwitch(page).getAttribute('aria-disabled')).toBe('true');
    await waitShown(page, 'Earphone TV is not available while the channel is blocked.');
    const starts = requests(decoder, 'audio').length;
    // The force option skips Playwright's checks before a click, which can hold it back on a
    // control marked as disabled. The refresh awaited next gives a wrongly accepted tap time to
    // show up as a start request.
    await earphoneSwitch(page).click({ force: true });
    await nextPlaybackAnswer(page);
    await waitShown(page, 'Earphone TV OFF', 100);
    expect(requests(decoder, 'audio')).toHaveLength(starts);
    expect(await audioState(page)).toBeNull();
    // Unblocked: usable again.
    decoder.control.blockChannel(decoder.control.state().onAir.serviceId, false);
    await expect.poll(() => earphoneSwitch(page).getAttribute('aria-disabled'), { timeout: 8000 }).toBeNull();
  });

  it('a start the decoder refuses: connecting, then off again with a message, and the main screen shows no "on"', async () => {
    const { decoder, page, errors } = await onEarphone();
    await waitShown(page, decoder.control.state().onAir.name);
    decoder.control.fault({ request: 'audio', mode: 'err', err: -5 });
    await earphoneSwitch(page, 'Earphone TV OFF').click();
    await waitShown(page, 'Earphone TV could not start. Please try again.');
    expect(await earphoneSwitch(page).getAttribute('aria-checked')).toBe('false');
    await waitShown(page, 'Earphone TV OFF');
    expect(await audioState(page)).toBeNull();
    expect(await playing(page)).toBe(false);
    expect(await axeViolations(page)).toEqual([]);
    await backToMain(page);
    expect(await page.getByLabel('Earphone TV is on').count()).toBe(0);
    // The next try plays; the message is gone.
    await openEarphone(page);
    // The fault answered only the one start, so this attempt reaches the decoder's normal answer
    // and switchOn can run to its end.
    await switchOn(page);
    expect(await shown(page, 'Earphone TV could not start. Please try again.').count()).toBe(0);
    await backToMain(page);
    await page.getByLabel('Earphone TV is on').waitFor();
    expect(errors).toEqual([]);
  });

  it('failures leave the screen as it was and working, with no overlay left up', async () => {
    const { decoder, page, errors } = await onEarphone();
    const title = decoder.control.state().onAir.program!.name;
    await waitShown(page, title);
    // A failed first request: an empty content area, and the screen keeps asking until it is answered.
    await backToMain(page);
    decoder.control.fault({ request: 'content', mode: 'fail' });
    decoder.control.clearLog();
    // The listener is created before the screen opens, as the failed answer may come at once. The
    // fault and the emptied log precede it too, so the two content requests counted below are the
    // refused one and the refresh that brought the title.
    const failed = nextPlaybackAnswer(page);
    await openEarphone(page);
    await failed;
    expect(await shown(page, title).count()).toBe(0);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await waitShown(page, title, 8000);
    expect(requests(decoder, 'content')).toHaveLength(2);

    // Later: a failure, an answer of the wrong shape and a dropped connection change nothing.
    for (const spec of [
      { request: 'content', mode: 'fail' as const },
      {
        request: 'content',
        mode: 'raw' as const,
        body: '{"err":0,"result":{"type":"channel","content":[]}}',
      },
      { request: 'content', mode: 'drop' as const },
      { request: 'present', mode: 'err' as const },
    ]) {
      decoder.control.fault(spec);
      const n = requests(decoder, 'content').length;
      // Set up before the poll, because the answer can arrive while the log is still being polled.
      // Created afterwards, it would wait for a later refresh and the title would be checked
      // against the wrong answer.
      const answered = nextPlaybackAnswer(page);
      // The faulted answer is the one to the next request the decoder gets.
      await expect.poll(() => requests(decoder, 'content').length, { timeout: 8000 }).toBeGreaterThan(n);
      await answered;
      await waitShown(page, title, 100);
    }
    // A slow answer that comes after a newer one: the newer one stays.
    let held = true;
    // A Promise runs its executor at once, so this is assigned before the route below can call it;
    // the exclamation mark tells TypeScript as much.
    let staleSent!: () => void;
    const stale = new Promise<void>((r) => (staleSent = r));
    await page.route('**/playback/0/content', async (route) => {
      // Only the first request is held back. Later ones go on to the decoder, so a newer answer
      // overtakes the held one.
      if (!held) return route.fallback();
      held = false;
      // A decoder slower than the screen's refresh.
      await new Promise((r) => setTimeout(r, 3500));
      await route.fulfill({
        json: { err: 0, result: { type: 1, content: { title: 'Stale Film', postURL: '', isHD: true } } },
      });
      staleSent();
    });
    decoder.control.setPlayback({ type: 'media' });
    await waitShown(page, 'Holiday video.mp4', 8000);
    await stale;
    // The stale answer has been sent by now, but the page still needs a few frames to handle and
    // draw it. Without them the checks below could pass too early.
    await frames(page);
    await waitShown(page, 'Holiday video.mp4', 100);
    expect(await shown(page, 'Stale Film').count()).toBe(0);
    // Still following the TV.
    decoder.control.setPlayback({ type: 'channel' });
    await waitShown(page, title, 8000);
    expect(await page.locator('ion-loading').locator('visible=true').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('leads to the remote screen and, back from it, refreshes again with the switch as it was', async () => {
    const { decoder, page } = await onEarphone();
    await switchOn(page);
    // Taken while the earphone screen is up, so that its refresh timer is in the number and
    // leaving has to bring it down.
    const whileShown = await intervals(page);
    await button(page, 'Go to Remote Control').click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/remoteControl');
    // The screen's timer ends with it: no refresh goes out from the remote.
    await expect.poll(() => intervals(page)).toBeLessThan(whileShown);
    // A back key while the remote still slides in is not taken; a person presses it once it is there.
    await atRest(page);
    decoder.control.clearLog();
    await backKey(page);
    await expect.poll(() => new URL(page.url()).hash).not.toBe('#/remoteControl');
    await waitShown(page, 'Earphone TV ON');
    await expect.poll(() => requests(decoder, 'content').length).toBe(1);
    expect((await audioState(page))?.src).toBe(`http://${decoder.host}:18050/pa`);
  });

  it('50 visits leave no timer running and no request going out', { timeout: 240_000 }, async () => {
    const { decoder, page } = await onEarphone({ clock: true });
    await backToMain(page);
    // The baseline comes from the main screen after one visit, so the timers the app keeps for
    // itself are in it. After 50 more visits the number must be the same, not zero.
    const before = await intervals(page);
    for (let i = 0; i < 50; i++) {
      await openEarphone(page);
      // The screen's timer runs while it is shown.
      if (i === 0) await expect.poll(() => intervals(page)).toBeGreaterThan(before);
      await backToMain(page);
    }
    await expect.poll(() => intervals(page)).toBe(before);
    decoder.control.clearLog();
    // Gives a leftover timer 21 s of page time to fire, and the heartbeat shows that requests sent
    // in that time do reach the decoder. Without this an empty log would prove little.
    await runPastHeartbeat(decoder, page);
    expect(await intervals(page)).toBe(before);
    // Heartbeats are expected in this log, so only the kinds of request that belong to the
    // earphone screen are looked for.
    const screenRequests = decoder.control
      .requestLog()
      .filter((e) => ['blocked', 'content', 'present', 'audioStop'].includes(e.request));
    expect(screenRequests).toEqual([]);
  });
});
