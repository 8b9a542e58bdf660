import { asChannelList, type Channel } from '@/zentavo/data';
import type { KeptPage, ProgrammeCache } from '@/zentavo/data/programmeCache';
import { GETTING_PROGRAM_AMOUNT } from './channelConfig';
import { ascending, guideOrder, withServiceId } from './guideOrder';
import { buildSlots } from './timeline';

/** The store keys and the read the guide order needs. */
export interface OrderStorage {
  readonly KEY_ALL_CHANNEL: string;
  readonly KEY_FAVORITE_CHANNEL: string;
  readonly KEY_HIDDEN_CHANNEL: string;
  getStringArray(key: string): unknown[] | undefined;
  /** The stored text unparsed, when the store can give it: the channel list is parsed once per text. */
  getText?(key: string): string | undefined;
}

/** The stored lists in guide order; null when no channel list is stored. */
export interface StoredOrder {
  channels: Channel[];
  /** The stored favourites and hidden channels that carry a serviceId, in ascending serviceId. */
  favourites: Channel[];
  hidden: Channel[];
}

// At a thousand channels, parsing and checking the stored list is most of the work before the
// first request; the list changes only when the decoder's does. The checked channels are never
// handed out: the guide order works on copies.
let checked: { text: string; channels: Channel[] } | null = null;

function storedChannels(storage: OrderStorage): Channel[] {
  const text = storage.getText?.(storage.KEY_ALL_CHANNEL);
  if (text !== undefined && checked?.text === text) return checked.channels;
  const channels = asChannelList(storage.getStringArray(storage.KEY_ALL_CHANNEL));
  checked = text === undefined ? null : { text, channels };
  return channels;
}

export function readGuideOrder(storage: OrderStorage): StoredOrder | null {
  const all = storedChannels(storage);
  if (all.length === 0) return null;
  const favourites = withServiceId(storage.getStringArray(storage.KEY_FAVORITE_CHANNEL)).sort(ascending);
  const hidden = withServiceId(storage.getStringArray(storage.KEY_HIDDEN_CHANNEL)).sort(ascending);
  return { channels: guideOrder(all, favourites, hidden), favourites, hidden };
}

/** An entry begun before the navigation: its moment, its order and its first page on the way. */
export interface PreparedEntry {
  entryTime: number;
  order: StoredOrder | null;
  /** The first page's answer (it rejects as the request does); null when nothing is asked. */
  first: Promise<unknown> | null;
  /** The first page's kept rows being read; null when nothing is asked. Never rejects. */
  kept: Promise<KeptPage | null> | null;
  /** Resolves once the first page has been answered or refused, or its kept rows are in; never rejects. */
  settled: Promise<void>;
  /** Whether the first page has been answered, or refused, already. */
  readonly answered: boolean;
  /** The first page's kept rows, once read. */
  readonly keptNow: KeptPage | null;
}

export interface GuideEntryDeps {
  storage: OrderStorage;
  getPrograms(serviceIds: number[], genres: undefined, start: number, end: number): Promise<unknown>;
  clock: () => number;
  cache?: Pick<ProgrammeCache, 'peek' | 'read'>;
}

// An entry not taken by then belongs to a navigation that did not happen.
const FRESH_MS = 3000;
// A second tap while the first entry is on its way asks nothing again.
const REUSE_MS = 1000;

/**
 * Begins a guide entry while the navigation is still on its way, so that the screen is built with
 * its first page already in: the moment of entry, the order and the first request move here, and
 * the screen takes them when it builds.
 */
export function createGuideEntry(deps: GuideEntryDeps) {
  let held: { entry: PreparedEntry; at: number } | null = null;

  function prepare(): PreparedEntry {
    const now = deps.clock();
    if (held && now - held.at >= 0 && now - held.at < REUSE_MS) return held.entry;
    const entryTime = now;
    const order = readGuideOrder(deps.storage);
    let answered = false;
    let keptNow: KeptPage | null = null;
    let first: Promise<unknown> | null = null;
    let kept: Promise<KeptPage | null> | null = null;
    if (order) {
      const slots = buildSlots(entryTime);
      const page = order.channels.slice(0, GETTING_PROGRAM_AMOUNT).map((c) => c.serviceId);
      const end = slots[slots.length - 1];
      first = deps.getPrograms(page, undefined, entryTime, end).finally(() => (answered = true));
      // This run's own copy needs no wait; otherwise the store is read.
      keptNow = deps.cache?.peek(page, end) ?? null;
      if (keptNow) kept = Promise.resolve(keptNow);
      else if (deps.cache) kept = deps.cache.read(page, end).then((k) => (keptNow = k));
    }
    // A refusal is the screen's to handle; one never taken must not report it unhandled.
    const answer = first
      ? first.then(
          () => undefined,
          () => undefined,
        )
      : Promise.resolve();
    // Kept rows let the screen be built before the answer; nothing kept waits for the answer.
    const keptIn = kept ? kept.then((k) => (k ? undefined : answer)) : answer;
    const entry: PreparedEntry = {
      entryTime,
      order,
      first,
      kept,
      settled: Promise.race([answer, keptIn]),
      get answered() {
        return answered || !first;
      },
      get keptNow() {
        return keptNow;
      },
    };
    held = { entry, at: entryTime };
    return entry;
  }

  /** The entry begun for this build, if one was begun just before; it is used up. */
  function take(): PreparedEntry | null {
    const h = held;
    held = null;
    if (!h) return null;
    const age = deps.clock() - h.at;
    return age >= 0 && age <= FRESH_MS ? h.entry : null;
  }

  return { prepare, take };
}

export type GuideEntry = ReturnType<typeof createGuideEntry>;
