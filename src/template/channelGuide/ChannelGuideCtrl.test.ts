/*
 * Drives the channel guide's controller against in-memory storage, a mock decoder, a mock overlay
 * and hour bar, and a fake clock that starts on Tuesday 10 March 2026 at 14:37:12. setup() wires
 * these together, and its enter() ends the previous visit and begins a new one, which loads the
 * first page of 20 channels. Tests then call the controller, let answers or timers arrive, and
 * read the results from the shared state and the recorded calls. Helpers at the top and before the
 * kept-programmes tests decide when a stored or decoder answer comes, so that races can be played
 * out in a chosen order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowReactive } from 'vue';
import type { Channel, ChannelPrograms, Program } from '@/zentavo/data';
import { initialGuideAreas } from '@/app/areas/guide';
import type { Visit } from '@/app/useScreen';
import type { ChannelGuideParams } from '@/app/states';
import { createChannelGuideCtrl, keptStatusText, type GuideDeps, type GuideShared } from './ChannelGuideCtrl';
import { createGuideStore } from './guideStore';
import { createGuideEntry } from './guideEntry';

const KEYS = {
  KEY_ALL_CHANNEL: 'AllChannel',
  KEY_FAVORITE_CHANNEL: 'FavoriteChannel',
  KEY_HIDDEN_CHANNEL: 'HiddenChannel',
};
/**
 * Local time in March 2026, the month counting from 0. t(10, 15) is the 10th at 15:00, and nearly
 * all expected times are built with it, so the time zone of the machine does not matter.
 */
const t = (day: number, h: number, m = 0, s = 0) => new Date(2026, 2, day, h, m, s).getTime();

const channel = (serviceId: number): Channel => ({
  cciURL: `live/ch${serviceId}.webm`,
  name: `Channel ${serviceId}`,
  number: serviceId,
  locator: `dvb://${serviceId}`,
  serviceId,
});
/**
 * The ids run from 1, so channels(3) gives 1, 2 and 3, and an id doubles as the channel's place in
 * the stored list.
 */
const channels = (n: number) => Array.from({ length: n }, (_, i) => channel(i + 1));
const prog = (serviceId: number, name: string, start: number, end: number): Program => ({
  name,
  start,
  end,
  locator: `dvb://${serviceId}`,
});

/** A decoder whose answer for each asked id is given by `programsOf`. */
function decoder(programsOf: (id: number) => Program[] = () => []) {
  // Answers in the order asked, one group per id, even for channels without programmes. Being a
  // mock, it also records the ids and the time window of each request, and a test can queue a
  // refusal in front of it.
  return vi.fn((ids: number[]) =>
    Promise.resolve(
      ids.map((serviceId): ChannelPrograms => ({ serviceId, programs: programsOf(serviceId) })),
    ),
  );
}

function setup(
  stored: Record<string, unknown> = {},
  getPrograms: ReturnType<typeof decoder> = decoder(),
  takePrepared?: GuideDeps['takePrepared'],
  extra: Partial<Pick<GuideDeps, 'cache' | 'isLoggedIn'>> = {},
) {
  const values = new Map<string, unknown>(Object.entries(stored));
  const storage = {
    ...KEYS,
    // Anything stored that is not an array reads as undefined, which is how the controller sees a
    // missing or unreadable list.
    getStringArray: (key: string) => {
      const v = values.get(key);
      return Array.isArray(v) ? (v as unknown[]) : undefined;
    },
    putStringArray: vi.fn((key: string, list: readonly unknown[]) => void values.set(key, [...list])),
  };
  // The controller writes to this object and the tests read it. It is shallow, so assigning a
  // property is reactive, while changing a list in place is not.
  const shared = shallowReactive(initialGuideAreas()) as GuideShared;
  shared.goToScreenAllChannel = vi.fn();
  shared.cancelInterval = vi.fn();
  const loading = { showLoading: vi.fn(), hideLoading: vi.fn() };
  const analytics = { trackingScreen: vi.fn() };
  const navigation = { clearCacheAndGo: vi.fn(), go: vi.fn() };
  const hourBar = { slideTo: vi.fn() };
  const logs: string[] = [];
  const store = createGuideStore();
  const ctrl = createChannelGuideCtrl({
    shared,
    store,
    storage,
    getPrograms,
    loading,
    analytics,
    navigation,
    timers: { setTimeout: (cb, ms) => setTimeout(cb, ms) },
    // Under fake timers Date.now() follows both setSystemTime and advanceTimersByTime, so the
    // controller's clock and its timers move together.
    clock: () => Date.now(),
    // The arguments are joined without a separator, so expected lines such as "swipe left 1"
    // depend on the blanks the controller passes itself.
    log: (...a) => logs.push(a.map(String).join('')),
    takePrepared,
    ...extra,
  });
  ctrl.attachHourBar(hourBar);
  // A visit exists from the start, so that the first enter() has one to end like any later one.
  let visit = createVisit();
  const enter = (params: Partial<ChannelGuideParams> = {}) => {
    // The old visit ends before the new one begins, as in a real navigation. Otherwise the timers
    // of the earlier visit would go on ticking next to the new ones.
    visit.end();
    visit = createVisit();
    return ctrl.enter(
      { fromSearch: false, serviceId: undefined, start: undefined, end: undefined, ...params },
      visit.visit,
    );
  };
  const leave = () => visit.end();
  return {
    ctrl,
    store,
    shared,
    storage,
    values,
    loading,
    analytics,
    navigation,
    hourBar,
    logs,
    getPrograms,
    enter,
    leave,
  };
}

/** A visit whose timers end with it (the screen foundation's, without its router). */
function createVisit() {
  // active is read through a getter below, so a controller holding the visit sees the change at
  // once and not a copy from the time of entry.
  let active = true;
  const ends: (() => void)[] = [];
  const visit: Visit = {
    get active() {
      return active;
    },
    onLeave: (fn) => void ends.push(fn),
    setTimeout: (cb, ms) => {
      const id = setTimeout(cb, ms);
      // The clean-up is registered whether or not the timer has fired, since clearing a finished
      // timer does nothing.
      ends.push(() => clearTimeout(id));
    },
    setInterval: (cb, ms) => {
      const id = setInterval(cb, ms);
      // The same function is returned and kept for the end of the visit. A caller may stop early,
      // and the second call is harmless.
      const stop = () => clearInterval(id);
      ends.push(stop);
      return stop;
    },
    // The check runs when the wrapped function is called and not when it is wrapped, so a callback
    // that arrives after the visit has ended does nothing.
    guard:
      (fn) =>
      (...a) =>
        void (active && fn(...a)),
  };
  return {
    visit,
    end: () => {
      // The flag drops before the callbacks run, so they already see an ended visit. splice
      // empties the list, which makes a second end() do nothing.
      active = false;
      ends.splice(0).forEach((f) => f());
    },
  };
}

const rowIds = (shared: GuideShared) => shared.programOfChannel.map((g) => g.serviceId);

// 14:37:12 lies inside the 14:00 slot, so tests can tell the moment of entry from the start of the
// hour.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(t(10, 14, 37, 12));
});
afterEach(() => vi.useRealTimers());

describe('guide order and pages', () => {
  it('puts favourites first ascending and hidden channels last, greyed even when also favourite', async () => {
    // Channel 99 is a favourite that is not in the channel list, so it gets no row. Channel 5 is
    // both favourite and hidden, and hidden decides its place: 10, 20, 30 lead and 3, 5, 7 close
    // the list.
    const { shared, enter, getPrograms } = setup({
      AllChannel: channels(40),
      FavoriteChannel: [channel(30), channel(10), channel(20), channel(5), channel(99)],
      HiddenChannel: [channel(7), channel(3), channel(5)],
    });
    await enter();
    const order = shared.mListChannels.map((c) => c.serviceId);
    expect(order.slice(0, 3)).toEqual([10, 20, 30]);
    expect(order.slice(-3)).toEqual([3, 5, 7]);
    expect(order).toHaveLength(40);
    const both = shared.mListChannels.find((c) => c.serviceId === 5)!;
    expect([both.isFavorite, both.isHidden]).toEqual([true, true]);
    // Pages are cut from the sorted order, so the favourites are in the first request, followed by
    // the lowest ordinary id.
    expect(getPrograms.mock.calls[0][0].slice(0, 4)).toEqual([10, 20, 30, 1]);
    expect(shared.getChannelFavourited(5) && shared.getChannelHidden(5)).toBe(true);
    // The channel number comes back padded to three digits, and an unknown id gives undefined
    // instead of throwing.
    expect([shared.getChannel(5), shared.getNameOfChannel(5), shared.getChannel(999)]).toEqual([
      '005',
      'Channel 5',
      undefined,
    ]);
  });

  it('loads 45 channels in three pages over the whole window, then stops', async () => {
    const { shared, enter, getPrograms, loading, ctrl } = setup({ AllChannel: channels(45) });
    await enter();
    expect(loading.showLoading).toHaveBeenCalledWith('Loading...');
    // The overlay belongs to the first page; the later pages are checked by their requests alone.
    expect(loading.hideLoading).toHaveBeenCalledTimes(1);
    await ctrl.getListPrograms();
    await ctrl.getListPrograms();
    expect(shared.isLoadMore()).toBe(false);
    // A fourth call after the last page must send nothing, so the list below still has three
    // requests.
    await ctrl.getListPrograms();
    expect(getPrograms.mock.calls.map((c) => [c[0][0], c[0].length])).toEqual([
      [1, 20],
      [21, 20],
      [41, 5],
    ]);
    // From the moment of entry to the start of the last slot (23:00 tomorrow).
    expect(getPrograms.mock.calls[2].slice(1)).toEqual([undefined, t(10, 14, 37, 12), t(11, 23)]);
    // The index moves by the page size and not by the rows received: three pages make 60 although
    // there are 45 channels. Loading stops because 60 is past the end.
    expect(shared.startIndex).toBe(60);
    expect(rowIds(shared)).toEqual(channels(45).map((c) => c.serviceId));
  });

  it('asks for the same page again after a refusal, and one request at a time', async () => {
    const getPrograms = decoder();
    const { shared, enter, ctrl, loading, logs } = setup({ AllChannel: channels(25) }, getPrograms);
    // Only the first request is refused; the mock then goes back to its normal answers.
    getPrograms.mockRejectedValueOnce({ err: -1, result: null });
    await enter();
    expect(shared.programOfChannel).toEqual([]);
    // The index moves only after an answer, so a refused page is asked for again and not skipped.
    expect(shared.startIndex).toBe(0);
    expect(loading.hideLoading).toHaveBeenCalledTimes(1);
    expect(logs.some((l) => l.startsWith('Error get programs from server '))).toBe(true);
    // Both calls start before either answer arrives. The second must not send its own request,
    // which is why the total is two: the refused one and this one.
    const twice = [ctrl.getListPrograms(), ctrl.getListPrograms()];
    await Promise.all(twice);
    expect(getPrograms).toHaveBeenCalledTimes(2);
    expect(getPrograms.mock.calls[1][0]).toEqual(getPrograms.mock.calls[0][0]);
    expect(shared.startIndex).toBe(20);
  });

  it('says where the loading stands; a guide left while its first page is asked takes its overlay down', async () => {
    const getPrograms = decoder();
    // The promise's executor runs at once and puts the real resolver here, so the empty function
    // is just a starting value.
    let answer: (groups: ChannelPrograms[]) => void = () => {};
    getPrograms.mockReturnValueOnce(new Promise((r) => (answer = r)));
    getPrograms.mockRejectedValueOnce({ err: -1, result: null });
    const { ctrl, enter, leave, loading } = setup({ AllChannel: channels(45) }, getPrograms);
    expect(ctrl.loadState).toBe('idle');
    const entered = enter();
    expect(ctrl.loadState).toBe('loading');
    // Leaving takes the overlay down at once, while the decoder still owes its answer. Waiting for
    // it would leave the overlay over the next screen.
    leave();
    expect(loading.hideLoading).toHaveBeenCalledTimes(1);
    answer(channels(20).map((c) => ({ serviceId: c.serviceId, programs: [] })));
    await entered;
    // The late answer still finishes the loading state; a guide stuck in loading could not ask for
    // its next page.
    expect(ctrl.loadState).toBe('done');
    await ctrl.getListPrograms();
    expect(ctrl.loadState).toBe('error');
    // Left with the first page answered: the overlay is not taken down a second time.
    await enter();
    // The count is taken after the second entry has hidden its own overlay, so leaving must add
    // nothing to it.
    const hides = loading.hideLoading.mock.calls.length;
    leave();
    expect(loading.hideLoading).toHaveBeenCalledTimes(hides);
  });

  it('an entry begun before the navigation is built from its first page, with no overlay and no second request', async () => {
    const getPrograms = decoder();
    const stored = {
      AllChannel: channels(45),
      FavoriteChannel: [channel(30)],
      HiddenChannel: [channel(2)],
    };
    const storage = { ...KEYS, getStringArray: (key: string) => (stored as Record<string, unknown[]>)[key] };
    // The entry and the controller share one mock decoder, so the counts below include the
    // requests of both.
    const entry = createGuideEntry({ storage, getPrograms, clock: () => Date.now() });
    const begun = entry.prepare();
    await begun.settled;
    // Two seconds pass between the preparation and the entry. The second page is still asked from
    // :12 and not from :14, so the two pages cover the same window.
    vi.setSystemTime(t(10, 14, 37, 14));
    const { shared, enter, loading, ctrl } = setup(stored, getPrograms, entry.take);
    await enter();
    expect(loading.showLoading).not.toHaveBeenCalled();
    expect(getPrograms).toHaveBeenCalledTimes(1);
    // Favourite 30 leads and hidden 2 goes to the end, so 3 follows 1 directly.
    expect(getPrograms.mock.calls[0][0].slice(0, 3)).toEqual([30, 1, 3]);
    expect(rowIds(shared).slice(0, 2)).toEqual([30, 1]);
    expect([shared.startIndex, shared.mListHiddenChannel.map((c) => c.serviceId)]).toEqual([20, [2]]);
    // The visit's moment of entry is the one the first page was asked with.
    await ctrl.getListPrograms();
    // The first page held 30, 1 and 3 to 20, which makes 20 ids, so the second begins with 21.
    expect(getPrograms.mock.calls[1][0][0]).toBe(21);
    expect(getPrograms.mock.calls[1].slice(1)).toEqual([undefined, t(10, 14, 37, 12), t(11, 23)]);
    // Used up: the next entry asks for itself.
    await enter();
    // Three requests so far: the prepared first page, the second page, and the new entry's own
    // first page. A prepared entry serves once.
    expect(getPrograms).toHaveBeenCalledTimes(3);
    expect(loading.showLoading).toHaveBeenCalledTimes(1);
    // One begun but not taken within seconds belongs to a navigation that did not happen.
    await entry.prepare().settled;
    // The entry was prepared at :14 and 16 s have gone by. It is dropped, and the guide asks
    // afresh from :30 with its overlay shown.
    vi.setSystemTime(t(10, 14, 37, 30));
    await enter();
    expect(getPrograms.mock.calls.at(-1)!.slice(1)).toEqual([undefined, t(10, 14, 37, 30), t(11, 23)]);
    expect(loading.showLoading).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['not answered yet', false, false],
    ['entered from search', true, true],
  ])('an entry begun before, %s, shows the overlay until the first page', async (_, answered, fromSearch) => {
    let answer: (v: unknown) => void = () => undefined;
    const first = new Promise((r) => (answer = r));
    // A hand-made prepared entry whose first page stays open until answer is called. The answered
    // flag is set apart from that, so both branches can be tried.
    const take = () => ({
      entryTime: Date.now(),
      order: { channels: channels(3), favourites: [], hidden: [] },
      first,
      settled: first.then(() => undefined),
      answered,
      kept: null,
      keptNow: null,
    });
    // Storage is empty here, so the channels can come only from the prepared order.
    const { shared, enter, loading, getPrograms } = setup({}, decoder(), take);
    const entered = enter({ fromSearch, serviceId: 2, start: 1, end: 2 });
    expect(loading.showLoading).toHaveBeenCalledWith('Loading...');
    answer([{ serviceId: 2, programs: [] }]);
    await entered;
    expect(getPrograms).not.toHaveBeenCalled();
    expect(rowIds(shared)).toEqual([2]);
    if (fromSearch) {
      expect(shared.goToScreenAllChannel).toHaveBeenCalledWith(2, 1, 2);
      expect(loading.hideLoading).not.toHaveBeenCalled();
      // After an entry from search the overlay stays another 1500 ms, so the clock must move
      // before the count is right.
      vi.advanceTimersByTime(1500);
    }
    expect(loading.hideLoading).toHaveBeenCalledTimes(1);
  });

  // The last two values are the expected index and row count. An answer that is not a list counts
  // as a failure, so the index stays at 0. A list counts as an answered page even when its groups
  // are unusable. Of the three groups in the second case, only the one with a numeric serviceId
  // gives a row, despite its bad programme.
  it.each([
    ['an answer that is not a list', { serviceId: 1, programs: [] }, 0, 0],
    [
      'groups of the wrong shape',
      [{ serviceId: 'x' }, { serviceId: 2, programs: [{ name: 3 }] }, 'junk'],
      20,
      1,
    ],
    ['an empty list', [], 20, 0],
  ])('survives %s', async (_what, answer, startIndex, rows) => {
    const { shared, enter, loading } = setup(
      { AllChannel: channels(30) },
      vi.fn(() => Promise.resolve(answer)) as never,
    );
    await enter();
    expect(shared.startIndex).toBe(startIndex);
    expect(shared.programOfChannel).toHaveLength(rows);
    expect(loading.hideLoading).toHaveBeenCalled();
  });

  // A missing list, an unreadable one, and a list whose records lack an id must end alike. The
  // overlay has to go down even though no request will ever finish to do it.
  it.each([
    ['nothing stored', {}],
    ['a stored list that did not read as JSON', { AllChannel: undefined }],
    ['channels without usable records', { AllChannel: [{ name: 'broken' }, 42] }],
  ])('with %s shows no channels, asks nothing and hides the overlay', async (_what, stored) => {
    const { shared, enter, getPrograms, loading } = setup(stored);
    await enter({ fromSearch: true, serviceId: 1, start: 1, end: 2 });
    expect(shared.isHasChannelList).toBe(false);
    expect(shared.isLoadMore()).toBe(false);
    expect(getPrograms).not.toHaveBeenCalled();
    expect(loading.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('from search plays the channel once after the first page and hides the overlay 1500 ms later', async () => {
    const { shared, enter, ctrl, loading } = setup({ AllChannel: channels(45) });
    await enter({ fromSearch: true, serviceId: 3, start: t(10, 15), end: t(10, 16) });
    expect(shared.goToScreenAllChannel).toHaveBeenCalledWith(3, t(10, 15), t(10, 16));
    expect(loading.hideLoading).not.toHaveBeenCalled();
    // The two steps of 1499 and 1 ms pin the delay exactly. The overlay outlives the first page
    // while the channel is being started.
    vi.advanceTimersByTime(1499);
    expect(loading.hideLoading).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(loading.hideLoading).toHaveBeenCalledTimes(1);
    // Loading further pages must not start the channel again, since the user may have moved on by
    // then.
    await ctrl.getListPrograms();
    expect(shared.goToScreenAllChannel).toHaveBeenCalledTimes(1);
  });

  it('from search with a first page that fails still plays the channel, once, and hides the overlay', async () => {
    // The flag lets one mock refuse the first page and answer the retry, without queueing results.
    let refuse = true;
    const getPrograms = vi.fn((ids: number[]) =>
      refuse
        ? Promise.reject(new Error('decoder busy'))
        : Promise.resolve(ids.map((serviceId) => ({ serviceId, programs: [] }))),
    );
    const { shared, enter, ctrl, loading } = setup({ AllChannel: channels(5) }, getPrograms as never);
    await enter({ fromSearch: true, serviceId: 3, start: t(10, 15), end: t(10, 16) });
    expect(shared.goToScreenAllChannel).toHaveBeenCalledWith(3, t(10, 15), t(10, 16));
    // Its stream path comes from the channel list, which the refusal leaves in place.
    expect(shared.getChannelCciURL(3)).toBe('live/ch3.webm');
    vi.advanceTimersByTime(1500);
    expect(loading.hideLoading).toHaveBeenCalledTimes(1);
    refuse = false;
    // The retry loads the page that failed: the index goes to 20, a full page, although there are
    // five channels. The channel was already started, so it is not played a second time.
    await ctrl.retry();
    expect([shared.startIndex, getPrograms.mock.calls.length]).toEqual([20, 2]);
    expect(shared.goToScreenAllChannel).toHaveBeenCalledTimes(1);
  });

  it('drops the answer of an earlier entry', async () => {
    let answer: (v: unknown) => void = () => {};
    const slow = vi.fn(() => new Promise((r) => (answer = r)));
    const { shared, enter } = setup({ AllChannel: channels(5) }, slow as never);
    void enter();
    // Each request overwrites answer with its own resolver. The first is saved before the second
    // entry replaces it, which works because enter() asks the decoder synchronously.
    const first = answer;
    const second = enter();
    answer([{ serviceId: 2, programs: [] }]);
    await second;
    // The first entry's answer arrives last. Applied without a check it would replace the row of
    // channel 2 with that of channel 1.
    first([{ serviceId: 1, programs: [] }]);
    await Promise.resolve();
    expect(rowIds(shared)).toEqual([2]);
  });

  it('releases a hidden channel below the favourites and stores the hidden list without it', async () => {
    const { shared, enter, ctrl, values } = setup({
      AllChannel: [channel(8), channel(2), channel(50), channel(4), channel(9), channel(1)],
      FavoriteChannel: [channel(9)],
      HiddenChannel: [channel(50), { note: 'kept' }, channel(1)],
    });
    await enter();
    // The favourite comes first, then the ordinary channels in their stored order 8, 2, 4, then
    // the hidden ones ascending.
    expect(rowIds(shared)).toEqual([9, 8, 2, 4, 1, 50]);
    ctrl.releaseHiddenChannel(50);
    // Releasing sorts the ordinary rows ascending, with 50 now among them, between favourite 9 and
    // hidden 1. The full channel list two lines below keeps its old order.
    expect(rowIds(shared)).toEqual([9, 2, 4, 8, 50, 1]);
    expect(shared.getChannelHidden(50)).toBe(false);
    expect(shared.mListChannels.map((c) => c.serviceId)).toEqual([9, 8, 2, 4, 1, 50]);
    // A stored record without an id is not the guide's to delete, so it survives the rewrite,
    // behind the channels that could be read.
    expect(values.get('HiddenChannel')).toEqual([channel(1), { note: 'kept' }]);
    // The stored favourites are left alone; so is an unknown or ordinary id.
    ctrl.releaseHiddenChannel(8);
    ctrl.releaseHiddenChannel(777);
    expect(rowIds(shared)).toEqual([9, 2, 4, 8, 50, 1]);
  });
});

describe('hour bar and clock', () => {
  it('chooses slot 0 at the moment itself and a later slot sharp, with the date line', async () => {
    const { shared, enter, ctrl } = setup({ AllChannel: channels(1) });
    await enter();
    // The bar runs from the current hour to 23:00 tomorrow: 10 slots for today from 14:00, plus
    // 24.
    expect(shared.mTimeBarNow).toHaveLength(34);
    expect(shared.hourSelected).toBe(t(10, 14, 37, 12));
    expect(shared.TimeTitle).toBe('Today 03.10 (Tue) ');
    // Slot 3 is three hours after the 14:00 slot, so it selects 17:00 sharp. Slot 0 is the
    // exception, as it selects the present moment and not 14:00.
    ctrl.hourBarSettled(3);
    expect(shared.hourSelected).toBe(t(10, 17));
    expect(shared.nowIndex).toBe(3);
    expect(shared.cancelInterval).toHaveBeenCalled();
    // Slot 10 is midnight, so slot 14 is 04:00 on Wednesday and the date line changes to tomorrow.
    ctrl.hourBarSettled(14);
    expect(shared.TimeTitle).toBe('Tomorrow 03.11 (Wed) ');
  });

  it('moves with swipes and Now, never past either end', async () => {
    const { shared, enter, ctrl, hourBar, logs } = setup({ AllChannel: channels(1) });
    await enter();
    // At slot 0 there is nothing earlier, so the bar is not even asked to slide.
    ctrl.swipeChannelRight();
    expect(hourBar.slideTo).not.toHaveBeenCalled();
    ctrl.hourBarSettled(5);
    ctrl.goToNow();
    expect(hourBar.slideTo).toHaveBeenLastCalledWith(0, 500);
    // goToNow set the index back to 0 without waiting for the bar to settle, so this swipe leads
    // to slot 1, 15:00.
    ctrl.swipeChannelLeft();
    expect([shared.nowIndex, shared.hourSelected]).toEqual([1, t(10, 15)]);
    expect(logs).toContain('swipe left 1');
    // 33 is the last of the 34 slots, and a further swipe must not run past the end of the hours.
    ctrl.hourBarSettled(33);
    ctrl.swipeChannelLeft();
    expect(shared.nowIndex).toBe(33);
    ctrl.swipeChannelRight();
    expect(shared.nowIndex).toBe(32);
    expect(logs).toContain('swipe right 32');
  });

  it('follows the clock on slot 0: a programme that ends gives way to the next without a touch', async () => {
    const programsOf = (id: number) => [
      prog(id, 'Afternoon', t(10, 14), t(10, 15)),
      prog(id, 'Evening', t(10, 15), t(10, 16)),
    ];
    const { shared, enter, ctrl, leave } = setup({ AllChannel: channels(1) }, decoder(programsOf));
    await enter();
    expect(shared.getNameOfProgram(1)).toBe('Afternoon');
    expect(shared.isShowProgressProgram).toBe(true);
    // setSystemTime moves the clock without firing timers. The next second brings one tick at
    // exactly 15:00, and a programme ending at that moment no longer counts as on air.
    vi.setSystemTime(t(10, 14, 59, 59));
    vi.advanceTimersByTime(1000);
    expect(shared.getNameOfProgram(1)).toBe('Evening');
    expect(shared.hourSelected).toBe(Date.now());
    // Another slot stops following; slot 0 starts again.
    ctrl.hourBarSettled(2);
    vi.advanceTimersByTime(5000);
    expect(shared.hourSelected).toBe(t(10, 16));
    ctrl.goToNow();
    vi.advanceTimersByTime(1000);
    expect(shared.hourSelected).toBe(Date.now());
    // Leaving stops the timer.
    leave();
    const before = shared.hourSelected;
    vi.advanceTimersByTime(5000);
    expect(shared.hourSelected).toBe(before);
    // No timer of any kind may remain after leaving; one left over would keep working on a screen
    // that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("moves the rows' summary time only when a summary reported to the store can change", async () => {
    const programsOf = (id: number) => [prog(id, 'Afternoon', t(10, 14), t(10, 15))];
    const { enter, ctrl, store } = setup({ AllChannel: channels(1) }, decoder(programsOf));
    await enter();
    // Stands for a row reporting that its summary holds until 15:00. Three ticks before that leave
    // the epoch alone, which spares the rows a redraw every second.
    store.lastsUntil(t(10, 15));
    const before = store.summaryEpoch.value;
    vi.advanceTimersByTime(3000);
    expect(store.summaryEpoch.value).toBe(before);
    vi.setSystemTime(t(10, 15));
    vi.advanceTimersByTime(1000);
    const moved = store.summaryEpoch.value;
    // The first tick past the reported time moves the epoch once, telling the rows to work out
    // their summaries again.
    expect(moved).toBe(before + 1);
    // Choosing a slot always moves it.
    ctrl.hourBarSettled(2);
    expect(store.summaryEpoch.value).toBeGreaterThan(moved);
  });

  it('redraws the progress bars once per half minute, half a second after the tick that starts it', async () => {
    const programsOf = (id: number) => [prog(id, 'Afternoon', t(10, 14), t(10, 15))];
    const { enter, store } = setup({ AllChannel: channels(1) }, decoder(programsOf));
    // Entry is at 14:09:57.5, so the ticks fall on the half second and none lands on the
    // half-minute boundary itself.
    vi.setSystemTime(t(10, 14, 10) - 2_500);
    await enter();
    // Ticks at :58.5, :59.5, :00.5 ... The visit's first tick finds the bars due too.
    vi.advanceTimersByTime(1_600);
    let last = store.progressEpoch.value;
    const movedAt: number[] = [];
    // Steps of 100 ms find the moment of each change. The tick at 14:10:00.5 is the first in the
    // new half minute, and the redraw follows half a second later, at 14:10:01. The ticks after it
    // must add nothing.
    while (Date.now() < t(10, 14, 10, 3)) {
      vi.advanceTimersByTime(100);
      if (store.progressEpoch.value !== last) movedAt.push(Date.now());
      last = store.progressEpoch.value;
    }
    expect(movedAt).toEqual([t(10, 14, 10, 1)]);
  });

  it('gives the title and times of the programme on air for the hand-off, or No Data and 0', async () => {
    // Channel 2 has a row but no programmes, so the hand-off must fall back to a title and zero
    // times instead of failing.
    const programsOf = (id: number) => (id === 1 ? [prog(1, 'Afternoon', t(10, 14), t(10, 15))] : []);
    const { shared, enter } = setup({ AllChannel: channels(2) }, decoder(programsOf));
    await enter();
    expect([shared.getTitleOfProgram(1), shared.getStarTime(1), shared.getEndTime(1)]).toEqual([
      'Afternoon',
      t(10, 14),
      t(10, 15),
    ]);
    expect([shared.getTitleOfProgram(2), shared.getStarTime(2), shared.getEndTime(2)]).toEqual([
      'No Data',
      0,
      0,
    ]);
    // The stream path comes from the channel list, so it is there even for a channel without
    // programme data.
    expect(shared.getChannelCciURL(2)).toBe('live/ch2.webm');
  });
});

describe('channel detail', () => {
  // The list tries each border: a programme begun yesterday, one on air, one without a locator,
  // one tomorrow, and one the day after, which belongs on neither page.
  const programsOf = (id: number) =>
    id === 1
      ? [
          prog(1, 'Yesterday Late', t(9, 23), t(10, 14)),
          prog(1, 'Ten', t(10, 14), t(10, 15)),
          { name: 'No Locator', start: t(10, 15), end: t(10, 16) },
          prog(1, 'Breakfast', t(11, 7), t(11, 9)),
          prog(1, 'Far Away', t(12, 7), t(12, 9)),
        ]
      : [];

  it('splits the loaded programmes into today and tomorrow and marks the one on air', async () => {
    const { shared, enter, ctrl, analytics } = setup({ AllChannel: channels(25) }, decoder(programsOf));
    await enter();
    ctrl.getChannelDetai(1);
    expect(analytics.trackingScreen).toHaveBeenLastCalledWith('Channel Detail');
    // Programmes are sorted into days by their start, so the one that began yesterday at 23:00 is
    // left out. The serviceId is that of the opened channel, which is why the programme without a
    // locator has one too.
    expect(shared.todayProgramList.map((p) => [p.name, p.now, p.serviceId])).toEqual([
      ['Ten', true, 1],
      ['No Locator', false, 1],
    ]);
    expect(shared.tomorrowProgramList.map((p) => p.name)).toEqual(['Breakfast']);
    expect([shared.isShowDetail, shared.isOpenModel, shared.currentPage]).toEqual([true, true, 0]);
    // Reopened later: only the programme on air then is marked.
    ctrl.closeModal();
    // The mark is worked out again at each opening: at 15:30 the 14:00 programme is over and the
    // next one is on.
    vi.setSystemTime(t(10, 15, 30));
    ctrl.getChannelDetai(1);
    expect(shared.todayProgramList.map((p) => p.now)).toEqual([false, true]);
    // A channel whose page is still to come has nothing on either page.
    ctrl.getChannelDetai(25);
    expect([shared.todayProgramList, shared.tomorrowProgramList]).toEqual([[], []]);
  });

  it('changes page by tabs, swipes and the carousel', async () => {
    const { shared, enter, ctrl } = setup({ AllChannel: channels(1) });
    await enter();
    ctrl.getChannelDetai(1);
    // The digit in the name is not the page: changeSlide1 goes to page 0 and changeSlide0 to page
    // 1.
    shared.changeSlide1();
    expect(shared.currentPage).toBe(0);
    shared.changeSlide0();
    expect(shared.currentPage).toBe(1);
    shared.swipeChannelDetailRight();
    expect(shared.currentPage).toBe(0);
    shared.swipeChannelDetailLeft();
    // The carousel reports the page it has settled on, and that report overrides the page the
    // swipe had set.
    shared.slideHasChanged(0);
    expect(shared.currentPage).toBe(0);
    expect(new Date(ctrl.tomorrowTime()).getDate()).toBe(11);
  });
});

/** Kept programmes in memory; `reads` settle when the test says. */
function keptStore(kept: Record<number, string>, at: number) {
  // Holds the resolver of each read, so a test can let the stored rows arrive before or after the
  // decoder's answer.
  const reads: ((v: unknown) => void)[] = [];
  const read = vi.fn(
    (ids: number[]) =>
      new Promise((resolve) => {
        // The result is fixed when the read is asked for. Ids without a kept name are left out,
        // and if none remains the read gives null and not an empty list.
        const groups = ids
          .filter((id) => kept[id])
          .map((serviceId) => ({
            serviceId,
            programs: [prog(serviceId, kept[serviceId], t(10, 14), t(10, 16))],
          }));
        reads.push(() => resolve(groups.length ? { groups, at } : null));
      }),
  );
  const cache = {
    peek: vi.fn(() => null),
    read: read as unknown as NonNullable<GuideDeps['cache']>['read'],
    write: vi.fn(() => Promise.resolve()),
  };
  // splice empties the queue, so a later call settles just the reads asked for since.
  return { cache, read, settleReads: () => reads.splice(0).forEach((r) => r(undefined)) };
}

/** A decoder whose answers come when the test says. */
function slowDecoder(name = 'New') {
  // Requests wait here in the order they were sent. answer() and refuse() both take the oldest,
  // and calling either with nothing waiting throws.
  const pending: { resolve: (v: unknown) => void; reject: (e: unknown) => void; ids: number[] }[] = [];
  const fn = vi.fn(
    (ids: number[], _genres?: undefined, _start?: number, _end?: number) =>
      new Promise<unknown>((resolve, reject) => void pending.push({ resolve, reject, ids })),
  );
  const answer = () => {
    const p = pending.shift()!;
    p.resolve(
      p.ids.map((serviceId) => ({ serviceId, programs: [prog(serviceId, name, t(10, 14), t(10, 16))] })),
    );
  };
  const refuse = () => pending.shift()!.reject(new Error('time-out'));
  return { fn, answer, refuse };
}

const titles = (shared: GuideShared) => shared.programOfChannel.map((g) => g.programs[0]?.name);
/**
 * A kept programme named Old for all 45 channels. The decoder's are named New, so the titles alone
 * tell where a row came from.
 */
const allKept = Object.fromEntries(Array.from({ length: 45 }, (_, i) => [i + 1, 'Old']));

describe('kept programmes', () => {
  it('draws the kept rows before the answer, then puts the answer in their place and keeps it', async () => {
    const { cache, settleReads } = keptStore(allKept, t(10, 9, 5));
    const dec = slowDecoder();
    const { shared, enter, loading } = setup({ AllChannel: channels(45) }, dec.fn as never, undefined, {
      cache,
    });
    const entered = enter();
    settleReads();
    // Moving the timers by 0 ms lets the pending promises run without changing the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect([rowIds(shared).length, titles(shared)[0], shared.guideRefreshing]).toEqual([20, 'Old', true]);
    // The kept rows are enough to take the overlay down; the refreshing flag shows that the answer
    // is still awaited.
    expect(loading.hideLoading).toHaveBeenCalledTimes(1);
    // Exactly the request the guide sends without kept rows.
    expect(dec.fn).toHaveBeenCalledExactlyOnceWith(
      channels(20).map((c) => c.serviceId),
      undefined,
      t(10, 14, 37, 12),
      t(11, 23),
    );
    dec.answer();
    await entered;
    expect([rowIds(shared), new Set(titles(shared)), shared.guideRefreshing, shared.guideKeptSince]).toEqual([
      channels(20).map((c) => c.serviceId),
      new Set(['New']),
      false,
      0,
    ]);
    // The fresh rows are stored along with the end of the window and the moment of entry they were
    // asked with.
    expect(cache.write).toHaveBeenCalledWith(shared.programOfChannel, t(11, 23), t(10, 14, 37, 12));
  });

  it('keeps the kept rows when the decoder fails, says since when, and refreshes them when asked again', async () => {
    const { cache, settleReads } = keptStore(allKept, t(10, 9, 5));
    const dec = slowDecoder();
    const { shared, enter, ctrl, logs } = setup({ AllChannel: channels(45) }, dec.fn as never, undefined, {
      cache,
      isLoggedIn: () => true,
    });
    const entered = enter();
    settleReads();
    await vi.advanceTimersByTimeAsync(0);
    dec.refuse();
    await entered;
    // The failure keeps the old rows on the screen and records when they were stored, 09:05, so
    // the user can judge their age.
    expect([titles(shared).length, shared.guideRefreshing, shared.guideKeptSince]).toEqual([
      20,
      false,
      t(10, 9, 5),
    ]);
    expect(logs.some((l) => l.startsWith('Error get programs from server'))).toBe(true);
    expect(keptStatusText(false, shared.guideKeptSince, t(10, 14, 40))).toBe(
      'The decoder did not answer. Programmes as of 09:05am.',
    );
    // The same time read after midnight needs its date, since 09:05am alone would be taken for
    // today.
    expect(keptStatusText(false, shared.guideKeptSince, t(11, 0, 1))).toBe(
      'The decoder did not answer. Programmes as of 03.10 09:05am.',
    );
    const again = ctrl.retry();
    // Read before the answer comes: the retry takes the notice down at once and shows that a
    // refresh is running.
    expect([shared.guideRefreshing, shared.guideKeptSince]).toEqual([true, 0]);
    // No second read: the kept rows are on the screen already.
    expect(cache.read).toHaveBeenCalledTimes(1);
    dec.answer();
    await again;
    // keptServiceIds tracks the rows still drawn from the store, so it is empty once the answer
    // has replaced them all.
    expect([new Set(titles(shared)), shared.startIndex, shared.keptServiceIds.size]).toEqual([
      new Set(['New']),
      20,
      0,
    ]);
  });

  it('an answer before the kept rows wins, and nothing kept is as without a store', async () => {
    const late = keptStore(allKept, t(10, 9, 5));
    const dec = slowDecoder();
    const a = setup({ AllChannel: channels(45) }, dec.fn as never, undefined, { cache: late.cache });
    const entered = a.enter();
    dec.answer();
    await entered;
    // The stored rows arrive after the decoder's and must be thrown away, or old programmes would
    // cover new ones.
    late.settleReads();
    await vi.advanceTimersByTimeAsync(0);
    expect(new Set(titles(a.shared))).toEqual(new Set(['New']));

    // A read that finds nothing must not count as rows shown: the overlay goes up once, comes down
    // once with the answer, and no notice appears.
    const none = keptStore({}, 0);
    const b = setup({ AllChannel: channels(45) }, decoder(), undefined, { cache: none.cache });
    const second = b.enter();
    none.settleReads();
    await second;
    expect([b.loading.showLoading.mock.calls.length, b.loading.hideLoading.mock.calls.length]).toEqual([
      1, 1,
    ]);
    expect([b.shared.guideRefreshing, b.shared.guideKeptSince, rowIds(b.shared).length]).toEqual([
      false,
      0,
      20,
    ]);
  });

  it('kept rows read only after a quick refusal are still shown, saying since when', async () => {
    const { cache, settleReads } = keptStore(allKept, t(10, 9, 5));
    const dec = slowDecoder();
    const { shared, enter } = setup({ AllChannel: channels(45) }, dec.fn as never, undefined, { cache });
    const entered = enter();
    dec.refuse();
    await entered;
    // At this point both the decoder and the store have left the guide empty. The read is still
    // open, so the failed request must not cancel it.
    expect(rowIds(shared)).toEqual([]);
    settleReads();
    await vi.advanceTimersByTimeAsync(0);
    // No request is running any more, so the rows come without the refreshing flag and go straight
    // to the notice of their age.
    expect([rowIds(shared).length, shared.guideRefreshing, shared.guideKeptSince]).toEqual([
      20,
      false,
      t(10, 9, 5),
    ]);
  });

  it('an entry begun before the navigation with kept rows is built with them and never shows the overlay', async () => {
    const { cache, read, settleReads } = keptStore(allKept, t(10, 9, 5));
    const dec = slowDecoder();
    const stored = { AllChannel: channels(45) };
    const storage = { ...KEYS, getStringArray: (key: string) => (stored as Record<string, unknown[]>)[key] };
    const entry = createGuideEntry({ storage, getPrograms: dec.fn as never, clock: () => Date.now(), cache });
    const begun = entry.prepare();
    settleReads();
    // Settled does not mean answered: the kept rows are enough to go ahead with the navigation
    // while the decoder is still working.
    await begun.settled;
    expect(begun.answered).toBe(false);
    const { shared, enter, loading } = setup(stored, dec.fn as never, entry.take, { cache });
    const entered = enter();
    // Checked before anything is awaited, so the rows must be in place as soon as enter() returns.
    // This is what makes an overlay unnecessary.
    expect([titles(shared).length, titles(shared)[0], shared.guideRefreshing]).toEqual([20, 'Old', true]);
    dec.answer();
    await entered;
    expect(loading.showLoading).not.toHaveBeenCalled();
    // The entry's request and read are taken over by the controller, so there is one of each in
    // all and not two.
    expect([dec.fn.mock.calls.length, read.mock.calls.length, titles(shared)[0]]).toEqual([1, 1, 'New']);
  });

  it('"Try again" while not logged in enters the guide again through the navigation, asking nothing', async () => {
    const getPrograms = vi.fn(() => Promise.reject(new Error('no address')));
    const { enter, ctrl, navigation } = setup({ AllChannel: channels(5) }, getPrograms as never, undefined, {
      isLoggedIn: () => false,
    });
    await enter();
    await ctrl.retry();
    // The single request is the one made on entry. Without a login another would fail the same
    // way, so the retry goes through the navigation and has the screen rebuilt.
    expect(getPrograms).toHaveBeenCalledTimes(1);
    expect(navigation.go).toHaveBeenCalledWith('channelGuide', {}, { rebuild: true });
  });
});

describe('right through midnight', () => {
  it('rolls the hours, the date line, the open sheet and the loaded pages to the new day', async () => {
    // Ten seconds before midnight, so the bar starts at 23:00 tonight and has 25 slots.
    vi.setSystemTime(t(10, 23, 59, 50));
    const programsOf = (id: number) =>
      id === 1
        ? [
            prog(1, 'Late', t(10, 23), t(11, 1)),
            prog(1, 'Breakfast', t(11, 7), t(11, 9)),
            prog(1, 'Lunch', t(12, 12), t(12, 13)),
          ]
        : [];
    const getPrograms = decoder(programsOf);
    const { shared, enter, ctrl } = setup({ AllChannel: channels(45) }, getPrograms);
    await enter();
    await ctrl.getListPrograms();
    expect(getPrograms).toHaveBeenCalledTimes(2);
    expect([shared.mTimeBarNow[0], shared.mTimeBarNow.at(-1)]).toEqual([t(10, 23), t(11, 23)]);
    ctrl.getChannelDetai(1);
    expect(shared.tomorrowProgramList.map((p) => p.name)).toEqual(['Breakfast']);

    // Eleven seconds lead to 00:00:01, just past the tick that notices the new day.
    await vi.advanceTimersByTimeAsync(11_000);
    expect([shared.mTimeBarNow[0], shared.mTimeBarNow.at(-1), shared.nowIndex]).toEqual([
      t(11, 0),
      t(12, 23),
      0,
    ]);
    expect(shared.TimeTitle).toBe('Today 03.11 (Wed) ');
    // The two pages loaded are asked again for the new window, the first page first.
    expect(getPrograms.mock.calls.slice(2).map((c) => [c[0][0], ...(c as unknown[]).slice(2)])).toEqual([
      [1, t(11, 0), t(12, 23)],
      [21, t(11, 0), t(12, 23)],
    ]);
    // The index is 40, as before midnight: both loaded pages were refreshed, and the third is
    // still to be asked for when the user scrolls.
    expect([shared.startIndex, rowIds(shared).length, shared.guideRefreshing]).toEqual([40, 40, false]);
    // By start date: the programme begun yesterday is no longer today's.
    expect(shared.todayProgramList.map((p) => p.name)).toEqual(['Breakfast']);
    expect(shared.tomorrowProgramList.map((p) => p.name)).toEqual(['Lunch']);
    expect(new Date(ctrl.tomorrowTime()).getDate()).toBe(12);
  });

  it.each([
    // [chosen hour, where it is after midnight, its slot then]
    ['01:00am tomorrow', t(11, 1), 1],
    ['09:00am tomorrow', t(11, 9), 9],
  ])('at midnight with %s chosen, rolls by its own clock, the hour kept under today', async (_, hour, at) => {
    vi.setSystemTime(t(10, 23, 55));
    const { shared, enter, ctrl, hourBar, getPrograms } = setup({ AllChannel: channels(5) });
    await enter();
    // The slot is looked up by its hour because its index shifts at midnight: 01:00 is slot 2 in a
    // bar that starts at 23:00, and slot 1 in one that starts at 00:00.
    ctrl.hourBarSettled(shared.mTimeBarNow.indexOf(hour));
    expect([shared.mTimeBarNow[0], shared.TimeTitle]).toEqual([t(10, 23), 'Tomorrow 03.11 (Wed) ']);
    // Nothing but the clock: 50 s past midnight.
    await vi.advanceTimersByTimeAsync(5 * 60_000 + 50_000);
    expect([shared.mTimeBarNow[0], shared.mTimeBarNow.at(-1), shared.nowIndex]).toEqual([
      t(11, 0),
      t(12, 23),
      at,
    ]);
    // The chosen moment itself does not change. What was tomorrow is now today, so only the slot
    // and the date line move.
    expect([shared.hourSelected, shared.TimeTitle]).toEqual([hour, 'Today 03.11 (Wed) ']);
    // A duration of 0 moves the bar without animation, since for the user the chosen hour has not
    // changed.
    expect(hourBar.slideTo).toHaveBeenLastCalledWith(at, 0);
    // The page asked again for the new window, once.
    expect(getPrograms.mock.calls.map((c) => (c as unknown[])[2])).toEqual([t(10, 23, 55), t(11, 0)]);
  });

  it('at midnight with a chosen hour that has passed, gives way to the clock', async () => {
    vi.setSystemTime(t(10, 23, 59, 30));
    const { shared, enter, ctrl } = setup({ AllChannel: channels(5) });
    await enter();
    // 11:00pm tonight is slot 0; tomorrow's 00:00 is slot 1, and becomes the current hour.
    ctrl.hourBarSettled(1);
    expect(shared.hourSelected).toBe(t(11, 0));
    // 45 s from 23:59:30 lead to 00:00:15. The chosen 00:00 has become the current hour, slot 0,
    // which follows the clock instead of standing still.
    await vi.advanceTimersByTimeAsync(45_000);
    expect([shared.mTimeBarNow[0], shared.nowIndex, shared.TimeTitle]).toEqual([
      t(11, 0),
      0,
      'Today 03.11 (Wed) ',
    ]);
    expect(shared.hourSelected).toBe(t(11, 0, 0, 15));
    // Three more seconds show that the selection is really ticking again and was not just set once
    // at the roll.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(shared.hourSelected).toBe(t(11, 0, 0, 18));
  });

  it('marks the playing channel only while its video is shown', async () => {
    const { shared, enter } = setup({ AllChannel: channels(3) });
    await enter();
    // Knowing the playing channel is not enough: until the video is shown, the icon stays off even
    // for that channel.
    shared.serviceIdPlaying = 2;
    expect(shared.isIconPlaying(2)).toBe(false);
    shared.videoShown = true;
    expect([shared.isIconPlaying(2), shared.isIconPlaying(1)]).toEqual([true, false]);
  });
});
