/*
 * Checks the native adapters against small fakes, so no phone is needed. Each test wraps a fake
 * plugin with createNativeBridge or createNativePhoneCallTrap, calls the result as the app would,
 * then looks at what the fake recorded or fires events back through the listener the adapter
 * added. The cases cover the order of arguments, the unwrapping and checking of answers, the
 * replacing of the video listener and the one-shot call states. Tests share no fake, so neither
 * recorded calls nor listeners carry over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import type { CallState, MerovintPlugin } from './definitions';
import { createNativeBridge, createNativePhoneCallTrap } from './native';
import type { NativeExecOptions, NativeMerovint, NativePhoneCall } from './native';

/**
 * Given in place of the default logger, so the failures these tests provoke print nothing.
 */
const quiet = () => {};

// Stands in for the native plugin: records exec calls, answers from `answer`, and can fire events.
function fakeNative(answer: (o: NativeExecOptions) => unknown = () => undefined) {
  const execs: NativeExecOptions[] = [];
  const listeners = new Set<(data: { event: string }) => void>();
  // Adds, removes and execs go into one list, because their order relative to each other matters;
  // `execs` alone could not show that the listener came before the play.
  const log: string[] = [];
  const native: NativeMerovint = {
    async exec(o) {
      execs.push(o);
      log.push(`exec ${o.action}`);
      return answer(o);
    },
    async addListener(event, cb) {
      expect(event).toBe('videoEvent');
      listeners.add(cb);
      log.push('add');
      const handle: PluginListenerHandle = {
        remove: async () => {
          // Dropping the callback here is what makes `listeners.size` show whether the bridge
          // really removed its old listener.
          listeners.delete(cb);
          log.push('remove');
        },
      };
      return handle;
    },
  };
  // Callbacks run directly and uncaught, so an error that escapes the bridge's own listener comes
  // out of `fire`.
  const fire = (data: { event: string }) => [...listeners].forEach((cb) => cb(data));
  return { native, execs, listeners, log, fire };
}

describe('native bridge calls', () => {
  // Label, the call made on the bridge, and the one exec it must turn into.
  const cases: [string, (m: MerovintPlugin) => Promise<unknown>, NativeExecOptions][] = [
    [
      'search',
      (m) => m.dialcontroller_startSearch(1, 8000),
      { action: 'dialcontroller_startSearch', args: [1, 8000] },
    ],
    [
      'start',
      (m) => m.start('/pa', '10.0.0.7', 18050),
      { action: 'start', args: ['/pa', '10.0.0.7', 18050] },
    ],
    ['stop', (m) => m.stop(), { action: 'stop', args: [] }],
    ['setDeviceID', (m) => m.setDeviceID('0'), { action: 'setDeviceID', args: ['0'] }],
    ['setScreenID', (m) => m.setScreenID(3), { action: 'setScreenID', args: [3] }],
    ['setPopup', (m) => m.setPopup('Title', 'Text', 2), { action: 'setPopup', args: ['Title', 'Text', 2] }],
    [
      'playVideo: its options in order, without its callback',
      (m) =>
        m.playVideo({
          // The keys are shuffled on purpose: the args must follow the native order whatever order
          // the object has. Here x 0, y 10, width 320 and height 180 come out as 0, 10, 320, 180
          // after the url and the duration.
          onEvent: () => {},
          title: 'News',
          url: 'http://d/v',
          end: '11:00',
          start: '10:00',
          duration: 60,
          height: 180,
          width: 320,
          y: 10,
          x: 0,
        }),
      { action: 'playVideo', args: ['http://d/v', 60, 0, 10, 320, 180, 'News', '10:00', '11:00'] },
    ],
    [
      'changeURLVideo',
      (m) => m.changeURLVideo('-1', 'Film', 5, 6),
      { action: 'changeURLVideo', args: ['-1', 'Film', 5, 6] },
    ],
    ['exitVideo', (m) => m.exitVideo(), { action: 'exitVideo', args: [] }],
    ['onPauseVideoView', (m) => m.onPauseVideoView(), { action: 'onPauseVideoView', args: [] }],
    ['onResumeVideoView', (m) => m.onResumeVideoView(), { action: 'onResumeVideoView', args: [] }],
    ['getUUID', (m) => m.getUUID(), { action: 'getUUID', args: [] }],
    ['FBTrackingScreen', (m) => m.FBTrackingScreen('Main'), { action: 'FBTrackingScreen', args: ['Main'] }],
  ];
  it.each(cases)('%s sends its arguments in order as one exec call', async (_name, act, sent) => {
    // The answer has to be a string, since getUUID and the search reject anything else; the other
    // actions ignore it.
    const f = fakeNative(() => 'x');
    await act(createNativeBridge(f.native, quiet));
    expect(f.execs).toEqual([sent]);
  });

  it('passes a native failure on to the caller', async () => {
    const failure = new Error('popup refused');
    // Returning a rejected promise from the async exec makes exec itself reject with the same
    // error object, which `toBe` then checks for identity: the bridge must not wrap it.
    const f = fakeNative(() => Promise.reject(failure));
    await expect(createNativeBridge(f.native, quiet).setPopup('a', 'b', 1)).rejects.toBe(failure);
  });
});

describe('native answers', () => {
  it.each([
    ['a { value } object', { value: 'abc-123' }, 'abc-123'],
    ['a plain string', 'abc-123', 'abc-123'],
    ['an empty string value', { value: '' }, ''],
  ])('getUUID and the search resolve with the text of %s', async (_name, answer, text) => {
    const bridge = createNativeBridge(fakeNative(() => answer).native, quiet);
    await expect(bridge.getUUID()).resolves.toBe(text);
    await expect(bridge.dialcontroller_startSearch(0, 100)).resolves.toBe(text);
  });

  it.each([
    ['nothing', undefined, /got undefined/],
    ['null', null, /got null/],
    ['a number', 42, /got number 42/],
    ['an object without value', { uuid: 'abc' }, /got an object/],
    ['a value that is no string', { value: [{ ipAddress: '1.2.3.4' }] }, /got an array/],
  ])('getUUID and the search reject %s with a clear error', async (_name, answer, why) => {
    // The kind is taken after unwrapping, so `{ value: [...] }` is reported as an array, while `{
    // uuid: 'abc' }` has no `value`, stays whole and is reported as an object.
    const bridge = createNativeBridge(fakeNative(() => answer).native, quiet);
    await expect(bridge.getUUID()).rejects.toThrow(/MerovintPlugin\.getUUID: expected a string answer/);
    await expect(bridge.dialcontroller_startSearch(0, 100)).rejects.toThrow(why);
  });

  it('actions without a result resolve with nothing whatever the native side answers', async () => {
    const bridge = createNativeBridge(fakeNative(() => ({ value: 'ok' })).native, quiet);
    await expect(bridge.setPopup('a', 'b', 1)).resolves.toBeUndefined();
  });
});

describe('video events', () => {
  const play = (m: MerovintPlugin, onEvent?: (e: string) => void) =>
    m.playVideo({
      url: 'u',
      duration: 0,
      x: 0,
      y: 0,
      width: 1,
      height: 1,
      title: 't',
      start: 0,
      end: 0,
      onEvent,
    });

  it('listens before playing and hands the events to the callback', async () => {
    const f = fakeNative();
    const seen: string[] = [];
    await play(createNativeBridge(f.native, quiet), (e) => seen.push(e));
    f.fire({ event: 'onShow' });
    f.fire({ event: 'onClose' });
    // An "onShow" sent before exec answers would be lost if these two came the other way round.
    expect(f.log).toEqual(['add', 'exec playVideo']);
    expect(seen).toEqual(['onShow', 'onClose']);
  });

  it('each playVideo replaces the previous listener, also when called without waiting', async () => {
    const f = fakeNative();
    const bridge = createNativeBridge(f.native, quiet);
    const first: string[] = [];
    const second: string[] = [];
    // Neither call waits for the other. The second one chains on the first one's pending add,
    // removes that listener once its handle is there, and only then adds its own; without the
    // chain both callbacks would stay registered.
    await Promise.all([play(bridge, (e) => first.push(e)), play(bridge, (e) => second.push(e))]);
    f.fire({ event: 'onShow' });
    expect(f.listeners.size).toBe(1);
    expect(first).toEqual([]);
    expect(second).toEqual(['onShow']);

    // Playing without a callback still removes the old listener but adds none, so `second` must
    // not grow.
    await play(bridge);
    f.fire({ event: 'onShow' });
    expect(f.listeners.size).toBe(0);
    expect(second).toEqual(['onShow']);
  });

  it('a failing callback or a nameless event does not break the listener', async () => {
    const f = fakeNative();
    const seen: string[] = [];
    await play(createNativeBridge(f.native, quiet), (e) => {
      seen.push(e);
      if (e === 'onShow') throw new Error('page gone');
    });
    // The callback throws on "onShow" after noting it; the bridge has to catch that, or `fire`
    // would throw here.
    expect(() => f.fire({ event: 'onShow' })).not.toThrow();
    // An event without a name is logged and dropped, so it adds nothing to `seen`.
    f.fire({} as { event: string });
    f.fire({ event: 'onHide' });
    expect(seen).toEqual(['onShow', 'onHide']);
  });
});

describe('native phone calls', () => {
  // `fail` is how many of the first addListener calls are refused before one succeeds.
  function fakeCallService(fail = 0) {
    let cb: ((d: { state: CallState }) => void) | null = null;
    let adds = 0;
    const native: NativePhoneCall = {
      async addListener(event, listener) {
        expect(event).toBe('callStateChange');
        // With `fail` 1, the first call compares 0 < 1 and throws, the second compares 1 < 1 and
        // registers. Refused calls are counted too.
        if (adds++ < fail) throw new Error('not implemented');
        cb = listener;
        return { remove: async () => {} };
      },
    };
    return { native, emit: (state: CallState) => cb?.({ state }), adds: () => adds };
  }

  it('delivers each state once to the registration waiting for it', async () => {
    const s = fakeCallService();
    const trap = createNativePhoneCallTrap(s.native, quiet);
    const seen: CallState[] = [];
    trap.onCall((st) => seen.push(st));
    await Promise.resolve();
    s.emit('RINGING');
    // RINGING has used up the only registration, so this state finds nobody waiting; it must be
    // dropped, not kept for the next onCall.
    s.emit('IDLE');
    trap.onCall((st) => seen.push(st));
    s.emit('OFFHOOK');
    expect(seen).toEqual(['RINGING', 'OFFHOOK']);
    // The native listener outlives each one-shot registration: the second onCall reuses it instead
    // of adding another.
    expect(s.adds()).toBe(1);
  });

  it('tries to listen again at the next registration when the service was unavailable', async () => {
    const s = fakeCallService(1);
    const trap = createNativePhoneCallTrap(s.native, quiet);
    const seen: CallState[] = [];
    trap.onCall((st) => seen.push(st));
    // A timer runs after the pending promise callbacks, so the adapter has already handled the
    // refusal and cleared `listening`. Without this wait the next onCall would still find the
    // failed attempt there and not try again.
    await new Promise((r) => setTimeout(r, 0));
    trap.onCall((st) => seen.push(st));
    await Promise.resolve();
    s.emit('RINGING');
    // Two registrations were made but one entry is expected: a state must not run both callbacks.
    expect(seen).toEqual(['RINGING']);
  });
});
