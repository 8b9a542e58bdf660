// The phone's back key. Ionic asks every registered handler and runs the highest priority first:
// overlays (pop-ups, sheets) sit at 100 and menus at 99, the router's default back at 0. The
// screen rule sits between them, so an open pop-up, sheet or side menu always closes first.
import type { NavigationPort } from '@/platform/ports';

/** Priority of the screen rule: above the router's default (0), below menus (99) and overlays (100). */
export const SCREEN_BACK_PRIORITY = 50;
/** Priority of the app's own side menu, as Ionic's menus. */
export const MENU_BACK_PRIORITY = 99;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void;
}

/** Adds a back-key handler at a priority; returns the undo. */
export function onBackKey(
  priority: number,
  handler: (processNextHandler: () => void) => void | Promise<unknown>,
  target: Pick<Document, 'addEventListener' | 'removeEventListener'> = document,
): () => void {
  const listener = (ev: Event) => (ev as CustomEvent<BackButtonDetail>).detail.register(priority, handler);
  target.addEventListener('ionBackButton', listener);
  return () => target.removeEventListener('ionBackButton', listener);
}

// A screen whose back key is its own back arrow (the watching screen's goes back to a rebuilt
// guide when it was opened from there, which one step of history cannot do).
const screenBacks = new Map<string, () => void>();

/** Makes the back key on `state` do what the screen's back arrow does; returns the undo. */
export function onScreenBack(state: string, goBack: () => void): () => void {
  screenBacks.set(state, goBack);
  return () => {
    if (screenBacks.get(state) === goBack) screenBacks.delete(state);
  };
}

/** What the back key does on each screen state. */
export function backKeyAction(
  state: string,
  navigation: Pick<NavigationPort, 'back' | 'clearCacheAndGo' | 'quit'>,
): void | Promise<void> {
  switch (state) {
    case 'screenAllChanne':
      return (screenBacks.get(state) ?? navigation.back)();
    case 'channelGuide':
      return navigation.clearCacheAndGo('main');
    case 'tab.channel':
      return navigation.clearCacheAndGo('channelGuide');
    case 'main':
      return navigation.quit();
    default:
      return navigation.back();
  }
}

let installed: (() => void) | null = null;

/**
 * Installs the screen rule once for the rest of the run (later calls keep the first). It reads the
 * current state from the navigation port at each press.
 */
export function installBackKey(
  navigation: Pick<NavigationPort, 'back' | 'clearCacheAndGo' | 'quit' | 'current'>,
  target?: Pick<Document, 'addEventListener' | 'removeEventListener'>,
): void {
  if (installed) return;
  installed = onBackKey(
    SCREEN_BACK_PRIORITY,
    () => backKeyAction(navigation.current().name, navigation),
    target,
  );
}
