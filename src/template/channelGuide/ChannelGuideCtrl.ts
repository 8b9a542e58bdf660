import { toRaw } from 'vue';
import { asChannelProgramsList, type Channel, type ChannelPrograms, type Program } from '@/zentavo/data';
import type { KeptPage, ProgrammeCache } from '@/zentavo/data/programmeCache';
import type { DetailArea, GuideArea, PlaybackArea, TimelineArea } from '@/app/areas/guide';
import type { ChannelGuideParams } from '@/app/states';
import type { Visit } from '@/app/useScreen';
import { ScreenNames } from '@/app/screenNames';
import { GETTING_PROGRAM_AMOUNT } from './channelConfig';
import { getDatetime, getNumberChannel, getTodayAndTomorrowString, isNow } from './channelData';
import { rowsAfterRelease, withServiceId } from './guideOrder';
import { readGuideOrder, type OrderStorage, type PreparedEntry, type StoredOrder } from './guideEntry';
import type { GuideStore } from './guideStore';
import { clockText, programOnAir, programSummary, type ProgramSummary } from './programSummary';
import { buildSlots, timeTitle } from './timeline';

/** The shared areas the guide fills in. */
export type GuideShared = GuideArea & TimelineArea & DetailArea & PlaybackArea;

/** The store keys and calls the guide uses. */
export interface GuideStorage extends OrderStorage {
  putStringArray(key: string, list: readonly unknown[]): void;
}

/** The hour bar as the controller moves it (the page's carousel). */
export interface HourBarPort {
  slideTo(index: number, ms: number): void;
}

export interface GuideDeps {
  shared: GuideShared;
  store: GuideStore;
  storage: GuideStorage;
  /** `getPrograms` of the decoder client: ids, no genres, start and end in ms. */
  getPrograms(serviceIds: number[], genres: undefined, start: number, end: number): Promise<unknown>;
  loading: { showLoading(title: string): void; hideLoading(): void };
  analytics: { trackingScreen(name: string): void };
  navigation: {
    clearCacheAndGo(state: string): Promise<void> | void;
    go(
      state: string,
      params?: Record<string, unknown>,
      options?: { rebuild?: boolean },
    ): Promise<void> | void;
  };
  /** The programmes kept on the phone; without it every row waits for the decoder. */
  cache?: Pick<ProgrammeCache, 'peek' | 'read' | 'write'>;
  /** Whether the phone is logged in to the decoder now. */
  isLoggedIn?: () => boolean;
  /** Timers that outlive the visit (the overlay after a search entry is hidden after the guide left). */
  timers: { setTimeout(cb: () => void, ms: number): unknown };
  clock: () => number;
  log: (...args: unknown[]) => void;
  /** The entry begun before the navigation for this build, if any (see guideEntry). */
  takePrepared?: () => PreparedEntry | null;
}

/** What the guide says of rows drawn from the kept programmes ("" when all are the decoder's). */
export function keptStatusText(refreshing: boolean, since: number, now: number): string {
  if (refreshing) return 'Updating the programmes…';
  if (!since) return '';
  const when =
    new Date(since).toDateString() === new Date(now).toDateString() ? '' : `${getDatetime(since)} `;
  return `The decoder did not answer. Programmes as of ${when}${clockText(since)}.`;
}

const MOVE_MS = 500;
const PROGRESS_APART_MS = 500;
const SEARCH_OVERLAY_MS = 1500;

/** The guide screen's controller; it installs the guide's operations on the shared state. */
export function createChannelGuideCtrl(deps: GuideDeps) {
  const { shared, store, storage, clock, log } = deps;
  // The summary fields are scratch space read right after `getNameOfProgram`: written raw, so a
  // row that asks during its render does not make every other reader render again.
  const scratch = toRaw(shared);
  let visit: Visit | null = null;
  let fromSearch: ChannelGuideParams | null = null;
  let entryTime = 0;
  let stopFollowing: (() => void) | null = null;
  let hourBar: HourBarPort | null = null;
  // A new entry makes answers of an earlier one stale; the watching screen keeps loading pages
  // of the current one after the guide's visit has ended.
  let generation = 0;
  let inFlight: Promise<void> | null = null;
  // The first page's answer when the entry was begun before the navigation.
  let preparedFirst: Promise<unknown> | null = null;
  let preparedKept: Promise<KeptPage | null> | null = null;
  // Rows answered by the decoder in this window, then rows drawn from what was kept, each kept
  // row replaced in place when its page's answer comes.
  let confirmed: ChannelPrograms[] = [];
  let kept: ChannelPrograms[] = [];
  let keptAt = 0;
  let keptFailed = false;
  // When each confirmed row was answered: a roll to a new day keeps them shown as of then.
  const answeredAt = new Map<number, number>();

  const lastSlot = () => shared.mTimeBarNow[shared.mTimeBarNow.length - 1] ?? entryTime;

  function setChannels(list: readonly Channel[]) {
    store.setChannels(list);
    shared.mListChannels = store.channels.value;
  }
  function setRows(list: Parameters<GuideStore['setRows']>[0]) {
    store.setRows(list);
    shared.programOfChannel = store.rows.value;
  }

  /** Draws the confirmed rows and the kept ones, and says which are kept and since when. */
  function publish() {
    setRows([...confirmed, ...kept]);
    shared.guideRefreshing = kept.length > 0 && !keptFailed;
    shared.guideKeptSince = kept.length > 0 && keptFailed ? keptAt : 0;
    shared.keptServiceIds = new Set(kept.map((g) => g.serviceId));
    if (shared.isShowDetail) fillDetail(shared.serviceIdChannel);
  }

  function showKept(page: KeptPage, ids: readonly number[]) {
    const shown = new Set([...confirmed, ...kept].map((g) => g.serviceId));
    if (ids.some((id) => shown.has(id))) return;
    kept = [...kept, ...page.groups];
    keptAt = kept.length === page.groups.length ? page.at : Math.min(keptAt, page.at);
    keptFailed = false;
    publish();
  }

  // ---- Channel order and pages ----

  function buildGuideOrder(order: StoredOrder | null): boolean {
    shared.isHasChannelList = true;
    if (!order) {
      shared.isHasChannelList = false;
      return false;
    }
    shared.mListFavoriteChannel = order.favourites;
    shared.mListHiddenChannel = order.hidden;
    setChannels(order.channels);
    shared.totalChannels = store.channels.value.length;
    return true;
  }

  const isLoadMore = () => shared.totalChannels > shared.startIndex;

  function finishPage(mine: number) {
    if (mine !== generation) return;
    if (fromSearch) {
      const { serviceId, start, end } = fromSearch;
      fromSearch = null;
      if (serviceId !== undefined) shared.goToScreenAllChannel(serviceId, start, end);
      deps.timers.setTimeout(() => deps.loading.hideLoading(), SEARCH_OVERLAY_MS);
    } else deps.loading.hideLoading();
  }

  async function loadPage(mine: number): Promise<void> {
    const page = store.channels.value.slice(shared.startIndex, shared.startIndex + GETTING_PROGRAM_AMOUNT);
    const ids = page.map((c) => c.serviceId);
    const windowEnd = lastSlot();
    const asked = preparedFirst;
    // This run's own copy first: the rows of a page it had are drawn before anything is awaited.
    const hit = preparedKept || kept.length ? null : (deps.cache?.peek(ids, windowEnd) ?? null);
    if (hit) showKept(hit, ids);
    const keptRead = preparedKept ?? (kept.length ? null : (deps.cache?.read(ids, windowEnd) ?? null));
    preparedFirst = null;
    preparedKept = null;
    let outcome: 'asked' | 'answered' | 'refused' = 'asked';
    if (keptFailed && kept.length) {
      // Asked again: the kept rows are being refreshed once more.
      keptFailed = false;
      publish();
    }
    void keptRead?.then((found) => {
      if (!found || outcome === 'answered' || mine !== generation) return;
      showKept(found, ids);
      // Read after a refusal: shown all the same, saying since when.
      if (outcome === 'refused') {
        keptFailed = true;
        publish();
      } else if (!fromSearch) deps.loading.hideLoading();
    });
    try {
      const answer = await (asked ?? deps.getPrograms(ids, undefined, entryTime, windowEnd));
      outcome = 'answered';
      if (mine !== generation) return;
      if (!Array.isArray(answer)) throw new Error('programme answer without a list');
      const groups = asChannelProgramsList(answer);
      const now = clock();
      const replaced = new Set([...ids, ...groups.map((g) => g.serviceId)]);
      kept = kept.filter((g) => !replaced.has(g.serviceId));
      confirmed = [...confirmed, ...groups];
      for (const g of groups) answeredAt.set(g.serviceId, now);
      publish();
      void deps.cache?.write(groups, windowEnd, now);
      shared.startIndex += GETTING_PROGRAM_AMOUNT;
      log('### Program startIndex = ' + shared.startIndex);
    } catch (e) {
      outcome = 'refused';
      if (mine === generation) {
        log('Error get programs from server ', e);
        // The kept rows stay, saying since when they are shown.
        if (kept.length) {
          keptFailed = true;
          publish();
        }
        // The channel to watch is not in the guide: a watching screen would only say "No Data".
        fromSearch = null;
      }
    } finally {
      finishPage(mine);
    }
  }

  /** Loads the next page of programmes; a call while one is on its way waits for that one. */
  function getListPrograms(): Promise<void> {
    if (inFlight) return inFlight;
    if (!isLoadMore()) return Promise.resolve();
    const mine = generation;
    inFlight = loadPage(mine).finally(() => {
      if (mine === generation) inFlight = null;
    });
    return inFlight;
  }

  function releaseHiddenChannel(serviceId: number) {
    const channel = store.channel(serviceId);
    if (!channel?.isHidden) return;
    // A new object, so the rows that show it draw again.
    const released = { ...channel, isHidden: false };
    setChannels(store.channels.value.map((c) => (c === channel ? released : c)));
    confirmed = rowsAfterRelease(
      confirmed,
      serviceId,
      (id) => !!store.channel(id)?.isFavorite,
      (id) => !!store.channel(id)?.isHidden,
    );
    publish();
    const hidden = [...shared.mListHiddenChannel];
    const at = hidden.findIndex((h) => h.serviceId === serviceId);
    if (at >= 0) hidden.splice(at, 1);
    shared.mListHiddenChannel = hidden;
    // Entries without a usable serviceId are kept as they were stored.
    const stored = storage.getStringArray(storage.KEY_HIDDEN_CHANNEL) ?? [];
    const unusable = stored.filter((e) => !withServiceId([e]).length);
    storage.putStringArray(storage.KEY_HIDDEN_CHANNEL, [...hidden, ...unusable]);
  }

  // ---- Lookups ----

  const getChannel = (id: number) => {
    const c = store.channel(id);
    return c ? getNumberChannel(c.number) : undefined;
  };
  const onAir = (id: number) => programOnAir(store.groups(id), clock());

  function getProgramSummary(serviceId: number): ProgramSummary {
    return programSummary(store.groups(serviceId), shared.hourSelected, shared.nowIndex, clock());
  }

  function getNameOfProgram(serviceId: number): string {
    const s = getProgramSummary(serviceId);
    scratch.nameProgram = s.nameProgram;
    scratch.isNoProgramInformation = s.isNoProgramInformation;
    scratch.isShowProgressProgram = s.isShowProgressProgram;
    scratch.isFutureProgram = s.isFutureProgram;
    scratch.isShowPlayIcon = s.isShowPlayIcon;
    if (!s.isNoProgramInformation) {
      scratch.start = s.start;
      scratch.end = s.end;
      scratch.futureDay = s.futureDay;
      if (s.isShowProgressProgram) scratch.percentProgress = s.percentProgress;
    }
    return s.nameProgram;
  }

  // ---- Hour bar ----

  // The date line of slot 0 changes only at midnight; a tick before then leaves it alone.
  let titleUntil = 0;
  function followTitle(now: number) {
    if (now < titleUntil) return;
    shared.TimeTitle = timeTitle(now, now);
    const midnight = new Date(now);
    midnight.setHours(24, 0, 0, 0);
    titleUntil = midnight.getTime();
  }

  function setIntervalProgram() {
    stopFollowing?.();
    stopFollowing =
      visit?.setInterval(() => {
        const now = clock();
        followDay(now);
        // Written raw: the rows read it when the store says they may change, and no screen shown
        // with the guide draws from it, so a tick need not go through the reactive proxy.
        scratch.hourSelected = now;
        followTitle(now);
        store.tick(now);
        // The half-minute redraw of the progress bars comes half a second later, in a frame of
        // its own, so that a tick never carries it.
        if (store.progressDue(now)) visit?.setTimeout(() => store.redrawProgress(), PROGRESS_APART_MS);
      }, 1000) ?? null;
  }
  function stopIntervalProgram() {
    stopFollowing?.();
    stopFollowing = null;
  }

  function checkHourBarSelect(index: number) {
    const slot = shared.mTimeBarNow[index];
    if (slot === undefined) return;
    if (index === 0) {
      const now = clock();
      shared.hourSelected = now;
      titleUntil = 0;
      followTitle(now);
      setIntervalProgram();
    } else {
      shared.hourSelected = slot;
      shared.TimeTitle = timeTitle(slot, clock());
      stopIntervalProgram();
    }
  }

  function choose(index: number) {
    shared.nowIndex = index;
    checkHourBarSelect(index);
    store.refresh();
  }

  /** The carousel settled on an item after a drag or a tap. */
  function hourBarSettled(index: number) {
    shared.cancelInterval();
    choose(index);
  }

  function moveTo(index: number) {
    hourBar?.slideTo(index, MOVE_MS);
    choose(index);
  }

  function goToNow() {
    moveTo(0);
  }
  function swipeChannelRight() {
    if (shared.nowIndex < 1) return;
    moveTo(shared.nowIndex - 1);
    log('swipe right ' + shared.nowIndex);
  }
  function swipeChannelLeft() {
    if (shared.nowIndex >= shared.mTimeBarNow.length - 1) return;
    moveTo(shared.nowIndex + 1);
    log('swipe left ' + shared.nowIndex);
  }

  // ---- Channel detail ----

  function openModal() {
    shared.isShowDetail = true;
  }
  function closeModal() {
    shared.isShowDetail = false;
  }

  /** The sheet's two days, from the channel's rows as they are now. */
  function fillDetail(serviceId: number) {
    const now = clock();
    shared.detailTime = now;
    const today: Program[] = [];
    const tomorrow: Program[] = [];
    for (const group of store.groups(serviceId) ?? []) {
      if (group.programs.length === 0) log('Channel detail program list is empty.');
      for (const p of group.programs) {
        p.serviceId = serviceId;
        p.now = isNow(p.start, p.end, now);
        // By calendar date: "now + one day" misses tomorrow on a daylight-saving day.
        const day = getTodayAndTomorrowString(p.start, now);
        if (day === 'Today') today.push(p);
        else if (day === 'Tomorrow') tomorrow.push(p);
      }
    }
    shared.todayProgramList = today;
    shared.tomorrowProgramList = tomorrow;
  }

  function getChannelDetai(serviceId: number) {
    deps.analytics.trackingScreen(ScreenNames.CHANNEL_DETAIL);
    shared.currentPage = 0;
    shared.serviceIdChannel = serviceId;
    fillDetail(serviceId);
    openModal();
    shared.isOpenModel = true;
  }

  // ---- A new day ----

  // The entry's day as its local midnights, so that the clock tick compares numbers only.
  let dayStart = 0;
  let dayEnd = 0;
  function enterAt(time: number) {
    entryTime = time;
    const day = new Date(time);
    day.setHours(0, 0, 0, 0);
    dayStart = day.getTime();
    day.setHours(24, 0, 0, 0);
    dayEnd = day.getTime();
  }

  /** Rolls the hours, the sheet and the rows to the new day when the date changed since entry. */
  function followDay(now = clock()) {
    if (entryTime && (now < dayStart || now >= dayEnd)) rollDay(now);
  }

  function rollDay(now: number) {
    log('guide: a new day, the hours and programmes roll to it');
    const chosen = shared.nowIndex === 0 ? null : shared.mTimeBarNow[shared.nowIndex];
    // Pages asked for the old window are asked again for the new one, as far as they were loaded.
    const upTo = Math.min(
      shared.totalChannels,
      shared.startIndex + (kept.length ? GETTING_PROGRAM_AMOUNT : 0),
    );
    generation++;
    inFlight = null;
    preparedFirst = null;
    preparedKept = null;
    enterAt(now);
    const slots = buildSlots(now);
    shared.mTimeBarNow = slots;
    // Every row stays shown, as kept, until its page has been answered for the new window.
    const times = confirmed.map((g) => answeredAt.get(g.serviceId) ?? now);
    if (kept.length) times.push(keptAt);
    keptAt = times.length ? Math.min(...times) : now;
    kept = [...confirmed, ...kept];
    confirmed = [];
    keptFailed = false;
    shared.startIndex = 0;
    publish();
    const at = chosen === undefined || chosen === null ? -1 : slots.indexOf(chosen);
    if (at > 0) {
      shared.nowIndex = at;
      shared.hourSelected = slots[at];
      shared.TimeTitle = timeTitle(slots[at], now);
    } else {
      // The chosen hour has passed: back to the current one, following the clock.
      if (chosen !== null && visit?.active) setIntervalProgram();
      shared.nowIndex = 0;
      shared.hourSelected = now;
      titleUntil = 0;
      followTitle(now);
    }
    hourBar?.slideTo(shared.nowIndex, 0);
    store.refresh();
    void askAgain(generation, upTo);
  }

  async function askAgain(mine: number, upTo: number) {
    while (mine === generation && shared.startIndex < upTo) {
      const before = shared.startIndex;
      await getListPrograms();
      // Refused: the kept rows stay, saying since when.
      if (shared.startIndex === before) return;
    }
  }

  const setPage = (page: number) => {
    if (shared.currentPage !== page) shared.currentPage = page;
  };

  /** Noon of the sheet's tomorrow: a moment surely on that date, whatever the day's length. */
  const tomorrowNoon = () => {
    const d = new Date(shared.detailTime || clock());
    return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 12).getTime();
  };

  // ---- Entry ----

  function install() {
    Object.assign(shared, {
      getListPrograms,
      isLoadMore,
      releaseHiddenChannel,
      getChannel,
      getNameOfChannel: (id: number) => store.channel(id)?.name,
      getChannelFavourited: (id: number) => !!store.channel(id)?.isFavorite,
      getChannelHidden: (id: number) => !!store.channel(id)?.isHidden,
      getChannelCciURL: (id: number) => store.channel(id)?.cciURL,
      getTitleOfProgram: (id: number) => onAir(id)?.name ?? 'No Data',
      isIconPlaying: (id: number) => shared.videoShown && id === shared.serviceIdPlaying,
      followGuideDay: () => followDay(),
      getStarTime: (id: number) => onAir(id)?.start ?? 0,
      getEndTime: (id: number) => onAir(id)?.end ?? 0,
      getNameOfProgram,
      getProgramSummary,
      checkHourBarSelect: (index: number) => {
        checkHourBarSelect(index);
        store.refresh();
      },
      goToNow,
      swipeChannelRight,
      swipeChannelLeft,
      getChannelDetai,
      openModal,
      closeModal,
      slideHasChanged: (index: number) => setPage(index === 1 ? 1 : 0),
      changeSlide1: () => setPage(0),
      changeSlide0: () => setPage(1),
      swipeChannelDetailRight: () => setPage(0),
      swipeChannelDetailLeft: () => setPage(1),
    } satisfies Partial<GuideShared>);
  }

  /** Builds the guide for a visit; resolves when the first page has been answered (or not asked). */
  function enter(params: ChannelGuideParams, v: Visit): Promise<void> {
    visit = v;
    generation++;
    inFlight = null;
    stopFollowing = null;
    const prepared = deps.takePrepared?.() ?? null;
    preparedFirst = prepared?.first ?? null;
    preparedKept = prepared?.kept ?? null;
    confirmed = [];
    kept = [];
    keptFailed = false;
    answeredAt.clear();
    install();
    deps.analytics.trackingScreen(ScreenNames.CHANNEL_GUIDE);
    setChannels([]);
    setRows([]);
    shared.guideRefreshing = false;
    shared.guideKeptSince = 0;
    shared.keptServiceIds = new Set();
    shared.startIndex = 0;
    shared.totalChannels = 0;
    shared.mTimeBarNow = [];
    shared.nowIndex = 0;
    shared.TimeTitle = '';
    shared.isShowDetail = false;
    fromSearch = params.fromSearch ? params : null;
    if (!shared.serviceIdPlaying) shared.serviceIdPlaying = 0;

    enterAt(prepared?.entryTime ?? clock());
    const slots = buildSlots(entryTime);
    shared.mTimeBarNow = slots;
    shared.hourSelected = slots[0];
    shared.TimeTitle = timeTitle(slots[0], entryTime);

    const hasOrder = buildGuideOrder(prepared ? prepared.order : readGuideOrder(storage));
    const firstIds = store.channels.value.slice(0, GETTING_PROGRAM_AMOUNT).map((c) => c.serviceId);
    // Kept rows are drawn at once, without the overlay, while the decoder is asked again.
    const keptNow = hasOrder ? (prepared?.keptNow ?? deps.cache?.peek(firstIds, lastSlot()) ?? null) : null;
    // A first page already answered is drawn with the screen: an overlay would only flash. After
    // a search it stays up while the watching screen opens.
    if (!(prepared?.answered || keptNow) || fromSearch) deps.loading.showLoading('Loading...');

    let first = Promise.resolve();
    if (hasOrder) {
      if (keptNow) {
        showKept(keptNow, firstIds);
        preparedKept = null;
      }
      first = getListPrograms();
    } else {
      fromSearch = null;
      deps.loading.hideLoading();
    }
    choose(0);
    const mine = generation;
    v.onLeave(() => {
      stopIntervalProgram();
      closeModal();
      // An overlay still up for this visit's first page would block the next screen.
      if (mine === generation && inFlight && shared.startIndex === 0) deps.loading.hideLoading();
    });
    return first;
  }

  /** An entry that did not rebuild (the guide was cached): follow the clock again on slot 0. */
  function resume(v: Visit) {
    visit = v;
    install();
    followDay();
    if (shared.nowIndex === 0) checkHourBarSelect(0);
    store.refresh();
    v.onLeave(() => {
      stopIntervalProgram();
      closeModal();
    });
  }

  return {
    enter,
    resume,
    getListPrograms,
    isLoadMore,
    releaseHiddenChannel,
    hourBarSettled,
    goToNow,
    swipeChannelRight,
    swipeChannelLeft,
    getChannelDetai,
    closeModal,
    /**
     * "Try again" under a refused page: asked again while logged in; otherwise the guide is
     * entered again through the navigation, so that the road to a login is taken first.
     */
    retry(): Promise<void> {
      if (deps.isLoggedIn && !deps.isLoggedIn()) {
        return Promise.resolve(deps.navigation.go('channelGuide', {}, { rebuild: true })).catch(
          (e: unknown) => log('entering the guide again failed', e),
        );
      }
      if (store.rows.value.length === 0) deps.loading.showLoading('Loading...');
      return getListPrograms();
    },
    /** Back arrow: history cleared, main screen. */
    goBack: () => void deps.navigation.clearCacheAndGo('main'),
    attachHourBar(port: HourBarPort | null) {
      hourBar = port;
    },
    /** A moment of tomorrow, for the detail's right tab (weekday, month and day). */
    tomorrowTime: tomorrowNoon,
  };
}

export type ChannelGuideCtrl = ReturnType<typeof createChannelGuideCtrl>;
