// The favourite menu editor: moves entries between the carousel's list and the available list,
// in the shared state the remote screen shows, and writes both lists when the editor is left.
import type { RemoteMenuArea } from '@/app/areas/remote';
import { ScreenNames } from '@/app/screenNames';
import { append, loadMenus, removeAt, saveMenus, type MenuStore } from '@/zentavo/rc/favoriteMenu';
import { defaultLog } from '@/platform/log';

export interface FavoriteMenuCtrlDeps {
  shared: RemoteMenuArea;
  store: MenuStore;
  trackingScreen(name: string): void;
  log?: (...a: unknown[]) => void;
}

export function createFavoriteMenuCtrl(deps: FavoriteMenuCtrlDeps) {
  const log = deps.log ?? defaultLog;
  const s = deps.shared;
  let loaded = false;
  return {
    build(): void {
      deps.trackingScreen(ScreenNames.FAVORITE_MENU);
      // Opened without the remote before it (an address typed in, a reload): read the store, or
      // leaving would write empty lists over the user's menu.
      if (s.favoriteMenuItems.length === 0) {
        const menus = loadMenus(deps.store, log);
        s.favoriteMenuItems = menus.favorite;
        s.availableMenuItems = menus.available;
      }
      loaded = true;
    },
    /** Takes an entry off the carousel; the list keeps at least two entries (one row). */
    favoriteMenuClick(row: number, column: number): void {
      if (s.favoriteMenuItems.length <= 1) {
        log('Must have at least 2 items');
        return;
      }
      const entry = s.favoriteMenuItems[row]?.[column];
      if (!entry) return;
      s.favoriteMenuItems = removeAt(s.favoriteMenuItems, row, column);
      s.availableMenuItems = append(s.availableMenuItems, entry);
    },
    /** Puts an available entry back on the carousel, at its end. */
    availableMenuClick(row: number, column: number): void {
      const entry = s.availableMenuItems[row]?.[column];
      if (!entry) return;
      s.availableMenuItems = removeAt(s.availableMenuItems, row, column);
      s.favoriteMenuItems = append(s.favoriteMenuItems, entry);
    },
    /** Writes both lists (favourites first); runs when the editor is left. */
    leave(): void {
      if (!loaded) return;
      // The edit stays on screen for this run; the stored menu is the one before it.
      if (!saveMenus(deps.store, { favorite: s.favoriteMenuItems, available: s.availableMenuItems }))
        log('favourite menu not stored; the stored menu stays as it was');
    },
  };
}

export type FavoriteMenuCtrl = ReturnType<typeof createFavoriteMenuCtrl>;
