/*
 * Drives the app in a browser page against running decoders and checks pairing from both ends:
 * what the phone shows, and which requests the decoder logged. A test starts its own world, opens
 * one or more phones in it, walks the screens by their visible texts, and then reads the decoder's
 * state or request log. Counts of requests depend on when the log was last emptied, so a test that
 * clears it does so after the setup it does not want counted. Faults and hiding the page are used
 * to force the paths that a plain first pairing never takes.
 */
import { describe, expect, it } from 'vitest';
import { axeViolations } from './support/axe';
import { workerSpareHost, worldPerTest } from './support/harness';
import {
  button,
  enterPassword,
  passwordField,
  menuEntry,
  pairThroughSystemSettings,
  pairedAndBack,
  requests,
  setHidden,
  shown,
  tvPassword,
  waitShown,
} from './support/flows';

const start = worldPerTest();

describe('pairing', () => {
  it('pairs a new phone through System Settings, then shows the versions and the identifier', async () => {
    const world = await start();
    const [decoder] = world.decoders;
    const { page, errors } = await world.open();
    await pairThroughSystemSettings(page, decoder);
    await waitShown(page, 'System Setting');
    const state = decoder.control.state();
    expect(state.loggedIn).not.toBeNull();
    // Only entries marked as paired are counted, so the decoder may list other devices without
    // failing this.
    expect(state.devices.filter((d) => d.paired)).toHaveLength(1);
    // The channel list was fetched at login.
    expect(requests(decoder, 'channels').length).toBeGreaterThan(0);

    await shown(page, 'Version check').click();
    await waitShown(page, '1.4.3 (2017.07.31)');
    await waitShown(page, '2.1.1');
    // The identifier is read from the page's storage instead of being fixed here, because the same
    // value must turn up on the screen and, further down, in the statistics record.
    const uuid = await page.evaluate(() => localStorage.getItem('merovint:uuid'));
    expect(uuid).toBeTruthy();
    await waitShown(page, uuid!);

    // The statistics record of the run reached the statistics server with the credential.
    await expect.poll(() => decoder.control.state().statistics).not.toBeNull();
    // Only these two fields are compared; the record may hold more. The non-null assertion relies
    // on the poll just before it.
    expect(decoder.control.state().statistics!.record).toMatchObject({ uuid, app_version: '1.4.3' });

    // Back goes to System Setting.
    await button(page, 'Back').click();
    await waitShown(page, 'System Setting');
    expect(errors).toEqual([]);
  });

  it('asks again after a wrong password, wants digits, and sends leading zeros dropped', async () => {
    const world = await start();
    const [decoder] = world.decoders;
    const { page } = await world.open();
    await waitShown(page, 'Watch Live TV');
    await menuEntry(page, 'System Settings');
    await shown(page, decoder.host).click();
    await waitShown(page, 'Enter the password shown in your decoder');
    // Read after the prompt is up: a decoder that was not chosen has no password yet, as the test
    // with two decoders shows.
    const right = await tvPassword(decoder);
    // "Start service" waits for four digits.
    await passwordField(page).fill('12');
    expect(await page.getByRole('button', { name: 'Start service' }).isDisabled()).toBe(true);
    // The wrong password must differ from the right one and still begin with zeros. It is 0042, or
    // 0043 in the one case where 0042 is the real password.
    const wrong = right === '0042' ? '0043' : '0042';
    await enterPassword(page, wrong);
    await waitShown(page, 'Please re-enter password');
    // The last pair request is the one just refused. Number turns 0042 into 42, so the decoder
    // must have been sent "42".
    expect(requests(decoder, 'pair').at(-1)!.query.otp).toBe(String(Number(wrong)));
    // The field is empty; pressing the button now asks for the password.
    await page.getByRole('button', { name: 'Start service' }).click();
    await waitShown(page, 'Please enter password');
    // Typing more than four digits keeps four.
    await passwordField(page).fill('987654');
    expect(await passwordField(page).inputValue()).toHaveLength(4);
    // The password is asked of the decoder again, so the test holds whether or not the refused
    // attempt changed it.
    await enterPassword(page, await tvPassword(decoder));
    await waitShown(page, 'Version check');
  });

  it('shows the no-device view with "Search again", and the failed-search view without it', async () => {
    // A decoder address that nothing answers on.
    let world = await start({ decoders: 0, settings: { decoders: `${workerSpareHost('nothing')}:9` } });
    let phone = await world.open();
    await waitShown(phone.page, 'Watch Live TV');
    await menuEntry(phone.page, 'System Settings');
    await waitShown(phone.page, 'The service cannot begin since there are no connected devices');
    await waitShown(phone.page, 'Search again');

    // No search possible at all: the setting cannot be read (the first world closes first).
    world = await start({ decoders: 0, settings: { decoders: 'no decoder list' } });
    // The earlier page belongs to the world that the second start closed, so a new phone has to be
    // opened.
    phone = await world.open();
    await waitShown(phone.page, 'Watch Live TV');
    await phone.page.getByText('Remote Control').click();
    await waitShown(phone.page, 'An error occurred during setup.');
    await waitShown(phone.page, 'Please check your router.');
    // A count does not wait. It means something only after the texts of the failed-search view
    // have appeared; before that, zero could just be a view not yet drawn.
    expect(await shown(phone.page, 'Search again').count()).toBe(0);
    // The back arrow leads home.
    await button(phone.page, 'Back').click();
    await waitShown(phone.page, 'Watch Live TV');
  });

  it('with two decoders starts at the first, loops, and prepares only the one shown', async () => {
    const world = await start({ decoders: 2 });
    const [first, second] = world.decoders;
    const { page } = await world.open();
    await waitShown(page, 'Watch Live TV');
    await menuEntry(page, 'System Settings');
    await waitShown(page, first.host);
    // Showing a decoder must not prepare it; the request is expected only after the tap further
    // down.
    expect(requests(first, 'clight')).toHaveLength(0);
    // Looping: back from the first decoder shows the last one.
    await page.getByRole('button', { name: 'Previous decoder' }).click();
    await waitShown(page, second.host);
    // Next from the last decoder wraps round to the first. The Next after it is the plain step
    // forward, which leaves the second decoder on screen for the tap.
    await page.getByRole('button', { name: 'Next decoder' }).click();
    await waitShown(page, first.host);
    await page.getByRole('button', { name: 'Next decoder' }).click();
    await waitShown(page, second.host);
    await shown(page, second.host).click();
    await waitShown(page, 'Enter the password shown in your decoder');
    expect(requests(second, 'clight')).toHaveLength(1);
    expect(requests(first, 'clight')).toHaveLength(0);
    expect(first.control.getPassword()).toBeNull();
    await enterPassword(page, await tvPassword(second));
    await waitShown(page, 'Version check');
  });

  it('logs in silently after the app was hidden and shown again', async () => {
    const world = await start();
    const [decoder] = world.decoders;
    const { page } = await world.open();
    await pairThroughSystemSettings(page, decoder);
    await setHidden(page, true);
    // The home screen must be reached while the page is still hidden, which proves the app has
    // dealt with the hiding before it is shown again.
    await waitShown(page, 'Watch Live TV');
    await setHidden(page, false);
    // Emptied after pairing, so the counts below cover the reconnection alone: one login and no
    // password request.
    decoder.control.clearLog();
    await menuEntry(page, 'System Settings');
    await waitShown(page, 'Version check');
    expect(requests(decoder, 'login')).toHaveLength(1);
    expect(requests(decoder, 'otp')).toHaveLength(0);
    // Reloading keeps the remembered decoder and the phone's identifier.
    const uuid = await page.evaluate(() => localStorage.getItem('merovint:uuid'));
    await page.reload();
    await waitShown(page, 'System Setting');
    await shown(page, 'Version check').click();
    await waitShown(page, uuid!);
    // The log was not emptied before the reload, so this zero covers the first reconnection and
    // the one after the reload together.
    expect(requests(decoder, 'otp')).toHaveLength(0);
  });

  it('a second phone logging in while the first holds the link sees "Duplicated connection"', async () => {
    const world = await start();
    const [decoder] = world.decoders;
    const first = await world.open();
    await pairThroughSystemSettings(first.page, decoder);
    // The first phone stays open and visible: its live link is what makes the decoder turn this
    // one away.
    const second = await world.open();
    await waitShown(second.page, 'Watch Live TV');
    await menuEntry(second.page, 'System Settings');
    await shown(second.page, decoder.host).click();
    await enterPassword(second.page, await tvPassword(decoder));
    await waitShown(second.page, 'Duplicated connection');
    await waitShown(
      second.page,
      'Another Korami TV Hub app is already connected to the decoder. Please terminate the already connected Korami TV Hub app to connect a new mobile',
    );
    await second.page.getByRole('button', { name: 'OK' }).click();
    await waitShown(second.page, 'Watch Live TV');
    // The refusal must not have ended the session that was already there.
    expect(decoder.control.state().loggedIn).not.toBeNull();
  });

  it('a refused registration shows one pop-up at a time, and "Try again" tries again', async () => {
    const world = await start();
    const [decoder] = world.decoders;
    const { page, errors } = await world.open();
    await pairedAndBack(page, decoder);
    decoder.control.clearLog();
    // Three refusals are spent in turn by the silent reconnection, the first "Try again" and the
    // first tap on the decoder. The fourth registration gets through.
    decoder.control.fault({ request: 'register', mode: 'err', err: -3, count: 3 });
    const exceed = 'Exceed maximum number of registered mobile devices';
    // Limited to visible dialogs, so one that is closed but still in the document does not count.
    const dialogs = page.getByRole('alertdialog').locator('visible=true');

    // The silent reconnection is refused; the pairing screen opens behind its pop-up and waits.
    await shown(page, 'Remote Control').click();
    await waitShown(page, exceed);
    await waitShown(page, 'Connect to TV STB');
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await dialogs.count()).toBe(1);
    expect(requests(decoder, 'register')).toHaveLength(1);
    expect(await axeViolations(page)).toEqual([]);

    await button(page, 'Try again').click();
    await expect.poll(() => requests(decoder, 'register').length).toBe(2);
    await waitShown(page, exceed);
    expect(await dialogs.count()).toBe(1);
    // This time the button only closes the pop-up: the number of registrations stays at two, and
    // the next one needs a tap on the decoder.
    await button(page, 'Try again').click();
    await expect.poll(() => dialogs.count()).toBe(0);
    expect(requests(decoder, 'register')).toHaveLength(2);

    // A tap on the decoder prepares it again; the last refusal, then the remote.
    await shown(page, decoder.host).click();
    await waitShown(page, exceed);
    expect(await dialogs.count()).toBe(1);
    await button(page, 'Try again').click();
    await shown(page, decoder.host).click();
    await button(page, 'Power').waitFor();
    expect(requests(decoder, 'register')).toHaveLength(4);
    expect(errors).toEqual([]);
  });
});
