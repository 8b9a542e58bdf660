/*
 * Exercises the favourite menu editor and the remote's favourite row against in-memory stores,
 * with no real storage or remote behind them. Both controllers work on a shared menu area: build()
 * prepares it, clicks rearrange its rows or send a key, and leaving the editor hands both lists to
 * the store in one putTogether call. Assertions therefore read the shared lists for what is on
 * screen, and the recorded writes or calls for what went out.
 */
import { describe, expect, it, vi } from 'vitest';
import { initialRemoteMenuArea } from '@/app/areas/remote';
import { defaultFavoriteRows, favoriteMenu } from '@/zentavo/rc/favoriteMenu';
import { createFavoriteMenuCtrl } from './favoriteMenuCtrl';
import { createRemoteCtrl } from './remoteCtrl';

/**
 * With `stores` false, putTogether records nothing and returns false, which stands for a refused
 * write. The controller comes back already built, so tests can click at once.
 */
function editor(fav = defaultFavoriteRows(), stores = true) {
  const shared = initialRemoteMenuArea();
  shared.favoriteMenuItems = fav;
  const writes: [string, string][] = [];
  const store = {
    getObject: () => undefined,
    putTogether: (ws: readonly { key: string; json: unknown }[]) => {
      // Serialised at the moment of the write, so later changes to the shared rows cannot alter
      // what was recorded.
      if (stores) for (const w of ws) writes.push([w.key, JSON.stringify(w.json)]);
      return stores;
    },
  };
  const log = vi.fn();
  const ctrl = createFavoriteMenuCtrl({ shared, store, trackingScreen: () => {}, log });
  ctrl.build();
  return { ctrl, shared, writes, log };
}
const texts = (rows: { text: string }[][]) => rows.map((r) => r.map((e) => e.text));

describe('favourite menu editor', () => {
  it('moves entries both ways and writes both lists only when left, favourites first', () => {
    const { ctrl, shared, writes } = editor();
    ctrl.favoriteMenuClick(0, 0);
    // The remaining five entries close up into pairs: Channel Guide moves into the freed first
    // cell and myAccount ends alone in the last row.
    expect(texts(shared.favoriteMenuItems)).toEqual([
      ['Channel Guide', 'VIU'],
      ['Catch Up', 'Recording'],
      ['myAccount'],
    ]);
    expect(texts(shared.availableMenuItems)).toEqual([['Menu']]);
    ctrl.availableMenuClick(0, 0);
    expect(texts(shared.favoriteMenuItems)).toEqual([
      ['Channel Guide', 'VIU'],
      ['Catch Up', 'Recording'],
      ['myAccount', 'Menu'],
    ]);
    expect(shared.availableMenuItems).toEqual([]);
    expect(writes).toEqual([]);
    ctrl.leave();
    expect(writes.map(([k]) => k)).toEqual(['rcUserDefFavMenu', 'rcUserDefAvaMenu']);
    // Menu went back to the favourites, so the emptied list is still written, as an empty array.
    expect(writes[1][1]).toBe('[]');
  });

  it('a store that refuses the menu keeps the edit on screen and logs it', () => {
    const { ctrl, shared, log } = editor(defaultFavoriteRows(), false);
    ctrl.favoriteMenuClick(0, 0);
    ctrl.leave();
    expect(texts(shared.availableMenuItems)).toEqual([['Menu']]);
    expect(log).toHaveBeenCalledWith('favourite menu not stored; the stored menu stays as it was');
  });

  it('from six entries four can go, not five; refusals are silent but logged', () => {
    const { ctrl, shared, log } = editor();
    // Each removal pulls the next entry into cell (0, 0), so the same click takes Menu, Channel
    // Guide, VIU and Catch Up in turn; the fifth finds two left and is refused.
    for (let i = 0; i < 5; i++) ctrl.favoriteMenuClick(0, 0);
    expect(texts(shared.favoriteMenuItems)).toEqual([['Recording', 'myAccount']]);
    expect(texts(shared.availableMenuItems)).toEqual([
      ['Menu', 'Channel Guide'],
      ['VIU', 'Catch Up'],
    ]);
    expect(log).toHaveBeenCalledWith('Must have at least 2 items');
  });

  it('empty cells change nothing in either list', () => {
    const { ctrl, shared } = editor([[favoriteMenu(0), favoriteMenu(1)], [favoriteMenu(2)]]);
    const before = shared.favoriteMenuItems;
    ctrl.favoriteMenuClick(1, 1);
    ctrl.availableMenuClick(0, 0);
    // toBe checks identity: a refused click must not even replace the array with an equal one.
    expect(shared.favoriteMenuItems).toBe(before);
    expect(shared.availableMenuItems).toEqual([]);
  });

  it('opened without the remote before it, it reads the store instead of writing empty lists', () => {
    const shared = initialRemoteMenuArea();
    const putTogether = vi.fn(() => true);
    const ctrl = createFavoriteMenuCtrl({
      shared,
      store: { getObject: () => undefined, putTogether },
      trackingScreen: () => {},
    });
    ctrl.build();
    ctrl.leave();
    expect(texts(shared.favoriteMenuItems)).toHaveLength(3);
    expect(putTogether).toHaveBeenLastCalledWith([
      { key: 'rcUserDefFavMenu', json: shared.favoriteMenuItems },
      { key: 'rcUserDefAvaMenu', json: [] },
    ]);
  });
});

describe('remote favourite row', () => {
  it('sends the stored key of the row entry; the empty half of a single row sends nothing', () => {
    const shared = initialRemoteMenuArea();
    const clickKey = vi.fn();
    const ctrl = createRemoteCtrl({
      remote: { clickKey },
      shared,
      store: { getObject: () => undefined, putTogether: () => true },
      back: () => {},
      openEditor: () => {},
      trackingScreen: () => {},
    });
    ctrl.build();
    // Set after build() so that these rows are the ones clicked; key 777 differs from the entry's
    // default, which shows that the key is read from the row itself.
    shared.favoriteMenuItems = [[favoriteMenu(0), { ...favoriteMenu(1), key: 777 }], [favoriteMenu(5)]];
    ctrl.clickEven(0);
    ctrl.clickOdd(0);
    ctrl.clickEven(1);
    ctrl.clickOdd(1);
    ctrl.clickOdd(9);
    // Five clicks give three keys: row 1 has no second entry and row 9 does not exist, so both of
    // those send nothing.
    expect(clickKey.mock.calls.map((c) => c[0])).toEqual([121, 777, 123]);
  });
});
