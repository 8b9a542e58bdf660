/*
 * Drives a phone page against a decoder and checks how the link between them is kept up, dropped
 * and rebuilt, and where badly shaped decoder answers lead. The first group moves the page's clock
 * on and counts heartbeats in the decoder's request log. The second queues a fault for one
 * request, triggers that request and looks at the pop-up, the screen and the stored channel list
 * that result. Both set-up helpers pair first and clear the log last, so the counts that follow
 * leave out the pairing traffic.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { worldPerTest } from './support/harness';
import {
  button,
  menuEntry,
  pairThroughSystemSettings,
  requests,
  requestsSettled,
  setHidden,
  shown,
  waitShown,
} from './support/flows';

/**
 * The tests tell the cause of a lost link by its text: this one for a phone that is offline or on
 * mobile data, STB_NETWORK for a heartbeat that failed or made no sense, DISCONNECTED for a phone
 * the decoder has unpaired.
 */
const PHONE_NETWORK = 'The device is not connected to a network';
const STB_NETWORK = 'The Korami TV Hub app cannot be connected to the decoder due to a network error';
const DISCONNECTED = 'Connection to the decoder has been disconnected';

const start = worldPerTest();

/** A paired phone on the System Setting screen, with the page's clock under the test's control. */
async function loggedIn() {
  const world = await start();
  const [decoder] = world.decoders;
  const phone = await world.open({ clock: true });
  await pairThroughSystemSettings(phone.page, decoder);
  // Pairing makes requests of its own. Without this, the exact counts in the tests, such as one
  // login and no otp after a failed heartbeat, would include them.
  decoder.control.clearLog();
  return { decoder, ...phone };
}

/**
 * Counts visible dialogs only, so one that is still in the page but hidden does not add to the
 * number.
 */
const dialogs = (page: Page) => page.getByRole('alertdialog').locator('visible=true');
const overlayUp = (page: Page) => page.locator('ion-loading').locator('visible=true').count();

describe('link upkeep', () => {
  it('beats every 20 s with next=20 and items=4000002e on every screen, and stops when the login drops', async () => {
    const { decoder, page, logs } = await loggedIn();
    // Each answer must be in before the clock moves on, or the request's own time-out would fire first.
    const answered = () =>
      logs.filter((l) => /sendUrl .*\/heartbeat/.test(l) && !l.includes('Failed')).length;
    // n is the running total since the log was cleared, not the number of new beats, so the calls
    // must go 1, 2, 3. The decoder's log shows that the request arrived, the phone's log that its
    // answer did.
    const beat = async (n: number) => {
      await page.clock.runFor(20_000);
      await expect.poll(() => requests(decoder, 'heartbeat').length).toBe(n);
      await expect.poll(answered).toBe(n);
    };
    await beat(1);
    expect(requests(decoder, 'heartbeat')[0]).toMatchObject({
      method: 'POST',
      query: { next: '20', items: '4000002e' },
    });
    await shown(page, 'Version check').click();
    await waitShown(page, 'MediaPlayer Version');
    await beat(2);
    await beat(3);
    // Going to the background drops the login without a pop-up.
    await setHidden(page, true);
    await waitShown(page, 'Watch Live TV');
    expect(await dialogs(page).count()).toBe(0);
    // Long enough for three more beats at 20 s. The total staying at 3 shows that the timer has
    // stopped, and letting requests settle first keeps a late one from being missed.
    await page.clock.runFor(60_000);
    await requestsSettled(page);
    expect(requests(decoder, 'heartbeat')).toHaveLength(3);
  });

  it('a failed heartbeat shows the decoder-network pop-up, then the main screen; the next entry logs in again', async () => {
    const { decoder, page, errors } = await loggedIn();
    decoder.control.fault({ request: 'heartbeat', mode: 'fail' });
    await page.clock.runFor(20_000);
    await waitShown(page, STB_NETWORK);
    await waitShown(page, 'Please check you network connectivity with the decoder');
    // No beat goes out while the pop-up is up.
    await page.clock.runFor(40_000);
    await requestsSettled(page);
    // The 40 s had room for two more beats, so the single entry is the failed one itself: a
    // faulted request still appears in the decoder's log.
    expect(requests(decoder, 'heartbeat')).toHaveLength(1);
    await button(page, 'OK').click();
    await waitShown(page, 'Watch Live TV');
    await menuEntry(page, 'System Settings');
    await waitShown(page, 'Version check');
    // One login without an otp request means that the pairing outlived the failure and only the
    // session had to be renewed.
    expect(requests(decoder, 'login')).toHaveLength(1);
    expect(requests(decoder, 'otp')).toHaveLength(0);
    expect(errors).toEqual([]);
  });

  it('a decoder that unpairs the phone ends the link with "Connection to the decoder has been disconnected"', async () => {
    const { decoder, page } = await loggedIn();
    // Nothing tells the phone at this moment; it finds out when the next heartbeat is answered.
    decoder.control.unpair();
    await page.clock.runFor(20_000);
    await waitShown(page, DISCONNECTED);
    await button(page, 'OK').click();
    await waitShown(page, 'Watch Live TV');
    // Unpaired now: the next entry has to pair again.
    await menuEntry(page, 'System Settings');
    await waitShown(page, 'Connect to TV STB');
  });

  it('going offline shows the phone-network pop-up once, even when a heartbeat fails meanwhile', async () => {
    const { page, context } = await loggedIn();
    await context.setOffline(true);
    await waitShown(page, PHONE_NETWORK);
    // Makes a beat fall due while the phone is offline. Its failure would be a reason for a second
    // pop-up, so the count of 1 shows that the one already up is left alone.
    await page.clock.runFor(20_000);
    await requestsSettled(page);
    expect(await dialogs(page).count()).toBe(1);
    await context.setOffline(false);
    await button(page, 'OK').click();
    await waitShown(page, 'Watch Live TV');
    expect(await dialogs(page).count()).toBe(0);
  });

  it('on mobile data the side menu shows the phone-network pop-up and opens nothing', async () => {
    const world = await start();
    const { page } = await world.open({ connection: 'cellular' });
    await waitShown(page, 'Watch Live TV');
    await menuEntry(page, 'System Settings');
    await waitShown(page, PHONE_NETWORK);
    await button(page, 'OK').click();
    await waitShown(page, 'Watch Live TV');
    expect(await shown(page, 'System Setting').count()).toBe(0);
    // The log is not cleared in this test, so an empty one covers the whole run from the app's
    // start.
    expect(world.decoders[0].control.requestLog()).toEqual([]);
  });
});

describe('decoder answers of the wrong shape', () => {
  // The two JSON bodies carry an outer err of 0, so it is the shape of the result and not an error
  // code that has to end the link.
  it.each([
    ['a heartbeat without items', 'heartbeat', '{"err":0,"result":{"err":0}}', STB_NETWORK],
    ['a heartbeat result that is no object', 'heartbeat', '{"err":0,"result":"beat"}', STB_NETWORK],
    ['a heartbeat that is not JSON', 'heartbeat', '<html>busy</html>', STB_NETWORK],
  ])('%s ends in the decoder-network pop-up', async (_what, request, body, popup) => {
    const { decoder, page, errors } = await loggedIn();
    decoder.control.fault({ request, mode: 'raw', body });
    await page.clock.runFor(20_000);
    await waitShown(page, popup);
    await button(page, 'OK').click();
    await waitShown(page, 'Watch Live TV');
    expect(errors).toEqual([]);
  });

  const EXCEED = 'Exceed maximum number of registered mobile devices';
  // popup holds the text to wait for and the button to press, or undefined where none is expected.
  // end is a text of the screen on which the entry must finally land.
  it.each([
    [
      'a login result that is not true',
      'login',
      '{"err":0,"result":{"granted":true}}',
      ['Duplicated connection', 'OK'],
      'Watch Live TV',
    ],
    // The refused registration shows its pop-up; the search behind it finds the decoder, which
    // registers the phone properly the second time and logs it in.
    [
      'a registration without a device',
      'register',
      '{"err":0,"result":[]}',
      [EXCEED, 'Try again'],
      'Version check',
    ],
    // Counted as not paired: the pairing screen prepares the decoder again, which knows the phone.
    [
      'a device record without paired',
      'register',
      '{"err":0,"result":{"deviceId":"d1"}}',
      undefined,
      'Version check',
    ],
    [
      'a channel list with an object version',
      'channels',
      '{"err":0,"result":{"resultCode":1,"version":{"v":1},"channels":"none"}}',
      undefined,
      'Version check',
    ],
  ])('%s never leaves the overlay up', async (_what, request, body, popup, end) => {
    const world = await start();
    const [decoder] = world.decoders;
    const { page, errors } = await world.open();
    // Pair once, then come back through the silent reconnection with the fault queued.
    await pairThroughSystemSettings(page, decoder);
    await setHidden(page, true);
    await waitShown(page, 'Watch Live TV');
    await setHidden(page, false);
    // Queued only after pairing, whose own requests could otherwise use the fault up before the
    // reconnection gets to it.
    decoder.control.fault({ request, mode: 'raw', body });
    await menuEntry(page, 'System Settings');
    if (popup) {
      await waitShown(page, popup[0]);
      expect(await dialogs(page).count()).toBe(1);
      await button(page, popup[1]).click();
    }
    await waitShown(page, end);
    // Polled, because the overlay may still be closing when the text of the final screen is
    // already visible.
    await expect.poll(() => overlayUp(page)).toBe(0);
    expect(errors).toEqual([]);
  });

  /** A phone paired once, the app shown again, with the channel list and version it stored. */
  async function reconnecting() {
    const world = await start();
    const [decoder] = world.decoders;
    const phone = await world.open({ clock: true });
    await pairThroughSystemSettings(phone.page, decoder);
    await setHidden(phone.page, true);
    await waitShown(phone.page, 'Watch Live TV');
    await setHidden(phone.page, false);
    const stored = () =>
      phone.page.evaluate(() => ({
        version: localStorage.getItem('ChannelListVersion'),
        list: localStorage.getItem('AllChannel'),
      }));
    const before = await stored();
    // Guards the later comparisons: with nothing stored, "still equal to before" would hold
    // without proving anything.
    expect(before.version).toMatch(/^\d+$/);
    expect(JSON.parse(before.list!).length).toBeGreaterThan(0);
    decoder.control.clearLog();
    return { decoder, ...phone, stored, before };
  }

  // The version column is pasted into the body as JSON text. That is why "v2" brings its own
  // quotes and arrives as a string, while 99 and -1 arrive as numbers.
  it.each([
    ['entries that are no channel records', '[null,1,"a",{"name":"no id"}]', '"v2"'],
    ['a nested list', '[[[[[[[[[[{"serviceId":5}]]]]]]]]]]', '99'],
    ['a negative version', '[]', '-1'],
    ['a version of 200 kB', '[]', `"${'x'.repeat(200_000)}"`],
  ])('a channel list with %s keeps the stored list and version', async (_what, channels, version) => {
    const { decoder, page, errors, stored, before } = await reconnecting();
    decoder.control.fault({
      request: 'channels',
      mode: 'raw',
      body: `{"err":0,"result":{"resultCode":1,"version":${version},"channels":${channels}}}`,
    });
    await menuEntry(page, 'System Settings');
    await waitShown(page, 'Version check');
    expect(await stored()).toEqual(before);
    // The next heartbeat's version item is the stored one: no new request, nothing poisoned.
    await page.clock.runFor(20_000);
    await expect.poll(() => requests(decoder, 'heartbeat').length).toBe(1);
    await requestsSettled(page);
    expect(requests(decoder, 'channels')).toHaveLength(1);
    expect(await stored()).toEqual(before);
    expect(errors).toEqual([]);
  });

  it('a refused stored version is asked once more with "null" and the whole list is stored', async () => {
    const { decoder, page, errors, stored, before } = await reconnecting();
    // Changing the count gives the decoder a new list whose version is one higher, so a stored "3"
    // would have to become "4" below.
    decoder.control.setChannelCount(40);
    // Hits the first channels request only; the repeat gets the real list.
    decoder.control.fault({ request: 'channels', mode: 'err', err: -400 });
    await menuEntry(page, 'System Settings');
    await waitShown(page, 'Version check');
    // URLSearchParams gives the value null for a missing parameter, so the expected string 'null'
    // proves that the word itself was sent.
    const asked = requests(decoder, 'channels').map((r) => new URLSearchParams(r.rawQuery).get('version'));
    expect(asked).toEqual([before.version, 'null']);
    const after = await stored();
    expect(after.version).toBe(String(Number(before.version) + 1));
    expect(JSON.parse(after.list!)).toHaveLength(40);
    expect(errors).toEqual([]);
  });
});
