// Every screen opened by its address (a reload, a bookmark, a link): a screen that talks to the
// decoder opens only after the login, by the main screen's road; the others open at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, startWorld, trackPage, type World } from './support/harness';
import { startCollector } from './support/collector';
import {
  button,
  enterPassword,
  menuEntry,
  pairThroughSystemSettings,
  requests,
  setHidden,
  shown,
  tvPassword,
  waitShown,
} from './support/flows';
import { guideLoaded, overlayGone } from './support/guide';
import { key, keysSent, remoteShown } from './support/remote';
import { earphoneSwitch } from './support/earphone';
import { keywordField } from './support/search';

type Collector = Awaited<ReturnType<typeof startCollector>>;

// Where an address leads when it is not the screen's own.
const LANDS_ON: Record<string, string> = {
  '/tab': '/tab/favourite-channel',
  '/screenAllChanne': '/channelGuide',
};

// What the silent login sends before the login itself.
const PREPARATION = ['root', 'clight', 'gwid', 'register', 'devices', 'device', 'updateDevice'];

/** Opens the app afresh on `hash` in a new page of the phone's browser (what a reload does). */
async function load(context: BrowserContext, url: string, hash: string) {
  const page = await context.newPage();
  const errors = trackPage(page);
  await page.goto(`${url}${hash}`);
  return { page, errors };
}

const screenReports = (collector: Collector, name: string) =>
  collector.hits.filter((h) => new URLSearchParams(h.body).get('cd') === name).length;

describe('screens opened by their address', () => {
  let world: World;
  let collector: Collector;
  let paired: BrowserContext;

  beforeAll(async () => {
    collector = await startCollector();
    world = await startWorld({
      settings: { gaTrackingId: 'UA-12345-1', gaCollectUrl: `${collector.url}/collect` },
    });
    // A phone that paired once: its browser remembers the decoder, as after any earlier run.
    const phone = await world.open();
    await pairThroughSystemSettings(phone.page, world.decoders[0]);
    paired = phone.context;
    await phone.page.close();
  });
  afterAll(async () => {
    await world?.close();
    await collector?.close();
    await closeBrowser();
  });

  const decoderScreens: [string, (page: Page) => Promise<unknown>][] = [
    ['#/channelGuide', (page) => guideLoaded(page)],
    // Nothing watched in this tab: no video to resume, the guide instead.
    ['#/screenAllChanne', (page) => guideLoaded(page)],
    ['#/remoteControl', (page) => remoteShown(page)],
    ['#/favoriteMenu', (page) => waitShown(page, 'Available Menu')],
    ['#/favouriteProgram', (page) => waitShown(page, 'Favorite Program')],
    ['#/favouriteProgramTitle', (page) => waitShown(page, 'Favorite Program')],
    ['#/tab', (page) => waitShown(page, 'Favorite Channels')],
    ['#/tab/favourite-channel', (page) => waitShown(page, 'Favorite Channels')],
    ['#/tab/hide-channel', (page) => waitShown(page, 'Hidden Channels')],
    ['#/liveEarPhone', (page) => earphoneSwitch(page).waitFor()],
    ['#/search', (page) => keywordField(page).waitFor()],
  ];

  it.each(decoderScreens)(
    '%s logs in silently first, over the main screen, then opens the screen working',
    async (hash, ready) => {
      const decoder = world.decoders[0];
      decoder.control.clearLog();
      const { page, errors } = await load(paired, world.app.url, hash);
      await ready(page);
      await overlayGone(page);
      const path = LANDS_ON[hash.slice(1)] ?? hash.slice(1);
      expect(new URL(page.url()).hash.slice(1).split('?')[0]).toBe(path);
      // The login came before anything the screen asked for.
      const names = decoder.control.requestLog().map((e) => e.request);
      const loginAt = names.indexOf('login');
      expect(loginAt).toBeGreaterThanOrEqual(0);
      expect(names.slice(0, loginAt).filter((n) => !PREPARATION.includes(n))).toEqual([]);
      expect(decoder.control.state().loggedIn).not.toBeNull();
      // The main screen is right below: the history's back leads there.
      await page.goBack();
      await waitShown(page, 'Watch Live TV');
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it.each([
    ['#/systemSetting', 'System Setting'],
    ['#/versionCheck', 'MediaPlayer Version'],
    ['#/pairing', 'Connect to TV STB'],
    ['#/no/such/screen', 'Watch Live TV'],
  ])('%s needs no login and opens at once', async (hash, text) => {
    const decoder = world.decoders[0];
    decoder.control.clearLog();
    const { page, errors } = await load(paired, world.app.url, hash);
    await waitShown(page, text);
    expect(requests(decoder, 'login')).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a reload on the remote: the Power key reaches the decoder', async () => {
    const decoder = world.decoders[0];
    const { page, errors } = await load(paired, world.app.url, '#/remoteControl');
    await remoteShown(page);
    await page.reload();
    await remoteShown(page);
    decoder.control.clearLog();
    await key(page, 'Power').click();
    await expect.poll(() => keysSent(decoder)).toEqual([409]);
    // The editor opened by its address closes onto a remote that works as well.
    await page.goto(`${world.app.url}#/favoriteMenu`);
    // The typed address is opened as a push after the history steps back: reload once it is shown.
    await waitShown(page, 'Available Menu');
    await expect.poll(() => new URL(page.url()).hash).toBe('#/favoriteMenu');
    await page.reload();
    await waitShown(page, 'Available Menu');
    await button(page, 'Close').click();
    await remoteShown(page);
    decoder.control.clearLog();
    await key(page, 'Power').click();
    await expect.poll(() => keysSent(decoder)).toEqual([409]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a screen of the decoder opened by its address while the app runs logged out logs in again first', async () => {
    const decoder = world.decoders[0];
    const { page, errors } = await load(paired, world.app.url, '#/remoteControl');
    await remoteShown(page);
    // The app in the background drops the link: the main screen, logged out.
    await setHidden(page, true);
    await waitShown(page, 'Watch Live TV');
    await setHidden(page, false);
    decoder.control.clearLog();
    await page.evaluate(() => (location.hash = '#/remoteControl'));
    await remoteShown(page);
    expect(requests(decoder, 'login')).toHaveLength(1);
    await key(page, 'Power').click();
    await expect.poll(() => keysSent(decoder)).toEqual([409]);
    expect(errors).toEqual([]);
    await page.close();
  });

  const atHidden = (page: Page) => waitShown(page, 'Hidden Channels');
  const atFavourites = (page: Page) => waitShown(page, 'Favorite Channels');
  const atMain = (page: Page) => waitShown(page, 'Watch Live TV');
  // A screen opened by its address is over the main screen, as one opened by a tap is over another.
  it.each([
    { on: '#/channelGuide', at: guideLoaded, to: '#/remoteControl', then: remoteShown },
    { on: '#/remoteControl', at: remoteShown, to: '#/tab/hide-channel', then: atHidden },
    // The watching screen with nothing watched in this tab lands on the guide.
    { on: '#/tab', at: atFavourites, to: '#/screenAllChanne', then: guideLoaded },
    { on: '#/screenAllChanne', at: guideLoaded, to: '#/', then: atMain },
  ])('on $on, the address $to typed while running opens its screen', async ({ on, at, to, then }) => {
    const decoder = world.decoders[0];
    const { page, errors } = await load(paired, world.app.url, on);
    await at(page);
    await overlayGone(page);
    decoder.control.clearLog();
    await page.evaluate((hash) => (location.hash = hash), to);
    await then(page);
    await overlayGone(page);
    // Logged in already: no second login; the history's back leads to the screen left.
    expect(requests(decoder, 'login')).toEqual([]);
    await page.goBack();
    await at(page);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('whatever screen the app starts on: phone calls are handled and an earlier private audio ends', async () => {
    const decoder = world.decoders[0];
    const { page, errors } = await load(paired, world.app.url, '#/liveEarPhone');
    await waitShown(page, 'Earphone TV OFF');
    await earphoneSwitch(page, 'Earphone TV OFF').click();
    await expect.poll(() => decoder.control.state().privateAudio.length).toBe(1);
    // A reload while the sound plays: the new run starts with the switch off and the decoder stops.
    await page.reload();
    await waitShown(page, 'Earphone TV OFF');
    await expect.poll(() => decoder.control.state().privateAudio.length).toBe(0);
    expect(await page.evaluate(() => typeof window.__koramiPhoneCall)).toBe('function');
    // A call arrives while the sound plays: it stops.
    await earphoneSwitch(page, 'Earphone TV OFF').click();
    await earphoneSwitch(page, 'Earphone TV ON').waitFor({ timeout: 20000 });
    expect(await page.evaluate(() => window.__koramiPhoneCall?.('RINGING'))).toBe(true);
    await waitShown(page, 'Earphone TV OFF');
    await expect.poll(() => decoder.control.state().privateAudio.length).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('System Settings from the side menu of its own screen rebuilds it and reports the view again', async () => {
    const { page, errors } = await load(paired, world.app.url, '#/');
    await waitShown(page, 'Watch Live TV');
    await menuEntry(page, 'System Settings');
    await waitShown(page, 'System Setting');
    await expect.poll(() => screenReports(collector, 'System Settings')).toBeGreaterThan(0);
    const before = screenReports(collector, 'System Settings');
    await menuEntry(page, 'System Settings');
    await expect.poll(() => screenReports(collector, 'System Settings')).toBe(before + 1);
    await shown(page, 'Version check').click();
    await waitShown(page, 'MediaPlayer Version');
    await menuEntry(page, 'System Settings');
    await waitShown(page, 'System Setting');
    await expect.poll(() => screenReports(collector, 'System Settings')).toBe(before + 2);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('with no decoder remembered, the address leads through the pairing screen to its screen', async () => {
    const decoder = world.decoders[0];
    // The phone that paired before is gone from the decoder; this one is new.
    decoder.control.unpair();
    const phone = await world.open();
    const { page } = phone;
    await page.goto(`${world.app.url}#/remoteControl`);
    await waitShown(page, 'Connect to TV STB');
    await shown(page, decoder.host).click();
    await waitShown(page, 'Enter the password shown in your decoder');
    await enterPassword(page, await tvPassword(decoder));
    await remoteShown(page);
    decoder.control.clearLog();
    await key(page, 'Power').click();
    await expect.poll(() => keysSent(decoder)).toEqual([409]);
    expect(phone.errors).toEqual([]);
  });
});
