/*
 * Drives the remote screen by touch, mouse and keyboard, and checks the key codes that reach the
 * decoder, their order, and that none is sent twice or by accident. Most tests begin with a phone
 * already paired and an emptied log, act on the page, and then compare the whole list of codes
 * received. Because a surplus key may arrive late, that comparison comes after the page has
 * settled. The favourite menu is followed through the editor, the page's storage and the carousel,
 * which have to agree. Later expectations in a test build on earlier ones, since the log keeps
 * growing until it is cleared.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations } from './support/axe';
import { worldPerTest } from './support/harness';
import {
  atRest,
  backKey,
  button,
  frames,
  requests,
  requestsSettled,
  shown,
  waitShown,
} from './support/flows';
import {
  box,
  countNotices,
  exactTouch,
  key,
  keysGroup,
  keysSent,
  noticesShown,
  openRemote,
  remoteShown,
  swipe,
  tapAt,
} from './support/remote';
import type { RunningDecoder } from '../simulator/index';

const start = worldPerTest();

/** A fresh phone on the remote, paired on the way; the decoder's log emptied. */
async function onRemote() {
  const world = await start();
  const [decoder] = world.decoders;
  const phone = await world.open();
  await openRemote(phone.page, decoder, { pair: true });
  // Comes last, so that nothing sent while pairing counts in a test's expectations.
  decoder.control.clearLog();
  return { world, decoder, ...phone };
}

/** Waits until the decoder has received the keys and the page has no request left: no more come. */
async function expectKeys(page: Page, decoder: RunningDecoder, codes: number[]) {
  // Waits for at least the expected number, not exactly that number. A surplus key then ends the
  // wait and shows up in the comparison below, with the codes printed, instead of as a time-out.
  await expect.poll(() => keysSent(decoder).length).toBeGreaterThanOrEqual(codes.length);
  // A key sent an event later is in flight by then.
  await frames(page);
  await requestsSettled(page);
  // Compares the whole list, so a missing, doubled or swapped key fails as well as a wrong one.
  expect(keysSent(decoder)).toEqual(codes);
}

const panelDot = (page: Page, name: string) => button(page, name);
async function showNumbers(page: Page) {
  // The dot reports the new panel through aria-current, but the panel may still be sliding at that
  // moment. Waiting for rest as well keeps the next tap from landing on a moving key.
  await panelDot(page, 'Number keys').tap();
  await expect.poll(() => panelDot(page, 'Number keys').getAttribute('aria-current')).toBe('true');
  await atRest(page);
}
/**
 * Reads only the page of the carousel in view and leaves out the empty half, so a page with a
 * single favourite gives a list of one.
 */
const favEntries = (page: Page) =>
  page.locator('.fav__page.swiper-slide-active .fav__entry:not(.fav__empty)').allTextContents();

describe('remote control', () => {
  it('opens through pairing the first time, straight after; every control sends its code once, in tap order', async () => {
    const world = await start();
    const [decoder] = world.decoders;
    const { page, errors } = await world.open();
    await openRemote(page, decoder, { pair: true });
    // A fresh phone: the default menu is written when the remote is first built.
    const stored = await page.evaluate(() => [localStorage.rcUserDefFavMenu, localStorage.rcUserDefAvaMenu]);
    // The stored form is a list of rows with two entries each; only the texts are compared here.
    expect(JSON.parse(stored[0]).map((r: { text: string }[]) => r.map((e) => e.text))).toEqual([
      ['Menu', 'Channel Guide'],
      ['VIU', 'Catch Up'],
      ['Recording', 'myAccount'],
    ]);
    expect(stored[1]).toBe('[]');
    await button(page, 'Back').tap();
    await waitShown(page, 'Watch Live TV');
    await shown(page, 'Remote Control').click();
    await remoteShown(page);
    // One password request for two entries: the second time the remote opened without pairing
    // again.
    expect(requests(decoder, 'otp')).toHaveLength(1);
    // Taken before any key is sent, to be compared with the channel on air at the end.
    const onAirBefore = decoder.control.state().onAir.number;
    decoder.control.clearLog();

    // Names and codes in the order they are tapped; the same list later gives the expected codes.
    // Channel up is tapped twice against one Channel down, so these taps do not cancel out.
    const main: [string, number][] = [
      ['Mute', 449],
      ['Decoder Back', 112],
      ['Exit', 119],
      ['Volume up', 447],
      ['Volume down', 448],
      ['Up', 38],
      ['Left', 37],
      ['OK', 10],
      ['Right', 39],
      ['Down', 40],
      ['Channel up', 427],
      ['Channel down', 428],
      ['Channel up', 427],
      ['Red', 403],
      ['Green', 404],
      ['Yellow', 405],
      ['Blue', 406],
    ];
    for (const [name] of main) await key(page, name).tap();
    await showNumbers(page);
    const numbers: [string, number][] = [
      ...Array.from({ length: 10 }, (_v, d) => [String(d), 48 + d] as [string, number]),
      ['Previous', 424],
      ['Next', 425],
      ['Rewind', 412],
      ['Play', 415],
      ['Fast forward', 417],
    ];
    for (const [name] of numbers) await key(page, name).tap();
    const favourites: [string, number][] = [
      ['Menu', 121],
      ['Channel Guide', 458],
      ['VIU', 120],
      ['Catch Up', 122],
      ['Recording', 115],
      ['myAccount', 123],
    ];
    // A page holds two favourites: page 0 takes entries 0 and 1, page 1 entries 2 and 3, page 2
    // entries 4 and 5. The first page is already in view, so only the later two need a swipe.
    for (let i = 0; i < 3; i++) {
      if (i > 0) await swipe(page, '.fav__carousel', -220);
      for (const [name] of favourites.slice(i * 2, i * 2 + 2)) await key(page, name).tap();
    }
    await panelDot(page, 'Main keys').tap();
    await expect.poll(() => panelDot(page, 'Main keys').getAttribute('aria-current')).toBe('true');
    await atRest(page);
    // Tapped last on purpose: the decoder's state and its TV page are both checked for POWER as
    // the final key.
    await key(page, 'Power').tap();
    // 17 main keys, 15 of the number panel, 6 favourites and Power make 39 codes, all in one
    // sequence.
    await expectKeys(
      page,
      decoder,
      [...main, ...numbers, ...favourites, ['Power', 409] as [string, number]].map(([, c]) => c),
    );

    // The decoder's TV: the keys arrived and the channel keys and digits moved the channel.
    const state = decoder.control.state();
    expect(state.keys.at(-1)?.name).toBe('POWER');
    expect(state.onAir.number).not.toBe(onAirBefore);
    const tv = await page.context().newPage();
    await tv.goto(decoder.tvPageUrl);
    await expect.poll(() => tv.locator('#keys').textContent()).toMatch(/POWER$/);
    await tv.close();
    expect(errors).toEqual([]);
  });

  it('pads choose by touch geometry at touch start; pressed images follow and return to rest', async () => {
    const { decoder, page } = await onRemote();
    const vol = await box(page, '.halfpad--volume .halfpad__rest');
    const ch = await box(page, '.halfpad--channel .halfpad__rest');
    const pad = await box(page, '.dpad__rest');
    const cx = pad.x + pad.width / 2;
    const cy = pad.y + pad.height / 2;
    // The OK circle's radius is 40 % of half the pad's shorter side; a pad 200 pixels wide and
    // high would give 40. The cases around it lie a quarter pixel inside and two pixels outside.
    const r = (Math.min(pad.width, pad.height) / 2) * 0.4;
    // Each case is a point and the code it must send. The middle line of a half pad belongs to its
    // upper half. On the direction pad the larger offset from the centre decides: 20 pixels beyond
    // the circle to the left and 10 down is still Left. With equal offsets, 60 right and 60 up,
    // the expected key is Down.
    const cases: [string, number, number, number][] = [
      ['volume middle line', vol.x + vol.width / 2, vol.y + vol.height / 2, 447],
      ['volume lower half', vol.x + vol.width / 2, vol.y + vol.height * 0.75, 448],
      ['channel middle line', ch.x + ch.width / 2, ch.y + ch.height / 2, 427],
      ['channel lower half', ch.x + ch.width / 2, ch.y + ch.height - 10, 428],
      ['OK centre', cx, cy, 10],
      ['OK circle edge', cx + r - 0.25, cy, 10],
      ['just outside OK', cx + r + 2, cy, 39],
      ['left quadrant', cx - r - 20, cy + 10, 37],
      ['top quadrant', cx + 10, cy - r - 20, 38],
      ['on a diagonal', cx + 60, cy - 60, 40],
    ];
    for (const [, x, y] of cases) await exactTouch(page, x, y);
    await expectKeys(
      page,
      decoder,
      cases.map(([, , , c]) => c),
    );

    // Start on the upper half, slide to the lower half, then lift: volume up, pressed "+" meanwhile.
    decoder.control.clearLog();
    // The pressed and resting images all stay in the document and are switched by visibility, so
    // the computed style is what tells which one shows.
    const volImg = (sel: string) =>
      page.locator(`.halfpad--volume ${sel}`).evaluate((el) => getComputedStyle(el).visibility);
    // Raw touch events are needed because a tap starts and ends in one go, while these checks look
    // at the pad with the finger still down.
    const cdp = await page.context().newCDPSession(page);
    // The constant id makes the start and the moves one and the same finger.
    const at = (x: number, y: number) => [{ x, y, id: 1 }];
    const x = vol.x + vol.width / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x, vol.y + 30) });
    expect(await volImg('.halfpad__up')).toBe('visible');
    expect(await volImg('.halfpad__rest')).toBe('hidden');
    // Moves in steps of 20 pixels to 20 above the bottom edge, well past the middle line. The
    // choice made at touch start must survive this.
    for (let y = vol.y + 40; y <= vol.y + vol.height - 20; y += 20)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, y) });
    expect(await volImg('.halfpad__up')).toBe('visible');
    expect(await volImg('.halfpad__down')).toBe('hidden');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await volImg('.halfpad__rest')).toBe('visible');
    expect(await volImg('.halfpad__up')).toBe('hidden');
    // The direction pad shows the chosen wedge while held.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(cx - r - 20, cy) });
    const dpad = (sel: string) =>
      page.locator(`.dpad ${sel}`).evaluate((el) => getComputedStyle(el).visibility);
    expect(await dpad('.dpad__left')).toBe('visible');
    expect(await dpad('.dpad__rest')).toBe('hidden');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await dpad('.dpad__left')).toBe('hidden');
    expect(await dpad('.dpad__rest')).toBe('visible');
    await cdp.detach();
    // One code for each hold. A 448 here would mean that sliding into the lower half had changed
    // the choice or sent a second key.
    await expectKeys(page, decoder, [447, 37]);
  });

  it('swipes between the panels and through the favourites; a swipe sends no key', async () => {
    const { decoder, page } = await onRemote();
    await swipe(page, '.panels', -260);
    await expect.poll(() => panelDot(page, 'Number keys').getAttribute('aria-current')).toBe('true');
    await key(page, '5').tap();
    await swipe(page, '.panels', 260);
    await expect.poll(() => panelDot(page, 'Main keys').getAttribute('aria-current')).toBe('true');
    expect(await favEntries(page)).toEqual(['Menu', 'Channel Guide']);
    await swipe(page, '.fav__carousel', -220);
    expect(await favEntries(page)).toEqual(['VIU', 'Catch Up']);
    await swipe(page, '.fav__carousel', -220);
    expect(await favEntries(page)).toEqual(['Recording', 'myAccount']);
    await swipe(page, '.fav__carousel', 220);
    expect(await favEntries(page)).toEqual(['VIU', 'Catch Up']);
    // The 5 tapped between the swipes, 48 + 5, is the only code allowed; a swipe that also pressed
    // the key under the finger would add another.
    await expectKeys(page, decoder, [53]);
  });

  it('edits the favourite menu: both ways, refusal below two, changed carousel at once, kept over a reload', async () => {
    const { world, decoder, page, errors } = await onRemote();
    // Returns the rows of one list as names: the first list in the document for "fav", the second
    // otherwise. The function runs inside the page, where this test's variables are not visible,
    // so the heading is handed over as an argument.
    const cells = (heading: string) =>
      page.evaluate((h) => {
        const lists = [...document.querySelectorAll('.favmenu__list')];
        const list = lists[h === 'fav' ? 0 : 1];
        // Each cell is named by what a tap does: the entry's name without it, else the whole label.
        const action = h === 'fav' ? 'Remove ' : 'Add ';
        return [...list.querySelectorAll('.favmenu__line')].map((l) =>
          [...l.querySelectorAll('button.favmenu__cell')].map((b) => {
            const label = b.getAttribute('aria-label') ?? '';
            return label.startsWith(action) ? label.slice(action.length) : label;
          }),
        );
      }, heading);
    await key(page, 'Edit favourite menu').tap();
    await waitShown(page, 'Favorite Menu');
    await waitShown(page, 'Available Menu');
    const remove = (name: string) => button(page, 'Remove ' + name);
    const add = (name: string) => button(page, 'Add ' + name);
    await remove('Menu').tap();
    // Removing an entry closes the gap: the rest move up one place and pair up anew, which leaves
    // the last row half empty.
    expect(await cells('fav')).toEqual([['Channel Guide', 'VIU'], ['Catch Up', 'Recording'], ['myAccount']]);
    expect(await cells('ava')).toEqual([['Menu']]);
    // The empty half of the last row does nothing.
    const last = await box(page, '.favmenu__list >> nth=0 >> .favmenu__cell--empty');
    await tapAt(page, last.x + last.width / 2, last.y + last.height / 2);
    // An entry added back goes to the end of the list, not to its old place at the front.
    await add('Menu').tap();
    expect(await cells('fav')).toEqual([
      ['Channel Guide', 'VIU'],
      ['Catch Up', 'Recording'],
      ['myAccount', 'Menu'],
    ]);
    expect(await cells('ava')).toEqual([]);
    await waitShown(page, 'Every menu is in your favourites.');
    // Six favourites and five taps: the first four removals bring the list down to two, and the
    // fifth, for myAccount, is the one refused.
    for (const name of ['Channel Guide', 'VIU', 'Catch Up', 'Recording', 'myAccount'])
      await remove(name).tap();
    // Two left: refused silently.
    expect(await cells('fav')).toEqual([['myAccount', 'Menu']]);
    expect(await cells('ava')).toEqual([
      ['Channel Guide', 'VIU'],
      ['Catch Up', 'Recording'],
    ]);
    await add('VIU').tap();
    await add('Catch Up').tap();
    await add('Channel Guide').tap();
    expect(await cells('fav')).toEqual([['myAccount', 'Menu'], ['VIU', 'Catch Up'], ['Channel Guide']]);
    // Nothing written while the editor is open.
    expect(JSON.parse(await page.evaluate(() => localStorage.rcUserDefAvaMenu))).toEqual([]);
    // Closing the editor is what stores the menu; until then the lists on the screen and the
    // stored ones differ.
    await button(page, 'Close').tap();
    await remoteShown(page);
    expect(await favEntries(page)).toEqual(['myAccount', 'Menu']);
    const stored = await page.evaluate(() => [localStorage.rcUserDefFavMenu, localStorage.rcUserDefAvaMenu]);
    // The ids follow the default order from 0, Menu, to 5, myAccount, so these rows read myAccount
    // and Menu, VIU and Catch Up, then Channel Guide alone.
    expect(JSON.parse(stored[0]).map((r: { id: number }[]) => r.map((e) => e.id))).toEqual([
      [5, 0],
      [2, 3],
      [1],
    ]);
    expect(JSON.parse(stored[1])).toEqual([
      [
        {
          id: 4,
          text: 'Recording',
          img: 'img/remote_btn_rec_favorite.png',
          bg: 'img/remote_btn_rec.png',
          key: 115,
        },
      ],
    ]);

    // Five favourites: the third page holds one entry and its empty half sends nothing.
    await swipe(page, '.fav__carousel', -220);
    await swipe(page, '.fav__carousel', -220);
    expect(await favEntries(page)).toEqual(['Channel Guide']);
    const empty = await box(page, '.fav__page.swiper-slide-active .fav__empty');
    await tapAt(page, empty.x + empty.width / 2, empty.y + empty.height / 2);
    await key(page, 'Channel Guide').tap();
    // Both the tap on the empty half and the one on Channel Guide are behind us, and only the
    // latter may have sent a code.
    await expectKeys(page, decoder, [458]);

    // The app started again from its address.
    await page.goto(world.app.url);
    await waitShown(page, 'Watch Live TV');
    await shown(page, 'Remote Control').click();
    await remoteShown(page);
    expect(await favEntries(page)).toEqual(['myAccount', 'Menu']);
    await key(page, 'Edit favourite menu').tap();
    await waitShown(page, 'Available Menu');
    expect(await cells('ava')).toEqual([['Recording']]);
    // The back key leaves the editor too, and writes.
    await backKey(page);
    await remoteShown(page);
    expect(errors).toEqual([]);
  });

  it.each([
    ['not JSON', '{"rows": ['],
    ['not of the row form', JSON.stringify([{ id: 0, text: 'Menu' }])],
  ])('a stored menu that is %s falls back to the defaults and is rewritten', async (_why, text) => {
    const world = await start();
    const [decoder] = world.decoders;
    const { page } = await world.open();
    // Written before the remote is opened for the first time, as that is when the menu is read and
    // the defaults are put in its place.
    await page.evaluate((t) => localStorage.setItem('rcUserDefFavMenu', t), text);
    await openRemote(page, decoder, { pair: true });
    expect(await favEntries(page)).toEqual(['Menu', 'Channel Guide']);
    const stored = await page.evaluate(() => localStorage.rcUserDefFavMenu);
    expect(JSON.parse(stored)).toHaveLength(3);
  });

  it('a failing or timed-out key blocks no later tap, and says so once in a short notice', async () => {
    const { decoder, page, errors } = await onRemote();
    // Both faults are set before the first tap. Of the three keys that follow, one is held without
    // an answer and one fails.
    decoder.control.fault({ request: 'key', mode: 'delay' });
    decoder.control.fault({ request: 'key', mode: 'fail' });
    // Counting starts before the taps, since a short notice could come and go before a later look
    // at the page.
    await countNotices(page);
    await key(page, 'OK').tap();
    await key(page, 'Mute').tap();
    await key(page, 'Exit').tap();
    // All three keys arrive although one of them is still waiting for its answer, so no key waits
    // for the one before it.
    await expect.poll(() => keysSent(decoder)).toEqual([10, 449, 119]);
    await waitShown(page, 'The decoder did not receive the key.');
    // The held key ends by the app's time-out (or the late answer): what it left is final then.
    await requestsSettled(page);
    expect(await page.locator('ion-loading, ion-alert').locator('visible=true').count()).toBe(0);
    // The failed and the timed-out key: one notice between them.
    expect(await noticesShown(page)).toBe(1);
    await remoteShown(page);
    await key(page, 'Exit').tap();
    await expect.poll(() => keysSent(decoder)).toEqual([10, 449, 119, 119]);
    expect(errors).toEqual([]);
  });

  it('the desktop keyboard drives the remote while it is shown, each key with a tick', async () => {
    const { decoder, page } = await onRemote();
    // Each key gives a haptic tick (the vibration API in a browser).
    await page.evaluate(() => {
      const w = window as unknown as { ticks: number };
      w.ticks = 0;
      // Counts the call and returns true, as the count is at least 1 by then; the page sees a
      // vibration that was accepted.
      navigator.vibrate = () => !!++w.ticks;
    });
    // Keys are never held back for earlier answers, so presses a few milliseconds apart may reach
    // the decoder in either order over separate connections: press the next once one has arrived.
    const presses = ['ArrowUp', 'ArrowLeft', 'Enter', '4', 'Backspace', '+', '-', 'PageUp', 'PageDown'];
    // With i counted from 0, the log must hold i + 1 keys before the next press.
    for (const [i, k] of presses.entries()) {
      await page.keyboard.press(k);
      await expect.poll(() => keysSent(decoder).length).toBe(i + 1);
    }
    await expectKeys(page, decoder, [38, 37, 10, 52, 112, 447, 448, 427, 428]);
    // Nine presses, nine ticks; read before the mouse click below sends a further key.
    expect(await page.evaluate(() => (window as unknown as { ticks: number }).ticks)).toBe(9);
    // A key clicked with the mouse keeps the focus without a ring: Enter is OK. Focus moved by the
    // keyboard shows the ring, and Enter is then that key's own.
    await key(page, 'Volume up').click();
    await expect.poll(() => keysSent(decoder).length).toBe(10);
    await page.keyboard.press('Enter');
    await expect.poll(() => keysSent(decoder).length).toBe(11);
    // Steps away from the key and straight back, so the same key has the focus, but this time
    // given by the keyboard. Enter then sends 447, where after the click it sent 10.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Volume up');
    await page.keyboard.press('Enter');
    await expectKeys(page, decoder, [38, 37, 10, 52, 112, 447, 448, 427, 428, 447, 10, 447]);
    // Gone with the screen.
    await button(page, 'Back').tap();
    await waitShown(page, 'Watch Live TV');
    await page.keyboard.press('ArrowUp');
    // A key sent by mistake needs time to arrive, so the page is left to settle before the log is
    // read. It must still hold twelve: nine presses, the click and two Enters.
    await frames(page);
    await requestsSettled(page);
    expect(keysSent(decoder)).toHaveLength(12);
  });

  it('remote and editor: no accessibility violation, every target at least 44×44', async () => {
    const { page } = await onRemote();
    const violations = () => axeViolations(page);
    expect(await violations()).toEqual([]);
    for (const name of ['Volume', 'Channel', 'Direction pad'])
      expect(await keysGroup(page).getByRole('group', { name }).count()).toBe(1);
    // Collects the names of the buttons that are too small, so a failure lists them instead of
    // giving a bare number.
    const small = await page.evaluate(() =>
      [...document.querySelectorAll('.remote-page button')]
        .map((b) => ({ name: b.getAttribute('aria-label'), r: b.getBoundingClientRect() }))
        .filter(({ r }) => r.width < 44 || r.height < 44)
        .map(({ name }) => name),
    );
    expect(small).toEqual([]);
    await key(page, 'Edit favourite menu').tap();
    await waitShown(page, 'Available Menu');
    expect(await violations()).toEqual([]);
  });
});
