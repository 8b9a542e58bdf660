/*
 * Drives the pairing service through search, preparation, password, pairing, login and link loss,
 * with fakes in place of the decoder, the native bridge, the pop-ups and the navigation. A test
 * builds its own environment with setup(), replaces the server requests it wants to fail or stay
 * open, and starts a flow. track() records how the flow's promise stands, because several flows
 * are meant to stay pending and awaiting them would hang the test. flush() lets the outstanding
 * promise steps run before the overlay, pop-ups, requests and navigation are compared. Time is
 * fake throughout, so heartbeats and time-outs happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { HttpError, NetworkError, TimeoutError } from '@/zentavo/server/errors';
import { createPairingService, type PairingServer } from './PairingService';
import {
  beat,
  DECODER,
  flush,
  GWID,
  heartbeat,
  loggedIn,
  setup,
  track,
  type Env,
} from './pairingFakes.testing';

// Has to run before setup() builds the service: timers started on the real clock would escape both
// the advancing of time and the getTimerCount() checks.
beforeEach(() => {
  vi.useFakeTimers();
});
// Drops fake timers that a test left running, such as a heartbeat of a test that ends logged in,
// so they cannot reach the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('searchSTB', () => {
  // Columns: native answer, how the promise ends, state code, decoders handed over. State 3 means
  // at least one usable entry, 1 a valid list with none, 4 an answer that is no list at all. In
  // the mixed row { port: 80 } has no ipAddress and is dropped, DECODER remains, so the result is
  // 3 with one entry. The text 'a/b' is refused too, so being a string is not enough for an
  // address.
  it.each([
    ['one decoder', JSON.stringify([DECODER]), 'resolved', 3, [DECODER]],
    ['nothing found', '[]', 'rejected', 1, []],
    [
      'entries without a text ipAddress',
      JSON.stringify([{ port: 80 }, { ipAddress: 5 }, { ipAddress: 'a/b' }]),
      'rejected',
      1,
      [],
    ],
    ['mixed entries keep the usable ones', JSON.stringify([{ port: 80 }, DECODER]), 'resolved', 3, [DECODER]],
    ['not JSON', 'oops{', 'rejected', 4, []],
    ['JSON that is not a list', '{"ipAddress":"1.2.3.4"}', 'rejected', 4, []],
  ])('%s', async (_name, answer, state, code, list) => {
    const env = setup();
    env.deps.bridge.dialcontroller_startSearch.mockResolvedValue(answer);
    const r = track(env.svc.searchSTB());
    // Read before any flush, so the search has to raise the overlay synchronously in the call and
    // not after the first await.
    expect(env.overlay.text).toBe('Searching for devices...');
    await flush();
    expect(env.deps.bridge.dialcontroller_startSearch).toHaveBeenCalledWith(0, 8000);
    expect(r.state).toBe(state);
    expect(r.value).toMatchObject({ state: code, server: list });
    // Compares two booleans to cover both directions: for codes 1 and 3 the error text must be
    // empty, for code 4 it must not be.
    expect((r.value as { error: string }).error === '').toBe(code !== 4);
    expect(env.overlay.text).toBeNull();
    // The search has a time limit of its own, and its timer must be cleared once the native answer
    // is in.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejects with state 4 and the native failure', async () => {
    const env = setup();
    env.deps.bridge.dialcontroller_startSearch.mockRejectedValue('no search possible');
    // The native failure is passed on unchanged as the error text, in the same result shape that a
    // successful search uses.
    await expect(env.svc.searchSTB()).rejects.toEqual({ state: 4, server: [], error: 'no search possible' });
    expect(env.overlay.text).toBeNull();
  });

  it('gives up on a native search that never answers', async () => {
    const env = setup();
    env.deps.bridge.dialcontroller_startSearch.mockReturnValue(new Promise(() => {}));
    const r = track(env.svc.searchSTB());
    // The limit lies at exactly 10,000 ms: at 9,999 the search is still pending, and one
    // millisecond more rejects it with state 4. That is longer than the 8000 handed to the native
    // search.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(r.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(r).toMatchObject({ state: 'rejected', value: { state: 4 } });
    expect(env.overlay.text).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('prepareConnectServer and autoConnectServer', () => {
  it('logs in a decoder that already knows the phone, behind "Logging..."', async () => {
    const env = setup();
    const r = track(env.svc.prepareConnectServer(DECODER));
    expect(env.overlay.text).toBe('Logging...');
    // remembered before any answer
    expect(JSON.parse(env.store.get('ConnectedDialServer')!)).toEqual(DECODER);
    await flush();
    // From here the expectations follow the chain of a preparation: the address is set, the start
    // goes to the URL built from it, then come the gateway request and the registration. The
    // deviceId of the registration's answer, 'dev-1', is what login receives, so no step can be
    // moved before the one that feeds it.
    expect(env.server.setAddress).toHaveBeenCalledWith('192.168.1.20', 8080);
    expect(env.server.startClight).toHaveBeenCalledWith('http://192.168.1.20:8080');
    expect(env.server.getgwID).toHaveBeenCalledWith('192.168.1.20', 8080);
    expect(env.server.registerDevice).toHaveBeenCalledWith(0);
    expect(env.server.login).toHaveBeenCalledWith('dev-1');
    expect(env.server.getChannels).toHaveBeenCalledWith(null);
    expect(r.state).toBe('resolved');
    expect(env.svc.isLogin()).toBe(true);
    expect(env.svc.isPaired()).toBe(true);
    expect(env.shared.deviceId).toBe('dev-1');
    expect(env.svc.heartbeatRunning()).toBe(true);
    expect(env.overlay.text).toBeNull();
    // One entry only: the whole chain from start to channel list runs behind a single overlay
    // text, without a second message in between.
    expect(env.overlay.shown).toEqual(['Logging...']);
  });

  // The last column tells whether a device record exists after the failure. Once the registration
  // has answered with a deviceId the record is kept, even if the phone is not paired, because the
  // password request and the pairing need it. A failure at the start or the gateway comes before
  // that and leaves none.
  it.each([
    ['not paired', {}, true],
    [
      'paired missing counts as not paired',
      { registerDevice: vi.fn(async () => ({ deviceId: 'dev-1' })) },
      true,
    ],
    ['start answered 500', { startClight: vi.fn(async () => ({ status: 500 })) }, false],
    ['start failed', { startClight: vi.fn(async () => Promise.reject(new Error('timeout'))) }, false],
    ['gateway failed', { getgwID: vi.fn(async () => Promise.reject(new Error('timeout'))) }, false],
    ['gateway answer without gwid', { getgwID: vi.fn(async () => ['x']) }, false],
  ] as const)('%s: rejects with no reason and hides the overlay', async (_name, srv, hasDevice) => {
    // The row's requests are spread last, so the "paired missing" row replaces the default
    // registration. The rows that fail earlier never reach it.
    const env = setup({
      registerDevice: vi.fn(async () => ({ deviceId: 'dev-1', paired: false })),
      ...(srv as Partial<PairingServer>),
    });
    const r = track(env.svc.prepareConnectServer(DECODER));
    await flush();
    // The rejection carries no value, so a caller can tell that the preparation failed but not at
    // which step; hasDeviceInfo() below is what separates the cases.
    expect(r).toEqual({ state: 'rejected', value: undefined });
    expect(env.svc.hasDeviceInfo()).toBe(hasDevice);
    expect(env.svc.isLogin()).toBe(false);
    expect(env.server.login).not.toHaveBeenCalled();
    expect(env.overlay.text).toBeNull();
    expect(env.popups.calls).toHaveLength(0);
    // A failed preparation does not forget the decoder, so autoConnectServer() still finds it
    // later.
    expect(env.store.has('ConnectedDialServer')).toBe(true);
  });

  // Start replies 200 and 201 both let the chain go on, while 404 and 500 in the other tests end
  // it.
  it('accepts a 201 start reply', async () => {
    const env = setup({ startClight: vi.fn(async () => ({ status: 201 })) });
    await loggedIn(env);
  });

  // A failed request and an answer without deviceId are treated alike, since without a deviceId
  // neither login nor pairing can be addressed. The missing id outweighs paired: true.
  it.each([
    ['failed', vi.fn(async () => Promise.reject(new Error('refused')))],
    ['answered without deviceId', vi.fn(async () => ({ paired: true }))],
  ])('registration %s: rejects and shows the exceed pop-up', async (_name, registerDevice) => {
    const env = setup({ registerDevice });
    const r = track(env.svc.prepareConnectServer(DECODER));
    await flush();
    expect(r.state).toBe('rejected');
    expect(env.overlay.text).toBeNull();
    expect(env.popups.calls.map((c) => c.args)).toEqual([
      [
        'Exceed maximum number of registered mobile devices',
        'The device can be added if you remove registered devices in STB menu',
        'Try again',
      ],
    ]);
    env.popups.calls[0].close();
    await flush();
    // Closing this pop-up leaves the user on the current screen, unlike "Duplicated connection",
    // whose closing leads to the main screen.
    expect(env.deps.navigation.goToMainClearingCache).not.toHaveBeenCalled();
  });

  it('one pop-up at a time: a preparation during the refusal pop-up waits for "Try again"', async () => {
    const env = setup({ registerDevice: vi.fn(async () => Promise.reject({ err: -1 })) });
    await expect(env.svc.prepareConnectServer(DECODER)).rejects.toBeUndefined();
    const again = track(env.svc.prepareConnectServer(DECODER));
    await flush();
    // The single call belongs to the first attempt. The second preparation has not sent its
    // registration and shows no overlay, because it waits for the open pop-up to close.
    expect(env.server.registerDevice).toHaveBeenCalledTimes(1);
    expect(env.overlay.text).toBeNull();
    expect(again.state).toBe('pending');
    expect(env.popups.calls).toHaveLength(1);
    env.popups.calls[0].close();
    await flush();
    // "Try again" tried again: refused once more, its pop-up shown after the first one closed.
    expect(env.server.registerDevice).toHaveBeenCalledTimes(2);
    expect(again.state).toBe('rejected');
    // The fake's list keeps closed pop-ups, so two entries mean one after the other, not two at
    // once.
    expect(env.popups.calls).toHaveLength(2);
  });

  it('a pop-up already up is not shown twice, and a different one waits for it', async () => {
    const env = setup({
      login: vi.fn(async () => false),
      pair: vi.fn(async () => Promise.reject({ err: -1 })),
    });
    env.store.set('ConnectedDialServer', JSON.stringify(DECODER));
    // None of these three flows is awaited: a refused login or pairing leaves its promise pending,
    // so an await would never return.
    void env.svc.autoConnectServer();
    await flush();
    // The second refused login asks for the pop-up already on screen and is absorbed by it. The
    // failed pairing after it asks for a different one, which has to queue.
    void env.svc.loginServer('dev-1');
    void env.svc.connectServer(1234);
    await flush();
    expect(env.popups.calls.map((c) => c.args[0])).toEqual(['Duplicated connection']);
    env.popups.calls[0].close();
    await flush();
    // Two refused logins shared one pop-up, so closing it goes to the main screen once. The
    // pairing pop-up has only just appeared and has not been closed, so it adds no navigation yet.
    expect(env.deps.navigation.goToMainClearingCache).toHaveBeenCalledTimes(1);
    expect(env.popups.calls.map((c) => c.args[0])).toEqual([
      'Duplicated connection',
      'STB could not connect to the TV',
    ]);
  });

  it('autoConnectServer rejects at once without a remembered decoder, and prepares it otherwise', async () => {
    const env = setup();
    await expect(env.svc.autoConnectServer()).rejects.toBeUndefined();
    expect(env.server.startClight).not.toHaveBeenCalled();
    env.store.set('ConnectedDialServer', JSON.stringify(DECODER));
    await expect(env.svc.autoConnectServer()).resolves.toBeUndefined();
    expect(env.svc.isLogin()).toBe(true);
    // logged in: no request, no overlay
    const requests = vi.mocked(env.server.startClight).mock.calls.length;
    // Empties the texts recorded by the first login; otherwise its "Logging..." would hide whether
    // the second call raises an overlay.
    env.overlay.shown.length = 0;
    await env.svc.autoConnectServer();
    expect(env.server.startClight).toHaveBeenCalledTimes(requests);
    expect(env.overlay.shown).toEqual([]);
  });
});

describe('password and pairing', () => {
  // Builds the state in which a password can be asked for: the preparation rejects because the
  // phone is not paired, yet it leaves the record of 'dev-9' behind. The rejection is expected and
  // swallowed. Replacements for getOtp or pair go in through the argument.
  async function unpairedEnv(server: Partial<PairingServer> = {}) {
    const env = setup({
      registerDevice: vi.fn(async () => ({ deviceId: 'dev-9', paired: false })),
      ...server,
    });
    await env.svc.prepareConnectServer(DECODER).catch(() => {});
    return env;
  }

  it('requestOTPCode resolves when the decoder shows a password', async () => {
    const env = await unpairedEnv();
    await expect(env.svc.requestOTPCode()).resolves.toBeUndefined();
    expect(env.server.getOtp).toHaveBeenCalledWith('dev-9');
  });

  // Only an answer with err 0 counts as success. Another code, a plain string and a failed request
  // lead to the same pop-up, and the promise stays pending so that the caller does not move on to
  // password entry.
  it.each([
    ['answer err 1', vi.fn(async () => ({ err: 1 }))],
    ['answer of the wrong shape', vi.fn(async () => 'yes')],
    ['request failed', vi.fn(async () => Promise.reject({ err: -1 }))],
  ])('requestOTPCode %s: "STB Scene Error" and never completes', async (_n, getOtp) => {
    const env = await unpairedEnv({ getOtp });
    const r = track(env.svc.requestOTPCode());
    await flush();
    expect(r.state).toBe('pending');
    // Leaves the middle argument out of the comparison: [title, text, button] becomes [title,
    // button], so the wording of the text may change without breaking the test.
    expect(env.popups.calls.map((c) => c.args.slice(0, 1).concat(c.args.slice(2)))).toEqual([
      ['STB Scene Error', 'Reconnect'],
    ]);
    env.popups.calls[0].close();
    await flush();
    expect(env.deps.navigation.goToMainClearingCache).not.toHaveBeenCalled();
  });

  it('without a device record: a password request shows "STB Scene Error", pairing is refused', async () => {
    // A 404 at the start ends the preparation before the registration, which is how the test gets
    // a service without a device record.
    const env = setup({ startClight: vi.fn(async () => ({ status: 404 })) });
    await env.svc.prepareConnectServer(DECODER).catch(() => {});
    const otp = track(env.svc.requestOTPCode());
    await flush();
    expect(env.popups.calls.map((c) => c.args[0])).toEqual(['STB Scene Error']);
    expect(otp.state).toBe('pending');
    // Without a deviceId there is nothing to pair with, so the call rejects with an error at once
    // and sends no request. The password request above stays pending behind its pop-up instead.
    await expect(env.svc.connectServer(1234)).rejects.toThrow();
    expect(env.server.getOtp).not.toHaveBeenCalled();
    expect(env.server.pair).not.toHaveBeenCalled();
  });

  it('after a refused registration a password request adds no second pop-up', async () => {
    const env = setup({ registerDevice: vi.fn(async () => Promise.reject({ err: -1 })) });
    await env.svc.prepareConnectServer(DECODER).catch(() => {});
    // Here the request rejects and does not stay pending with "STB Scene Error": the refusal
    // pop-up has already told the user, and a second one would pile up on it.
    await expect(env.svc.requestOTPCode()).rejects.toThrow();
    expect(env.popups.calls.map((c) => c.args[0])).toEqual([
      'Exceed maximum number of registered mobile devices',
    ]);
  });

  it('a good password pairs and logs in behind "Pairing..."', async () => {
    const env = await unpairedEnv();
    // Removes the "Logging..." of the preparation, so that the final check shows the pairing and
    // the login after it running behind "Pairing..." alone.
    env.overlay.shown.length = 0;
    const r = track(env.svc.connectServer(42));
    expect(env.overlay.text).toBe('Pairing...');
    await flush();
    expect(env.server.pair).toHaveBeenCalledWith('dev-9', 42);
    expect(env.server.login).toHaveBeenCalledWith('dev-9');
    expect(r.state).toBe('resolved');
    expect(env.svc.isLogin()).toBe(true);
    expect(env.overlay).toMatchObject({ text: null, shown: ['Pairing...'] });
  });

  const CANNOT = ['STB could not connect to the TV', 'Try again', 'OK'];
  const EXCEED = [
    'Exceed maximum number of registered mobile devices',
    'The device can be added if you remove registered devices in STB menu',
    'Try again',
  ];
  // Columns: error code, rejection of the pair request, state of the flow, pop-up, and whether
  // closing it leads to the main screen. Codes -2 and -6 go back to the caller without a pop-up.
  // Code -3 reports too many devices and stays on the screen. The remaining rows, including the
  // unknown -9 and a plain Error, fall into the general "could not connect" case, so a new code
  // lands there as well.
  it.each([
    [-2, { err: -2, result: null }, 'rejected', null, false],
    [-6, { err: -6 }, 'rejected', null, false],
    [-1, { err: -1 }, 'pending', CANNOT, true],
    [-4, { err: -4 }, 'pending', CANNOT, true],
    [-5, { err: -5 }, 'pending', CANNOT, true],
    [-100, { err: -100 }, 'pending', CANNOT, true],
    ['unknown code -9', { err: -9 }, 'pending', CANNOT, true],
    ['a failure of no known kind', new Error('broken'), 'pending', CANNOT, true],
    [-3, { err: -3 }, 'pending', EXCEED, false],
  ])('pair answered %s', async (_code, reason, state, popup, toMain) => {
    const env = await unpairedEnv({ pair: vi.fn(async () => Promise.reject(reason)) });
    const r = track(env.svc.connectServer(1234));
    await flush();
    expect(r.state).toBe(state);
    // toBe asks for the very same object: the caller gets the original rejection and can read its
    // err to tell -2 from -6.
    if (state === 'rejected') expect(r.value).toBe(reason);
    expect(env.overlay.text).toBeNull();
    expect(env.popups.calls.map((c) => c.args)).toEqual(popup ? [popup] : []);
    // The rows for -2 and -6 have no pop-up to close, hence the optional call.
    env.popups.calls[0]?.close();
    await flush();
    expect(env.deps.navigation.goToMainClearingCache).toHaveBeenCalledTimes(toMain ? 1 : 0);
    expect(env.svc.isLogin()).toBe(false);
    // Closing the pop-up must not settle the promise either; a pending flow ends through
    // navigation or not at all.
    expect(r.state).toBe(state);
  });
});

describe('login', () => {
  // Login counts as successful only with the boolean true, so the text 'true' is a refusal. A
  // plain Error also ends here whatever its message says, while a TimeoutError leads to the
  // question tested under "a decoder that cannot be reached".
  it.each([
    ['answered false', vi.fn(async () => false)],
    ['answered "true" (not a boolean)', vi.fn(async () => 'true')],
    ['failed', vi.fn(async () => Promise.reject(new Error('timeout')))],
  ])('%s: "Duplicated connection", then the main screen', async (_n, login) => {
    const env = setup({ login });
    const r = track(env.svc.prepareConnectServer(DECODER));
    await flush();
    expect(r.state).toBe('pending');
    expect(env.overlay.text).toBeNull();
    expect(env.popups.calls.map((c) => c.args[0])).toEqual(['Duplicated connection']);
    expect(env.popups.calls[0].args[2]).toBe('OK');
    // The main screen has to wait until the pop-up is closed; going there earlier would change the
    // screen under the message.
    expect(env.deps.navigation.goToMainClearingCache).not.toHaveBeenCalled();
    env.popups.calls[0].close();
    await flush();
    expect(env.deps.navigation.goToMainClearingCache).toHaveBeenCalledTimes(1);
    expect(env.svc.isLogin()).toBe(false);
    expect(env.svc.heartbeatRunning()).toBe(false);
    expect(env.server.sendStatistics).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends the statistics record once per run', async () => {
    const env = setup();
    await loggedIn(env);
    expect(env.server.sendStatistics).toHaveBeenCalledExactlyOnceWith({
      uuid: 'uuid-phone-1',
      STB_serial_number: 'KRM-0042-7781',
      os: 'ios',
      os_version: '16.2',
      device_model: 'iPhone 7',
      app_version: '1.4.3',
    });
    // The pause ends the link, so the second loggedIn() really logs in again, as the two login
    // calls show. The mark that the statistics were sent outlives the lost link, so their count
    // stays at 1.
    env.pause.emit();
    await loggedIn(env);
    expect(env.server.login).toHaveBeenCalledTimes(2);
    expect(env.server.sendStatistics).toHaveBeenCalledTimes(1);
  });

  it('a failed first channel-list sync still completes the login', async () => {
    const env = setup({ getChannels: vi.fn(async () => Promise.reject({ err: -1 })) });
    await loggedIn(env);
    expect(env.overlay.text).toBeNull();
    expect(env.store.has('ChannelListVersion')).toBe(false);
    // nothing stored, so the next version item asks again
    heartbeat(env).mockResolvedValue({ err: 0, items: [{ type: 30, data: '7' }] });
    // One heartbeat delivers the version item '7'. No version was stored after the failed sync, so
    // the list is requested again: one call from the login plus one from here makes 2.
    await beat();
    expect(env.server.getChannels).toHaveBeenCalledTimes(2);
  });

  it('the same decoder asked for again while its preparation runs: one preparation, one login, one heartbeat', async () => {
    const env = setup();
    const first = track(env.svc.prepareConnectServer(DECODER));
    // A copy, not the same object: the running preparation has to be recognised by the decoder's
    // content, and both callers then share its outcome.
    const second = track(env.svc.prepareConnectServer({ ...DECODER }));
    expect(env.svc.busy()).toBe(true);
    await flush();
    expect([first.state, second.state]).toEqual(['resolved', 'resolved']);
    for (const request of ['startClight', 'getgwID', 'registerDevice', 'login', 'getChannels'] as const)
      expect(env.server[request]).toHaveBeenCalledTimes(1);
    expect(env.intervals.size).toBe(1);
    expect(env.svc.busy()).toBe(false);
    env.svc.dispose();
  });

  it('runs the login work in the background: the login completes before it, and its failure is only logged', async () => {
    for (const outcome of ['resolves', 'rejects'] as const) {
      let release: () => void = () => {};
      // Keeps the login work open until release() is called. The login can therefore be seen to
      // resolve, with the overlay gone, while the work is still running; awaiting the work inside
      // the login would leave it pending here.
      const gate = new Promise<void>((r) => (release = r));
      const work = vi.fn((_id: string) =>
        gate.then(() => (outcome === 'rejects' ? Promise.reject(new Error('refused')) : undefined)),
      );
      const env = setup();
      // A second service on the same fakes, because onLogin is handed over at creation. Both
      // services are disposed at the end of the round.
      const svc = createPairingService({ ...env.deps, onLogin: work });
      const r = track(svc.prepareConnectServer(DECODER));
      await flush();
      expect(r.state).toBe('resolved');
      expect(env.overlay.text).toBeNull();
      expect(work).toHaveBeenCalledExactlyOnceWith('dev-1');
      release();
      await flush();
      // Checks both outcomes with one line: the log entry must exist when the work was rejected
      // and must be absent when it succeeded. In either case the phone stays logged in.
      expect(env.deps.log.mock.calls.some((c) => c[0] === 'login work failed')).toBe(outcome === 'rejects');
      expect(svc.isLogin()).toBe(true);
      svc.dispose();
      env.svc.dispose();
    }
  });

  it('a drop during the first sync leaves the result pending and the overlay down', async () => {
    let answer: (v: unknown) => void = () => {};
    // Holds the channel-list request open, so the pause falls between the successful login and the
    // end of the login flow. The answer that comes afterwards belongs to a dead link and must not
    // resolve the flow.
    const env = setup({ getChannels: vi.fn(() => new Promise((r) => (answer = r))) });
    const r = track(env.svc.prepareConnectServer(DECODER));
    await flush();
    env.pause.emit();
    answer({ resultCode: 0 });
    await flush();
    expect(r.state).toBe('pending');
    expect(env.overlay.text).toBeNull();
    expect(env.svc.isLogin()).toBe(false);
  });
});

describe('pause with a request on its way', () => {
  // One request to be caught on its way. `held` names the request whose first call stays open,
  // with 'search' for the native bridge since it is no server request; `ok` is the reply that
  // would let the flow go on.
  type Step = {
    held: keyof PairingServer | 'search';
    ok: unknown;
    /** The request goes out without the loading overlay. */
    bare?: boolean;
    start: (env: Env) => Promise<unknown>;
  };
  const unpaired = { deviceId: 'dev-1', paired: false };
  // Reaches the step whose request is held, then returns the flow's promise.
  const steps: Record<string, Step> = {
    search: {
      held: 'search',
      ok: JSON.stringify([DECODER]),
      start: (env) => Promise.resolve(env.svc.searchSTB()),
    },
    'clight start': {
      held: 'startClight',
      ok: { status: 200 },
      start: (env) => Promise.resolve(env.svc.prepareConnectServer(DECODER)),
    },
    'gateway request': {
      held: 'getgwID',
      ok: { gwid: GWID },
      start: (env) => Promise.resolve(env.svc.prepareConnectServer(DECODER)),
    },
    registration: {
      held: 'registerDevice',
      ok: { deviceId: 'dev-1', paired: true },
      start: (env) => Promise.resolve(env.svc.prepareConnectServer(DECODER)),
    },
    login: {
      held: 'login',
      ok: true,
      start: (env) => Promise.resolve(env.svc.prepareConnectServer(DECODER)),
    },
    'password request': {
      held: 'getOtp',
      ok: { err: 0 },
      bare: true,
      // Two phases: the registration is first made to answer "not paired", so the preparation
      // fails but leaves a device record, and only then is the held request sent. Without that
      // record the password request would never go out.
      start: async (env) => {
        vi.mocked(env.server.registerDevice).mockResolvedValue(unpaired);
        await env.svc.prepareConnectServer(DECODER).catch(() => {});
        return env.svc.requestOTPCode();
      },
    },
    pairing: {
      held: 'pair',
      ok: {},
      start: async (env) => {
        vi.mocked(env.server.registerDevice).mockResolvedValue(unpaired);
        await env.svc.prepareConnectServer(DECODER).catch(() => {});
        return env.svc.connectServer(1234);
      },
    },
  };
  // Two cases a step, one with the late answer succeeding and one with it failing: 7 steps give 14
  // cases. The middle column only serves the test title.
  const cases = Object.keys(steps).flatMap((name) => [
    [name, 'answered', true],
    [name, 'failing', false],
  ]) as [string, string, boolean][];

  it.each(cases)(
    '%s %s after a pause: no login, no screen, no heartbeat, no pop-up',
    async (name, _how, succeeds) => {
      const env = setup();
      const step = steps[name];
      let answer: (ok: boolean) => void = () => {};
      // Hands the promise's two ends to `answer`, which does nothing until the request has gone
      // out. Only the first call is held; a repeated one would be answered normally and show up in
      // the request count.
      const held = () =>
        new Promise((resolve, reject) => {
          answer = (ok) => (ok ? resolve(step.ok) : reject({ err: -1, msg: 'late' }));
        });
      if (step.held === 'search')
        env.deps.bridge.dialcontroller_startSearch.mockImplementationOnce(held as () => Promise<string>);
      else
        vi.mocked(env.server[step.held] as (...a: unknown[]) => Promise<unknown>).mockImplementationOnce(
          held,
        );
      const r = track(step.start(env));
      await flush();
      expect(env.overlay.text === null).toBe(step.bare === true);
      // Adds up the calls of the server fakes and the native search, so a follow-up request of
      // whatever kind changes the number.
      const sent = () =>
        Object.values(env.server).reduce((n, fn) => n + vi.mocked(fn as () => unknown).mock.calls.length, 0) +
        env.deps.bridge.dialcontroller_startSearch.mock.calls.length;
      // Taken after the held request went out, so that request is included. An equal count after
      // the late answer and a further minute shows that neither a next step nor a retry nor a
      // heartbeat was sent.
      const before = sent();
      env.pause.emit();
      // The overlay has to fall with the pause itself. Waiting for the request to settle could
      // leave it up for as long as the decoder stays silent.
      expect(env.overlay.text).toBeNull();
      answer(succeeds);
      await flush();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(r.state).toBe('pending');
      expect(sent()).toBe(before);
      expect(env.svc.isLogin()).toBe(false);
      expect(env.svc.heartbeatRunning()).toBe(false);
      expect(env.overlay.text).toBeNull();
      expect(env.popups.calls).toHaveLength(0);
      expect(env.nativePopups.calls).toHaveLength(0);
      // The one navigation comes from the pause; the late answer must not add another.
      expect(env.deps.navigation.goToMainClearingCache).toHaveBeenCalledTimes(1);
      expect(env.deps.navigation.go).not.toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('a search ended by a pause leaves the next one free to run', async () => {
    const env = setup();
    env.deps.bridge.dialcontroller_startSearch.mockReturnValueOnce(new Promise(() => {}));
    const first = track(env.svc.searchSTB());
    // The first search never gets a native answer, so the pause is what has to release it. The
    // next search must start afresh and not join the old one, whose promise stays pending for
    // good.
    env.pause.emit();
    await expect(env.svc.searchSTB()).resolves.toMatchObject({ state: 3, server: [DECODER] });
    expect(first.state).toBe('pending');
    expect(env.overlay.text).toBeNull();
  });
});

describe('reliability', () => {
  it('200 cycles of login and link loss keep one heartbeat while logged in and never stack pop-ups', async () => {
    const env = setup();
    env.store.set('ConnectedDialServer', JSON.stringify(DECODER));
    // Four ways to lose the link, taken in turn by i % 4, which gives 50 rounds of each. The first
    // two only prepare the next heartbeat's answer, so the loss happens in the beat() that
    // follows; the offline and pause signals act at once.
    const losses = [
      () => heartbeat(env).mockRejectedValueOnce(new Error('timeout')),
      () => heartbeat(env).mockResolvedValueOnce({ err: 0, items: [{ type: 3, data: 0 }] }),
      () => env.offline.emit(),
      () => env.pause.emit(),
    ];
    let maxOpen = 0;
    for (let i = 0; i < 200; i++) {
      const r = track(env.svc.autoConnectServer());
      await flush();
      expect(r.state).toBe('resolved');
      expect(env.intervals.size).toBe(1);
      const kind = i % losses.length;
      losses[kind]();
      await beat();
      // a second loss while the first pop-up is up must not stack another
      env.offline.emit();
      env.svc.showSTBNetworkError();
      env.svc.showDisconnection();
      await beat();
      const open = env.nativePopups.calls.length;
      maxOpen = Math.max(maxOpen, open);
      // Empties the list while closing what was open, so the next round counts from zero and
      // `maxOpen` measures pop-ups per round.
      env.nativePopups.calls.splice(0).forEach((c) => c.close());
      await flush();
      expect(env.svc.isLogin()).toBe(false);
      expect(env.intervals.size).toBe(0);
      // The network-error mark must be gone once the pop-up is closed, before the next round logs
      // in again.
      expect(env.svc.isNetworkError()).toBe(false);
    }
    expect(maxOpen).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    // Exactly one login a round: a hidden reconnect would raise the number, a skipped login would
    // lower it.
    expect(env.server.login).toHaveBeenCalledTimes(200);
  });
});

describe('ending the link for a forgotten decoder', () => {
  it('holds the heartbeat and starts it again while logged in, not after the link ended', async () => {
    const env = setup();
    await loggedIn(env);
    // The hold returns the function that ends it; until that is called no heartbeat request goes
    // out, however much time passes.
    const resume = env.svc.holdHeartbeat();
    expect(env.svc.heartbeatRunning()).toBe(false);
    await beat();
    expect(heartbeat(env)).not.toHaveBeenCalled();
    resume();
    await beat();
    expect(heartbeat(env)).toHaveBeenCalledTimes(1);

    // The resume function is kept past endLink() and called afterwards. It must notice that the
    // phone is no longer logged in; starting the heartbeat blindly would poll a decoder that has
    // been forgotten. The count therefore stays at the 1 from the first half.
    const again = env.svc.holdHeartbeat();
    env.svc.endLink();
    again();
    await beat();
    expect(heartbeat(env)).toHaveBeenCalledTimes(1);
    expect(env.svc.isLogin()).toBe(false);
    expect(env.svc.deviceInfo()).toBeNull();
    // It stays on the screen shown and says nothing.
    expect(env.deps.navigation.goToMainClearingCache).not.toHaveBeenCalled();
    expect(env.popups.calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a decoder that cannot be reached', () => {
  // The arguments the question is asked with. The position in the button list is what answer()
  // takes: 0 is "Try again", 1 is "Cancel".
  const UNREACHABLE = [
    'The decoder cannot be reached',
    'Check that the decoder is on and on the same Wi-Fi, then try again.',
    ['Try again', 'Cancel'],
  ];
  // What the client rejects with when no decoder answer came.
  const NO_ANSWER = [
    ['an HTTP 500', new HttpError('POST', 'http://d/x', 500, '{"err":-1}')],
    ['a time-out', new TimeoutError('POST', 'http://d/x', 5000)],
    ['a dropped connection', new NetworkError('POST', 'http://d/x', new TypeError('Failed to fetch'))],
    ['a truncated answer', { err: null, msg: 'no envelope', body: '{"err":0,"resu' }],
  ] as const;
  // One request that gets no answer, with the flow leading to it. `paired: false` makes the
  // registration answer "not paired", which the password and pairing steps need; otherwise the
  // preparation would log in straight away.
  type Step = {
    request: keyof PairingServer;
    /** Runs the flow up to the step; a second call of the request answers as the decoder would. */
    run: (env: Env) => Promise<void>;
    paired?: false;
    /** What "Cancel" leads to: the flow rejects (a failed preparation), or the main screen. */
    cancel: 'rejected' | 'main' | 'stays';
  };
  const STEPS: Record<string, Step> = {
    'the start on a tap': {
      request: 'startClight',
      // The start and the gateway request put the question only with this option. Registration and
      // login put it without, as the next entries show.
      run: (env) => env.svc.prepareConnectServer(DECODER, { askWhenUnreachable: true }),
      cancel: 'rejected',
    },
    'the gateway request on a tap': {
      request: 'getgwID',
      run: (env) => env.svc.prepareConnectServer(DECODER, { askWhenUnreachable: true }),
      cancel: 'rejected',
    },
    'the registration': {
      request: 'registerDevice',
      run: (env) => env.svc.prepareConnectServer(DECODER),
      cancel: 'rejected',
    },
    'the login': { request: 'login', run: (env) => env.svc.prepareConnectServer(DECODER), cancel: 'main' },
    'the password request': {
      request: 'getOtp',
      paired: false,
      run: async (env) => {
        await env.svc.prepareConnectServer(DECODER).catch(() => {});
        return env.svc.requestOTPCode();
      },
      cancel: 'stays',
    },
    'the pairing': {
      request: 'pair',
      paired: false,
      run: async (env) => {
        await env.svc.prepareConnectServer(DECODER).catch(() => {});
        return env.svc.connectServer(1234);
      },
      cancel: 'main',
    },
  };
  // Crosses the 6 steps with the 4 kinds of missing answer into 24 cases. The HTTP 500 belongs to
  // them although its body carries an err code: a failed HTTP status outweighs what the body says.
  const cases = Object.entries(STEPS).flatMap(([name, step]) =>
    NO_ANSWER.map(([kind, failure]) => [name, kind, step, failure] as const),
  );

  // Runs a step up to the open question. Only the first call of the request fails, so "Try again"
  // meets the normal answer of the fake and the flow can finish.
  async function failingOnce(step: Step, failure: unknown) {
    const env = setup(
      step.paired === false
        ? { registerDevice: vi.fn(async () => ({ deviceId: 'dev-1', paired: false })) }
        : {},
    );
    const request = env.server[step.request] as Mock<(...args: unknown[]) => Promise<unknown>>;
    // The rejection is created when the request is made. One created beforehand would count as
    // unhandled while the earlier steps are still running.
    request.mockImplementationOnce(() => Promise.reject(failure));
    const r = track(step.run(env));
    await flush();
    return { env, r, request };
  }

  it.each(cases)(
    '%s failing with %s asks to try again, and trying again goes on',
    async (_n, _k, step, failure) => {
      const { env, r, request } = await failingOnce(step, failure);
      expect(r.state).toBe('pending');
      expect(env.overlay.text).toBeNull();
      expect(env.popups.calls).toHaveLength(0);
      expect(env.asks.calls.map((c) => c.args)).toEqual([UNREACHABLE]);
      env.asks.calls[0].answer(0);
      await flush();
      expect(request).toHaveBeenCalledTimes(2);
      expect(r.state).toBe('resolved');
      // A repeated password request only gets the decoder to show a password, so the phone is not
      // logged in afterwards. The other steps go on through login.
      expect(env.svc.isLogin()).toBe(step.request !== 'getOtp');
      expect(env.overlay.text).toBeNull();
      expect(env.popups.calls).toHaveLength(0);
      env.svc.dispose();
    },
  );

  it.each(Object.entries(STEPS))(
    '%s: "Cancel" ends the flow as its failure does, with no other pop-up',
    async (_n, step) => {
      // The HTTP 500 alone is enough here, since the test above shows that the four kinds lead to
      // the same question.
      const { env, r } = await failingOnce(step, NO_ANSWER[0][1]);
      env.asks.calls[0].answer(1);
      await flush();
      // Only a cancelled preparation rejects. For 'main' and 'stays' the promise remains pending,
      // and the two differ in the navigation checked next: once for 'main', none for 'stays'.
      expect(r.state).toBe(step.cancel === 'rejected' ? 'rejected' : 'pending');
      expect(env.deps.navigation.goToMainClearingCache).toHaveBeenCalledTimes(step.cancel === 'main' ? 1 : 0);
      expect(env.svc.isLogin()).toBe(false);
      expect(env.overlay.text).toBeNull();
      // A password request after a cancelled preparation adds no pop-up of its own.
      if (step.cancel === 'rejected') await expect(env.svc.requestOTPCode()).rejects.toThrow();
      expect(env.popups.calls).toHaveLength(0);
    },
  );

  it('a start or gateway request of the menus that gets no answer still fails silently', async () => {
    // The same time-out that raises the question on a tap. Without askWhenUnreachable the
    // preparation rejects without a reason and shows nothing.
    for (const request of ['startClight', 'getgwID'] as const) {
      const env = setup({ [request]: vi.fn(async () => Promise.reject(NO_ANSWER[1][1])) });
      await expect(env.svc.prepareConnectServer(DECODER)).rejects.toBeUndefined();
      expect(env.asks.calls).toHaveLength(0);
      expect(env.popups.calls).toHaveLength(0);
    }
  });

  it.each([
    [
      'registration refused by the decoder',
      { registerDevice: vi.fn(async () => Promise.reject({ err: -3 })) },
      'Exceed maximum number of registered mobile devices',
    ],
    ['login answered false', { login: vi.fn(async () => false) }, 'Duplicated connection'],
    [
      'login refused by the decoder',
      { login: vi.fn(async () => Promise.reject({ err: -5 })) },
      'Duplicated connection',
    ],
  ])('%s keeps its own pop-up', async (_n, server, title) => {
    const env = setup(server as Partial<PairingServer>);
    // The refused registration rejects while the two login rows stay pending, so the flow is not
    // awaited and a possible rejection is caught.
    void env.svc.prepareConnectServer(DECODER).catch(() => {});
    await flush();
    expect(env.popups.calls.map((c) => c.args[0])).toEqual([title]);
    // Here the decoder did answer, if only with a refusal such as err -3 or false, so asking to
    // try again would be the wrong message.
    expect(env.asks.calls).toHaveLength(0);
  });

  it('a drop while the question is up: "Try again" afterwards sends nothing', async () => {
    const { env, r, request } = await failingOnce(STEPS['the login'], NO_ANSWER[1][1]);
    // The pause ends the login flow while its question is still on screen. The later "Try again"
    // belongs to that ended flow, so the login count stays at 1 and no overlay comes back.
    env.pause.emit();
    env.asks.calls[0].answer(0);
    await flush();
    expect(request).toHaveBeenCalledTimes(1);
    expect(r.state).toBe('pending');
    expect(env.overlay.text).toBeNull();
    expect(env.svc.isLogin()).toBe(false);
  });
});
