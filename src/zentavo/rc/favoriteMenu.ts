// The remote's favourite menu: six shortcut entries split over two lists of rows (the carousel's
// and the ones the user took off). Rows hold two entries, packed left to right; only the last may
// hold one.
import { KEY_CODES } from './keys';

/** One entry of the remote's favourite menu, as stored (members in this order). */
export interface FavoriteMenu {
  /** Entry id, 0–5. */
  id: number;
  /** Label under the entry. */
  text: string;
  /** Image on the carousel at rest and in the editor's favourite list ("_favorite" variant). */
  img: string;
  /** Plain image: in the editor's available list and while pressed on the carousel. */
  bg: string;
  /** Key code sent when tapped, as stored. */
  key: number;
}

/** A row of one or two entries; only a list's last row may hold one. */
export type FavoriteMenuRow = FavoriteMenu[];

export const MENU_ID = 0;
export const CHGUIDE_ID = 1;
export const VIU_ID = 2;
export const CATCHUP_ID = 3;
export const RECORDING_ID = 4;
export const MYACCOUNT_ID = 5;

const ENTRIES: Record<number, Omit<FavoriteMenu, 'id'>> = {
  [MENU_ID]: {
    text: 'Menu',
    img: 'img/remote_btn_menu_favorite.png',
    bg: 'img/remote_btn_menu.png',
    key: KEY_CODES.VK_MENU,
  },
  [CHGUIDE_ID]: {
    text: 'Channel Guide',
    img: 'img/remote_btn_chguide_favorite.png',
    bg: 'img/remote_btn_chguide.png',
    key: KEY_CODES.VK_TV_GUIDE,
  },
  [VIU_ID]: {
    text: 'VIU',
    img: 'img/remote_btn_viu_favorite.png',
    bg: 'img/remote_btn_viu.png',
    key: KEY_CODES.VK_VIU,
  },
  [CATCHUP_ID]: {
    text: 'Catch Up',
    img: 'img/remote_btn_catchup_favorite.png',
    bg: 'img/remote_btn_catchup.png',
    key: KEY_CODES.VK_CATCH_UP,
  },
  [RECORDING_ID]: {
    text: 'Recording',
    img: 'img/remote_btn_rec_favorite.png',
    bg: 'img/remote_btn_rec.png',
    key: KEY_CODES.VK_LIST,
  },
  [MYACCOUNT_ID]: {
    text: 'myAccount',
    img: 'img/remote_btn_myaccount_favorite.png',
    bg: 'img/remote_btn_myaccount.png',
    key: KEY_CODES.VK_MY_ACCOUNT,
  },
};

/** The entry with that id, fields in the stored order. */
export function favoriteMenu(id: number): FavoriteMenu {
  const e = ENTRIES[id];
  if (!e) throw new RangeError(`no favourite menu entry ${id}`);
  return { id, text: e.text, img: e.img, bg: e.bg, key: e.key };
}

/** The carousel's rows on a fresh phone: all six entries. */
export function defaultFavoriteRows(): FavoriteMenuRow[] {
  return [
    [favoriteMenu(MENU_ID), favoriteMenu(CHGUIDE_ID)],
    [favoriteMenu(VIU_ID), favoriteMenu(CATCHUP_ID)],
    [favoriteMenu(RECORDING_ID), favoriteMenu(MYACCOUNT_ID)],
  ];
}

/** Rows of two in the given order, the last single when the count is odd. */
export function packRows(entries: FavoriteMenu[]): FavoriteMenuRow[] {
  const rows: FavoriteMenuRow[] = [];
  for (let i = 0; i < entries.length; i += 2) rows.push(entries.slice(i, i + 2));
  return rows;
}

/** The list without the entry at (row, column), repacked; the same rows when the cell is empty. */
export function removeAt(rows: FavoriteMenuRow[], row: number, column: number): FavoriteMenuRow[] {
  if (!rows[row]?.[column]) return rows;
  const rest = rows.flatMap((r, i) => r.filter((_e, j) => i !== row || j !== column));
  return packRows(rest);
}

/** The list with the entry in the first free place (the end, since lists are packed). */
export function append(rows: FavoriteMenuRow[], entry: FavoriteMenu): FavoriteMenuRow[] {
  const out = rows.map((r) => [...r]);
  const open = out.find((r) => r.length < 2);
  if (open) open.push(entry);
  else out.push([entry]);
  return out;
}

// Stored images are the app's own: a plain file under img/, nothing with a scheme.
const isImage = (v: unknown) => typeof v === 'string' && /^img\/[\w.+-]+$/.test(v);

function isEntry(v: unknown): v is FavoriteMenu {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const e = v as Record<string, unknown>;
  return (
    Number.isInteger(e.id) &&
    typeof e.text === 'string' &&
    isImage(e.img) &&
    isImage(e.bg) &&
    Number.isInteger(e.key)
  );
}

/** True for a packed list of rows: rows of two entries, the last possibly of one. */
export function isMenuRows(v: unknown): v is FavoriteMenuRow[] {
  if (!Array.isArray(v)) return false;
  return v.every(
    (row, i) =>
      Array.isArray(row) &&
      (row.length === 2 || (row.length === 1 && i === v.length - 1)) &&
      row.every(isEntry),
  );
}

export interface MenuStore {
  getObject<T = unknown>(key: string): T | undefined;
  /** Stores all of the values or none (UserStorage.putTogether); false when none was stored. */
  putTogether(writes: readonly { key: string; json: unknown }[]): boolean;
}

export const FAVORITE_KEY = 'rcUserDefFavMenu';
export const AVAILABLE_KEY = 'rcUserDefAvaMenu';

export interface LoadedMenus {
  favorite: FavoriteMenuRow[];
  available: FavoriteMenuRow[];
}

/**
 * Reads both stored lists. A list that is missing, not JSON or not packed rows, or a pair that
 * together does not hold each entry id once (a favourite list under two entries, say), is
 * replaced by the defaults, which are written back at once.
 */
export function loadMenus(store: MenuStore, log: (...a: unknown[]) => void = () => {}): LoadedMenus {
  const fav = store.getObject(FAVORITE_KEY);
  const ava = store.getObject(AVAILABLE_KEY);
  const favOk = isMenuRows(fav);
  const avaOk = isMenuRows(ava);
  if (favOk && avaOk && holdsEachOnce(fav, ava)) return { favorite: fav, available: ava };
  if (favOk && ava === undefined && holdsEachOnce(fav, [])) {
    // Only the available list is missing: a favourite list of all six stands.
    if (!store.putTogether([{ key: AVAILABLE_KEY, json: [] }]))
      log('favourite menu: empty available list not stored');
    return { favorite: fav, available: [] };
  }
  if (fav !== undefined || ava !== undefined)
    log('favourite menu: stored lists unusable, using the defaults');
  const menus = { favorite: defaultFavoriteRows(), available: [] };
  if (!saveMenus(store, menus)) log('favourite menu: defaults not stored; read again next time');
  return menus;
}

function holdsEachOnce(fav: FavoriteMenuRow[], ava: FavoriteMenuRow[]): boolean {
  const ids = [...fav.flat(), ...ava.flat()].map((e) => e.id).sort((a, b) => a - b);
  return fav.flat().length >= 2 && ids.length === 6 && ids.every((id, i) => id === i);
}

/**
 * Writes both lists, the favourite one first, both or neither: one without the other would not
 * hold each entry once, and the next read would replace the user's menu by the defaults.
 */
export function saveMenus(store: MenuStore, menus: LoadedMenus): boolean {
  return store.putTogether([
    { key: FAVORITE_KEY, json: menus.favorite },
    { key: AVAILABLE_KEY, json: menus.available },
  ]);
}
