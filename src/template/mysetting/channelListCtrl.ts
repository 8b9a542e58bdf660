import { shallowRef, type ShallowRef } from 'vue';
import { isServiceId } from '@/zentavo/data';
import { ScreenNames } from '@/app/screenNames';
import { getNumberChannel } from '@/template/shared/channelData';

// The favourite and hidden tabs are one design over two stored lists. A tab keeps its list exactly
// as stored (entries it cannot show stay in it, so a store write never drops them) and the
// channels in neither list; every tap writes the whole list back before it returns.

/** A stored channel entry as a tab holds it: whatever the store had, shown only when well formed. */
export type ChannelEntry = unknown;

/** What a tab needs of the preference store. */
export interface ListStore {
  getStringArray(key: string): unknown[] | undefined;
  /** False when the store refused the list. */
  putStringArray(key: string, list: readonly unknown[]): boolean;
  /** Another window changed the store: the key, or null when it was cleared. */
  onExternalChange?(listener: (key: string | null) => void): () => void;
}

// The same channel: by service id where the entries have one, else the very same entry.
const sameChannel = (a: ChannelEntry, b: ChannelEntry) =>
  a === b || (isShownEntry(a) && isShownEntry(b) && entryServiceId(a) === entryServiceId(b));

export interface ChannelListDeps {
  store: ListStore;
  /** Usage reports; they never throw. */
  analytics: { trackingScreen(name: string): void };
  /** The channels of "AllChannel" in neither list, in channel order (channelData.getListChannelData). */
  getListChannelData(): ChannelEntry[];
}

/** The two tabs differ only in these. */
export interface ChannelListKind {
  screenName: string;
  key: string;
  heading: string;
  emptyLines: readonly [string, string];
  /** Accessible state word of a cell in the list ("favourite", "hidden"). */
  stateWord: string;
}

export const FAVOURITE_KIND: ChannelListKind = Object.freeze({
  screenName: ScreenNames.FAVORITE_CHANNEL,
  key: 'FavoriteChannel',
  heading: 'Favorite Channels',
  emptyLines: ['No favorite channels added.', 'Please select channels from the list below.'] as const,
  stateWord: 'favourite',
});

export const HIDDEN_KIND: ChannelListKind = Object.freeze({
  screenName: ScreenNames.HIDDEN_CHANNEL,
  key: 'HiddenChannel',
  heading: 'Hidden Channels',
  emptyLines: ['No hidden channels added.', 'Please select channels from the list below.'] as const,
  stateWord: 'hidden',
});

export const AVAILABLE_HEADING = 'Available Channels';

function field(entry: ChannelEntry, name: string): unknown {
  return typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>)[name] : undefined;
}

/** True when the entry can be drawn as a cell: a record with a service id above 0. */
export function isShownEntry(entry: ChannelEntry): boolean {
  return isServiceId(field(entry, 'serviceId'));
}

/** Three-digit number text of an entry ('' when it has no usable number). */
export function entryNumber(entry: ChannelEntry): string {
  const n = field(entry, 'number');
  return typeof n === 'number' && Number.isFinite(n) ? getNumberChannel(n) : '';
}

/** Service id of an entry (0 when it has none). */
function entryServiceId(entry: ChannelEntry): number {
  const id = field(entry, 'serviceId');
  return isServiceId(id) ? id : 0;
}

/** Name text of an entry ('' when it has none). */
export function entryName(entry: ChannelEntry): string {
  const name = field(entry, 'name');
  return typeof name === 'string' ? name : '';
}

/** One tab's working lists and their moves. */
export interface ChannelListCtrl {
  readonly kind: ChannelListKind;
  /** The tab's list as stored (favourites or hidden channels), in its order. */
  readonly list: ShallowRef<readonly ChannelEntry[]>;
  /** Channels in neither list. */
  readonly available: ShallowRef<readonly ChannelEntry[]>;
  /** Writes a whole list under the tab's key (nothing for an absent list); false when refused. */
  storeList(list: readonly ChannelEntry[] | undefined): boolean;
  /** Reports the screen, reads the list and computes the available channels. */
  build(): void;
  /** Reads both again (another tab or window changed the store), keeping the shown order. */
  refresh(): void;
  /** A list cell tapped: the entry goes to the front of the available channels. */
  addChannelAvailable(index: number): void;
  /** An available cell tapped: the channel goes to the end of the list. */
  addToList(index: number): void;
  isHasChannel(): boolean;
  isChannelInList(index: number): boolean;
  isChannelAvailable(index: number): boolean;
}

function inside(list: readonly unknown[], index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < list.length;
}

/** A tab's controller over one stored list. */
export function createChannelListCtrl(kind: ChannelListKind, deps: ChannelListDeps): ChannelListCtrl {
  const list = shallowRef<readonly ChannelEntry[]>([]);
  const available = shallowRef<readonly ChannelEntry[]>([]);

  // The whole list each time. Building never writes, so a stored value the tab cannot read is
  // replaced only when the user changes the list.
  const storeList = (l: readonly ChannelEntry[] | undefined) => !!l && deps.store.putStringArray(kind.key, l);
  const stored = () => deps.store.getStringArray(kind.key) ?? [];
  // The available channels as the store has them now, in the order shown where they were shown.
  // `moved` (just taken off the list) stays even when the decoder no longer has its channel.
  const availableNow = (preferred: readonly ChannelEntry[], moved?: ChannelEntry) => {
    const now = deps.getListChannelData();
    const kept = preferred.filter((e) => e === moved || now.some((n) => sameChannel(n, e)));
    return [...kept, ...now.filter((n) => !kept.some((e) => sameChannel(n, e)))];
  };
  const refresh = () => {
    list.value = stored();
    available.value = availableNow(available.value);
  };
  // A move starts from the list stored now (another tab may have changed it) and shows only once
  // stored: the tab never shows a list that the next start would not have.
  const move = (
    nextList: readonly ChannelEntry[],
    nextAvailable: readonly ChannelEntry[],
    moved?: ChannelEntry,
  ) => {
    if (!storeList(nextList)) {
      console.log('channel list: the store refused the change; nothing moved');
      return;
    }
    list.value = nextList;
    available.value = availableNow(nextAvailable, moved);
  };

  return {
    kind,
    list,
    available,
    storeList,
    build() {
      deps.analytics.trackingScreen(kind.screenName);
      list.value = deps.store.getStringArray(kind.key) ?? [];
      available.value = deps.getListChannelData();
    },
    refresh,
    addChannelAvailable(index) {
      if (!inside(list.value, index)) return;
      const entry = list.value[index];
      // An entry the tab cannot name by its channel goes by its place in the list it came from.
      const next = isShownEntry(entry)
        ? stored().filter((e) => !sameChannel(e, entry))
        : list.value.filter((_, i) => i !== index);
      move(next, [entry, ...available.value.filter((e) => !sameChannel(e, entry))], entry);
    },
    addToList(index) {
      if (!inside(available.value, index)) return;
      const entry = available.value[index];
      const now = stored();
      if (now.some((e) => sameChannel(e, entry))) {
        // Added elsewhere already: show the store as it is.
        refresh();
        return;
      }
      move(
        [...now, entry],
        available.value.filter((_, i) => i !== index),
      );
    },
    isHasChannel: () => list.value.length > 0,
    isChannelInList: (index) => inside(list.value, index) && isShownEntry(list.value[index]),
    isChannelAvailable: (index) => inside(available.value, index) && isShownEntry(available.value[index]),
  };
}

/** The operations each tab also offers under a name of its own. */
interface TabOps {
  add(index: number): void;
  store(list: readonly ChannelEntry[] | undefined): boolean;
  has(): boolean;
  inList(index: number): boolean;
  number(index: number): string;
  name(index: number): string;
  availableNumber(index: number): string;
  availableName(index: number): string;
}
type Named<N extends Record<keyof TabOps, string>> = ChannelListCtrl & {
  [K in keyof TabOps as N[K]]: TabOps[K];
};

function named<const N extends Record<keyof TabOps, string>>(ctrl: ChannelListCtrl, names: N): Named<N> {
  const ops: TabOps = {
    add: ctrl.addToList,
    store: ctrl.storeList,
    has: ctrl.isHasChannel,
    inList: ctrl.isChannelInList,
    number: (i) => entryNumber(ctrl.list.value[i]),
    name: (i) => entryName(ctrl.list.value[i]),
    availableNumber: (i) => entryNumber(ctrl.available.value[i]),
    availableName: (i) => entryName(ctrl.available.value[i]),
  };
  const out: Record<string, unknown> = { ...ctrl };
  for (const op of Object.keys(names) as (keyof TabOps)[]) out[names[op]] = ops[op];
  return out as Named<N>;
}

/** The favourite tab's controller. */
export const favouriteChannelCtrl = (deps: ChannelListDeps) =>
  named(createChannelListCtrl(FAVOURITE_KIND, deps), {
    add: 'addFavouriteChannel',
    store: 'updatePrefFavoriteChannel',
    has: 'isHasChannelFavourite',
    inList: 'isChannelFavourite',
    number: 'getFavouriteChannelNumber',
    name: 'getFavouriteChannelName',
    availableNumber: 'getChannelNumberAvailable',
    availableName: 'getChannelNameAvailable',
  });

/** The hidden tab's controller. */
export const hiddenChannelCtrl = (deps: ChannelListDeps) =>
  named(createChannelListCtrl(HIDDEN_KIND, deps), {
    add: 'addHiddenChannel',
    store: 'updateStorageHiddenChannel',
    has: 'isHasChannelHidden',
    inList: 'isChannelHidden',
    number: 'getHiddenChannelNumber',
    name: 'getHiddenChannelName',
    availableNumber: 'getHiddenChannelNumberAvailable',
    availableName: 'getHiddenChannelNameAvailable',
  });
