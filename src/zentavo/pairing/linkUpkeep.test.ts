/*
 * Checks the heartbeat of a logged-in link and what its answers lead to: the channel-list sync,
 * the unpairing, and the single native pop-up whose closing drops the link. Each test builds its
 * fakes with setup() and moves a fake clock; when the 20 s period is over, the mocked request runs
 * and its items are handled. The first tests drive createLinkUpkeep directly, with a callback for
 * the end of the link, and the later ones mostly go through the service after a login. The login
 * does a sync of its own, so the order of logging in and filling the store matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLinkUpkeep } from './linkUpkeep';
import type { PairingServer } from './PairingService';
import { beat, channel, DECODER, flush, heartbeat, loggedIn, setup, type Env } from './pairingFakes.testing';

// The clock is faked before a test calls setup(), so the heartbeat interval is created on it and
// vi.getTimerCount() can show a timer left behind.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the upkeep on its own', () => {
  // The service's own fakes, with the upkeep wired to a drop callback instead of the service.
  function alone() {
    const env = setup();
    // The service listens to the same offline and pause events. Disposing it removes its
    // listeners, so the pop-ups and drops seen here come from the separate upkeep.
    env.svc.dispose();
    const onDrop = vi.fn();
    const upkeep = createLinkUpkeep({ ...env.deps, log: () => {}, onDrop });
    return { env, upkeep, onDrop };
  }

  it('tells the drop callback why the link ends, and only once per pop-up', async () => {
    const { env, upkeep, onDrop } = alone();
    upkeep.start('dev-9');
    heartbeat(env).mockRejectedValue(new Error('timeout'));
    await beat();
    expect(heartbeat(env)).toHaveBeenCalledWith('dev-9', 20, 0x4000002e);
    // The failed beat already has a pop-up up; a disconnection and a loss of the network at that
    // moment must not add a second. The callback hears 'lost' once that pop-up is closed, while a
    // pause reports 'pause' without one.
    upkeep.showDisconnection();
    env.offline.emit();
    expect(env.nativePopups.calls).toHaveLength(1);
    expect(onDrop).not.toHaveBeenCalled();
    env.nativePopups.calls[0].close();
    await flush();
    expect(onDrop.mock.calls).toEqual([['lost']]);
    env.pause.emit();
    expect(onDrop.mock.calls).toEqual([['lost'], ['pause']]);
    // The upkeep does not stop itself: ending the link is the callback's business.
    expect(upkeep.running()).toBe(true);
    upkeep.dispose();
    expect(upkeep.running()).toBe(false);
  });

  it('a session ends with stop: its late answers change nothing', async () => {
    const { env, upkeep, onDrop } = alone();
    let answer: (v: unknown) => void = () => {};
    // The request is held open so that its answer can be given after stop(). The session is no
    // longer current from the stop on, even with the answer still on its way.
    heartbeat(env).mockImplementation(() => new Promise((r) => (answer = r)));
    const session = upkeep.start('dev-9');
    await vi.advanceTimersByTimeAsync(20_000);
    upkeep.stop();
    expect(upkeep.current(session)).toBe(false);
    // Handled as current, an answer without items would raise the decoder-network pop-up.
    answer({ err: 0 });
    await flush();
    expect(env.nativePopups.calls).toHaveLength(0);
    expect(onDrop).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('heartbeat', () => {
  it('a second start (two logins racing) leaves one heartbeat, of the newer session', async () => {
    const env = setup();
    env.svc.dispose();
    const upkeep = createLinkUpkeep({ ...env.deps, log: () => {}, onDrop: vi.fn() });
    const first = upkeep.start('dev-1');
    await vi.advanceTimersByTimeAsync(10_000);
    const second = upkeep.start('dev-2');
    // The clock runs from 10 s to 70 s. The second session beats at 30, 50 and 70 s; a first one
    // left running would have added dev-1 at 20, 40 and 60 s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(heartbeat(env).mock.calls.map(([device]) => device)).toEqual(['dev-2', 'dev-2', 'dev-2']);
    expect(vi.getTimerCount()).toBe(1);
    expect([upkeep.current(first), upkeep.current(second)]).toEqual([false, true]);
    upkeep.dispose();
  });

  it('beats every 20 s with next 20 and the default items, first beat 20 s after the login', async () => {
    const env = setup();
    await loggedIn(env);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(heartbeat(env)).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(heartbeat(env)).toHaveBeenCalledExactlyOnceWith('dev-1', 20, 0x4000002e);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(heartbeat(env)).toHaveBeenCalledTimes(3);
    expect(env.intervals.size).toBe(1);
  });

  it.each([
    ['a transport failure', () => Promise.reject(new Error('timeout'))],
    ['an error envelope', () => Promise.reject({ err: -1, msg: 'x' })],
    ['an answer without items', async () => ({ err: 0 })],
    ['an answer that is not an object', async () => 'ok'],
  ])('%s shows the decoder-network pop-up, then the main screen logged out', async (_n, answer) => {
    const env = setup();
    await loggedIn(env);
    heartbeat(env).mockImplementation(answer);
    await beat();
    expect(env.nativePopups.calls.map((c) => c.args)).toEqual([
      [
        'The Korami TV Hub app cannot be connected to the decoder due to a network error',
        'Please check you network connectivity with the decoder',
        2,
      ],
    ]);
    expect(env.svc.isNetworkError()).toBe(true);
    // no new beats while the pop-up is up
    await beat();
    // Two periods pass with the pop-up open and the count stays at 1. The return to the main
    // screen follows the closing of the pop-up, not the failure itself.
    await beat();
    expect(heartbeat(env)).toHaveBeenCalledTimes(1);
    env.nativePopups.calls[0].close();
    await flush();
    expect(env.svc.isNetworkError()).toBe(false);
    expect(env.svc.isLogin()).toBe(false);
    expect(env.svc.heartbeatRunning()).toBe(false);
    expect(env.deps.navigation.goToMainClearingCache).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a native pop-up that fails still ends the link and clears the flag', async () => {
    const env = setup();
    await loggedIn(env);
    env.svc.showSTBNetworkError();
    // The pop-up rejects here instead of closing. Were the clean-up tied to a normal close, the
    // network-error flag would stay set and the link would stay up.
    env.nativePopups.calls[0].fail(new Error('no native side'));
    await flush();
    expect(env.svc.isNetworkError()).toBe(false);
    expect(env.svc.isLogin()).toBe(false);
  });

  it('logs a non-zero err and unknown items and goes on', async () => {
    const env = setup();
    await loggedIn(env);
    // As long as there is a list of items, a non-zero err, null, an empty record and unknown types
    // are passed over. The last item, type 3 with data 1, says that the phone is still paired.
    heartbeat(env).mockResolvedValue({
      err: 5,
      items: [null, {}, { type: 1, data: 1 }, { type: 99 }, { type: 3, data: 1 }],
    });
    await beat();
    await beat();
    expect(heartbeat(env)).toHaveBeenCalledTimes(2);
    expect(env.nativePopups.calls).toHaveLength(0);
    expect(env.deps.bridge.changeURLVideo).not.toHaveBeenCalled();
  });

  it('an unpaired item stops the earphone audio, tells the player and shows the disconnection', async () => {
    const env = setup();
    await loggedIn(env);
    env.shared.earphoneIsPlaying = true;
    heartbeat(env).mockResolvedValue({ err: 0, items: [{ type: 3, data: 0 }] });
    await beat();
    expect(env.svc.isPaired()).toBe(false);
    expect(env.shared.earphoneIsPlaying).toBe(false);
    expect(env.deps.audio.stop).toHaveBeenCalledTimes(1);
    expect(env.deps.onUnpaired).toHaveBeenCalledTimes(1);
    expect(env.deps.bridge.changeURLVideo).toHaveBeenCalledExactlyOnceWith('-2', 0, 0, 0);
    expect(env.nativePopups.calls.map((c) => c.args)).toEqual([
      ['Connection to the decoder has been disconnected', '', 2],
    ]);
    env.nativePopups.calls[0].close();
    await flush();
    expect(env.svc.isLogin()).toBe(false);
    expect(env.deps.navigation.goToMainClearingCache).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['true while paired', true, 0],
    ['1 while paired', 1, 0],
    ['a flag of the wrong shape', 'maybe', 0],
    ['a missing flag', undefined, 0],
  ])('pairing item %s changes nothing', async (_n, data, calls) => {
    const env = setup();
    await loggedIn(env);
    // Called directly, without a heartbeat. A flag that cannot be read must not count as unpaired,
    // or one malformed item would cut a working link.
    env.svc.checkPairingState(data);
    expect(env.deps.bridge.changeURLVideo).toHaveBeenCalledTimes(calls);
    expect(env.svc.isPaired()).toBe(true);
    expect(env.nativePopups.calls).toHaveLength(0);
  });

  it('ignores a late failure of a link already dropped', async () => {
    const env = setup();
    await loggedIn(env);
    let fail: (e: unknown) => void = () => {};
    heartbeat(env).mockImplementation(() => new Promise((_r, j) => (fail = j)));
    await beat();
    // The pause ends the link while the request is still on its way, so the rejection belongs to a
    // finished session. Handled as current, it would raise the decoder-network pop-up after the
    // user has left.
    env.pause.emit();
    fail(new Error('timeout'));
    await flush();
    expect(env.nativePopups.calls).toHaveLength(0);
  });
});

describe('channel-list version', () => {
  const OLD = [channel(1), channel(2)];

  async function withStored(version: string | undefined, getChannels?: PairingServer['getChannels']) {
    const env = setup();
    await loggedIn(env);
    // The login has already synced once. Clearing the mock after it makes the counts start at
    // zero, and the test's own answers and stored pair are put in place only now, so that the
    // login cannot use or overwrite them.
    vi.mocked(env.server.getChannels).mockClear();
    if (getChannels) vi.mocked(env.server.getChannels).mockImplementation(getChannels);
    if (version === undefined) env.store.delete('ChannelListVersion');
    else env.store.set('ChannelListVersion', version);
    env.store.set('AllChannel', JSON.stringify(OLD));
    return env;
  }

  const stored = (env: Env) => ({
    version: env.store.get('ChannelListVersion'),
    list: JSON.parse(env.store.get('AllChannel')!) as unknown,
  });

  it.each([
    ['the number 12', 12],
    ['the text "12"', '12'],
  ])('a version item equal to the stored one (%s) sends no request', async (_n, data) => {
    const env = await withStored('12');
    // The stored version is text, so the item has to be brought to the same form first; the number
    // 12 compared strictly with '12' would request the list at each beat.
    heartbeat(env).mockResolvedValue({ err: 0, items: [{ type: 30, data }] });
    await beat();
    expect(env.server.getChannels).not.toHaveBeenCalled();
  });

  it('keeps only the records that pass the channel guard', async () => {
    const env = await withStored('12', async () => ({
      resultCode: 1,
      version: 13,
      channels: [null, channel(5), 1, 'a', { name: 'no id' }, [channel(6)], channel(7)],
    }));
    await env.svc.checkChListVersion(13);
    expect(stored(env)).toEqual({ version: '13', list: [channel(5), channel(7)] });
  });

  it.each([undefined, 'AllChannel', 'ChannelListVersion'])(
    'a different version requests the list with the stored version; a store refusing %s keeps the old pair and the next beat asks again',
    async (refused) => {
      const env = await withStored('12');
      // The store refuses one key of the two, and neither may then change: version 13 beside the
      // old list would match the next announcement, and the new list would not be asked for again.
      if (refused) env.refuse.add(refused);
      vi.mocked(env.server.getChannels).mockResolvedValue({
        resultCode: 1,
        version: 13,
        channels: [channel(9)],
      });
      heartbeat(env).mockResolvedValue({ err: 0, items: [{ type: 31, data: 13 }] });
      await beat();
      expect(env.server.getChannels).toHaveBeenCalledExactlyOnceWith('12');
      if (!refused) return expect(stored(env)).toEqual({ version: '13', list: [channel(9)] });
      expect(stored(env)).toEqual({ version: '12', list: OLD });
      expect(env.deps.log).toHaveBeenCalledWith(expect.stringContaining('version 13 not stored'));
      env.refuse.clear();
      await beat();
      expect(vi.mocked(env.server.getChannels).mock.calls).toEqual([['12'], ['12']]);
      expect(stored(env)).toEqual({ version: '13', list: [channel(9)] });
    },
  );

  let deep: unknown = [];
  for (let i = 0; i < 100_000; i++) deep = [deep];

  it.each([
    ['resultCode 0', { resultCode: 0, version: '99', channels: [channel(9)] }],
    ['a resultCode that is not a number', { resultCode: '1', version: '99', channels: [channel(9)] }],
    ['an empty list', { resultCode: 1, version: '99', channels: [] }],
    [
      'a list of no channel record',
      { resultCode: 1, version: 'v2', channels: [null, 1, 'a', { serviceId: 3 }] },
    ],
    ['a 100k-deep nested list', { resultCode: 1, version: 14, channels: deep }],
    ['channels that are not a list', { resultCode: 1, version: 14, channels: { 0: channel(9) } }],
    ['version -1', { resultCode: 1, version: -1, channels: [channel(9)] }],
    ['a version of 1 MB', { resultCode: 1, version: 'x'.repeat(1 << 20), channels: [channel(9)] }],
    ['a version that is a record', { resultCode: 1, version: { v: 1 }, channels: [channel(9)] }],
    ['no version', { resultCode: 1, channels: [channel(9)] }],
    ['an answer that is not an object', 'ok'],
  ])('%s keeps the old list and version and resolves', async (_n, answer) => {
    const env = await withStored('12', async () => answer);
    // '99' differs from the stored '12', so the request is sent. An unusable answer is dropped
    // without an error and the promise resolves, unlike after a transport failure, which rejects.
    await expect(env.svc.checkChListVersion('99')).resolves.toBeUndefined();
    expect(stored(env)).toEqual({ version: '12', list: OLD });
  });

  it.each([
    ['an error envelope', () => Promise.reject({ err: -400, msg: 'bad version' })],
    ['a negative resultCode', async () => ({ resultCode: -1 })],
  ])('a refused stored version (%s) is asked once again with null', async (_n, refusal) => {
    // Two answers are queued, so a third request would find none and throw. The first request
    // sends '12' and is refused; the second sends null, which asks for the whole list.
    const answers = [refusal, async () => ({ resultCode: 1, version: 20, channels: [channel(4)] })];
    const env = await withStored('12', () => answers.shift()!());
    await env.svc.checkChListVersion(20);
    expect(vi.mocked(env.server.getChannels).mock.calls).toEqual([['12'], [null]]);
    expect(stored(env)).toEqual({ version: '20', list: [channel(4)] });
  });

  it('a refusal of the whole list is not asked again', async () => {
    const env = await withStored('12', () => Promise.reject({ err: -400, msg: 'no' }));
    await expect(env.svc.checkChListVersion(20)).rejects.toMatchObject({ err: -400 });
    expect(env.server.getChannels).toHaveBeenCalledTimes(2);
    expect(stored(env)).toEqual({ version: '12', list: OLD });
  });

  it.each([
    ['a stored version of the wrong kind', 'x'.repeat(5000), OLD],
    ['a stored version beside a list of no channel', '12', [null, 1]],
  ])('%s is not sent: the login asks for the whole list', async (_n, version, list) => {
    const env = setup();
    // The store is filled before loggedIn(), unlike in withStored(), because the login's own sync
    // is tested here. In the second row '12' is usable by itself, but sending it would claim a
    // list that the phone does not have.
    env.store.set('ChannelListVersion', version);
    env.store.set('AllChannel', JSON.stringify(list));
    await loggedIn(env);
    expect(env.server.getChannels).toHaveBeenCalledExactlyOnceWith(null);
    expect(stored(env)).toEqual({ version: '7', list: [channel(1)] });
  });

  it('nothing stored: requests with null; a failure rejects, stores nothing and keeps the heartbeat', async () => {
    const env = await withStored(
      undefined,
      vi.fn(async () => Promise.reject(new Error('timeout'))),
    );
    await expect(env.svc.checkChListVersion(5)).rejects.toThrow('timeout');
    // The whole list was asked for at once, so the failure is not followed by a second request, as
    // a refused version would be.
    expect(env.server.getChannels).toHaveBeenCalledExactlyOnceWith(null);
    expect(env.store.has('ChannelListVersion')).toBe(false);
    expect(env.svc.heartbeatRunning()).toBe(true);
  });

  it('a version of the wrong shape is ignored', async () => {
    const env = await withStored('12');
    // The bare result is compared, not a resolved one: no promise is returned for a version that
    // cannot be read. The heartbeat below brings four more such versions: a list, none, a negative
    // number and a text of 100 characters.
    expect(env.svc.checkChListVersion({ v: 13 })).toBeUndefined();
    heartbeat(env).mockResolvedValue({
      err: 0,
      items: [
        { type: 30, data: [13] },
        { type: 30 },
        { type: 30, data: -1 },
        { type: 31, data: 'y'.repeat(100) },
      ],
    });
    await beat();
    expect(env.server.getChannels).not.toHaveBeenCalled();
  });
});

describe('lifecycle', () => {
  it('offline shows the phone-network pop-up once, even if a heartbeat fails meanwhile', async () => {
    const env = setup();
    await loggedIn(env);
    heartbeat(env).mockRejectedValue(new Error('no network'));
    env.offline.emit();
    // Several causes meet: two offline events, this direct call and a beat that fails between
    // them. The first pop-up stays the only one, and its text about the phone's network is not
    // replaced by the decoder's.
    env.svc.showPhoneNetworkError();
    await beat();
    env.offline.emit();
    expect(env.nativePopups.calls.map((c) => c.args)).toEqual([
      ['The device is not connected to a network', 'Please check the network connection status', 3],
    ]);
    env.nativePopups.calls[0].close();
    await flush();
    expect(env.svc.isLogin()).toBe(false);
    expect(env.deps.navigation.goToMainClearingCache).toHaveBeenCalledTimes(1);
  });

  it('pause drops the login silently; the next entry logs in again behind "Logging..."', async () => {
    const env = setup();
    env.store.set('ConnectedDialServer', JSON.stringify(DECODER));
    await env.svc.autoConnectServer();
    env.pause.emit();
    expect(env.svc.isLogin()).toBe(false);
    expect(env.svc.heartbeatRunning()).toBe(false);
    expect(env.deps.navigation.goToMainClearingCache).toHaveBeenCalledTimes(1);
    expect(env.nativePopups.calls).toHaveLength(0);
    // Three heartbeat periods pass without a beat, so the pause has stopped the interval and not
    // just cleared the login.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(heartbeat(env)).not.toHaveBeenCalled();
    // resume and online only log
    env.resume.emit();
    env.online.emit();
    expect(env.svc.isLogin()).toBe(false);
    env.overlay.shown.length = 0;
    await env.svc.autoConnectServer();
    expect(env.overlay.shown).toEqual(['Logging...']);
    expect(env.svc.isLogin()).toBe(true);
  });

  it('a pause while a login is on its way drops it: the late grant opens no link', async () => {
    let grant: (v: unknown) => void = () => {};
    // The login request is held open so that the pause can fall between sending it and the grant.
    // autoConnectServer() is not awaited, because its promise stays pending once the login has
    // been dropped, which the settled flag shows at the end.
    const env = setup({ login: vi.fn(() => new Promise((r) => (grant = r))) });
    env.store.set('ConnectedDialServer', JSON.stringify(DECODER));
    let settled = false;
    void env.svc.autoConnectServer().finally(() => (settled = true));
    await flush();
    env.pause.emit();
    expect(env.deps.navigation.goToMainClearingCache).toHaveBeenCalledTimes(1);
    grant(true);
    await flush();
    expect(env.svc.isLogin()).toBe(false);
    expect(env.svc.heartbeatRunning()).toBe(false);
    expect(env.overlay.text).toBeNull();
    expect(settled).toBe(false);
  });

  it('dispose unregisters the listeners', () => {
    const env = setup();
    // One listener for each event before, none after: a listener left behind would let a disposed
    // service react to the next pause or loss of network.
    expect([env.offline, env.online, env.pause, env.resume].map((e) => e.size())).toEqual([1, 1, 1, 1]);
    env.svc.dispose();
    expect([env.offline, env.online, env.pause, env.resume].map((e) => e.size())).toEqual([0, 0, 0, 0]);
  });
});
