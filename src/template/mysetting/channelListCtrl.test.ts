/*
 * Runs the favourite and hidden tab controllers against the real `UserStorage` and
 * `getListChannelData`, with only the underlying store replaced by an in-memory Map. Each test
 * seeds the Map, builds a controller, taps by index and then compares what is shown with the JSON
 * stored under the tab's key. `writes` records the keys written through the store, which lets a
 * test prove that building alone stores nothing. Indices refer to the lists as shown at that
 * moment, so each tap shifts what the next index means. Two controllers over the same Map stand
 * for two browser windows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserStorage } from '@/zentavo/pref/UserStorage';
import { getListChannelData } from '@/template/shared/channelData';
import { favouriteChannelCtrl, hiddenChannelCtrl, type ChannelListDeps } from './channelListCtrl';

const ch = (serviceId: number, number: number, name: string) => ({
  cciURL: `live/ch${serviceId}.webm`,
  name,
  number,
  provider: 'Korami',
  locator: `dvb://1.${serviceId}`,
  serviceId,
  genre: ['news'],
  isHD: false,
  // A member the app does not know: stored lists keep it.
  extra: { nested: [1, 2] },
});
/**
 * Listed by ascending channel number, which is the order a fresh build is expected to show.
 * Position, number and service id all differ, so a mix-up shows: `ALL[2]` is number 7 with id
 * 1007.
 */
const ALL = [ch(1001, 1, 'One'), ch(1004, 2, 'Two'), ch(1007, 7, 'Seven'), ch(1010, 42, 'Answer')];

let data: Map<string, string>;
let writes: string[];
let analytics: { trackingScreen: ReturnType<typeof vi.fn<(name: string) => void>> };

/**
 * Reads `analytics` when called, so call it inside a test, after `beforeEach` has made the new
 * spy.
 */
function deps(): ChannelListDeps {
  return { store: UserStorage, analytics, getListChannelData };
}
/**
 * A key that was never written gives null here instead of a parse error.
 */
const parsed = (key: string) => JSON.parse(data.get(key) ?? 'null') as unknown;
const ids = (list: readonly unknown[]) => list.map((c) => (c as { serviceId: number }).serviceId);

beforeEach(() => {
  data = new Map();
  writes = [];
  // `UserStorage` is shared by the whole module, so this also undoes a store swapped in by an
  // earlier test.
  UserStorage.useStore({
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      writes.push(k);
      data.set(k, v);
    },
    removeItem: (k) => void data.delete(k),
  });
  // Put straight into the Map, past `setItem`, so seeding leaves `writes` empty.
  data.set('AllChannel', JSON.stringify(ALL));
  analytics = { trackingScreen: vi.fn<(name: string) => void>() };
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe.each([
  ['favourite', favouriteChannelCtrl, 'FavoriteChannel', 'Favorite Channel'],
  ['hidden', hiddenChannelCtrl, 'HiddenChannel', 'Hidden Channel'],
] as const)('%s tab', (_, make, key, screen) => {
  it('starts empty with every channel available, then moves channels both ways, storing each move', () => {
    const ctrl = make(deps());
    ctrl.build();
    expect(analytics.trackingScreen).toHaveBeenCalledWith(screen);
    expect(ctrl.isHasChannel()).toBe(false);
    expect(ids(ctrl.available.value)).toEqual([1001, 1004, 1007, 1010]);
    expect(writes).toEqual([]);

    // Index 2 of the four is Seven. With it gone, index 0 is still One, so the stored order
    // becomes 1007, 1001.
    ctrl.addToList(2);
    ctrl.addToList(0);
    // Appended in the order added, stored whole as "AllChannel" had them.
    expect(parsed(key)).toEqual([ALL[2], ALL[0]]);
    expect(ids(ctrl.available.value)).toEqual([1004, 1010]);

    ctrl.addChannelAvailable(0);
    expect(parsed(key)).toEqual([ALL[0]]);
    // Back at the front until the tab is built again, then in channel order.
    expect(ids(ctrl.available.value)).toEqual([1007, 1004, 1010]);
    ctrl.build();
    expect(ids(ctrl.available.value)).toEqual([1004, 1007, 1010]);
    expect(ids(ctrl.list.value)).toEqual([1001]);
  });

  it('a store that refuses the list moves nothing, on screen or stored', () => {
    const ctrl = make(deps());
    ctrl.build();
    ctrl.addToList(1);
    // Reads still work and only writing throws. The controller moves nothing unless
    // `putStringArray` returns true, so the exception has to come out of the store as false.
    UserStorage.useStore({
      getItem: (k) => data.get(k) ?? null,
      setItem: () => {
        throw new DOMException('exceeded the quota', 'QuotaExceededError');
      },
      removeItem: () => {},
    });
    ctrl.addToList(0);
    ctrl.addChannelAvailable(0);
    expect(ids(ctrl.list.value)).toEqual([1004]);
    expect(ids(ctrl.available.value)).toEqual([1001, 1007, 1010]);
    expect(parsed(key)).toEqual([ALL[1]]);
  });

  it('ignores a tap outside either list', () => {
    const ctrl = make(deps());
    ctrl.build();
    // With four channels available, 4 is one past the end; 1.5 and NaN fail the integer check. For
    // the empty list every index is outside.
    for (const i of [-1, 4, 1.5, NaN]) {
      ctrl.addToList(i);
      ctrl.addChannelAvailable(i);
    }
    expect(writes).toEqual([]);
    expect(ctrl.available.value).toHaveLength(4);
  });

  it('keeps a stored entry whose channel left the decoder, and drops it from the available list on the next build', () => {
    const gone = ch(2002, 99, 'Gone');
    data.set(key, JSON.stringify([gone]));
    const ctrl = make(deps());
    ctrl.build();
    expect(ctrl.isChannelInList(0)).toBe(true);
    // The entry just moved is kept although `AllChannel` lacks it, so the user sees where it went.
    // `build` takes the available channels from `AllChannel` alone, and there it disappears.
    ctrl.addChannelAvailable(0);
    expect(ids(ctrl.available.value)[0]).toBe(2002);
    ctrl.build();
    expect(ids(ctrl.available.value)).toEqual([1001, 1004, 1007, 1010]);
  });

  it('works on a broken store without writing until the user changes the list', () => {
    data.set(key, '{not json');
    data.delete('AllChannel');
    const ctrl = make(deps());
    ctrl.build();
    expect(ctrl.isHasChannel()).toBe(false);
    expect(ctrl.available.value).toEqual([]);
    expect(writes).toEqual([]);
    expect(data.get(key)).toBe('{not json');
  });

  it('keeps entries it cannot draw, so a write loses nothing stored', () => {
    // Only the third entry has a service id above 0. The others are not drawn but still hold their
    // places, so indices match the stored list.
    const odd = [{ name: 'no id' }, null, ALL[1], { serviceId: 0, name: 'zero' }];
    data.set(key, JSON.stringify(odd));
    const ctrl = make(deps());
    ctrl.build();
    expect([0, 1, 2, 3].map((i) => ctrl.isChannelInList(i))).toEqual([false, false, true, false]);
    ctrl.addToList(0);
    expect(parsed(key)).toEqual([...odd, ALL[0]]);
  });
});

describe('two windows on one store (two browser tabs)', () => {
  it('each move starts from the stored list, so neither undoes the other', () => {
    const [a, b] = [favouriteChannelCtrl(deps()), favouriteChannelCtrl(deps())];
    a.build();
    b.build();
    a.addToList(0); // One
    // `b` still shows all four channels, so index 1 is Two. It is appended to the stored [One],
    // not to the empty list that `b` shows.
    b.addToList(1); // Two, in a window that still shows no favourite
    expect(ids(parsed('FavoriteChannel') as unknown[])).toEqual([1001, 1004]);
    expect(ids(b.list.value)).toEqual([1001, 1004]);
    // Two was taken in b: a's cell for it goes back to the store's view, and nothing is doubled.
    expect(ids(b.available.value)).toEqual([1007, 1010]);
    // Two is already stored, so this tap takes the refresh path and writes nothing.
    a.addToList(0); // a still shows Two available first
    expect(ids(parsed('FavoriteChannel') as unknown[])).toEqual([1001, 1004]);
    expect(ids(a.list.value)).toEqual([1001, 1004]);
    // A removal in one keeps what the other added.
    b.addChannelAvailable(0);
    // Removing One in `b` left [Two] stored, while `a` still shows both. Seven is appended to the
    // stored list, so One does not come back.
    a.addToList(a.available.value.findIndex((c) => (c as { serviceId: number }).serviceId === 1007));
    expect(ids(parsed('FavoriteChannel') as unknown[])).toEqual([1004, 1007]);
  });

  it('refresh shows the store as another window left it, keeping the shown order', () => {
    const ctrl = hiddenChannelCtrl(deps());
    ctrl.build();
    ctrl.addToList(3);
    ctrl.addChannelAvailable(0); // Answer back at the front of the available channels
    expect(ids(ctrl.available.value)).toEqual([1010, 1001, 1004, 1007]);
    // Changed behind the controller's back with no event sent, so only the explicit `refresh` can
    // pick it up. Two and Seven then leave the available channels, and Answer keeps its place in
    // front.
    data.set('FavoriteChannel', JSON.stringify([ALL[1]]));
    data.set('HiddenChannel', JSON.stringify([ALL[2]]));
    ctrl.refresh();
    expect(ids(ctrl.list.value)).toEqual([1007]);
    expect(ids(ctrl.available.value)).toEqual([1010, 1001]);
  });
});

it('a favourite is never offered on the hidden tab, nor a hidden channel on the favourite tab', () => {
  const fav = favouriteChannelCtrl(deps());
  fav.build();
  fav.addFavouriteChannel(1); // 1004
  const hidden = hiddenChannelCtrl(deps());
  hidden.build();
  expect(ids(hidden.available.value)).toEqual([1001, 1007, 1010]);
  // Two is missing from this tab's channels, so index 2 is Answer (1010), not Seven.
  hidden.addHiddenChannel(2); // 1010
  fav.build();
  expect(ids(fav.available.value)).toEqual([1001, 1007]);
  expect(ids(fav.list.value)).toEqual([1004]);
  expect(parsed('HiddenChannel')).toEqual([ALL[3]]);
});

it('names cells by three-digit number and name', () => {
  data.set('FavoriteChannel', JSON.stringify([ALL[2]]));
  const fav = favouriteChannelCtrl(deps());
  fav.build();
  expect([fav.getFavouriteChannelNumber(0), fav.getFavouriteChannelName(0)]).toEqual(['007', 'Seven']);
  expect([fav.getChannelNumberAvailable(2), fav.getChannelNameAvailable(2)]).toEqual(['042', 'Answer']);
  data.set('HiddenChannel', JSON.stringify([ALL[3]]));
  const hidden = hiddenChannelCtrl(deps());
  hidden.build();
  expect([hidden.getHiddenChannelNumber(0), hidden.getHiddenChannelName(0)]).toEqual(['042', 'Answer']);
  // The favourite is not offered here either.
  expect(hidden.getHiddenChannelNumberAvailable(1)).toBe('002');
  // Seven is a favourite and Answer is hidden, which leaves One and Two; index 1 is therefore Two.
  expect(hidden.getHiddenChannelNameAvailable(1)).toBe('Two');
});
