// Shared state of the remote's favourite menu (the remote loads it, the editor changes it).

/** One entry of the remote's favourite menu, as stored. */
export interface FavoriteMenu {
  id: number;
  text: string;
  /** Image on the remote's carousel. */
  img: string;
  /** Image in the editor. */
  bg: string;
  /** Key code sent when tapped. */
  key: number;
}

/** A row of one or two entries. */
export type FavoriteMenuRow = FavoriteMenu[];

export interface RemoteMenuArea {
  favoriteMenuItems: FavoriteMenuRow[];
  availableMenuItems: FavoriteMenuRow[];
}

/** Empty until the remote screen loads the stored menu. */
export function initialRemoteMenuArea(): RemoteMenuArea {
  return { favoriteMenuItems: [], availableMenuItems: [] };
}
