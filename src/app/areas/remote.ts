// Shared state of the remote's favourite menu: the remote screen loads both lists from the store,
// the favourite menu editor changes them in place and writes them when it is left.

import type { FavoriteMenuRow } from '@/zentavo/rc/favoriteMenu';

export type { FavoriteMenuRow } from '@/zentavo/rc/favoriteMenu';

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
