// The guide's channel order and its pages of programmes: each page asked of the decoder in turn,
// drawn at once from the programmes kept on the phone while the decoder answers.
import { asChannelProgramsList, type Channel, type ChannelPrograms } from '@/zentavo/data';
import type { KeptPage } from '@/zentavo/data/programmeCache';
import type { ChannelGuideParams } from '@/app/states';
import { GETTING_PROGRAM_AMOUNT } from './channelConfig';
import { getDatetime } from '@/template/shared/channelData';
import type { GuideDeps } from './guideDeps';
import { readGuideOrder, type PreparedEntry, type StoredOrder } from './guideEntry';
import type { GuideStore } from './guideStore';
import { rowsAfterRelease, withServiceId } from './guideOrder';
import { clockText } from './programSummary';

/** Where the loading of pages stands: none asked yet, one on its way, the last answered or refused. */
export type LoadState = 'idle' | 'loading' | 'done' | 'error';

/** What the guide says of rows drawn from the kept programmes ("" when all are the decoder's). */
export function keptStatusText(refreshing: boolean, since: number, now: number): string {
  if (refreshing) return 'Updating the programmes…';
  if (!since) return '';
  const when =
    new Date(since).toDateString() === new Date(now).toDateString() ? '' : `${getDatetime(since)} `;
  return `The decoder did not answer. Programmes as of ${when}${clockText(since)}.`;
}

const SEARCH_OVERLAY_MS = 1500;

export type PagesDeps = Pick<
  GuideDeps,
  'shared' | 'store' | 'storage' | 'getPrograms' | 'loading' | 'cache' | 'timers' | 'clock' | 'log'
> & {
  /** The window the rows are asked for, from the entry's moment to the hour bar's last slot. */
  window(): { start: number; end: number };
  /** The rows were drawn anew. */
  published(): void;
};

export function createGuidePages(deps: PagesDeps) {
  const { shared, store, storage, clock, log } = deps;
  let state: LoadState = 'idle';
  let fromSearch: ChannelGuideParams | null = null;
  // A new entry (or day) makes answers of an earlier one stale; the watching screen keeps loading
  // pages of the current one after the guide's visit has ended.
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

  /** Answers asked for before this are old news from now on. */
  function newWindow() {
    generation++;
    inFlight = null;
    preparedFirst = null;
    preparedKept = null;
    state = 'idle';
  }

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
    deps.published();
  }

  function showKept(page: KeptPage, ids: readonly number[]) {
    const shown = new Set([...confirmed, ...kept].map((g) => g.serviceId));
    if (ids.some((id) => shown.has(id))) return;
    kept = [...kept, ...page.groups];
    keptAt = kept.length === page.groups.length ? page.at : Math.min(keptAt, page.at);
    keptFailed = false;
    publish();
  }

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
    const { start, end: windowEnd } = deps.window();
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
      const answer = await (asked ?? deps.getPrograms(ids, undefined, start, windowEnd));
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
      state = 'done';
    } catch (e) {
      outcome = 'refused';
      if (mine === generation) {
        log('Error get programs from server ', e);
        // The kept rows stay, saying since when they are shown.
        if (kept.length) {
          keptFailed = true;
          publish();
        }
        // A search's hand-off still plays its channel: the stream path is the channel list's.
        state = 'error';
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
    state = 'loading';
    inFlight = loadPage(mine).finally(() => {
      if (mine === generation) inFlight = null;
    });
    return inFlight;
  }

  return {
    /** Where the loading of pages stands. */
    state: () => state,
    /** The current entry or day; answers of any other are dropped. */
    generation: () => generation,
    isLoadMore,
    getListPrograms,

    /** A new entry: nothing shown, nothing asked; a search's hand-off waits for the first page. */
    begin(prepared: PreparedEntry | null, params: ChannelGuideParams) {
      newWindow();
      preparedFirst = prepared?.first ?? null;
      preparedKept = prepared?.kept ?? null;
      confirmed = [];
      kept = [];
      keptFailed = false;
      answeredAt.clear();
      setChannels([]);
      setRows([]);
      shared.guideRefreshing = false;
      shared.guideKeptSince = 0;
      shared.keptServiceIds = new Set();
      shared.startIndex = 0;
      shared.totalChannels = 0;
      fromSearch = params.fromSearch ? params : null;
    },

    /** The channel order and the first page: kept rows drawn at once, the decoder asked. */
    first(prepared: PreparedEntry | null): Promise<void> {
      const hasOrder = buildGuideOrder(prepared ? prepared.order : readGuideOrder(storage));
      const firstIds = store.channels.value.slice(0, GETTING_PROGRAM_AMOUNT).map((c) => c.serviceId);
      // Kept rows are drawn at once, without the overlay, while the decoder is asked again.
      const keptNow = hasOrder
        ? (prepared?.keptNow ?? deps.cache?.peek(firstIds, deps.window().end) ?? null)
        : null;
      // A first page already answered is drawn with the screen: an overlay would only flash. After
      // a search it stays up while the watching screen opens.
      if (!(prepared?.answered || keptNow) || fromSearch) deps.loading.showLoading('Loading...');
      if (!hasOrder) {
        fromSearch = null;
        deps.loading.hideLoading();
        return Promise.resolve();
      }
      if (keptNow) {
        showKept(keptNow, firstIds);
        preparedKept = null;
      }
      return getListPrograms();
    },

    /**
     * A new day: pages asked for the old window are asked again for the new one, as far as they
     * were loaded; answers meanwhile of the old window are dropped. Returns how far to ask.
     */
    rollOver(now: number): number {
      const upTo = Math.min(
        shared.totalChannels,
        shared.startIndex + (kept.length ? GETTING_PROGRAM_AMOUNT : 0),
      );
      newWindow();
      // Every row stays shown, as kept, until its page has been answered for the new window.
      const times = confirmed.map((g) => answeredAt.get(g.serviceId) ?? now);
      if (kept.length) times.push(keptAt);
      keptAt = times.length ? Math.min(...times) : now;
      kept = [...confirmed, ...kept];
      confirmed = [];
      keptFailed = false;
      shared.startIndex = 0;
      publish();
      return upTo;
    },

    /** Asks the pages again up to `upTo`; a refusal stops it, the kept rows saying since when. */
    async askAgain(upTo: number) {
      const mine = generation;
      while (mine === generation && shared.startIndex < upTo) {
        const before = shared.startIndex;
        await getListPrograms();
        if (shared.startIndex === before) return;
      }
    },

    releaseHiddenChannel(serviceId: number) {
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
    },
  };
}

export type GuidePages = ReturnType<typeof createGuidePages>;
