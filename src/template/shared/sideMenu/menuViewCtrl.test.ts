/*
 * Drives the side menu's controller tick by tick under fake timers, then the registry that opens a
 * menu by its idd, then the pairing guard over faked network, pairing and navigation ports. The
 * registry and its one pending tap are module state that outlives a test, so each test that uses
 * them takes idds of its own and undoes its registrations. The guard tests run on real timers,
 * because they wait for promises rather than for motion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realTimers, type ConnectionType } from '@/platform/ports';
import { guardedOpen } from '@/app/pairingGuard';
import { takeSearch } from '@/app/pairingHandoff';
import { createMenuViewCtrl, drawnRight, openMenu, openness, registerMenu } from './menuViewCtrl';

/**
 * `current` counts entries from 1, so the default 0 marks none of them. The spy takes the place of
 * the pairing guard and records the destination it was asked for.
 */
function menu(current = 0, checkPairing = vi.fn(async (_state: string) => {})) {
  return {
    ctrl: createMenuViewCtrl({ idd: 'testidd', current, timers: realTimers, checkPairing }),
    checkPairing,
  };
}

/** Offsets seen after each 1 ms tick until the motion stops. */
function track(ctrl: ReturnType<typeof menu>['ctrl'], maxTicks = 500) {
  const seen: number[] = [];
  // The motion clears its interval when it ends, so a timer count of 0 means it has stopped. The
  // cap ends the loop for a motion that would run on for ever.
  for (let i = 0; i < maxTicks && vi.getTimerCount() > 0; i++) {
    vi.advanceTimersByTime(1);
    seen.push(ctrl.state.right);
  }
  return seen;
}

describe('side menu motion', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('opens from -74 in steps of 8 to 22, settles back by 0.5 to exactly 0, then stops', () => {
    const { ctrl } = menu();
    // A new menu rests at -73, but showMenu restarts from -74, so the first tick lands on -66 and
    // not on -65.
    expect(ctrl.state).toMatchObject({ stripVisible: false, right: -73 });
    ctrl.showMenu();
    expect(ctrl.state.stripVisible).toBe(true);
    const seen = track(ctrl);
    // Twelve steps of 8 lead from -74 to 22. At 14 the offset is still under 20, so one more full
    // step is taken; the thirteenth tick then turns round to 21.5.
    expect(seen.slice(0, 12)).toEqual([-66, -58, -50, -42, -34, -26, -18, -10, -2, 6, 14, 22]);
    expect(seen[12]).toBe(21.5);
    expect(Math.max(...seen)).toBe(22);
    // Settling from 21.5 takes 43 ticks to reach 0, and one more tick finds the offset no longer
    // above 0 and clears the interval.
    expect(seen.at(-1)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // What is drawn stops at the right edge and stays there while the motion settles back.
    const drawn = seen.map(drawnRight);
    expect(Math.max(...drawn)).toBe(0);
    expect(drawn.slice(drawn.indexOf(0))).toEqual(drawn.slice(drawn.indexOf(0)).map(() => 0));
    // The offsets before the first 0 must already be in rising order. The slice is copied because
    // sort works in place.
    expect(drawn.slice(0, drawn.indexOf(0))).toEqual(
      [...drawn.slice(0, drawn.indexOf(0))].sort((a, b) => a - b),
    );
    // The backdrop dims with the opening: none closed, full once in place.
    expect([openness(-74), openness(-73), openness(-36.5), openness(0), openness(22)]).toEqual([
      0, 0, 0.5, 1, 1,
    ]);
  });

  it('closes from 0 in steps of 2 and stops at -74 with the strip hidden', () => {
    const { ctrl } = menu();
    ctrl.showMenu();
    track(ctrl);
    ctrl.mainSlideMunuOnRelease();
    // The strip goes at the release itself, before any closing tick, so it does not cover the
    // screen during the slide.
    expect(ctrl.state.stripVisible).toBe(false);
    const seen = track(ctrl);
    expect(seen.slice(0, 3)).toEqual([-2, -4, -6]);
    expect(seen.at(-1)).toBe(-74);
    // The closing stops at the first offset at or below -73. Steps of 2 from 0 pass -72, which is
    // still above it, and end at -74: 37 ticks.
    expect(seen).toHaveLength(37);
  });

  it('a second open runs the motion once; a close while closed does nothing', () => {
    const { ctrl } = menu();
    // Both calls are guarded by stripVisible and not by the offset, so a release on a closed menu
    // starts no timer.
    ctrl.mainSlideMunuOnRelease();
    expect(vi.getTimerCount()).toBe(0);
    ctrl.showMenu();
    track(ctrl);
    ctrl.showMenu();
    expect(vi.getTimerCount()).toBe(0);
    expect(ctrl.state.right).toBe(0);
  });

  // The tick counts cover each phase of the opening: rising below 0 (1 and 5), past 0 at 14 (11),
  // the peak of 22 (12), the turn at 21.5 (13) and settling at 13 (30).
  it.each([1, 5, 11, 12, 13, 30])(
    'a release %i ticks into the opening ends closed with the strip hidden',
    (ticks) => {
      const { ctrl } = menu();
      ctrl.showMenu();
      vi.advanceTimersByTime(ticks);
      ctrl.mainSlideMunuOnRelease();
      // Exactly one timer: the closing has replaced the opening's interval. With both alive, they
      // would pull the offset in opposite directions.
      expect(vi.getTimerCount()).toBe(1);
      track(ctrl);
      expect(ctrl.state.stripVisible).toBe(false);
      expect(ctrl.state.right).toBeLessThanOrEqual(-73);
      // Nothing keeps moving it afterwards.
      vi.advanceTimersByTime(200);
      expect(ctrl.state.right).toBeLessThanOrEqual(-73);
    },
  );

  it('opening while it is closing ends open', () => {
    const { ctrl } = menu();
    ctrl.showMenu();
    track(ctrl);
    ctrl.mainSlideMunuOnRelease();
    vi.advanceTimersByTime(5);
    // Five closing ticks have brought the panel to -10. The new opening does not go on from there
    // but starts over at -74.
    ctrl.showMenu();
    track(ctrl);
    expect(ctrl.state).toMatchObject({ stripVisible: true, right: 0 });
  });
});

describe('side menu entries', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('marks the current entry and gives a touched entry the pressed look until its release', () => {
    const { ctrl, checkPairing } = menu(1);
    // Entry number 1 is index 0 in the look arrays, while the handlers below work with 0-based
    // indexes: search is index 2.
    expect(ctrl.state.itemLook).toEqual(['Selected', '', '', '', '']);
    expect(ctrl.state.iconLook).toEqual(['pre', 'nor', 'nor', 'nor', 'nor']);
    ctrl.showMenu();
    track(ctrl);
    ctrl.menuSearchSelected();
    expect(ctrl.state.itemLook[2]).toBe('Selected');
    expect(ctrl.state.iconLook[2]).toBe('pre');
    ctrl.menuGotoSearch();
    expect(checkPairing).toHaveBeenCalledWith('search');
    expect(ctrl.state.stripVisible).toBe(false);
    // The release puts back the touched entry's base look, which is empty for search; the current
    // entry keeps its mark throughout.
    expect(ctrl.state.itemLook).toEqual(['Selected', '', '', '', '']);
    expect(ctrl.state.iconLook[2]).toBe('nor');
  });

  it.each([
    ['menuGotoChannelGuide', 'channelGuide'],
    ['menuGotoFavoriteProgram', 'favouriteProgramTitle'],
    ['menuGotoSearch', 'search'],
    ['menuGotoMySetting', 'tab.channel'],
    ['menuGotoSystemSetting', 'systemSetting'],
  ] as const)('%s guards %s', (handler, state) => {
    const { ctrl, checkPairing } = menu();
    // The menu was not opened here. Closing it is then a no-op, yet the destination still goes to
    // the guard.
    ctrl[handler]();
    expect(checkPairing).toHaveBeenCalledWith(state);
  });

  it('opens the instance registered under an idd and leaves others alone', () => {
    const a = createMenuViewCtrl({
      idd: 'aidd',
      current: 0,
      timers: realTimers,
      checkPairing: async () => {},
    });
    const b = createMenuViewCtrl({
      idd: 'bidd',
      current: 5,
      timers: realTimers,
      checkPairing: async () => {},
    });
    const offA = registerMenu(a);
    // Registered and undone at once, so the tap on 'bidd' below finds no menu and is only
    // remembered as pending.
    registerMenu(b)();
    openMenu('aidd');
    openMenu('bidd');
    expect(a.state.stripVisible).toBe(true);
    expect(b.state.stripVisible).toBe(false);
    offA();
    a.mainSlideMunuOnRelease();
    // Lets the closing finish, so that a strip seen afterwards could come only from the next
    // openMenu.
    vi.runAllTimers();
    openMenu('aidd');
    expect(a.state.stripVisible).toBe(false);
  });
});

describe('pairing guard', () => {
  // The promises are made inside the calls, so a rejection exists only once the guard has asked
  // for it and can handle it.
  function deps(connection: ConnectionType, loggedIn: boolean, found: boolean) {
    return {
      network: { getConnectionType: vi.fn(async () => connection) },
      pairing: {
        autoConnectServer: vi.fn(() => (loggedIn ? Promise.resolve() : Promise.reject(undefined))),
        searchSTB: vi.fn(() =>
          found
            ? Promise.resolve({ state: 3, server: [{ ipAddress: '10.0.0.9', port: 80 }], error: '' })
            : Promise.reject({ state: 1, server: [], error: '' }),
        ),
        showPhoneNetworkError: vi.fn(),
        busy: vi.fn(() => false),
      },
      navigation: { go: vi.fn(async () => {}) },
      log: () => {},
    };
  }

  it.each(['cellular', 'none', 'unknown'] as const)(
    'on a %s connection shows the phone-network pop-up and opens nothing',
    async (connection) => {
      const d = deps(connection, true, true);
      const open = vi.fn(async () => {});
      await guardedOpen(d, 'systemSetting', open);
      expect(d.pairing.showPhoneNetworkError).toHaveBeenCalledTimes(1);
      expect(open).not.toHaveBeenCalled();
      expect(d.pairing.autoConnectServer).not.toHaveBeenCalled();
    },
  );

  it('logged in: opens the destination and does not search', async () => {
    const d = deps('wifi', true, true);
    const open = vi.fn(async () => {});
    await guardedOpen(d, 'search', open);
    expect(open).toHaveBeenCalledTimes(1);
    expect(d.pairing.searchSTB).not.toHaveBeenCalled();
    expect(d.navigation.go).not.toHaveBeenCalled();
  });

  it('a second entry while one is on its way does nothing; a flow that never ends locks nothing', async () => {
    const d = deps('wifi', true, true);
    // A placeholder until the faked login hands out its own resolver.
    let connected: () => void = () => {};
    let busy = false;
    d.pairing.busy.mockImplementation(() => busy);
    d.pairing.autoConnectServer.mockImplementation(() => {
      busy = true;
      return new Promise<void>((r) => (connected = r));
    });
    const guide = vi.fn(async () => {});
    const remote = vi.fn(async () => {});
    // While the connection type is asked for, then while the service logs in.
    const first = guardedOpen(d, 'channelGuide', guide);
    await guardedOpen(d, 'remoteControl', remote);
    // The login must have begun before the next tap: only then is `busy` true and `connected` the
    // real resolver. Calling the placeholder instead would leave `first` waiting for ever.
    await vi.waitFor(() => expect(d.pairing.autoConnectServer).toHaveBeenCalledTimes(1));
    await guardedOpen(d, 'remoteControl', remote);
    busy = false;
    connected();
    await first;
    expect(guide).toHaveBeenCalledTimes(1);
    expect(remote).not.toHaveBeenCalled();
    expect(d.pairing.autoConnectServer).toHaveBeenCalledTimes(1);
    // A login that ended in a pop-up never settles; the overlay is down and the next tap works.
    d.pairing.autoConnectServer.mockImplementation(() => new Promise<void>(() => {}));
    // Not awaited, since this login never settles. `busy` stays false, which is what lets the
    // later tap through.
    void guardedOpen(d, 'channelGuide', guide);
    await vi.waitFor(() => expect(d.pairing.autoConnectServer).toHaveBeenCalledTimes(2));
    d.pairing.autoConnectServer.mockImplementation(() => Promise.resolve());
    await guardedOpen(d, 'remoteControl', remote);
    expect(remote).toHaveBeenCalledTimes(1);
  });

  // The third value is the number of decoders handed over. A search that finds none still leads to
  // pairing, with its state 1 and an empty list.
  it.each([
    [true, 3, 1],
    [false, 1, 0],
  ])(
    'not logged in (decoder found: %s): pairing in state %i with menu set',
    async (found, state, servers) => {
      const d = deps('wifi', false, found);
      const open = vi.fn(async () => {});
      await guardedOpen(d, 'tab.channel', open);
      expect(open).not.toHaveBeenCalled();
      // The decoders stay in memory; the address carries only the ticket to them.
      expect(d.navigation.go).toHaveBeenCalledWith('pairing', {
        menu: 'tab.channel',
        ticket: expect.any(String),
      });
      // The ticket differs from run to run, so it is read from the second argument of the recorded
      // call and then used to fetch the search result.
      const { ticket } = (d.navigation.go.mock.calls[0] as unknown as [string, { ticket: string }])[1];
      expect(takeSearch(ticket)).toMatchObject({ state, error: '', server: { length: servers } });
    },
  );
});

describe('a Menu tap before the menu has loaded', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('opens the menu once it is there, unless the tap is long past', () => {
    // Built only after the tap, as a menu that loads late would be. The tap takes effect at
    // registerMenu, not at creation.
    const make = () =>
      createMenuViewCtrl({ idd: 'lateidd', current: 0, timers: realTimers, checkPairing: async () => {} });
    openMenu('lateidd');
    const soon = make();
    const off = registerMenu(soon);
    expect(soon.state.stripVisible).toBe(true);
    // Without this undo, the next openMenu would find the first menu and leave nothing pending.
    off();

    openMenu('lateidd');
    // The fake clock moves Date.now as well, so the tap is 5000 ms old, past the 3000 ms limit.
    // Registering then drops it without opening.
    vi.advanceTimersByTime(5000);
    const late = make();
    registerMenu(late)();
    expect(late.state.stripVisible).toBe(false);
  });
});
