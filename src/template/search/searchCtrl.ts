import { shallowReactive } from 'vue';
import { ScreenNames } from '@/app/screenNames';
import type { NavigationPort } from '@/platform/ports';
import { isNoAddress } from '@/platform/errors';
import { UserStorage } from '@/zentavo/pref/UserStorage';
import {
  asChannelProgramsList,
  asKeywordProgramsList,
  isProgram,
  type Channel,
  type Program,
} from '@/zentavo/data';
import { getNumberChannel, getPercentProgress, isNow } from '@/template/shared/channelData';
import {
  channelsByLocator,
  clockText,
  endBusyVisit,
  goToChannelGuide,
  LINK_FAILED,
  loadChannelList,
  rowOf,
  type CompletedProgram,
  type ListItem,
} from '@/template/shared/programList/programRows';
import { defaultLog } from '@/platform/log';
import { two } from '@/platform/format';

/** The `count` sent with the programme search. */
export const SEARCH_MAX_COUNT = 30;
/** The most entries the recent list takes. */
export const MAX_RECENT = 5;
/** Shown when a search found nothing. */
export const NO_RESULTS = 'There are no search results';

/** A found programme with the members of its channel, as listed and as kept in the recent list. */
export interface FoundProgram extends CompletedProgram {
  startHourMinute?: string;
  endHourMinute?: string;
}

/** The results that start on one day of the month. */
export interface DayGroup {
  /** The divider's text, which also tells the days apart. */
  label: string;
  programs: FoundProgram[];
}

export interface SearchDeps {
  server: {
    getPFProgram(serviceIds: number[]): Promise<unknown>;
    getKeywordPrograms(keyword: string, count: number): Promise<unknown>;
  };
  loading: { showLoading(title: string): void; hideLoading(): void };
  analytics: { trackingScreen(name: string): void };
  navigation: Pick<NavigationPort, 'clearCacheAndGo' | 'back'>;
  /** Tells the user the link to the decoder is lost, as the app does wherever it finds that out. */
  linkLost?: () => void;
  now?: () => number;
  log?: (...args: unknown[]) => void;
  /** Runs `fn` once the next frame has been drawn (at once where there are no frames). */
  afterPaint?: (fn: () => void) => void;
}

const optional = (v: unknown, type: string) => v === undefined || typeof v === type;

/** A stored recent entry the screen can draw; anything else in the stored list is skipped. */
function isFoundProgram(v: unknown): v is FoundProgram {
  if (!isProgram(v)) return false;
  const p = v as FoundProgram;
  return (
    optional(p.channelName, 'string') &&
    optional(p.channelNumber, 'string') &&
    optional(p.startHourMinute, 'string') &&
    optional(p.endHourMinute, 'string') &&
    optional(p.isFavoriteChannel, 'boolean') &&
    optional(p.isShowPlayIcon, 'boolean') &&
    optional(p.percentProgress, 'number')
  );
}

/** The integer at the start of k, after optional white space and sign; null when there is none. */
export function channelNumberOf(k: string): number | null {
  const m = /^\s*([+-]?\d+)/.exec(k);
  return m ? Number.parseInt(m[1], 10) : null;
}

/** The first channel whose number is that of k or whose name contains k, case aside. */
export function findChannel(channels: readonly Channel[], k: string): Channel | undefined {
  const number = channelNumberOf(k);
  const word = k.toLowerCase();
  return channels.find((c) => c.number === number || c.name.toLowerCase().includes(word));
}

/** Day-divider text: year, two-digit month and day ("2027-03-05"). */
export function dayLabel(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** What makes two found programmes one: the decoder's id, else its channel and times. */
function identity(p: Program): string {
  const id = (p as { programId?: unknown }).programId;
  if (typeof id === 'number' || (typeof id === 'string' && id !== '')) return `id:${String(id)}`;
  return `at:${p.locator ?? ''}|${p.start}|${p.end}|${p.name}`;
}

/** The programmes in their order, each once (found by its channel and by the keyword, say). */
export function distinctPrograms(programs: readonly Program[]): Program[] {
  const seen = new Set<string>();
  return programs.filter((p) => {
    const key = identity(p);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The members a found programme takes from its channel, with now read at that moment. */
export function completeFound(program: Program, channel: Channel | undefined, now: number): FoundProgram {
  const found: FoundProgram = { ...program };
  if (!channel) return found;
  found.serviceId = channel.serviceId;
  found.channelName = channel.name;
  found.channelNumber = getNumberChannel(channel.number);
  found.cciURLChannel = channel.cciURL;
  found.isFavoriteChannel = channel.isFavorite === true;
  found.startHourMinute = clockText(program.start);
  found.endHourMinute = clockText(program.end);
  found.isShowPlayIcon = isNow(program.start, program.end, now);
  if (found.isShowPlayIcon) found.percentProgress = getPercentProgress(program.start, program.end, now);
  return found;
}

/** The search screen: a keyword finds one channel's present and next programmes, then the decoder's programme search. */
export function createSearchCtrl(deps: SearchDeps) {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? defaultLog;
  const afterPaint =
    deps.afterPaint ??
    ((fn: () => void) =>
      typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(fn, 0)) : fn());
  const state = shallowReactive({
    /** From the first search of the visit on. */
    searching: false,
    /** True while a search runs (the overlay is up). */
    busy: false,
    notice: '',
    recent: [] as FoundProgram[],
    results: [] as FoundProgram[],
    days: [] as DayGroup[],
    /** The keyword of the results shown, for the emphasis. */
    keyword: '',
  });
  let channels: Channel[] = [];
  let byLocator = new Map<string, Channel>();
  let collected: FoundProgram[] = [];
  // A search still running when the screen is left or rebuilt must not touch the new visit.
  let generation = 0;

  function build(): void {
    generation++;
    deps.analytics.trackingScreen(ScreenNames.SEARCHING);
    channels = loadChannelList();
    byLocator = channelsByLocator(channels);
    collected = [];
    const stored = UserStorage.getStringArray(UserStorage.KEY_SEARCH_RECENT) ?? [];
    const t = now();
    Object.assign(state, {
      searching: false,
      busy: false,
      notice: '',
      results: [],
      days: [],
      keyword: '',
      recent: stored.filter(isFoundProgram).filter((p) => p.end >= t),
    });
  }

  function complete(results: Program[]): void {
    const days: DayGroup[] = [];
    if (channels.length === 0 || results.length === 0) {
      state.notice = NO_RESULTS;
      state.days = days;
      state.results = results;
      return;
    }
    const found: FoundProgram[] = [];
    let recentChanged = false;
    for (const program of distinctPrograms(results)) {
      const p = completeFound(
        program,
        program.locator === undefined ? undefined : byLocator.get(program.locator),
        now(),
      );
      found.push(p);
      if (collected.length < MAX_RECENT && !collected.some((r) => r.locator === p.locator)) {
        collected.push(p);
        recentChanged = true;
      }
    }
    if (recentChanged) UserStorage.putStringArray(UserStorage.KEY_SEARCH_RECENT, collected);
    const byDay = new Map<string, DayGroup>();
    for (const p of found) {
      const label = dayLabel(p.start);
      let group = byDay.get(label);
      if (!group) {
        group = { label, programs: [] };
        byDay.set(label, group);
        days.push(group);
      }
      group.programs.push(p);
    }
    state.results = found;
    state.days = days;
  }

  /** Searches with the text as typed; an empty text starts nothing. */
  async function search(k: string): Promise<void> {
    if (!k || state.busy) return;
    const mine = ++generation;
    const live = () => mine === generation;
    Object.assign(state, {
      searching: true,
      busy: true,
      notice: '',
      results: [],
      days: [],
      recent: [],
      keyword: k,
    });
    deps.loading.showLoading('Searching...');
    const results: Program[] = [];
    // A request that could not be sent at all is a lost link, never "no results".
    let unreachable = false;
    const failed = (what: string, e: unknown) => {
      log(what, e);
      if (isNoAddress(e)) unreachable = true;
    };
    try {
      const channel = findChannel(channels, k);
      if (channel) {
        try {
          const groups = asChannelProgramsList(await deps.server.getPFProgram([channel.serviceId]));
          const t = now();
          for (const group of groups) results.push(...group.programs.filter((p) => p.end >= t).slice(0, 2));
        } catch (e) {
          failed('search: programmes of channel ' + channel.serviceId + ' failed', e);
        }
        if (!live()) return;
      }
      try {
        const groups = asKeywordProgramsList(await deps.server.getKeywordPrograms(k, SEARCH_MAX_COUNT));
        const t = now();
        for (const group of groups) results.push(...group.programs.filter((p) => p.end >= t));
      } catch (e) {
        failed('search: programme search failed', e);
      }
      if (!live()) return;
      if (unreachable) {
        state.notice = LINK_FAILED;
        deps.linkLost?.();
        return;
      }
      complete(results);
    } finally {
      if (live()) {
        state.busy = false;
        // The results are drawn first, then the overlay fades out over them: both in one frame
        // would make that frame late. A search started meanwhile keeps its own overlay.
        afterPaint(() => {
          if (!state.busy) deps.loading.hideLoading();
        });
      }
    }
  }

  const foundRow = (p: FoundProgram, key: string, word: string) =>
    rowOf(p, key, word, p.startHourMinute, p.endHourMinute);

  /** The drawn list: dividers and rows of the results, or the recent rows before the first search. */
  function items(): ListItem[] {
    const list: ListItem[] = [];
    if (!state.searching) {
      state.recent.forEach((p, i) => list.push({ kind: 'row', key: 'r' + i, row: foundRow(p, 'r' + i, '') }));
      return list;
    }
    let n = 0;
    for (const day of state.days) {
      list.push({ kind: 'divider', key: 'd' + day.label, label: day.label });
      for (const p of day.programs) {
        const key = 'p' + n++;
        list.push({ kind: 'row', key, row: foundRow(p, key, state.keyword) });
      }
    }
    return list;
  }

  return {
    state,
    build,
    search,
    items,
    /** Ends the visit: a search still running is dropped with its overlay. */
    leave(): void {
      generation++;
      endBusyVisit(state, deps.loading);
    },
    /** Opens the guide, every cached screen discarded, playing that channel. */
    goToChannelGuide: (serviceId: number, start: number, end: number): Promise<void> =>
      goToChannelGuide(deps.navigation, serviceId, start, end),
    goBack(): void {
      deps.navigation.back();
    },
  };
}

export type SearchCtrl = ReturnType<typeof createSearchCtrl>;
