import { UserStorage } from '@/zentavo/pref/UserStorage';
import { asChannelList, type Channel, type Program } from '@/zentavo/data';
import type { NavigationPort } from '@/platform/ports';
import { getHourMinute } from '@/template/shared/channelData';

// What the search screen and the keyword programme list share: the stored channel list with its
// favourites, the locator lookup that completes a programme, the rows both screens draw, the way
// into the guide playing a programme's channel, and the end of a visit whose request is on its way.

/** Said in place of a list when a request could not reach the decoder at all. */
export const LINK_FAILED = 'The decoder cannot be reached.';

/** The stored channels in their order, each marked `isFavorite` from the favourite list. */
export function loadChannelList(): Channel[] {
  const channels = asChannelList(UserStorage.getStringArray(UserStorage.KEY_ALL_CHANNEL));
  const favourites = new Set<unknown>();
  for (const entry of UserStorage.getStringArray(UserStorage.KEY_FAVORITE_CHANNEL) ?? []) {
    if (typeof entry === 'object' && entry !== null)
      favourites.add((entry as { serviceId?: unknown }).serviceId);
  }
  for (const channel of channels) channel.isFavorite = favourites.has(channel.serviceId);
  return channels;
}

/** Channel by locator; where several share one, the last in list order wins. */
export function channelsByLocator(channels: readonly Channel[]): Map<string, Channel> {
  const map = new Map<string, Channel>();
  for (const channel of channels) map.set(channel.locator, channel);
  return map;
}

/** Local 12-hour clock text of a time, e.g. "02:05pm". */
export function clockText(time: number): string {
  const d = new Date(time);
  return getHourMinute(d.getHours(), d.getMinutes());
}

/** One drawn programme row, whichever screen it comes from. */
export interface ProgramRow {
  key: string;
  /** The programme's name. */
  name: string;
  /** Absent when no channel of the list carries the programme: the row shows only the name. */
  channel?: { serviceId: number; number: string; name: string; favourite: boolean };
  onAir: boolean;
  percent: number;
  startText: string;
  endText: string;
  start: number;
  end: number;
  /** The name cut around the keyword, for the emphasis. */
  parts: NameParts;
}

/** The channel members both screens add to a programme. */
export interface CompletedProgram extends Program {
  serviceId?: number;
  channelName?: string;
  channelNumber?: string;
  cciURLChannel?: string;
  isFavoriteChannel?: boolean;
  isShowPlayIcon?: boolean;
  percentProgress?: number;
}

/** The drawn form of a completed programme; a programme without a channel shows only its name. */
export function rowOf(
  p: CompletedProgram,
  key: string,
  word: string,
  startText: string | undefined,
  endText: string | undefined,
): ProgramRow {
  const hasChannel = typeof p.channelName === 'string' && typeof p.serviceId === 'number';
  return {
    key,
    name: p.name,
    channel: hasChannel
      ? {
          serviceId: p.serviceId!,
          number: p.channelNumber ?? '',
          name: p.channelName!,
          favourite: p.isFavoriteChannel === true,
        }
      : undefined,
    onAir: hasChannel && p.isShowPlayIcon === true,
    percent: p.percentProgress ?? 0,
    startText: hasChannel ? (startText ?? '') : '',
    endText: hasChannel ? (endText ?? '') : '',
    start: p.start,
    end: p.end,
    parts: splitMatch(p.name, word),
  };
}

/** An entry of a drawn list: a divider or a programme row. */
export type ListItem =
  { kind: 'divider'; key: string; label: string } | { kind: 'row'; key: string; row: ProgramRow };

/** A programme name cut around the first place the keyword stands in it (`match` empty: nowhere). */
export interface NameParts {
  before: string;
  match: string;
  after: string;
}

/** Finds `word` in `text` without regard to case; the emphasis goes on its first occurrence. */
export function splitMatch(text: string, word: string): NameParts {
  const none = { before: text, match: '', after: '' };
  const needle = word.trim().toLowerCase();
  if (!needle) return none;
  const hay = text.toLowerCase();
  // Lower-casing can change a text's length (a few non-Latin letters); then emphasise nothing
  // rather than cut the name at the wrong places.
  if (hay.length !== text.length) return none;
  const at = hay.indexOf(needle);
  if (at < 0) return none;
  return {
    before: text.slice(0, at),
    match: text.slice(at, at + needle.length),
    after: text.slice(at + needle.length),
  };
}

/** Opens the guide, every cached screen discarded, playing that channel. */
export function goToChannelGuide(
  navigation: Pick<NavigationPort, 'clearCacheAndGo'>,
  serviceId: number,
  start: number,
  end: number,
): Promise<void> {
  return navigation.clearCacheAndGo('channelGuide', { fromSearch: true, serviceId, start, end });
}

/** Ends a visit: a request still on its way is dropped with its overlay. True when one was. */
export function endBusyVisit(state: { busy: boolean }, loading: { hideLoading(): void }): boolean {
  if (!state.busy) return false;
  state.busy = false;
  loading.hideLoading();
  return true;
}
