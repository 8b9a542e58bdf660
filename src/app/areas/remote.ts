// Shared state of the remote's favourite menu: the remote screen loads both lists from the store,
// the favourite menu editor changes them in place and writes them when it is left.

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

export interface RemoteMenuArea {
  /** The carousel's rows (at least two entries). */
  favoriteMenuItems: FavoriteMenuRow[];
  /** Entries taken off the carousel, shown only in the editor. Together the two hold each entry once. */
  availableMenuItems: FavoriteMenuRow[];
}

/** Empty until the remote screen loads the stored menu. */
export function initialRemoteMenuArea(): RemoteMenuArea {
  return { favoriteMenuItems: [], availableMenuItems: [] };
}
