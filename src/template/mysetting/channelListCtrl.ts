import { shallowRef, type ShallowRef } from 'vue';
import { isServiceId } from '@/zentavo/data';
import { ScreenNames } from '@/app/screenNames';
import { getNumberChannel } from '@/template/channelGuide/channelData';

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
}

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
  // A move shows only once stored: the tab never shows a list that the next start would not have.
  const move = (nextList: readonly ChannelEntry[], nextAvailable: readonly ChannelEntry[]) => {
    if (!storeList(nextList)) {
      console.log('channel list: the store refused the change; nothing moved');
      return;
    }
    list.value = nextList;
    available.value = nextAvailable;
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
    addChannelAvailable(index) {
      if (!inside(list.value, index)) return;
      const entry = list.value[index];
      move(
        list.value.filter((_, i) => i !== index),
        [entry, ...available.value],
      );
    },
    addToList(index) {
      if (!inside(available.value, index)) return;
      const entry = available.value[index];
      move(
        [...list.value, entry],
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
