// The remote screen's controller: loads the favourite menu into the shared state and sends keys.
import type { RemoteMenuArea } from '@/app/areas/remote';
import { ScreenNames } from '@/app/screenNames';
import type { RemoteControlService } from '@/zentavo/rc/RemoteControl';
import { KEY_CODES, digitKey } from '@/zentavo/rc/keys';
import { loadMenus, type MenuStore } from '@/zentavo/rc/favoriteMenu';
import { defaultLog } from '@/platform/log';

export interface RemoteCtrlDeps {
  remote: Pick<RemoteControlService, 'clickKey'>;
  shared: RemoteMenuArea;
  store: MenuStore;
  back(): void;
  openEditor(): void;
  trackingScreen(name: string): void;
  log?: (...a: unknown[]) => void;
}

export function createRemoteCtrl(deps: RemoteCtrlDeps) {
  const log = deps.log ?? defaultLog;
  const entry = (row: number, column: number) => deps.shared.favoriteMenuItems[row]?.[column];
  return {
    /** Reports the screen and loads both menu lists (defaults written for missing or broken ones). */
    build(): void {
      deps.trackingScreen(ScreenNames.REMOTE_CONTROL);
      const menus = loadMenus(deps.store, log);
      deps.shared.favoriteMenuItems = menus.favorite;
      deps.shared.availableMenuItems = menus.available;
    },
    /** A fixed control's key. */
    click(code: number): void {
      deps.remote.clickKey(code);
    },
    /** The left entry of a favourite row. */
    clickEven(row: number): void {
      const e = entry(row, 0);
      if (e) deps.remote.clickKey(e.key);
    },
    /** The right entry of a favourite row; the empty half of a single-entry row sends nothing. */
    clickOdd(row: number): void {
      const e = entry(row, 1);
      if (e) deps.remote.clickKey(e.key);
    },
    goBack(): void {
      deps.back();
    },
    openEditor(): void {
      deps.openEditor();
    },
  };
}

export type RemoteCtrl = ReturnType<typeof createRemoteCtrl>;

/** The pad a desktop key acts as, for its pressed look. */
export type KeyboardTarget =
  | { pad: 'volume' | 'channel'; selection: 'up' | 'down'; code: number }
  | { pad: 'center'; selection: 'ok' | 'left' | 'top' | 'right' | 'bottom'; code: number }
  | { pad: null; code: number };

/**
 * The remote key of a desktop key press, or null for keys the remote leaves alone. Enter on a
 * button focused from the keyboard is that button's own; modified keys belong to the browser.
 */
export function keyboardKey(
  e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>,
  onButton: boolean,
): KeyboardTarget | null {
  if (e.ctrlKey || e.metaKey || e.altKey) return null;
  const K = KEY_CODES;
  switch (e.key) {
    case 'ArrowUp':
      return { pad: 'center', selection: 'top', code: K.VK_UP };
    case 'ArrowDown':
      return { pad: 'center', selection: 'bottom', code: K.VK_DOWN };
    case 'ArrowLeft':
      return { pad: 'center', selection: 'left', code: K.VK_LEFT };
    case 'ArrowRight':
      return { pad: 'center', selection: 'right', code: K.VK_RIGHT };
    case 'Enter':
      return onButton ? null : { pad: 'center', selection: 'ok', code: K.VK_OK };
    case 'Backspace':
      return { pad: null, code: K.VK_BACK };
    case '+':
    case '=':
      return { pad: 'volume', selection: 'up', code: K.VK_VOLUME_UP };
    case '-':
    case '−':
    case '_':
      return { pad: 'volume', selection: 'down', code: K.VK_VOLUME_DOWN };
    case 'PageUp':
      return { pad: 'channel', selection: 'up', code: K.VK_CHANNEL_UP };
    case 'PageDown':
      return { pad: 'channel', selection: 'down', code: K.VK_CHANNEL_DOWN };
    default:
      return /^[0-9]$/.test(e.key) ? { pad: null, code: digitKey(Number(e.key)) } : null;
  }
}
