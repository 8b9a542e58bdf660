/*
 * Checks how playback starts, refreshes, switches and ends a channel's video, with mocks in place
 * of the player, the audio and the navigation. Each test builds its own `world()`, calls methods
 * of the playback object, and then reads the mocks, the shared state that playback writes to, and
 * the small `view` object. The clock is faked, so the one-second refresh and the delayed
 * navigation run only when a test advances the time. Pure layout arithmetic is checked directly
 * through `videoRect` and again through the rectangle that reaches `playVideo`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realTimers } from '@/platform/ports';
import { initialGuideAreas } from '@/app/areas/guide';
import type { Program } from '@/zentavo/data/records';
import { createPlayback, videoRect, type PlaybackDeps, type PlaybackShared } from './playback';

/**
 * Two seconds before 15:00 local time, so that the second refresh tick falls exactly on the change
 * from "News" to "Film".
 */
const T0 = new Date(2026, 2, 5, 14, 59, 58).getTime();
const MIN = 60_000;

// Channel 1 shows "News" until 15:00, then "Film"; channel 2 has nothing loaded.
const programs: Record<number, Program[]> = {
  1: [
    { name: 'News', start: T0 - 30 * MIN, end: T0 + 2000, locator: 'a' },
    { name: 'Film', start: T0 + 2000, end: T0 + 90 * MIN, locator: 'a' },
  ],
  2: [],
};
/**
 * An id without an entry, such as 99, yields undefined from `getChannelCciURL`; the test of a
 * missing channel relies on that.
 */
const cci: Record<number, string> = { 1: 'live/ch1.webm', 2: 'live/ch2.webm' };
/**
 * The start is inclusive and the end exclusive: at T0 + 2000 "News" no longer matches and "Film"
 * does, so the two never overlap and leave no gap.
 */
const onAir = (id: number) => (programs[id] ?? []).find((p) => p.start <= Date.now() && Date.now() < p.end);

/**
 * Builds a fresh playback with its mocks for one test. The defaults are an upright phone-sized
 * window on the web platform; tests that depend on size or platform pass their own.
 */
function world(width = 390, platform = 'web', height = 844) {
  const screen = { width, height };
  const calls: string[] = [];
  const shared: PlaybackShared = {
    ...initialGuideAreas(),
    earphoneIsPlaying: false,
    earphoneConnecting: false,
    getChannelCciURL: (id) => cci[id],
    getTitleOfProgram: (id) => onAir(id)?.name ?? 'No Data',
    getStarTime: (id) => onAir(id)?.start ?? 0,
    getEndTime: (id) => onAir(id)?.end ?? 0,
  };
  // The mock really clears the flag as well as counting the call, so the shared state stays
  // consistent for code that reads it afterwards.
  shared.closeModal = vi.fn(() => {
    shared.isOpenModel = false;
  });
  const view = { title: '', strip: false };
  // Only `playVideo` and `stopAudio` write to `calls`, because theirs is the one order a test
  // compares.
  const deps = {
    playVideo: vi.fn(async (_options: { url: string }) => void calls.push('playVideo')),
    changeURLVideo: vi.fn(async (..._args: unknown[]) => {}),
    exitVideo: vi.fn(async () => {}),
    onPauseVideoView: vi.fn(async () => {}),
    onResumeVideoView: vi.fn(async () => {}),
    stopAudio: vi.fn(() => void calls.push('stopAudio')),
    navigation: { clearCacheAndGo: vi.fn(() => Promise.resolve()) },
    log: vi.fn(),
  };
  const playback = createPlayback(shared, {
    server: {
      playVideo: deps.playVideo,
      streamAddress: (path) => `http://10.0.0.5:38550/${path}`,
    },
    bridge: deps,
    audio: { stop: deps.stopAudio },
    navigation: deps.navigation,
    timers: realTimers,
    // Size is read through functions on a mutable object, so a test can turn the phone by changing
    // `screen` after playback was created.
    screenWidth: () => screen.width,
    screenHeight: () => screen.height,
    platform: () => platform,
    view,
    log: deps.log,
  } satisfies PlaybackDeps);
  return { shared, deps, view, calls, playback, screen };
}

// The fake clock must be in place before a test calls `world()` and starts playback; `Date.now()`
// then moves together with the advanced timers, which is what makes `onAir` change programme.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('starting a channel', () => {
  it('plays the stream in the band, stops earphone audio after it, and opens the watching screen', () => {
    const { shared, deps, view, calls, playback } = world();
    shared.earphoneIsPlaying = true;
    shared.earphoneConnecting = true;
    shared.isOpenModel = true;
    playback.goToScreenAllChannel(1);
    expect(deps.playVideo).toHaveBeenCalledWith({
      url: 'live/ch1.webm',
      duration: 5,
      x: 0,
      y: 72,
      width: 390,
      height: 220,
      title: 'News',
      start: T0 - 30 * MIN,
      end: T0 + 2000,
      onEvent: playback.showHideHorizontalList,
    });
    expect(shared).toMatchObject({
      serviceIdPlaying: 1,
      programTitle: 'News',
      earphoneIsPlaying: false,
      earphoneConnecting: false,
    });
    expect(shared.closeModal).toHaveBeenCalledOnce();
    expect(view.title).toBe('News');
    // The mocks record their order here: the player is called first, and the earphone audio is
    // stopped after it.
    expect(calls).toEqual(['playVideo', 'stopAudio']);
    // The screen opens once the bridge call is on its way.
    expect(deps.navigation.clearCacheAndGo).not.toHaveBeenCalled();
    // The navigation waits on a timer, so it has not happened when `goToScreenAllChannel` returns,
    // and one millisecond is enough to release it.
    vi.advanceTimersByTime(1);
    // Its history entry is a new one, so that the browser's Back returns to the guide.
    expect(deps.navigation.clearCacheAndGo).toHaveBeenCalledWith(
      'screenAllChanne',
      { fromChannelGuide: true },
      { keepEntry: true },
    );
  });

  it('takes the given programme times, and "No Data" with 0 when nothing is on air', () => {
    const { deps, playback } = world();
    // The passed times replace the programme's own, but the title still comes from the programme
    // on air.
    playback.goToScreenAllChannel(1, 111, 222);
    expect(deps.playVideo.mock.calls[0][0]).toMatchObject({ title: 'News', start: 111, end: 222 });
    playback.goToScreenAllChannel(2);
    expect(deps.playVideo.mock.calls[1][0]).toMatchObject({ title: 'No Data', start: 0, end: 0 });
    // The earphone flag is false in a fresh world, so there is no audio to stop.
    expect(deps.stopAudio).not.toHaveBeenCalled();
  });

  it('does nothing for a channel missing from the list', () => {
    const { shared, deps, playback } = world();
    playback.goToScreenAllChannel(99);
    expect(deps.playVideo).not.toHaveBeenCalled();
    expect(deps.navigation.clearCacheAndGo).not.toHaveBeenCalled();
    // No refresh may be left running for a channel that was never started.
    expect(shared.mIntervarId).toBeNull();
  });

  it('a column in the middle of a wide window gets the phone band at its left edge; a bad left counts as 0', () => {
    expect(videoRect(480, 400)).toEqual({ x: 400, y: 72, width: 480, height: 220 });
    expect(videoRect(390, Number.NaN)).toEqual({ x: 0, y: 72, width: 390, height: 220 });
  });

  // The limit is inclusive: 480 px still gets the low band at y 72, while 481 px gets the 360 px
  // high one at y 100.
  it.each([
    [480, { x: 0, y: 72, width: 480, height: 220 }],
    [481, { x: 0, y: 100, width: 481, height: 360 }],
    [1024, { x: 0, y: 100, width: 1024, height: 360 }],
  ])('a %i px wide screen gets the band %o', (width, rect) => {
    expect(videoRect(width)).toEqual(rect);
    const { deps, playback } = world(width);
    playback.goToScreenAllChannel(1);
    expect(deps.playVideo.mock.calls[0][0]).toMatchObject(rect);
  });

  // Sideways: the full height at the left, the list's 36 % (240 to 360 px) beside it. A tablet or
  // a window 500 px high or more keeps the upright band.
  it.each([
    [844, 390, { x: 0, y: 0, width: 540, height: 390 }],
    [640, 360, { x: 0, y: 0, width: 400, height: 360 }],
    [1200, 480, { x: 0, y: 0, width: 840, height: 480 }],
    [1024, 768, { x: 0, y: 100, width: 1024, height: 360 }],
    [400, 400, { x: 0, y: 72, width: 400, height: 220 }],
  ])('a %i×%i screen gets the band %o', (width, height, rect) => {
    // For 844 px the list takes 36 %, about 304, leaving 540. For 640 px it would be 230, raised
    // to 240, leaving 400; for 1200 px it would be 432, cut to 360, leaving 840. The 400×400
    // window is not wider than it is high, so it keeps the upright band.
    expect(videoRect(width, 0, height)).toEqual(rect);
    const { deps, playback } = world(width, 'android', height);
    playback.goToScreenAllChannel(1);
    expect(deps.playVideo.mock.calls[0][0]).toMatchObject(rect);
  });

  it('a turn of the phone while watching starts the video again in the new band; no turn, no call', () => {
    const { deps, playback, screen, shared } = world(390, 'android', 844);
    playback.goToScreenAllChannel(1);
    // The size has not changed, so the band is the same and the running video must not be
    // interrupted.
    playback.relayout();
    expect(deps.playVideo).toHaveBeenCalledTimes(1);
    Object.assign(screen, { width: 844, height: 390 });
    playback.relayout();
    expect(deps.exitVideo).toHaveBeenCalledTimes(1);
    expect(deps.playVideo).toHaveBeenCalledTimes(2);
    expect(deps.playVideo.mock.calls[1][0]).toMatchObject({ x: 0, y: 0, width: 540, height: 390 });
    expect(shared.serviceIdPlaying).toBe(1);
    // Once the video has ended, a turn starts nothing.
    playback.exitVideo();
    Object.assign(screen, { width: 390, height: 844 });
    playback.relayout();
    expect(deps.playVideo).toHaveBeenCalledTimes(2);
  });
});

describe('the once-a-second refresh', () => {
  it('sends "-1" with the programme on air each second and moves on when it ends', () => {
    const { shared, deps, view, playback } = world();
    playback.goToScreenAllChannel(1);
    vi.advanceTimersByTime(1000);
    expect(deps.changeURLVideo).toHaveBeenLastCalledWith('-1', 'News', T0 - 30 * MIN, T0 + 2000);
    expect(shared.hourSelected).toBe(T0 + 1000);
    // This tick comes at T0 + 2000, the exact end of "News", and must already carry "Film".
    vi.advanceTimersByTime(1000);
    expect(deps.changeURLVideo).toHaveBeenLastCalledWith('-1', 'Film', T0 + 2000, T0 + 90 * MIN);
    expect(view.title).toBe('Film');
    expect(deps.changeURLVideo).toHaveBeenCalledTimes(2);
  });

  it('is one timer: starting or switching replaces it, cancelInterval stops it', () => {
    const { shared, deps, playback } = world();
    playback.goToScreenAllChannel(1);
    playback.goToScreenAllChannel(2);
    playback.startPlayVideo(2);
    // Lets the pending navigation timers fire first, so that the count that follows covers the
    // refresh alone.
    vi.advanceTimersByTime(1);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(999);
    // A refresh left over from either earlier start would add calls here. Channel 2 was already
    // playing, so `startPlayVideo(2)` sends no new stream either.
    expect(deps.changeURLVideo).toHaveBeenCalledTimes(1);
    playback.cancelInterval();
    expect(shared.mIntervarId).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    // Cancelling again with no timer left must be harmless.
    playback.cancelInterval();
  });
});

describe('switching the channel', () => {
  it('changes the stream and the title for another channel; the playing one only restarts the refresh', async () => {
    const { shared, deps, view, playback } = world();
    playback.goToScreenAllChannel(2);
    vi.advanceTimersByTime(500);
    playback.startPlayVideo(1);
    // Switching passes the full address built by `streamAddress`, whereas starting passes
    // `playVideo` the bare path.
    expect(deps.changeURLVideo).toHaveBeenCalledWith(
      'http://10.0.0.5:38550/live/ch1.webm',
      'News',
      T0 - 30 * MIN,
      T0 + 2000,
    );
    expect(shared.serviceIdPlaying).toBe(1);
    // The title bar follows once the bridge has the stream.
    expect(view.title).toBe('No Data');
    // Advancing by zero moves no time but lets the promise of `changeURLVideo` settle, after which
    // the title is set.
    await vi.advanceTimersByTimeAsync(0);
    expect(view.title).toBe('News');

    deps.changeURLVideo.mockClear();
    vi.advanceTimersByTime(500);
    // Now T0 + 1000. The refresh begun by the switch at T0 + 500 would tick at T0 + 1500;
    // restarted, it first ticks at T0 + 2000, when "Film" has begun.
    playback.startPlayVideo(1);
    expect(deps.log).toHaveBeenCalledWith('This channel is playing.');
    expect(deps.changeURLVideo).not.toHaveBeenCalled();
    // Restarted: the first tick comes a full second after the tap.
    vi.advanceTimersByTime(999);
    expect(deps.changeURLVideo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(deps.changeURLVideo).toHaveBeenCalledWith('-1', 'Film', T0 + 2000, T0 + 90 * MIN);
  });
});

describe('player events and the end of the video', () => {
  // The strip needs both a native platform and `onShow`; on the web the same event leaves it
  // false.
  it.each([
    ['android', 'onShow', true],
    ['ios', 'onShow', true],
    ['ios', 'onHide', false],
    ['web', 'onShow', false],
  ])('on %s, %s shows the strip layout: %s', (platform, event, strip) => {
    const { view, playback } = world(390, platform);
    playback.showHideHorizontalList(event);
    expect(view.strip).toBe(strip);
  });

  it.each([
    ['ios', 1],
    ['android', 0],
    ['web', 0],
  ])("on %s, the app's pause and resume reach the native video view %i times each", (platform, native) => {
    const { deps, playback } = world(390, platform);
    // On iOS the pause call rejects, yet the resume after it must still reach the native view.
    deps.onPauseVideoView.mockRejectedValueOnce(new Error('no view'));
    playback.onPause();
    playback.onResume();
    expect(deps.onPauseVideoView).toHaveBeenCalledTimes(native);
    expect(deps.onResumeVideoView).toHaveBeenCalledTimes(native);
    if (!native)
      expect(deps.log.mock.calls).toEqual([['watching screen: pause'], ['watching screen: resume']]);
  });

  it('a screen built before the latest hand-off does not close its video', () => {
    const { deps, playback } = world();
    playback.goToScreenAllChannel(1);
    // Each hand-off changes `generation`. A screen that passes the value it was built with can
    // close only the video of that hand-off, so a screen leaving late cannot stop its successor's
    // video.
    const before = playback.generation;
    playback.goToScreenAllChannel(2);
    playback.exitVideo(before);
    expect(deps.exitVideo).not.toHaveBeenCalled();
    playback.exitVideo(playback.generation);
    expect(deps.exitVideo).toHaveBeenCalledOnce();
  });

  it('a screen shown again after its video ended plays the channel again, without navigating', () => {
    const { deps, playback } = world();
    playback.goToScreenAllChannel(1);
    // While the video still runs, `resume` must not start it a second time.
    playback.resume();
    expect(deps.playVideo).toHaveBeenCalledOnce();
    playback.exitVideo(playback.generation);
    playback.resume();
    // Releases any pending navigation, so a second one caused by `resume` would show up in the
    // count below.
    vi.advanceTimersByTime(1);
    expect(deps.playVideo).toHaveBeenCalledTimes(2);
    expect(deps.playVideo.mock.calls[1][0].url).toBe('live/ch1.webm');
    expect(deps.navigation.clearCacheAndGo).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a failing native player is logged, never thrown', () => {
    const { deps, playback } = world();
    // One mock throws at once and the other returns a rejected promise, so both ways of failing
    // are covered.
    deps.playVideo.mockImplementation(() => {
      throw new Error('no player');
    });
    deps.changeURLVideo.mockImplementation(() => Promise.reject(new Error('gone')));
    expect(() => playback.goToScreenAllChannel(1)).not.toThrow();
    // Long enough for the navigation and for the first refresh tick, whose rejected call must not
    // escape as an unhandled rejection. The watching screen opens even though the player failed.
    vi.advanceTimersByTime(1000);
    expect(deps.navigation.clearCacheAndGo).toHaveBeenCalled();
    expect(deps.log).toHaveBeenCalledWith('native playVideo failed', expect.any(Error));
  });
});
