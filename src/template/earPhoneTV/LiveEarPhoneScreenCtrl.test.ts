/*
 * Runs the earphone screen's controller against a scripted server, a fake audio player and a fake
 * clock, and judges it by its view, the shared flags and the calls it makes. `setup` wires these
 * together, `enter` builds and enters the screen with a new visit, and `wait` moves the clock so
 * that due refreshes take the next scripted answers. An answer queued in `answers` serves one
 * request, after which `last` answers. The shared flags and the audio can be handed from one
 * `setup` to another, which imitates a screen built anew while a start is still pending. Fake
 * timers must be in place before a screen is entered, or its timers would run on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { nextTick, shallowReactive } from 'vue';
import type { Visit } from '@/app/useScreen';
import { createLiveEarPhoneScreenCtrl, NO_PROGRAM_INFO, START_FAILED } from './LiveEarPhoneScreenCtrl';
import { IMG_AGE_12, IMG_AGE_15, IMG_HD, IMG_SD } from './earphoneFormat';

/**
 * An Error rejects the request, a function is called when the request is made and supplies its
 * promise, and any other value resolves as it is.
 */
type Answer = unknown | Error | (() => Promise<unknown>);

// A visit as useScreen makes one: its intervals and leave callbacks end with it.
function createVisit() {
  let active = true;
  const cleanups: (() => void)[] = [];
  const visit: Visit = {
    get active() {
      return active;
    },
    // Registered after the end, a callback runs at once: `end` has already emptied the list, so a
    // late entry would wait forever.
    onLeave: (fn) => (active ? cleanups.push(fn) : fn()),
    setTimeout: (cb, ms) => {
      // Fake timers put a 0 ms timer set during a tick 1 ms later; "right after this" is what it means here.
      if (ms === 0) return void Promise.resolve().then(() => active && cb());
      const id = setTimeout(() => active && cb(), ms);
      cleanups.push(() => clearTimeout(id));
    },
    // The returned stop is also kept as a cleanup. It may therefore run twice, which is harmless
    // because clearing a cleared interval does nothing.
    setInterval: (cb, ms) => {
      const id = setInterval(() => active && cb(), ms);
      const stop = () => clearInterval(id);
      cleanups.push(stop);
      return stop;
    },
    guard:
      (fn) =>
      (...args) => {
        // The flag is read when the wrapped function is called, not when it is wrapped, so an
        // answer requested during the visit is dropped if it comes after the end.
        if (active) fn(...args);
      },
  };
  const end = () => {
    // The flag falls before the cleanups run, so an `onLeave` made from within one runs directly.
    // They run newest first, undoing the set-up in reverse order.
    active = false;
    for (const fn of cleanups.splice(0).reverse()) fn();
  };
  return { visit, end };
}

const CHANNEL = { serviceId: 1004, number: 7, name: 'Korami One', isHD: true, cciURL: 'live/ch1004.webm' };
/**
 * Months count from 0, so 11 is December. 20:20 lies 20 minutes into the 60-minute programme
 * below: 33.3 %, which the view is expected to show as 34.
 */
const BASE = new Date(2026, 11, 23, 20, 20).getTime();
const PROGRAM = {
  name: 'Evening News',
  start: new Date(2026, 11, 23, 20, 0).getTime(),
  end: new Date(2026, 11, 23, 21, 0).getTime(),
  parentalRate: 12,
};

type Shared = { earphoneIsPlaying: boolean | undefined; earphoneConnecting: boolean; deviceId: string };
interface FakeAudio {
  /**
   * The promise stays pending until a test calls the matching entry of `starts`, so the connecting
   * state can be examined for as long as needed.
   */
  start: Mock<() => Promise<boolean>>;
  stop: Mock<() => void>;
  setDeviceID: Mock<(id?: string | null) => void>;
  /** Each start's outcome as the audio controller reports it once the sound plays (or cannot). */
  starts: ((played: boolean) => void)[];
}

function setup(
  opts: {
    /**
     * Left out, the shared flag starts as undefined, which the screen is expected to treat as off.
     */
    playing?: boolean;
    favourites?: unknown;
    /** Another screen's, as a screen built anew shares them. */
    of?: { shared: Shared; audio: FakeAudio };
  } = {},
) {
  // One-time answers, used up in order. Tests push here to disturb a single refresh.
  const answers: Record<'blocked' | 'content' | 'present', Answer[]> = {
    blocked: [],
    content: [],
    present: [],
  };
  // Standing answers for when a queue is empty. Tests assign here to change what the TV reports
  // from the next request on.
  const last: Record<string, Answer> = {
    blocked: { channels: [] },
    content: { type: 0, content: CHANNEL },
    present: [{ serviceId: 1004, programs: [PROGRAM] }],
  };
  const sent: string[] = [];
  const answer = (kind: 'blocked' | 'content' | 'present') => {
    // Noted before the answer is chosen, so a request that fails or stays unanswered is counted
    // too.
    sent.push(kind);
    // The queue's length decides, not the shifted value, so a queued null or undefined would still
    // count as an answer.
    const a = answers[kind].length ? answers[kind].shift()! : last[kind];
    if (typeof a === 'function') return (a as () => Promise<unknown>)();
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  };
  const server = {
    getBlockedChannel: vi.fn(() => answer('blocked')),
    getPlayBackContent: vi.fn(() => answer('content')),
    getPresentProgram: vi.fn((_ids: number[]) => answer('present')),
  };
  // With `of`, this array stays empty: the handed-over audio pushes to the array of the `setup`
  // that made it. That is why `started` goes through `audio.starts`.
  const starts: FakeAudio['starts'] = [];
  const audio: FakeAudio = opts.of?.audio ?? {
    start: vi.fn(() => new Promise<boolean>((r) => starts.push(r))),
    stop: vi.fn(),
    setDeviceID: vi.fn(),
    starts,
  };
  // Reactive, because the controller must notice when someone else writes a flag; a plain object
  // would leave the switch on until something else made it look.
  const shared =
    opts.of?.shared ??
    shallowReactive<Shared>({
      earphoneIsPlaying: opts.playing,
      earphoneConnecting: false,
      deviceId: 'dev-9',
    });
  const loading = { showLoading: vi.fn(), hideLoading: vi.fn() };
  const analytics = { trackingScreen: vi.fn() };
  const navigation = { go: vi.fn(async () => {}) };
  const ctrl = createLiveEarPhoneScreenCtrl({
    server,
    audio,
    shared,
    favourites: () => opts.favourites ?? [],
    analytics,
    loading,
    navigation,
    // Read at each call, so it follows the fake clock, including jumps made with `setSystemTime`.
    now: () => Date.now(),
    log: () => {},
  });
  let current: ReturnType<typeof createVisit> | null = null;
  // Each entry gets a new visit, since an ended one cannot become active again. The closing
  // `settle` lets the entry requests be answered before the test goes on.
  const enter = async (build = true) => {
    if (build) ctrl.build();
    current = createVisit();
    ctrl.enter(current.visit);
    ctrl.shown();
    await settle();
  };
  // The visit ends first, so its timers are cleared and its guards closed by the time the
  // controller's own `leave` runs.
  const leave = () => {
    current?.end();
    ctrl.leave();
  };
  const count = (kind: string) => sent.filter((k) => k === kind).length;
  return {
    ctrl,
    v: ctrl.view,
    server,
    audio,
    shared,
    loading,
    analytics,
    navigation,
    answers,
    last,
    sent,
    count,
    enter,
    leave,
    /** The latest start (or start `k`, 0-based) answers. */
    started: async (played: boolean, k = audio.starts.length - 1) => {
      // Entries stay in the array after use, so an index keeps naming the same start however many
      // follow it.
      audio.starts[k](played);
      await settle();
    },
  };
}

// Lets the scripted answers and their follow-up requests run without moving the clock.
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The async form also lets promise callbacks run between timers, so a refresh that falls due
 * inside the wait can complete its chain of requests.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('LiveEarPhoneScreenCtrl', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(BASE);
  });
  afterEach(() => vi.useRealTimers());

  it('on entry reports the view, hands over the device id, shows and hides the overlay and draws the channel', async () => {
    // The string among the favourites checks that an entry of the wrong shape does not keep the
    // valid one from giving the star.
    const s = setup({ favourites: [{ serviceId: 1004, name: 'x' }, 'junk'] });
    expect(s.v.view).toBe('none');
    expect(s.v.title).toBe(NO_PROGRAM_INFO);
    await s.enter();
    expect(s.analytics.trackingScreen).toHaveBeenCalledWith('Live Phone');
    expect(s.audio.setDeviceID).toHaveBeenCalledWith('dev-9');
    expect(s.loading.showLoading).toHaveBeenCalledWith('Loading...');
    expect(s.loading.hideLoading).toHaveBeenCalledTimes(1);
    expect(s.server.getPresentProgram).toHaveBeenCalledWith([1004]);
    expect(s.v).toMatchObject({
      view: 'live',
      channelShown: true,
      badgesShown: true,
      starShown: true,
      number: '007',
      name: 'Korami One',
      title: 'Evening News',
      rating: IMG_AGE_12,
      quality: IMG_HD,
      start: '08:00pm',
      end: '09:00pm',
      progress: 34,
      switchOn: false,
    });
    // Off: the audio is stopped at once.
    expect(s.audio.stop).toHaveBeenCalledTimes(1);
    expect(s.audio.start).not.toHaveBeenCalled();
  });

  it('a channel that is no favourite has no star', async () => {
    const s = setup();
    s.last.content = { type: 0, content: { ...CHANNEL, number: 42, isHD: false } };
    await s.enter();
    expect(s.v).toMatchObject({ number: '042', starShown: false, quality: IMG_SD });
  });

  it('refreshes 3 s after each handled answer, ticks the progress each second, and stops on leave', async () => {
    const s = setup();
    await s.enter();
    expect(s.count('content')).toBe(1);
    // Scripted answers take no clock time, so the 3 s count from entry; stopping 1 ms short and
    // then adding it pins the exact moment.
    await wait(2999);
    expect(s.count('content')).toBe(1);
    await wait(1);
    expect(s.count('content')).toBe(2);
    // Each refresh: blocked list, playback, present programme, and the stop while off.
    expect(s.sent).toEqual(['blocked', 'content', 'present', 'blocked', 'content', 'present']);
    expect(s.audio.stop).toHaveBeenCalledTimes(2);
    // The phone's clock moves the bar between refreshes.
    vi.setSystemTime(PROGRAM.end + 1);
    // Setting the clock fires no timer. The next refresh is still 3 s away, so only the one-second
    // tick can move the bar, and a time past the end must stop at 100.
    await wait(1000);
    expect(s.v.progress).toBe(100);
    s.leave();
    const before = s.sent.length;
    // Long enough for several refreshes at either pace, had a timer survived the leave.
    await wait(20_000);
    expect(s.sent.length).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without answers restarting it, the timer refreshes every 2 s', async () => {
    const s = setup();
    await s.enter();
    // The entry's answer was handled, so the second request comes at 3 s. That one stays
    // unanswered, and the 2 s timer then asks again at 5 s and 7 s.
    s.last.content = () => new Promise(() => {});
    await wait(3000);
    expect(s.count('content')).toBe(2);
    await wait(2000);
    expect(s.count('content')).toBe(3);
    await wait(2000);
    expect(s.count('content')).toBe(4);
  });

  // A channel is drawn first, so the hidden channel, star and badges prove that the recording
  // clears them. Its 5,400,000 ms are 90 minutes, shown as 01:30, and 2,700,000 ms is half of
  // that.
  it('a recording shows 00:00, its length and progress, without channel, rating or quality', async () => {
    const s = setup();
    await s.enter();
    s.answers.content.push({
      type: 2,
      content: { title: 'Recorded: Planet', duration: 5_400_000, mediaTime: 2_700_000 },
    });
    await wait(3000);
    expect(s.v).toMatchObject({
      view: 'live',
      channelShown: false,
      starShown: false,
      badgesShown: false,
      title: 'Recorded: Planet',
      start: '00:00',
      end: '01:30',
      progress: 50,
    });
    // Media files read alike.
    s.answers.content.push({ type: 4, content: { title: 'clip.mp4', duration: 30_000, mediaTime: 40_000 } });
    await wait(3000);
    // A length of 30 s is expected as 00:01, so part of a minute counts as a whole one. 40 s of 30
    // s would be 133 %, held at 100.
    expect(s.v).toMatchObject({ title: 'clip.mp4', end: '00:01', progress: 100, badgesShown: false });
  });

  it('a VOD title shows its own texts and images, and asks for no programme', async () => {
    const s = setup();
    const postURL = 'http://10.0.0.2:8080/poster/12.svg';
    // Rating 10 must give the 15 image, so a title's rating is not an age to be taken as it
    // stands, whereas the channel's `parentalRate` of 12 gives the 12 image.
    s.last.content = { type: 1, content: { title: 'The Long Road', rating: 10, postURL, isHD: false } };
    await s.enter();
    expect(s.v).toMatchObject({
      view: 'vod',
      vodTitle: 'The Long Road',
      vodRating: IMG_AGE_15,
      vodQuality: IMG_SD,
      posterShown: true,
      poster: postURL,
      starShown: false,
      channelShown: false,
    });
    expect(s.server.getPresentProgram).not.toHaveBeenCalled();
  });

  it.each([[{ type: 3, content: { appId: 'weather' } }], [{ type: 5, content: {} }], [{ type: 9 }]])(
    'content %j leaves the view as it was and keeps polling',
    async (answer) => {
      const s = setup();
      // A film is drawn first, so that a wrongly cleared or redrawn view would show.
      s.last.content = { type: 1, content: { title: 'Film', rating: 4, postURL: '', isHD: true } };
      await s.enter();
      // A copy, because the controller changes the view in place; comparing the view with itself
      // would always succeed.
      const before = { ...s.v };
      s.last.content = answer;
      await wait(3000);
      await wait(3000);
      expect(s.count('content')).toBe(3);
      expect({ ...s.v }).toEqual(before);
    },
  );

  it('a channel blocked while the audio plays: blocked view, then the switch goes off and stays off', async () => {
    // Audio already playing at entry is taken over: the switch shows on without a new start or a
    // stop.
    const s = setup({ playing: true });
    await s.enter();
    expect(s.v.switchOn).toBe(true);
    expect(s.audio.start).not.toHaveBeenCalled();
    expect(s.audio.stop).not.toHaveBeenCalled();
    s.last.blocked = { channels: [{ serviceId: 1004 }] };
    await wait(3000);
    expect(s.v).toMatchObject({ view: 'blocked', starShown: false, channelShown: false, badgesShown: false });
    // Blocking takes two refreshes to act: the first disables the switch but leaves it on, the
    // second turns it off and stops the audio.
    expect(s.v).toMatchObject({ switchOn: true, switchDisabled: true });
    // Counted after the first blocked refresh, to show that the next one asks for no programme.
    const presents = s.count('present');
    await wait(3000);
    expect(s.v.switchOn).toBe(false);
    expect(s.shared.earphoneIsPlaying).toBe(false);
    expect(s.audio.stop).toHaveBeenCalledTimes(1);
    expect(s.count('present')).toBe(presents);
    s.ctrl.earphoneTVSwitchTouched();
    // Releasing the disabled switch does not turn it on, yet it does call stop once more, hence
    // the count of 2 below.
    s.ctrl.earphoneTVSwitchReleased();
    expect(s.v.switchOn).toBe(false);
    expect(s.audio.start).not.toHaveBeenCalled();
    expect(s.audio.stop).toHaveBeenCalledTimes(2);
    // Off on a blocked channel: still one stop per refresh.
    await wait(3000);
    expect(s.audio.stop).toHaveBeenCalledTimes(3);
    // Unblocked again: the switch turns on.
    s.last.blocked = { channels: [] };
    await wait(3000);
    expect(s.v.switchDisabled).toBe(false);
    s.ctrl.earphoneTVSwitchReleased();
    expect(s.v.switchOn).toBe(true);
    expect(s.audio.start).toHaveBeenCalledTimes(1);
  });

  it('the switch turns the audio on and off; someone else turning it off clears the switch at once', async () => {
    const s = setup();
    await s.enter();
    // Touching only shows the press; the release does the switching.
    s.ctrl.earphoneTVSwitchTouched();
    expect(s.v.switchPressed).toBe(true);
    s.ctrl.earphoneTVSwitchReleased();
    // The switch and the shared flag go on before there is sound; `earphoneConnecting` tells a
    // pending start from a running one.
    expect(s.v).toMatchObject({ switchOn: true, switchConnecting: true, switchPressed: false });
    expect(s.shared).toMatchObject({ earphoneIsPlaying: true, earphoneConnecting: true });
    expect(s.audio.start).toHaveBeenCalledTimes(1);
    // Connecting, and then on: refreshes neither start nor stop.
    const stops = s.audio.stop.mock.calls.length;
    await wait(3000);
    expect(s.v.switchConnecting).toBe(true);
    await s.started(true);
    expect(s.v).toMatchObject({ switchOn: true, switchConnecting: false });
    expect(s.shared.earphoneConnecting).toBe(false);
    await wait(3000);
    expect(s.audio.stop).toHaveBeenCalledTimes(stops);
    s.shared.earphoneIsPlaying = false;
    // The switch follows the shared flag through Vue's reactivity, so the test gives it one flush
    // before looking.
    await nextTick();
    expect(s.v.switchOn).toBe(false);
    // Two releases in a row: the first makes the second start, the next cancels it while it
    // connects, so the count is 2 and the flag ends false.
    s.ctrl.earphoneTVSwitchReleased();
    s.ctrl.earphoneTVSwitchReleased();
    expect(s.audio.start).toHaveBeenCalledTimes(2);
    expect(s.shared.earphoneIsPlaying).toBe(false);
  });

  it('a start that fails turns the switch back off with a message; a tap while connecting cancels', async () => {
    const s = setup();
    await s.enter();
    s.ctrl.earphoneTVSwitchReleased();
    await s.started(false);
    expect(s.v).toMatchObject({ switchOn: false, switchConnecting: false, switchMessage: START_FAILED });
    expect(s.shared).toMatchObject({ earphoneIsPlaying: false, earphoneConnecting: false });
    // One stop came from entering with the switch off, the other from the failed start.
    expect(s.audio.stop).toHaveBeenCalledTimes(2);
    // The next tap tries again and clears the message; a tap while it connects turns it off.
    s.ctrl.earphoneTVSwitchReleased();
    expect(s.v).toMatchObject({ switchConnecting: true, switchMessage: '' });
    s.ctrl.earphoneTVSwitchReleased();
    expect(s.v).toMatchObject({ switchOn: false, switchConnecting: false });
    // This failure belongs to the start just cancelled, so it must not bring up the message.
    await s.started(false);
    expect(s.v.switchMessage).toBe('');
    expect(s.shared.earphoneIsPlaying).toBe(false);
    // A blocked channel replaces the message with its own reading of the switch.
    s.ctrl.earphoneTVSwitchReleased();
    await s.started(false);
    s.last.blocked = { channels: [{ serviceId: 1004 }] };
    await wait(3000);
    await wait(3000);
    expect(s.v).toMatchObject({ switchDisabled: true, switchMessage: '' });
  });

  it('a start overtaken by off and on again, here or on a screen built anew, leaves the newer start alone', async () => {
    for (const where of ['same screen', 'screen built anew'] as const) {
      const first = setup();
      await first.enter();
      first.ctrl.earphoneTVSwitchReleased();
      let s = first;
      if (where === 'screen built anew') {
        first.leave();
        // The earlier setup's result carries both `shared` and `audio`, so the new screen sees the
        // pending start and the call counts run on.
        s = setup({ of: first });
        await s.enter();
        expect(s.v.switchOn).toBe(true);
      }
      // Off cancels start 0 while it is pending, and on makes start 1. The two can then be
      // answered separately, in either order.
      s.ctrl.earphoneTVSwitchReleased();
      s.ctrl.earphoneTVSwitchReleased();
      expect(s.audio.start).toHaveBeenCalledTimes(2);
      // The first start fails late: the second is still connecting, and no message is shown.
      await s.started(false, 0);
      expect(s.shared).toMatchObject({ earphoneIsPlaying: true, earphoneConnecting: true });
      expect(s.v).toMatchObject({ switchOn: true, switchConnecting: true, switchMessage: '' });
      await s.started(true, 1);
      expect(s.shared).toMatchObject({ earphoneIsPlaying: true, earphoneConnecting: false });
      expect(s.v).toMatchObject({ switchOn: true, switchConnecting: false, switchMessage: '' });
      // The first start's late success after an off turns nothing back on.
      s.ctrl.earphoneTVSwitchReleased();
      // From on, three releases give off, on and off. The middle one makes start 2, whose success
      // arrives when the switch is already off.
      s.ctrl.earphoneTVSwitchReleased();
      s.ctrl.earphoneTVSwitchReleased();
      await s.started(true, 2);
      expect(s.shared.earphoneIsPlaying).toBe(false);
      expect(s.v).toMatchObject({ switchOn: false, switchConnecting: false, switchMessage: '' });
      // Both rounds share one fake clock, so the first screen's timers must end before the second
      // round moves it.
      s.leave();
    }
  });

  // The screen that asked for the start is gone when it fails, so the outcome has to reach
  // whichever screen is showing, here the second one.
  it('a start that fails after its screen was left and built anew says so on the screen shown', async () => {
    const first = setup();
    await first.enter();
    first.ctrl.earphoneTVSwitchReleased();
    first.leave();
    const s = setup({ of: first });
    await s.enter();
    await s.started(false);
    expect(s.shared.earphoneIsPlaying).toBe(false);
    expect(s.v).toMatchObject({ switchOn: false, switchConnecting: false, switchMessage: START_FAILED });
  });

  it.each([
    ['fails', new Error('time-out')],
    ['has the wrong shape', { type: 'x' }],
  ])('a first playback request that %s leaves the area empty and keeps asking', async (_what, bad) => {
    const s = setup();
    // Only the first request gets the bad answer; the retry falls back to the standing channel and
    // draws it.
    s.answers.content.push(bad);
    await s.enter();
    expect(s.v.view).toBe('none');
    expect(s.loading.hideLoading).toHaveBeenCalledTimes(1);
    // Three seconds hold exactly one retry, whether the delay is 2 s or 3 s.
    await wait(3000);
    expect(s.count('content')).toBe(2);
    expect(s.v.view).toBe('live');
  });

  it.each([
    ['a failure', new Error('HTTP 500')],
    ['a result that is no object', [1, 2]],
    ['a type that is no number', { type: '0', content: CHANNEL }],
    ['a channel without a service id', { type: 0, content: { number: 9, name: 'x' } }],
    ['a recording without a length', { type: 2, content: { title: 'x', mediaTime: 5 } }],
  ])('%s later on leaves the screen as it was, and it keeps following the TV', async (_what, bad) => {
    const s = setup();
    await s.enter();
    const before = { ...s.v };
    s.answers.content.push(bad);
    await wait(3000);
    expect({ ...s.v }).toEqual(before);
    s.last.content = { type: 0, content: { ...CHANNEL, number: 42 } };
    // Two seconds are enough because an unusable answer does not restart the 3 s delay; if it did,
    // the old number would still be shown here.
    await wait(2000);
    expect(s.v.number).toBe('042');
  });

  it('an answer overtaken by a later one is dropped', async () => {
    const s = setup();
    await s.enter();
    let late: (v: unknown) => void = () => {};
    // The request at 3 s hangs with its resolver kept in `late`, and the one at 5 s is answered
    // first.
    s.answers.content.push(() => new Promise((r) => (late = r)));
    await wait(3000);
    s.answers.content.push({ type: 0, content: { ...CHANNEL, number: 123 } });
    await wait(2000);
    expect(s.v.number).toBe('123');
    // A well-formed film, so only its being overtaken can keep it from switching the view.
    late({ type: 1, content: { title: 'Old film', postURL: '' } });
    await settle();
    expect(s.v).toMatchObject({ view: 'live', number: '123' });
  });

  it('a channel whose programme cannot be had keeps its texts and keeps polling', async () => {
    const s = setup();
    await s.enter();
    const before = { ...s.v };
    s.last.present = new Error('HTTP 500');
    await wait(3000);
    expect({ ...s.v }).toEqual(before);
    // An empty programme list must act like the failed request before it: the last texts stay,
    // rather than giving way to the no-information title.
    s.last.present = [{ serviceId: 1004, programs: [] }];
    await wait(3000);
    expect({ ...s.v }).toEqual(before);
    expect(s.count('content')).toBe(3);
  });

  it('answers that arrive after the screen was left change nothing', async () => {
    const s = setup();
    let late: (v: unknown) => void = () => {};
    s.answers.content.push(() => new Promise((r) => (late = r)));
    await s.enter();
    s.leave();
    late({ type: 1, content: { title: 'Film', postURL: '' } });
    await settle();
    expect(s.v.view).toBe('none');
    // The late answer must not set the next refresh either, or the left screen would go on
    // polling.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leads to the remote screen and back to the main screen rebuilt', async () => {
    const s = setup();
    await s.enter();
    s.ctrl.gotoRemoteTouched();
    expect(s.v.remotePressed).toBe(true);
    await s.ctrl.gotoRemoteReleased();
    expect(s.v.remotePressed).toBe(false);
    expect(s.navigation.go).toHaveBeenCalledWith('remoteControl');
    await s.ctrl.liveEarphoneBack();
    // The `rebuild` option is part of the contract: going back must ask for a main screen built
    // anew, not the one left earlier.
    expect(s.navigation.go).toHaveBeenLastCalledWith('main', {}, { rebuild: true });
  });
});
