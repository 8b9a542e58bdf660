// Which side menu opens for a Menu tap. Several screens with a menu can be alive at once (Ionic
// keeps pages), each found by its idd. A module of its own, so that start-up needs none of the
// menu's code: the main screen's menu loads right after its first frame.

interface MenuHandle {
  readonly idd: string;
  showMenu(): void;
}

const registry = new Map<string, MenuHandle>();

// A tap that came before its screen's menu had loaded opens the menu once it is there.
const PENDING_MS = 3000;
let pending: { idd: string; at: number } | null = null;

/** Makes a menu reachable through `openMenu` by its idd; returns the undo. */
export function registerMenu(menu: MenuHandle): () => void {
  registry.set(menu.idd, menu);
  if (pending?.idd === menu.idd) {
    const fresh = Date.now() - pending.at < PENDING_MS;
    pending = null;
    if (fresh) menu.showMenu();
  }
  return () => {
    if (registry.get(menu.idd) === menu) registry.delete(menu.idd);
  };
}

/** Opens the side menu of the screen with that menu identifier (as soon as it is built). */
export function openMenu(idd: string): void {
  const menu = registry.get(idd);
  if (menu) {
    pending = null;
    menu.showMenu();
  } else pending = { idd, at: Date.now() };
}
