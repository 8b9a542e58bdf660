/*
 * Drives the pairing screen's controller through a scripted service and spies for navigation,
 * tracking and toasts, so no decoder or router is needed. A visit starts with `enter`, which takes
 * a search result; a lone decoder is prepared at once, while several wait for a tap. A refused
 * preparation can lead to a password request and the pop-up, and `startService` then sends the
 * typed digits. Several tests hold an answer back and call `leave` first, to check that late
 * answers change nothing. The last groups cover how an entry is read from the route and where the
 * screen leads when it closes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DiscoveryRecord } from '@/plugins/merovint-plugin/definitions';
import { handOffSearch } from '@/app/pairingHandoff';
import { pairingParams } from '@/app/states';
import {
  pairingCtrl,
  pairingEntry,
  pairingWayOut,
  TITLE_AGAIN,
  TITLE_FIRST,
  type PairingEntry,
  type PairingScreenService,
  type SearchOutcome,
} from './pairingCtrl';

/**
 * One port is a number and the other a string; the tests expect both records to come through
 * unchanged.
 */
const A: DiscoveryRecord = { ipAddress: '192.168.0.21', port: 8080 };
const B: DiscoveryRecord = { ipAddress: '192.168.0.22', port: '8080' };

type Answer = 'resolve' | 'reject';

/** A pairing service whose answers are scripted per call, in order. */
function fakeService(script: {
  prepare?: Answer[];
  otp?: Answer[];
  connect?: Answer[];
  search?: () => Promise<SearchOutcome>;
  deviceInfo?: () => boolean;
}) {
  // Each call takes the next answer off the script's own array. A missing or used-up script
  // rejects, so a success has to be scripted and an unexpected extra call cannot pass for one.
  const answer = (list: Answer[] | undefined) => {
    const next = list?.shift() ?? 'reject';
    return next === 'resolve' ? Promise.resolve() : Promise.reject();
  };
  // The tests use these state numbers bare: 1 none found, 2 searching, 3 decoders found, 4 search
  // failed. `satisfies` checks the object against the interface yet keeps the mock types, so
  // `mock.calls` and `mockImplementation` stay usable.
  const service = {
    UNPAIRING_DEVICE_NOT_FOUND: 1,
    SEARCHING: 2,
    UNPAIRING_STB_ID: 3,
    NETWORK_ERROR: 4,
    searchSTB: vi.fn(script.search ?? (() => Promise.reject({ state: 1, server: [], error: '' }))),
    prepareConnectServer: vi.fn((_record: DiscoveryRecord) => answer(script.prepare)),
    requestOTPCode: vi.fn(() => answer(script.otp)),
    connectServer: vi.fn((_otp: number) => answer(script.connect)),
    hasDeviceInfo: vi.fn(script.deviceInfo ?? (() => true)),
  } satisfies PairingScreenService;
  return service;
}

/**
 * Every outward effect is a spy handed back to the test, so a test can also assert that something
 * did not happen.
 */
function setup(service: ReturnType<typeof fakeService>) {
  const navigation = { toMain: vi.fn(), leaveTo: vi.fn() };
  const trackingScreen = vi.fn();
  const toast = vi.fn();
  const ctrl = pairingCtrl({ service, navigation, trackingScreen, toast, log: () => {} });
  return { ctrl, navigation, trackingScreen, toast };
}

// An entry with a search handed over, as the guard opens the screen.
const params = (p: Partial<SearchOutcome> & { menu?: string }): PairingEntry => ({
  menu: p.menu ?? 'remoteControl',
  search: { state: p.state ?? 3, server: p.server ?? [], error: p.error ?? '' },
});

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * have run. It is needed where work may go on after the awaited call has settled, such as the
 * preparation of a lone decoder.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('opening', () => {
  it('reports the screen and, with one decoder, prepares it and goes to the target on success', async () => {
    const service = fakeService({ prepare: ['resolve'] });
    const { ctrl, navigation, trackingScreen } = setup(service);
    await ctrl.enter(params({ server: [A] }));
    await settle();
    expect(trackingScreen).toHaveBeenCalledWith('Pairing Screen');
    expect(ctrl.state.servers).toEqual([A]);
    // The match covers the whole argument list: this automatic preparation passes the record
    // alone, while one started by a tap also passes `askWhenUnreachable`.
    expect(service.prepareConnectServer).toHaveBeenCalledWith(A);
    expect(navigation.leaveTo).toHaveBeenCalledWith('remoteControl');
    expect(service.requestOTPCode).not.toHaveBeenCalled();
  });

  it('with several decoders lists them all and prepares none until a tap', async () => {
    const service = fakeService({});
    const { ctrl } = setup(service);
    await ctrl.enter(params({ server: [A, B] }));
    await settle();
    expect(ctrl.state.servers).toEqual([A, B]);
    expect(service.prepareConnectServer).not.toHaveBeenCalled();
  });

  it.each([
    [1, 'none found'],
    [4, 'search failed'],
  ])('in state %i (%s) shows no decoders and prepares nothing', async (pState) => {
    const service = fakeService({});
    const { ctrl } = setup(service);
    // A decoder is supplied on purpose, to show that the state decides: in states 1 and 4 the list
    // is dropped.
    await ctrl.enter(params({ state: pState, server: [A] }));
    expect(ctrl.state.pState).toBe(pState);
    expect(ctrl.state.servers).toEqual([]);
    expect(service.prepareConnectServer).not.toHaveBeenCalled();
  });

  it('opens once per visit: coming back to the screen does not prepare again', async () => {
    const service = fakeService({ prepare: ['reject'] });
    const { ctrl, trackingScreen } = setup(service);
    await ctrl.enter(params({ server: [A] }));
    // Leaving does not reset the controller. The second `enter` on the same one neither prepares
    // the decoder nor reports the screen again.
    ctrl.leave();
    await ctrl.enter(params({ server: [A] }));
    expect(service.prepareConnectServer).toHaveBeenCalledTimes(1);
    expect(trackingScreen).toHaveBeenCalledTimes(1);
  });
});

describe('tapping a slide', () => {
  it('with two decoders prepares only the one tapped and goes to the target on success', async () => {
    const service = fakeService({ prepare: ['resolve'] });
    const { ctrl, navigation } = setup(service);
    await ctrl.enter(params({ server: [A, B] }));
    await ctrl.tapSlide(1);
    // Comparing all calls, not just one, proves that the first decoder was left alone.
    expect(service.prepareConnectServer.mock.calls).toEqual([[B, { askWhenUnreachable: true }]]);
    expect(navigation.leaveTo).toHaveBeenCalledWith('remoteControl');
    expect(ctrl.state.popupOpen).toBe(false);
  });

  it('with two decoders asks for a password when preparation is refused, then opens the pop-up', async () => {
    const service = fakeService({ prepare: ['reject'], otp: ['resolve'] });
    const { ctrl, navigation } = setup(service);
    await ctrl.enter(params({ server: [A, B] }));
    await ctrl.tapSlide(0);
    // The refusal is what leads on to the password request; the same decoder is not prepared a
    // second time.
    expect(service.prepareConnectServer.mock.calls).toEqual([[A, { askWhenUnreachable: true }]]);
    expect(service.requestOTPCode).toHaveBeenCalledTimes(1);
    expect(ctrl.state.popupOpen).toBe(true);
    expect(ctrl.state.popupTitle).toBe(TITLE_FIRST);
    expect(ctrl.state.startDisabled).toBe(true);
    expect(navigation.leaveTo).not.toHaveBeenCalled();
  });

  it('keeps the pop-up closed when the decoder does not show a password', async () => {
    const service = fakeService({ prepare: ['reject'], otp: ['reject'] });
    const { ctrl } = setup(service);
    await ctrl.enter(params({ server: [A, B] }));
    await ctrl.tapSlide(0);
    expect(ctrl.state.popupOpen).toBe(false);
  });

  it('with one decoder whose preparation was refused asks for a password directly', async () => {
    const service = fakeService({ prepare: ['reject'], otp: ['resolve'] });
    const { ctrl } = setup(service);
    await ctrl.enter(params({ server: [A] }));
    await settle();
    await ctrl.tapSlide(0);
    // The single call is the one made on entry. `hasDeviceInfo` answers true by default, so the
    // tap skips preparation and goes straight to the password request.
    expect(service.prepareConnectServer).toHaveBeenCalledTimes(1);
    expect(ctrl.state.popupOpen).toBe(true);
  });

  describe('one decoder whose preparation failed before it knew the phone', () => {
    it('prepares it again and goes to the target when that logs in', async () => {
      // Entry uses up the rejection and the tap gets the success. `hasDeviceInfo` stays false,
      // which is why the tap prepares again instead of asking for a password.
      const service = fakeService({ prepare: ['reject', 'resolve'], deviceInfo: () => false });
      const { ctrl, navigation } = setup(service);
      await ctrl.enter(params({ server: [A] }));
      await settle();
      await ctrl.tapSlide(0);
      expect(service.prepareConnectServer).toHaveBeenCalledTimes(2);
      expect(service.requestOTPCode).not.toHaveBeenCalled();
      expect(navigation.leaveTo).toHaveBeenCalledWith('remoteControl');
    });

    it('asks for a password when the second preparation got a device record', async () => {
      let known = false;
      const service = fakeService({
        prepare: ['reject', 'reject'],
        otp: ['resolve'],
        deviceInfo: () => known,
      });
      // Takes the place of the scripted answers. The mock records a call before running this body,
      // so the length is already 2 inside the second call, and `known` turns true before that call
      // rejects. The controller must therefore look at `hasDeviceInfo` again after the second
      // failure.
      service.prepareConnectServer.mockImplementation(() => {
        if (service.prepareConnectServer.mock.calls.length === 2) known = true;
        return Promise.reject();
      });
      const { ctrl } = setup(service);
      await ctrl.enter(params({ server: [A] }));
      await settle();
      await ctrl.tapSlide(0);
      expect(service.requestOTPCode).toHaveBeenCalledTimes(1);
      expect(ctrl.state.popupOpen).toBe(true);
    });

    it('stays when the decoder still sent no device record', async () => {
      const service = fakeService({ prepare: ['reject', 'reject'], deviceInfo: () => false });
      const { ctrl, navigation } = setup(service);
      await ctrl.enter(params({ server: [A] }));
      await settle();
      await ctrl.tapSlide(0);
      // The tap's own preparation says so when the decoder cannot be reached; the silent one did not.
      expect(service.prepareConnectServer.mock.calls).toEqual([[A], [A, { askWhenUnreachable: true }]]);
      // Without a device record a password request is not even tried, so the refusal ends the tap
      // with the screen unchanged.
      expect(service.requestOTPCode).not.toHaveBeenCalled();
      expect(ctrl.state.popupOpen).toBe(false);
      expect(navigation.leaveTo).not.toHaveBeenCalled();
    });
  });
});

/** A controller with the password pop-up open on the first of two decoders. */
async function withPopup(script: Parameters<typeof fakeService>[0]) {
  // A test's own script replaces these defaults key by key. One that passes `otp` must therefore
  // list first the answer that opens the pop-up here, then those for its own requests.
  const service = fakeService({ prepare: ['reject'], otp: ['resolve'], ...script });
  const env = setup(service);
  await env.ctrl.enter(params({ server: [A, B] }));
  await env.ctrl.tapSlide(0);
  // Checked here so that a pop-up that failed to open is reported at once, not as a puzzling
  // failure later in the test.
  expect(env.ctrl.state.popupOpen).toBe(true);
  return { service, ...env };
}

describe('password pop-up', () => {
  it.each([
    ['12', '12', true],
    ['123', '123', true],
    ['1234', '1234', false],
    ['123456', '1234', false],
    ['1a2-3 4', '1234', false],
    ['abc', '', true],
  ])('typing %j keeps %j with "Start service" disabled=%s', async (typed, kept, disabled) => {
    const { ctrl } = await withPopup({});
    // Non-digits are dropped first and then four digits are kept, so "1a2-3 4" gives "1234" and
    // "123456" loses its last two. The kept text is also returned, so the caller can put it back
    // in the field.
    expect(ctrl.setPassword(typed)).toBe(kept);
    expect(ctrl.state.password).toBe(kept);
    expect(ctrl.state.startDisabled).toBe(disabled);
  });

  it.each([
    ['0042', 42],
    ['0000', 0],
    ['9876', 9876],
  ])('sends %j as the number %i, empties the field and closes the pop-up at once', async (typed, otp) => {
    // The password goes out as a number, so "0042" becomes 42. "0000" becomes 0, which is falsy,
    // so whether a password was entered has to be judged by the text and not by the number.
    const { ctrl, service, toast } = await withPopup({ connect: ['resolve'] });
    ctrl.setPassword(typed);
    // Not awaited yet: the next assertions must hold before the decoder answers, so the field and
    // pop-up are cleared synchronously.
    const done = ctrl.startService();
    expect(service.connectServer).toHaveBeenCalledWith(otp);
    expect(ctrl.state.password).toBe('');
    expect(ctrl.state.popupOpen).toBe(false);
    await done;
    expect(toast).not.toHaveBeenCalled();
  });

  it('goes to the target when the password is accepted', async () => {
    const { ctrl, navigation, service } = await withPopup({ connect: ['resolve'] });
    ctrl.setPassword('1234');
    await ctrl.startService();
    expect(navigation.leaveTo).toHaveBeenCalledWith('remoteControl');
    // The one request is the one that opened the pop-up; an accepted password asks for no other.
    expect(service.requestOTPCode).toHaveBeenCalledTimes(1);
  });

  it('after a refusal asks for a new password and re-opens with the re-entry title, empty field and the button as left', async () => {
    // The first `otp` answer opens the pop-up in `withPopup`; the second serves the request made
    // after the refusal.
    const { ctrl, service, toast, navigation } = await withPopup({
      connect: ['reject'],
      otp: ['resolve', 'resolve'],
    });
    ctrl.setPassword('1111');
    await ctrl.startService();
    expect(service.requestOTPCode).toHaveBeenCalledTimes(2);
    expect(ctrl.state.popupOpen).toBe(true);
    expect(ctrl.state.popupTitle).toBe(TITLE_AGAIN);
    expect(ctrl.state.password).toBe('');
    // The button stays enabled although the field is now empty, so `startService` has to check for
    // an empty password itself.
    expect(ctrl.state.startDisabled).toBe(false);
    expect(navigation.leaveTo).not.toHaveBeenCalled();

    // Pressed before typing: only the toast, nothing sent.
    await ctrl.startService();
    expect(toast).toHaveBeenCalledWith('Please enter password');
    // Still the one call from the refused attempt.
    expect(service.connectServer).toHaveBeenCalledTimes(1);
    expect(ctrl.state.popupOpen).toBe(true);
  });

  it('"Cancel" closes the pop-up and leaves the screen as it was', async () => {
    const { ctrl, service } = await withPopup({});
    ctrl.cancel();
    expect(ctrl.state.popupOpen).toBe(false);
    expect(ctrl.state.servers).toEqual([A, B]);
    expect(service.connectServer).not.toHaveBeenCalled();
  });

  it('closes when the screen is left, and a late password answer does not re-open it', async () => {
    let showPassword!: () => void;
    const { ctrl, service } = await withPopup({ connect: ['reject'] });
    // Swapped in only after the pop-up has opened, so just the request that follows the refusal
    // hangs until `showPassword` is called.
    service.requestOTPCode.mockImplementation(() => new Promise<void>((r) => (showPassword = r)));
    ctrl.setPassword('1111');
    const done = ctrl.startService();
    // Gives the rejected connection time to reach the new password request. Without this wait
    // `showPassword` might not be set yet when it is called below.
    await settle();
    ctrl.leave();
    showPassword();
    await done;
    expect(ctrl.state.popupOpen).toBe(false);

    // The simpler case needs a controller of its own: here the pop-up is open at the moment of
    // leaving, with no request pending.
    const again = await withPopup({});
    again.ctrl.leave();
    expect(again.ctrl.state.popupOpen).toBe(false);
  });
});

describe('"Search again"', () => {
  it('shows the searching state with no slides while the search runs, then the decoders found', async () => {
    let answer!: (o: SearchOutcome) => void;
    const service = fakeService({ search: () => new Promise((r) => (answer = r)) });
    const { ctrl } = setup(service);
    await ctrl.enter(params({ state: 3, server: [A, B] }));
    const done = ctrl.searchAgain();
    // The search is still pending, so the searching state and the emptied list must have been set
    // before any answer came.
    expect(ctrl.state.pState).toBe(2);
    expect(ctrl.state.servers).toEqual([]);
    answer({ state: 3, server: [B, A], error: '' });
    await done;
    expect(ctrl.state.pState).toBe(3);
    // The order comes from the new answer, not from the list shown before.
    expect(ctrl.state.servers).toEqual([B, A]);
    expect(service.prepareConnectServer).not.toHaveBeenCalled();
  });

  it('with one decoder found prepares it and goes to the target', async () => {
    const service = fakeService({
      prepare: ['resolve'],
      search: () => Promise.resolve({ state: 3, server: [A], error: '' }),
    });
    const { ctrl, navigation } = setup(service);
    // Entering with none found leaves the scripted success untouched, so it goes to the
    // preparation that follows the new search.
    await ctrl.enter(params({ state: 1 }));
    await ctrl.searchAgain();
    await settle();
    expect(service.prepareConnectServer).toHaveBeenCalledWith(A);
    expect(navigation.leaveTo).toHaveBeenCalledWith('remoteControl');
  });

  it.each([
    ['nothing found', { state: 1, server: [], error: '' }, 1],
    ['native failure', { state: 4, server: [], error: 'socket closed' }, 4],
    ['a rejection of the wrong shape', new Error('boom'), 4],
    ['a rejection with no reason', undefined, 4],
  ])('on %s shows state %i', async (_name, reason, expected) => {
    // A rejection shaped like a search outcome keeps its own state, so 1 stays 1. An Error or
    // undefined carries no state and counts as a failed search, 4.
    const service = fakeService({ search: () => Promise.reject(reason) });
    const { ctrl } = setup(service);
    await ctrl.enter(params({ server: [A, B] }));
    await ctrl.searchAgain();
    expect(ctrl.state.pState).toBe(expected);
    expect(ctrl.state.servers).toEqual([]);
  });

  it('treats a resolved answer without decoders as none found', async () => {
    const service = fakeService({
      // The cast lets a malformed answer past the type checker: state 3 claims decoders, but
      // `server` is a string, and the controller must fall back to 1.
      search: () => Promise.resolve({ state: 3, server: 'oops' } as unknown as SearchOutcome),
    });
    const { ctrl } = setup(service);
    await ctrl.enter(params({}));
    await ctrl.searchAgain();
    expect(ctrl.state.pState).toBe(1);
  });

  it('ignores an answer that arrives after the screen was left', async () => {
    let answer!: (o: SearchOutcome) => void;
    const service = fakeService({ search: () => new Promise((r) => (answer = r)) });
    const { ctrl } = setup(service);
    await ctrl.enter(params({ state: 1 }));
    const done = ctrl.searchAgain();
    ctrl.leave();
    // A lone decoder would normally be prepared at once, so an answer that was not ignored would
    // show up as a call below.
    answer({ state: 3, server: [A], error: '' });
    await done;
    expect(service.prepareConnectServer).not.toHaveBeenCalled();
  });
});

describe('navigation', () => {
  it('the back arrow leads to the main screen', () => {
    const { ctrl, navigation } = setup(fakeService({}));
    ctrl.back();
    expect(navigation.toMain).toHaveBeenCalledTimes(1);
  });
});

describe('entry', () => {
  it('takes the search handed over with its ticket, once', () => {
    const search = { state: 3, server: [A], error: '' };
    const ticket = handOffSearch(search);
    // A wrong ticket gets no search and does not use up the waiting one, which the next line still
    // collects. The third call shows that collecting it removes it.
    expect(pairingEntry({ menu: 'search', ticket: 'other' })).toEqual({ menu: 'search', search: undefined });
    expect(pairingEntry({ menu: 'search', ticket })).toEqual({ menu: 'search', search });
    expect(pairingEntry({ menu: 'search', ticket })).toEqual({ menu: 'search', search: undefined });
  });

  it('an address naming decoders itself searches again and prepares none of them', async () => {
    const outside = { ipAddress: '203.0.113.9', port: 80 };
    const route = pairingParams.decode({ state: '3', server: JSON.stringify([outside]), menu: 'search' });
    const service = fakeService({
      // Two decoders are found on purpose. Neither is prepared automatically, so any preparation
      // at all would have to come from the record in the address.
      search: () => Promise.resolve({ state: 3, server: [A, B], error: '' }),
    });
    const { ctrl } = setup(service);
    await ctrl.enter(pairingEntry(route));
    await settle();
    expect(service.searchSTB).toHaveBeenCalledTimes(1);
    expect(ctrl.state.servers).toEqual([A, B]);
    expect(service.prepareConnectServer).not.toHaveBeenCalled();
  });

  it.each([
    ['entries without an address are dropped', { state: 3, server: [null, { port: 1 }, A] }, 3, [A]],
    ['decoders found but none usable: none found', { state: 3, server: [{ port: 1 }] }, 1, []],
    ['an unknown state: search failed', { state: 9, server: [A] }, 4, []],
    ['the searching state: search failed', { state: 2, server: [] }, 4, []],
  ])('%s', async (_n, search, pState, servers) => {
    // Only the first row leaves a decoder to prepare, and the refusal keeps the screen where it
    // is.
    const { ctrl } = setup(fakeService({ prepare: ['reject'] }));
    // The handed-over result is checked again on entry. Records without an address go first, and
    // state 3 with nothing left becomes 1. Both 9 and 2 become 4: the searching state is not
    // accepted from outside, since no running search comes with it.
    await ctrl.enter({ menu: '', search: { error: '', ...search } as SearchOutcome });
    expect(ctrl.state.pState).toBe(pState);
    expect(ctrl.state.servers).toEqual(servers);
  });
});

describe("the pairing screen's ways out", () => {
  it.each([
    ['no state: the screen before', '', ['back']],
    ['a known state, replacing the pairing screen', 'remote', ['go remote {} {"replace":true}']],
    ['the main screen', 'main', ['backToMain']],
    ['the pairing screen itself', 'pairing', ['backToMain']],
    ['an unknown state', 'nowhere', ['backToMain']],
  ])('a login opened for %s', (_n, state, calls) => {
    // Calls are kept as text, so the target, parameters, options and order are all compared at
    // once.
    const seen: string[] = [];
    const nav = {
      go: async (s: string, p?: object, o?: object) =>
        void seen.push(`go ${s} ${JSON.stringify(p)} ${JSON.stringify(o)}`),
      back: () => void seen.push('back'),
      backToMain: () => void seen.push('backToMain'),
    };
    // "main" and "pairing" count as known states here, so their rows show that they are sent to
    // `backToMain` for what they are, not for being unknown.
    const way = pairingWayOut(nav, (s) => ['main', 'pairing', 'remote'].includes(s));
    way.leaveTo(state);
    expect(seen).toEqual(calls);
    // Emptied in place because the `nav` functions keep pushing to this same array.
    seen.length = 0;
    way.toMain();
    expect(seen).toEqual(['backToMain']);
  });
});
