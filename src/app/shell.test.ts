/*
 * Runs startShell against fakes and checks what it installs on the shared state, in which order
 * start-up proceeds, and how it reacts to phone calls and web addresses. Each test builds its own
 * shell through setup, so no state passes between them. Shared operations can be used as soon as
 * setup returns, but the call registration exists only after shell.ready has settled, so the
 * phone-call tests await it before firing an event.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CallState, PhoneCallTrap } from '@/plugins/merovint-plugin/definitions';
import { initialSharedState, type SharedStateShape } from './SharedState';
import { startShell, type ShellDeps } from './shell';

function fakeTrap() {
  const callbacks: ((s: CallState) => void)[] = [];
  const trap: PhoneCallTrap = { onCall: (cb) => void callbacks.push(cb) };
  // The native side answers the oldest registration once, as the real service does.
  const fire = (s: CallState) => callbacks.shift()?.(s);
  // shift removes the registration before running it, so a callback that registers again lands in
  // an empty list. A length of 1 after fire therefore means a new registration, not the old one.
  return { trap, callbacks, fire };
}

function setup(shared: SharedStateShape = initialSharedState()) {
  const events: string[] = [];
  const calls = fakeTrap();
  // satisfies checks the fakes against ShellDeps while keeping their mock types, so tests can
  // still call methods such as mockImplementation on them.
  const deps = {
    lifecycle: { ready: () => Promise.resolve().then(() => void events.push('ready')) },
    browser: { open: vi.fn(async () => {}) },
    analytics: {
      init: vi.fn(() => void events.push('init')),
      trackingScreen: vi.fn((name: string) => void events.push(`track:${name}`)),
    },
    phoneCallTrap: calls.trap,
    audio: { stop: vi.fn() },
    shared,
    showMenu: vi.fn(),
    playback: {
      goToScreenAllChannel: vi.fn(),
      startPlayVideo: vi.fn(),
      cancelInterval: vi.fn(),
      showHideHorizontalList: vi.fn(),
      onPause: vi.fn(),
      onResume: vi.fn(),
    },
    log: vi.fn((..._args: unknown[]) => {}),
  } satisfies ShellDeps;
  const shell = startShell(deps);
  return { shell, deps, shared, events, calls };
}

describe('shell start-up', () => {
  it('installs the shared operations at once, then after platform-ready analytics and one call registration', async () => {
    const { shell, deps, shared, events, calls } = setup();
    expect(shared.earphoneIsPlaying).toBe(false);
    shared.showMenu('mainidd');
    expect(deps.showMenu).toHaveBeenCalledWith('mainidd');
    // The playback's own operations, under their names: no screen has to run first.
    expect(shared).toMatchObject(deps.playback);
    // Nothing is registered yet, because registration waits for the platform-ready promise.
    expect(calls.callbacks).toHaveLength(0);
    await shell.ready;
    expect(events).toEqual(['ready', 'init']);
    expect(calls.callbacks).toHaveLength(1);
    // A second registration request while one is outstanding adds none.
    shared.phoneStateChange();
    expect(calls.callbacks).toHaveLength(1);
  });

  it('keeps an earphone flag that is already set', () => {
    const shared = initialSharedState();
    shared.earphoneIsPlaying = true;
    setup(shared);
    expect(shared.earphoneIsPlaying).toBe(true);
  });
});

describe('shell phone calls', () => {
  // The columns are call state, playing before, playing after and number of stops. IDLE leaves
  // playing audio alone, and RINGING with nothing playing has nothing to stop.
  it.each([
    ['RINGING', true, false, 1],
    ['OFFHOOK', true, false, 1],
    ['IDLE', true, true, 0],
    ['RINGING', false, false, 0],
  ] as const)(
    '%s with earphone playing=%s leaves it %s and stops audio %i time(s)',
    async (state, playing, after, stops) => {
      const { shell, deps, shared, calls } = setup();
      await shell.ready;
      // Set after start-up, directly on the shared object, since the call handler reads the flag
      // when the event arrives.
      shared.earphoneIsPlaying = playing;
      // Turned on a moment ago: still connecting when the call comes.
      shared.earphoneConnecting = playing;
      calls.fire(state);
      expect(shared.earphoneIsPlaying).toBe(after);
      // The connecting flag started equal to playing, so it stays true only in the IDLE row.
      expect(shared.earphoneConnecting).toBe(after && playing);
      expect(deps.audio.stop).toHaveBeenCalledTimes(stops);
      // Registered again for the next event.
      expect(calls.callbacks).toHaveLength(1);
    },
  );

  it('re-registers even when stopping the audio throws', async () => {
    const { shell, deps, shared, calls } = setup();
    await shell.ready;
    // The throw is caught inside the call handler, so the next registration still follows. The
    // playing flag must end up false even though the stop failed.
    deps.audio.stop.mockImplementation(() => {
      throw new Error('native gone');
    });
    shared.earphoneIsPlaying = true;
    calls.fire('RINGING');
    expect(shared.earphoneIsPlaying).toBe(false);
    expect(calls.callbacks).toHaveLength(1);
  });
});

describe('shell openUrl', () => {
  it.each([
    ['', 0],
    [undefined, 0],
    ['javascript:alert(1)', 0],
    ['http://tv.example.com/', 1],
  ])('openUrl(%s) reports the view and opens only web addresses', (url, opened) => {
    // No wait for ready is needed, as openUrl is installed during startShell itself.
    const { shared, deps } = setup();
    shared.openUrl(url);
    // The view is reported before the address is looked at, so even an empty or refused one counts
    // as a view.
    expect(deps.analytics.trackingScreen).toHaveBeenLastCalledWith('Korami TV HomePage');
    expect(deps.browser.open).toHaveBeenCalledTimes(opened);
  });

  it('a browser that fails to open is only logged', async () => {
    const { shell, deps } = setup();
    const failure = new Error('no browser');
    deps.browser.open.mockRejectedValueOnce(failure);
    const unhandled = vi.fn();
    // A rejection without a handler would reach this listener rather than the log, which is how
    // the test tells the two apart.
    process.on('unhandledRejection', unhandled);
    try {
      shell.openUrl('https://tv.example.com/');
      // Unhandled rejections surface only after the microtasks have drained, so a timer turn is
      // needed before checking.
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      // The listener sits on the process, beyond this test's own objects, so it is removed even
      // when the body throws.
      process.off('unhandledRejection', unhandled);
    }
    expect(deps.log).toHaveBeenCalledWith('browser loaderror', 'https://tv.example.com/', failure);
    expect(deps.log).not.toHaveBeenCalledWith('browser loadstop', expect.anything());
    expect(unhandled).not.toHaveBeenCalled();
  });
});
