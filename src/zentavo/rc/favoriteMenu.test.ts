/*
 * Covers building, repacking and loading the favourite menu's two lists. The row helpers are
 * checked by their labels alone, while the load tests put raw JSON text into an in-memory store
 * and look at both the returned menus and the text left behind. That second look matters because
 * loadMenus writes its repairs back during the read.
 */
import { describe, expect, it } from 'vitest';
import {
  AVAILABLE_KEY,
  FAVORITE_KEY,
  append,
  defaultFavoriteRows,
  favoriteMenu,
  loadMenus,
  removeAt,
  type MenuStore,
} from './favoriteMenu';

/**
 * Takes raw text rather than values, so a test can plant broken JSON, and exposes the map so it
 * can read what was written.
 */
function memoryStore(init: Record<string, string> = {}) {
  const data = new Map(Object.entries(init));
  const store: MenuStore & { data: Map<string, string> } = {
    data,
    getObject<T>(key: string) {
      const t = data.get(key);
      if (t === undefined) return undefined;
      try {
        // A stored JSON null reads as absent, as in UserStorage.getObject.
        return (JSON.parse(t) ?? undefined) as T;
      } catch {
        return undefined;
      }
    },
    putTogether(writes) {
      for (const w of writes) data.set(w.key, JSON.stringify(w.json));
      return true;
    },
  };
  return store;
}

const texts = (rows: { text: string }[][]) => rows.map((r) => r.map((e) => e.text));

describe('favourite menu lists', () => {
  it('entries are made from their id with the stored member order', () => {
    // Compares text because toEqual would ignore the member order.
    expect(JSON.stringify(favoriteMenu(4))).toBe(
      '{"id":4,"text":"Recording","img":"img/remote_btn_rec_favorite.png","bg":"img/remote_btn_rec.png","key":115}',
    );
    expect(texts(defaultFavoriteRows())).toEqual([
      ['Menu', 'Channel Guide'],
      ['VIU', 'Catch Up'],
      ['Recording', 'myAccount'],
    ]);
  });

  it('removing repacks the rows; appending fills the last row first', () => {
    // Taking out 'Menu' leaves five entries, which are repacked as 2 + 2 + 1, so every later entry
    // moves one cell forward.
    const removed = removeAt(defaultFavoriteRows(), 0, 0);
    expect(texts(removed)).toEqual([['Channel Guide', 'VIU'], ['Catch Up', 'Recording'], ['myAccount']]);
    expect(texts(append(removed, favoriteMenu(0)))).toEqual([
      ['Channel Guide', 'VIU'],
      ['Catch Up', 'Recording'],
      ['myAccount', 'Menu'],
    ]);
    expect(texts(append([], favoriteMenu(0)))).toEqual([['Menu']]);
    // The empty half of a single last row, or a cell past the end, changes nothing.
    expect(removeAt(removed, 2, 1)).toBe(removed);
    // toBe checks for the very same array: an empty cell returns the input, not a repacked copy.
    expect(removeAt(removed, 7, 0)).toBe(removed);
    expect(removeAt([[favoriteMenu(1)]], 0, 0)).toEqual([]);
  });

  it('an empty store gets the default rows and an empty available list, written at once', () => {
    const store = memoryStore();
    const menus = loadMenus(store);
    expect(texts(menus.favorite)).toHaveLength(3);
    expect(menus.available).toEqual([]);
    expect(JSON.parse(store.data.get(FAVORITE_KEY)!)).toEqual(defaultFavoriteRows());
    expect(store.data.get(AVAILABLE_KEY)).toBe('[]');
  });

  it('stored lists are used as stored, a changed key code included', () => {
    // The two lists together hold ids 0 to 5 once each, which loading requires. The key 999 passes
    // because a stored key only has to be an integer.
    const fav = [[{ ...favoriteMenu(2), key: 999 }, favoriteMenu(0)], [favoriteMenu(5)]];
    const ava = [[favoriteMenu(1), favoriteMenu(3)], [favoriteMenu(4)]];
    const store = memoryStore({ [FAVORITE_KEY]: JSON.stringify(fav), [AVAILABLE_KEY]: JSON.stringify(ava) });
    const menus = loadMenus(store);
    expect(menus.favorite).toEqual(fav);
    expect(menus.favorite[0][0].key).toBe(999);
    expect(menus.available).toEqual(ava);
  });

  const entry = favoriteMenu(0);
  // The first six favourite lists fail the check of rows and entries; JSON.stringify drops the
  // undefined key, so that member is really absent. The last two are well formed but fail as a
  // pair: the repeated entry makes seven ids instead of six, and a single favourite is below the
  // minimum of two.
  it.each([
    ['not JSON', '{oops', '[]'],
    ['not a list of rows', JSON.stringify({ rows: [] }), '[]'],
    ['a row of three', JSON.stringify([[entry, favoriteMenu(1), favoriteMenu(2)]]), '[]'],
    ['a single row before the last', JSON.stringify([[entry], [favoriteMenu(1), favoriteMenu(2)]]), '[]'],
    ['an entry without a key', JSON.stringify([[{ ...entry, key: undefined }, favoriteMenu(1)]]), '[]'],
    [
      'an image with a scheme',
      JSON.stringify([[{ ...entry, img: 'javascript:alert(1)' }, favoriteMenu(1)]]),
      '[]',
    ],
    ['an entry twice across the lists', JSON.stringify(defaultFavoriteRows()), JSON.stringify([[entry]])],
    ['a favourite list of one entry', JSON.stringify([[entry]]), '[]'],
  ])('a stored menu that is %s falls back to the defaults and is rewritten', (_why, fav, ava) => {
    const store = memoryStore({ [FAVORITE_KEY]: fav, [AVAILABLE_KEY]: ava });
    const menus = loadMenus(store);
    expect(menus.favorite).toEqual(defaultFavoriteRows());
    expect(menus.available).toEqual([]);
    expect(JSON.parse(store.data.get(FAVORITE_KEY)!)).toEqual(defaultFavoriteRows());
    expect(store.data.get(AVAILABLE_KEY)).toBe('[]');
  });

  it('a missing available list beside a full favourite list is written empty, the favourites kept', () => {
    // Reversed ids give the rows 5-4, 3-2, 1-0. This differs from the default order, so the
    // defaults could not pass for the kept list.
    const fav = packed([5, 4, 3, 2, 1, 0]);
    const store = memoryStore({ [FAVORITE_KEY]: JSON.stringify(fav) });
    expect(loadMenus(store).favorite).toEqual(fav);
    expect(store.data.get(AVAILABLE_KEY)).toBe('[]');
  });
});

/**
 * Builds rows of two from ids, independently of the module's own packRows; an odd count leaves a
 * single entry in the last row.
 */
function packed(ids: number[]) {
  const rows = [];
  for (let i = 0; i < ids.length; i += 2) rows.push(ids.slice(i, i + 2).map(favoriteMenu));
  return rows;
}
