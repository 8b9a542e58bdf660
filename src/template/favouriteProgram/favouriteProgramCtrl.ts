import { reactive, shallowReactive } from 'vue';
import { ScreenNames } from '@/app/screenNames';
import type { NavigationPort } from '@/platform/ports';
import { isNoAddress } from '@/platform/errors';
import { UserStorage } from '@/zentavo/pref/UserStorage';
import { asKeywordProgramsList, type Channel, type KeywordPrograms, type Program } from '@/zentavo/data';
import { getNumberChannel, getPercentProgress, isNow } from '@/template/shared/channelData';
import {
  channelsByLocator,
  clockText,
  endBusyVisit,
  goToChannelGuide,
  loadChannelList,
  rowOf,
  type CompletedProgram,
  type ListItem,
} from '@/template/shared/programList/programRows';
import { defaultLog } from '@/platform/log';

/** The most keywords the list takes; also the `count` of the keyword search. */
export const MAX_COUNT_WORD = 10;

interface Analytics {
  trackingScreen(name: string): void;
}

/** The stored keywords (texts only; anything else in the stored list is skipped). */
function readKeywords(): string[] {
  const stored = UserStorage.getStringArray(UserStorage.KEY_WORD_FAVORITE_PROGRAM) ?? [];
  return stored.filter((k): k is string => typeof k === 'string');
}

// The keyword chosen while the store refused it: the programmes screen reads it in place of the
// stored one, which names the keyword chosen before.
let unstoredKeyword: string | undefined;

/** The keyword list with its edit sheet. */
export function createFavouriteTitleProgramCtrl(deps: {
  analytics: Analytics;
  navigation: Pick<NavigationPort, 'go' | 'back'>;
}) {
  // One list for the screen and its sheet, so both show every change at once.
  const state = reactive({ keywords: [] as string[], addAllowed: true, editOpen: false });

  const store = () => UserStorage.putStringArray(UserStorage.KEY_WORD_FAVORITE_PROGRAM, state.keywords);

  return {
    state,
    build(): void {
      deps.analytics.trackingScreen(ScreenNames.FAVORITE_PROGRAM);
      state.keywords = readKeywords();
      state.addAllowed = state.keywords.length < MAX_COUNT_WORD;
      state.editOpen = false;
    },
    /**
     * Adds a keyword without the spaces around it; one of spaces only is no keyword. A full list
     * refuses it and turns the field off.
     */
    onAddKeyWordToList(typed: string | null | undefined): void {
      const k = typeof typed === 'string' ? typed.trim() : '';
      if (!k) return;
      if (state.keywords.length < MAX_COUNT_WORD) {
        if (!state.keywords.includes(k)) {
          state.keywords.push(k);
          // Refused by a full store: the list stays as stored.
          if (!store()) state.keywords.pop();
        }
      } else {
        state.addAllowed = false;
      }
    },
    onDeleteKeyWord(k: string): void {
      const at = state.keywords.indexOf(k);
      if (at < 0) return;
      state.keywords.splice(at, 1);
      if (!store()) return void state.keywords.splice(at, 0, k);
      state.addAllowed = true;
    },
    /** Opens the programmes of a keyword. */
    getProgramByKeyWord(k: string): Promise<void> {
      unstoredKeyword = UserStorage.put(UserStorage.KEY_WORD, k) ? undefined : k;
      return deps.navigation.go('favouriteProgram', {}, { rebuild: true });
    },
    openModal(): void {
      state.editOpen = true;
    },
    closeModal(): void {
      state.editOpen = false;
    },
    goBack(): void {
      deps.navigation.back();
    },
  };
}

/** A listed programme with the members of its channel and its times. */
export interface ListedProgram extends CompletedProgram {
  startTime?: string;
  endTime?: string;
  startTimeMilis?: number;
  endTimeMilis?: number;
}

/** Completes a programme from its channel (when one matches) and with its times at `now`. */
export function completeListed(program: Program, channel: Channel | undefined, now: number): ListedProgram {
  const listed: ListedProgram = { ...program };
  if (channel) {
    listed.serviceId = channel.serviceId;
    listed.channelName = channel.name;
    listed.cciURLChannel = channel.cciURL;
    listed.channelNumber = getNumberChannel(channel.number);
    listed.isFavoriteChannel = channel.isFavorite === true;
  }
  listed.startTime = clockText(program.start);
  listed.endTime = clockText(program.end);
  listed.startTimeMilis = program.start;
  listed.endTimeMilis = program.end;
  listed.isShowPlayIcon = isNow(program.start, program.end, now);
  listed.percentProgress = getPercentProgress(program.start, program.end, now);
  return listed;
}

/** The programmes of the chosen keyword, from the decoder's keyword search. */
export function createFavouriteProgramCtrl(deps: {
  server: { getKeywordPrograms(keyword: string, count: number): Promise<unknown> };
  loading: { showLoading(title: string): void; hideLoading(): void };
  analytics: Analytics;
  navigation: Pick<NavigationPort, 'clearCacheAndGo' | 'back'>;
  /** Tells the user the link to the decoder is lost, as the app does wherever it finds that out. */
  linkLost?: () => void;
  now?: () => number;
  log?: (...args: unknown[]) => void;
}) {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? defaultLog;
  const state = shallowReactive({
    keyword: undefined as string | undefined,
    groups: [] as KeywordPrograms[],
    busy: false,
    /** Moved by the screen's clock so that rows are listed again and ended ones drop out. */
    tick: 0,
    /** The last build was cut short by a leave: the next entry builds again. */
    stale: false,
    /** The keyword search failed (no decoder answer, a lost link): no empty list to show. */
    unreachable: false,
  });
  let channels: Channel[] = [];
  let byLocator = new Map<string, Channel>();
  let generation = 0;

  /** Listed programmes of query q: every group with that query, ended ones left out. */
  function listQuery(q: string, t: number): ListedProgram[] {
    const gathered: Program[] = [];
    for (const group of state.groups) {
      if (group.query === q) gathered.push(...group.programs.filter((p) => p.end >= t));
    }
    if (channels.length === 0) return gathered;
    return gathered.map((p) =>
      completeListed(p, p.locator === undefined ? undefined : byLocator.get(p.locator), t),
    );
  }

  async function load(): Promise<void> {
    const mine = ++generation;
    Object.assign(state, {
      groups: [],
      keyword: unstoredKeyword ?? UserStorage.get(UserStorage.KEY_WORD),
      busy: false,
      stale: false,
      unreachable: false,
    });
    const keyword = state.keyword;
    if (keyword === undefined) return;
    state.busy = true;
    deps.loading.showLoading('Searching...');
    try {
      channels = loadChannelList();
      byLocator = channelsByLocator(channels);
      const answer = await deps.server.getKeywordPrograms(keyword, MAX_COUNT_WORD);
      if (mine === generation) state.groups = asKeywordProgramsList(answer);
    } catch (e) {
      log('favourite programs of "' + keyword + '" failed', e);
      if (mine === generation) {
        // Said as such, with "Try again": a failure is no sign that nothing matches.
        state.unreachable = true;
        if (isNoAddress(e)) deps.linkLost?.();
      }
    } finally {
      if (mine === generation) {
        state.busy = false;
        deps.loading.hideLoading();
      }
    }
  }

  return {
    state,
    /** Reports the screen, reads the chosen keyword and asks the decoder for its programmes. */
    build(): Promise<void> {
      deps.analytics.trackingScreen(ScreenNames.FAVORITE_PROGRAM);
      return load();
    },
    /** "Try again" after a failed search: asks once more. */
    retry: (): Promise<void> => load(),
    /** Dividers and rows as of now. */
    items(): ListItem[] {
      void state.tick;
      const t = now();
      const list: ListItem[] = [];
      state.groups.forEach((group, g) => {
        list.push({ kind: 'divider', key: 'd' + g, label: group.query });
        listQuery(group.query, t).forEach((p, i) => {
          const key = `p${g}-${i}`;
          list.push({ kind: 'row', key, row: rowOf(p, key, group.query, p.startTime, p.endTime) });
        });
      });
      return list;
    },
    refresh(): void {
      state.tick++;
    },
    leave(): void {
      generation++;
      // Its answer will not come: the list is asked for again on the next visit.
      if (endBusyVisit(state, deps.loading)) state.stale = true;
    },
    /** Opens the guide, every cached screen discarded, playing that channel. */
    goToChannelGuide: (serviceId: number, start: number, end: number): Promise<void> =>
      goToChannelGuide(deps.navigation, serviceId, start, end),
    goBack(): void {
      deps.navigation.back();
    },
  };
}
