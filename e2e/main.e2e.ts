/*
 * Checks the main screen: its layout, the way out to the home page, the refusal to open anything
 * on mobile data, and the effect of phone calls on earphone audio. One world and one collector
 * serve all the tests, while each test opens a page of its own. The collector plays both the home
 * page and the receiver of usage reports, so a test can read in its hits what the app reported.
 * Both logs are emptied after each test because later ones search them or expect them to be empty.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, startWorld, type World } from './support/harness';
import { startCollector } from './support/collector';
import { frames, requestsSettled } from './support/flows';

type Collector = Awaited<ReturnType<typeof startCollector>>;

describe('main screen', () => {
  let world: World;
  let collector: Collector;

  beforeAll(async () => {
    // Has to come first, since the world's settings are built from the collector's address.
    collector = await startCollector();
    world = await startWorld({
      settings: {
        homeUrl: `${collector.url}/home`,
        gaTrackingId: 'UA-12345-1',
        gaCollectUrl: `${collector.url}/collect`,
      },
    });
  });
  afterEach(() => {
    world.decoders[0].control.clearLog();
    // Emptied in place: the array belongs to the collector, which goes on adding to it.
    collector.hits.length = 0;
  });
  afterAll(async () => {
    // Either may be unset if the set-up failed part-way, hence the optional calls. The world goes
    // first because its app reports to the collector.
    await world?.close();
    await collector?.close();
    await closeBrowser();
  });

  it('shows the logo, the menu button and the four entries in order, without a decoder request', async () => {
    const { page, errors } = await world.open();
    await expect.poll(() => page.getByText('Korami TV HomePage').isVisible()).toBe(true);
    await expect(page.getByRole('button', { name: 'Menu' }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('img', { name: 'Korami TV Hub' }).first().isVisible()).resolves.toBe(true);
    const entries = ['Watch Live TV', 'Earphone TV', 'Remote Control', 'Korami TV HomePage'];
    // An entry without a box counts as -1, so a missing one fails the check below instead of
    // throwing here.
    const tops = await Promise.all(
      entries.map(async (text) => (await page.getByText(text, { exact: true }).boundingBox())?.y ?? -1),
    );
    // Each top must be positive and below the one before: 100, 200, 300, 400 passes, while 100,
    // 200, -1, 400 fails at the third.
    expect(tops.every((y, i) => y > 0 && (i === 0 || y > tops[i - 1]))).toBe(true);
    // The page fits the phone: nothing to scroll.
    const scrollable = await page.evaluate(() => document.scrollingElement!.scrollHeight > innerHeight);
    expect(scrollable).toBe(false);
    // Start-up reports the main screen view; by then, and once its requests are in, the decoder
    // has heard nothing.
    await expect.poll(() => collector.hits.some((h) => /cd=Main(\+|%20)Screen/.test(h.body))).toBe(true);
    await requestsSettled(page);
    expect(world.decoders[0].control.requestLog()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('shows the main screen for an address that matches no screen', async () => {
    const { page } = await world.open();
    await page.goto(`${world.app.url}#/no/such/screen`);
    await expect.poll(() => page.getByText('Watch Live TV').isVisible()).toBe(true);
    // The unknown path must leave the address too, not just be drawn as the main screen.
    expect(new URL(page.url()).hash).toMatch(/^#\/?$/);
  });

  it('opens the home page outside the app and reports it', async () => {
    const { page, context } = await world.open();
    await page.getByText('Korami TV HomePage').waitFor();
    // Started before the click and awaited after it; a page that opened before anyone listened
    // would be missed and the wait would time out.
    const opened = context.waitForEvent('page');
    await page.getByText('Korami TV HomePage').click();
    const home = await opened;
    await home.waitForLoadState();
    expect(home.url()).toBe(`${collector.url}/home`);
    expect(page.url()).toContain(world.app.url);
    // Polled because the report arrives independently of the new page. The pattern takes both
    // encodings of a space, + and %20.
    await expect
      .poll(() => collector.hits.some((h) => /cd=Korami(\+|%20)TV(\+|%20)HomePage/.test(h.body)))
      .toBe(true);
  });

  it('opens nothing on mobile data and shows the phone-network pop-up', async () => {
    const { page, context } = await world.open({ connection: 'cellular' });
    await page.getByText('Korami TV HomePage').waitFor();
    let opened = false;
    // Listens before the click, so a page opened at any time up to the check sets the flag.
    context.on('page', () => (opened = true));
    await page.getByText('Korami TV HomePage').click();
    await page.getByText('The device is not connected to a network').waitFor();
    expect(opened).toBe(false);
    await page.getByRole('button', { name: 'OK' }).click();
    // The loop below waits for the same text and could mistake this pop-up, still closing, for its
    // own.
    await expect.poll(() => page.getByText('The device is not connected to a network').count()).toBe(0);
    for (const entry of ['Watch Live TV', 'Remote Control']) {
      await page.getByText(entry).click();
      await page.getByText('The device is not connected to a network').waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
    }
    expect(world.decoders[0].control.requestLog()).toEqual([]);
  });

  it('a ringing or off-hook call stops earphone audio and its mark; idle changes nothing', async () => {
    const { page } = await world.open();
    await page.getByText('Earphone TV').waitFor();
    const mark = page.getByLabel('Earphone TV is on');
    const setPlaying = () =>
      page.evaluate(() => {
        // Sets the app's shared flag directly, so the mark can be tested without any audio
        // playing.
        (
          window as unknown as { __korami: { shared: { earphoneIsPlaying: boolean } } }
        ).__korami.shared.earphoneIsPlaying = true;
      });
    const call = (state: string) =>
      page.evaluate(
        (s) => (window as unknown as { __koramiPhoneCall(s: string): void }).__koramiPhoneCall(s),
        state,
      );

    await setPlaying();
    await mark.waitFor();
    await call('IDLE');
    // Gives the app time to react. Checked at once, the mark could still be visible merely because
    // nothing had been redrawn yet.
    await frames(page);
    expect(await mark.isVisible()).toBe(true);
    await call('RINGING');
    await mark.waitFor({ state: 'hidden' });
    // The app registered again: the next call is received too.
    await setPlaying();
    await mark.waitFor();
    // The second round uses the other state, so both are seen to clear the mark.
    await call('OFFHOOK');
    await mark.waitFor({ state: 'hidden' });
  });
});
