/*
 * Runs the watching screen's controller without a page: faked navigation, video, lifecycle and
 * scrolling record what it asks for, and a visit that can be ended stands for the time the screen
 * is shown. The tests follow one visit from `created`, through `entered`, tabs, swipes and paging,
 * to `goBack` or `leave`. Fake timers make the delays exact. State that must outlive one
 * controller, the shared guide areas and the session store, can be passed on to a second setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Visit } from '@/app/useScreen';
import { initialGuideAreas } from '@/app/areas/guide';
import { createWatchedChannel } from '@/app/areas/watched';
import { screenAllChannelCtrl, type WatchingDeps, type WatchingShared } from './screenAllChannelCtrl';

/**
 * A visit the test can end. Whether it is active is asked when a timer fires, not when it is set,
 * so ending the visit also silences callbacks already scheduled.
 */
function visitOf() {
  let active = true;
  const visit: Visit = {
    // A getter, so that a later `end()` shows through; a plain property would keep the value true
    // from creation.
    get active() {
      return active;
    },
    onLeave: () => {},
    setTimeout: (cb, ms) => void setTimeout(() => active && cb(), ms),
    setInterval: (cb, ms) => {
      // After the end the interval goes on ticking with no effect, until the returned function
      // clears it.
      const id = setInterval(() => active && cb(), ms);
      return () => clearInterval(id);
    },
    guard: (fn) => fn,
  };
  return { visit, end: () => (active = false) };
}

/** A session store of the test's own, as a reloaded page finds it. */
function sessionOf(entries: Record<string, string> = {}) {
  // A missing key reads as null, as in the browser's own Storage.
  const kept = new Map(Object.entries(entries));
  return {
    getItem: (k: string) => kept.get(k) ?? null,
    setItem: (k: string, v: string) => void kept.set(k, v),
  };
}

/**
 * Passing in `shared` or `session` lets two controllers meet the same state, as a later instance
 * or a reloaded page does. Without them each setup starts from its own.
 */
function setup(opts: { shared?: WatchingShared; session?: ReturnType<typeof sessionOf> } = {}) {
  const session = opts.session ?? sessionOf();
  const shared: WatchingShared = opts.shared ?? {
    ...initialGuideAreas(),
    programTitle: 'News at Six',
    isLoadMore: vi.fn(() => true),
    getListPrograms: vi.fn(() => Promise.resolve()),
    cancelInterval: vi.fn(),
    followGuideDay: vi.fn(),
    onPause: vi.fn(),
    onResume: vi.fn(),
  };
  // Whatever the controller registers is collected here, so that `pause` and `resume` can play the
  // app's events. The unsubscribe functions handed back remove nothing.
  const pauseListeners: (() => void)[] = [];
  const resumeListeners: (() => void)[] = [];
  const deps = {
    shared,
    navigation: {
      go: vi.fn(() => Promise.resolve()),
      back: vi.fn(),
      clearCacheAndGo: vi.fn(() => Promise.resolve()),
    },
    exitVideo: vi.fn(),
    trackingScreen: vi.fn(),
    lifecycle: {
      onPause: vi.fn((cb: () => void) => (pauseListeners.push(cb), () => {})),
      onResume: vi.fn((cb: () => void) => (resumeListeners.push(cb), () => {})),
    },
    showTitle: vi.fn(),
    scrollToPlaying: vi.fn(),
    scrollToTop: vi.fn(),
    watched: createWatchedChannel(() => session),
    log: vi.fn(),
  } satisfies WatchingDeps;
  const ctrl = screenAllChannelCtrl(deps);
  const pause = () => pauseListeners.forEach((cb) => cb());
  const resume = () => resumeListeners.forEach((cb) => cb());
  return { ctrl, deps, shared, pause, resume };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('creation', () => {
  it('reports the screen, shows the starting title and scrolls to the playing row 300 ms later', () => {
    const { ctrl, deps } = setup();
    ctrl.created({ fromChannelGuide: true }, visitOf().visit);
    expect(deps.trackingScreen).toHaveBeenCalledWith('Watching Channel');
    expect(deps.showTitle).toHaveBeenCalledWith('News at Six');
    // 299 ms and then 1 more pin the delay to exactly 300.
    vi.advanceTimersByTime(299);
    expect(deps.scrollToPlaying).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(deps.scrollToPlaying).toHaveBeenCalledOnce();
  });

  it("registers the shared pause and resume as the app's once, kept after leaving", () => {
    const first = setup();
    const { shared } = first;
    // Nothing is registered before `created`, so this pause reaches nobody.
    first.pause();
    expect(shared.onPause).not.toHaveBeenCalled();
    first.ctrl.created({ fromChannelGuide: true }, visitOf().visit);
    first.ctrl.leave();
    // A later instance registers nothing more.
    const second = setup({ shared });
    // The flag in the shared state, already set by the first instance, is what holds this one
    // back; its own lifecycle fakes stay untouched.
    second.ctrl.created({ fromChannelGuide: true }, visitOf().visit);
    expect(first.deps.lifecycle.onPause).toHaveBeenCalledOnce();
    expect(first.deps.lifecycle.onResume).toHaveBeenCalledOnce();
    expect(second.deps.lifecycle.onPause).not.toHaveBeenCalled();
    expect(shared.listenerHasbeenSetted).toBe(true);

    // The first instance has left, yet its registration still leads to the shared handlers, once
    // for each event.
    first.pause();
    first.resume();
    expect(shared.onPause).toHaveBeenCalledOnce();
    expect(shared.onResume).toHaveBeenCalledOnce();
  });
});

describe('tabs and swipes', () => {
  type Step = 'tabAll' | 'tabFav' | 'right' | 'left';
  // The steps are wrapped in functions, so building the table runs none of them and only the
  // chosen one is called.
  const run = (ctrl: ReturnType<typeof setup>['ctrl'], step: Step) =>
    ({
      tabAll: () => ctrl.tabAllChannelClicked(),
      tabFav: () => ctrl.tabFavoriteClicked(),
      right: () => ctrl.swipeListRight(),
      left: () => ctrl.swipeListLeft(),
    })[step]();

  // Only a swipe that changes the list scrolls to the top. In right, left, tabFav the two swipes
  // count and the tab does not, giving 2; a swipe towards the list already shown adds nothing.
  it.each<[Step[], boolean, number]>([
    [[], true, 0],
    [['right'], false, 1],
    [['right', 'right'], false, 1],
    [['tabFav', 'left'], true, 1],
    [['right', 'left', 'tabFav'], false, 2],
    [['left', 'tabAll'], true, 0],
  ])('%j: all-channel list shown %s, scrolled to the top %i times', (steps, allShown, tops) => {
    const { ctrl, deps } = setup();
    ctrl.created({ fromChannelGuide: true }, visitOf().visit);
    for (const s of steps) run(ctrl, s);
    expect(ctrl.state.isShowChannelsView).toBe(allShown);
    // The flag in the channel data must agree with the one in the view state after every sequence.
    expect(ctrl.watchChannelData.allChannelSelected).toBe(allShown);
    expect(deps.scrollToTop).toHaveBeenCalledTimes(tops);
  });
});

describe('leaving', () => {
  it('from the guide, the way back discards the screens and opens the guide 300 ms later, once', () => {
    const { ctrl, deps } = setup();
    ctrl.created({ fromChannelGuide: true }, visitOf().visit);
    ctrl.goBack();
    // A second tap within the 300 ms must not open the guide twice.
    ctrl.goBack();
    vi.advanceTimersByTime(299);
    expect(deps.navigation.clearCacheAndGo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(deps.navigation.clearCacheAndGo).toHaveBeenCalledOnce();
    expect(deps.navigation.clearCacheAndGo).toHaveBeenCalledWith('channelGuide');
    expect(deps.navigation.back).not.toHaveBeenCalled();
  });

  it('otherwise one step back', () => {
    const { ctrl, deps } = setup();
    ctrl.created({ fromChannelGuide: false }, visitOf().visit);
    ctrl.goBack();
    // No time is advanced first: this way back goes at once, unlike the one to the guide.
    expect(deps.navigation.back).toHaveBeenCalledOnce();
  });

  it('the settings button ends the video at once and opens the favourite settings 300 ms later', () => {
    const { ctrl, deps } = setup();
    ctrl.created({ fromChannelGuide: true }, visitOf().visit);
    ctrl.goToFavouriteChannel();
    // The video ends before the delay, so it is already gone while the settings screen is still to
    // come.
    expect(deps.exitVideo).toHaveBeenCalledOnce();
    expect(deps.navigation.go).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300);
    expect(deps.navigation.go).toHaveBeenCalledWith('tab.channel');
  });

  it('a visit that ended (link loss) drops its pending way back; the leave ends video, refresh and loading', () => {
    const { ctrl, deps, shared } = setup();
    const { visit, end } = visitOf();
    ctrl.created({ fromChannelGuide: true }, visit);
    ctrl.goBack();
    // The timer set by goBack still fires after this, but the visit is over and its callback is
    // skipped.
    end();
    ctrl.leave();
    vi.advanceTimersByTime(1000);
    expect(deps.navigation.clearCacheAndGo).not.toHaveBeenCalled();
    expect(deps.exitVideo).toHaveBeenCalledOnce();
    expect(shared.cancelInterval).toHaveBeenCalledOnce();
    // The faked guide still reports more channels, so it is the leave alone that stops this
    // request.
    ctrl.loadMoreProgram();
    expect(shared.getListPrograms).not.toHaveBeenCalled();
  });
});

describe('the channel watched, across a reload', () => {
  it('keeps the channel of each video shown, the first and a switch', () => {
    const session = sessionOf();
    const { ctrl, shared, deps } = setup({ session });
    // A video counts as shown only with these two set; the default shared state leads to the guide
    // instead, as the cases further down show.
    Object.assign(shared, { videoShown: true, serviceIdPlaying: 1004 });
    ctrl.created({ fromChannelGuide: true }, visitOf().visit);
    ctrl.entered();
    expect(deps.watched.get()).toBe(1004);
    shared.serviceIdPlaying = 1010;
    ctrl.channelChanged();
    // Gives a wrongly scheduled trip to the guide time to happen before it is ruled out below.
    vi.advanceTimersByTime(1000);
    // A fresh page of the same session reads it.
    expect(setup({ session }).deps.watched.get()).toBe(1010);
    expect(deps.navigation.clearCacheAndGo).not.toHaveBeenCalled();
  });

  // The storage key is written out, so the first row fails if the store's key changes. The kept
  // value is text and must come back as the number 1004; 'x' counts as nothing kept, and the guide
  // then opens without a channel.
  it.each([
    ['a channel watched', { 'korami.watchedChannel': '1004' }, { fromSearch: true, serviceId: 1004 }],
    ['nothing watched', {}, {}],
    ['a kept value that is no channel', { 'korami.watchedChannel': 'x' }, {}],
  ])('with no video shown and %s, goes through a fresh guide, playing it', (_, kept, params) => {
    const { ctrl, deps } = setup({ session: sessionOf(kept) });
    ctrl.created({ fromChannelGuide: true }, visitOf().visit);
    ctrl.entered();
    // The back arrow meanwhile does not take a second road.
    ctrl.goBack();
    vi.advanceTimersByTime(1000);
    // Comparing the whole call list checks the count along with the arguments: one trip, although
    // goBack was called too.
    expect(deps.navigation.clearCacheAndGo.mock.calls).toEqual([['channelGuide', params]]);
  });

  it('a session store that refuses reads as nothing watched', () => {
    // Browsers can throw on reading when storage is denied and on writing when it is full. Neither
    // may reach the screen, so `put` has to return normally and `get` has to give null.
    const watched = createWatchedChannel(() => ({
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    }));
    watched.put(1004);
    expect(watched.get()).toBeNull();
  });
});

describe('a new day', () => {
  it('looks for a new day when shown, built or again, and each second while the visit lasts', () => {
    const { ctrl, shared } = setup();
    const first = visitOf();
    ctrl.created({ fromChannelGuide: true }, first.visit);
    // The running count: 1 at creation, 2 more in two seconds, none after the visit ends, then 1
    // on being shown again and 1 for the second after it, 5 in all.
    expect(shared.followGuideDay).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2000);
    expect(shared.followGuideDay).toHaveBeenCalledTimes(3);
    first.end();
    vi.advanceTimersByTime(5000);
    expect(shared.followGuideDay).toHaveBeenCalledTimes(3);
    ctrl.shownAgain({ fromChannelGuide: true }, visitOf().visit);
    vi.advanceTimersByTime(1000);
    expect(shared.followGuideDay).toHaveBeenCalledTimes(5);
  });
});

describe('more channels', () => {
  it('asks for one page at a time while the guide has more, and again after a refused one', async () => {
    const { ctrl, shared } = setup();
    let refuse!: (e: unknown) => void;
    // Only the first request hangs until the test refuses it; later ones fall back to the default,
    // which resolves at once.
    vi.mocked(shared.getListPrograms).mockImplementationOnce(
      () => new Promise((_, reject) => (refuse = reject)),
    );
    ctrl.created({ fromChannelGuide: true }, visitOf().visit);
    ctrl.loadMoreProgram();
    // Ignored, because the first page is still on its way.
    ctrl.loadMoreProgram();
    expect(shared.getListPrograms).toHaveBeenCalledOnce();
    refuse(new Error('timed out'));
    // The refusal arrives through promise callbacks, so `loading` falls only a little later. If it
    // stayed true, no further page could be asked for.
    await vi.waitFor(() => expect(ctrl.state.loading).toBe(false));
    ctrl.loadMoreProgram();
    expect(shared.getListPrograms).toHaveBeenCalledTimes(2);
    vi.mocked(shared.isLoadMore).mockReturnValue(false);
    // Waits for the second page to end, so that the last call is turned down by isLoadMore and not
    // by a request still running.
    await vi.waitFor(() => expect(ctrl.state.loading).toBe(false));
    ctrl.loadMoreProgram();
    expect(shared.getListPrograms).toHaveBeenCalledTimes(2);
  });
});
