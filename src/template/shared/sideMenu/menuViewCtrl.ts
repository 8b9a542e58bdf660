import { reactive } from 'vue';
import type { TimerHandle, TimerPort } from '@/platform/ports';

/** The five entries, top to bottom; `current` of a menu is an entry number 1-5 (0 for none). */
export const MENU_ENTRIES = [
  { text: 'Channel Guide', icon: 'epg', state: 'channelGuide' },
  { text: 'Favorite Program', icon: 'star', state: 'favouriteProgramTitle' },
  { text: 'Search', icon: 'search', state: 'search' },
  { text: 'MY Settings', icon: 'my', state: 'tab.channel' },
  { text: 'System Settings', icon: 'setting', state: 'systemSetting' },
] as const;

export type ItemLook = '' | 'Selected';
export type IconLook = 'nor' | 'pre';

export interface MenuViewState {
  /** The transparent strip over the left of the screen; visible while the menu is open. */
  stripVisible: boolean;
  /** The panel's right offset in percent of the screen width (-73 and below: out of view). */
  right: number;
  itemLook: ItemLook[];
  iconLook: IconLook[];
}

export interface MenuViewDeps {
  /** The screen's menu identifier. */
  idd: string;
  /** The entry (1-5) of the screen that shows the menu, 0 for none. */
  current: number;
  timers: Pick<TimerPort, 'setInterval' | 'clearInterval'>;
  /** The pairing guard, opening the destination state once the phone is logged in. */
  checkPairing: (state: string) => Promise<void>;
}

export interface MenuViewCtrl {
  readonly idd: string;
  readonly state: MenuViewState;
  /** Slides the menu in; does nothing when it is already open or opening. */
  showMenu(): void;
  /** Slides the menu out; does nothing when it is closed or closing. */
  mainSlideMunuOnRelease(): void;
  /** Touch on an entry (0-based): the pressed look. */
  select(entry: number): void;
  /** Release on an entry (0-based): guard, close, normal look. */
  release(entry: number): void;
  /** Stops any running motion. */
  dispose(): void;
  /** Closed at once, no motion, every entry in its base look (each build and leave of the screen). */
  reset(): void;
  /** Open or opening. */
  isOpen(): boolean;
  menuChannelGuiSelected(): void;
  menufvrProSelected(): void;
  menuSearchSelected(): void;
  menuMySettingSelected(): void;
  menuSystemSettingSelected(): void;
  menuGotoChannelGuide(): void;
  menuGotoFavoriteProgram(): void;
  menuGotoSearch(): void;
  menuGotoMySetting(): void;
  menuGotoSystemSetting(): void;
}

const TICK_MS = 1;

/**
 * Where the panel is drawn for the motion's offset: the opening runs past 0 and settles back, but
 * the panel never shows past its place at the right edge.
 */
export function drawnRight(right: number): number {
  return Math.min(right, 0);
}

/** How far the menu is open, 0 to 1, from the motion's offset (for the backdrop's dimming). */
export function openness(right: number): number {
  return Math.min(Math.max((right + 73) / 73, 0), 1);
}

/** Builds one screen's side menu: its looks, its slide motion and its entries. */
export function createMenuViewCtrl(deps: MenuViewDeps): MenuViewCtrl {
  const baseItem = (i: number): ItemLook => (i + 1 === deps.current ? 'Selected' : '');
  const baseIcon = (i: number): IconLook => (i + 1 === deps.current ? 'pre' : 'nor');
  const state = reactive<MenuViewState>({
    stripVisible: false,
    right: -73,
    itemLook: MENU_ENTRIES.map((_, i) => baseItem(i)),
    iconLook: MENU_ENTRIES.map((_, i) => baseIcon(i)),
  });

  // One motion at a time: a release while the panel slides in takes over from where it is,
  // so the menu always ends closed with its strip hidden.
  let motion: TimerHandle | null = null;
  const stopMotion = () => {
    if (motion !== null) deps.timers.clearInterval(motion);
    motion = null;
  };

  function showMenu() {
    if (state.stripVisible) return;
    stopMotion();
    state.stripVisible = true;
    state.right = -74;
    let settling = false;
    motion = deps.timers.setInterval(() => {
      if (!settling) {
        if (state.right < 20) {
          state.right += 8;
        } else {
          state.right -= 0.5;
          settling = true;
        }
      } else if (state.right > 0) {
        state.right -= 0.5;
      } else {
        state.right = 0;
        stopMotion();
      }
    }, TICK_MS);
  }

  function mainSlideMunuOnRelease() {
    if (!state.stripVisible) return;
    stopMotion();
    state.stripVisible = false;
    state.right = Math.min(state.right, 0);
    motion = deps.timers.setInterval(() => {
      state.right -= 2;
      if (state.right <= -73) stopMotion();
    }, TICK_MS);
  }

  function select(entry: number) {
    if (!MENU_ENTRIES[entry]) return;
    state.itemLook[entry] = 'Selected';
    state.iconLook[entry] = 'pre';
  }

  function release(entry: number) {
    const item = MENU_ENTRIES[entry];
    if (!item) return;
    void deps.checkPairing(item.state);
    mainSlideMunuOnRelease();
    // The current screen's entry keeps its current look.
    state.itemLook[entry] = baseItem(entry);
    state.iconLook[entry] = baseIcon(entry);
  }

  return {
    idd: deps.idd,
    state,
    showMenu,
    mainSlideMunuOnRelease,
    select,
    release,
    dispose: stopMotion,
    reset() {
      stopMotion();
      state.stripVisible = false;
      state.right = -73;
      MENU_ENTRIES.forEach((_, i) => {
        state.itemLook[i] = baseItem(i);
        state.iconLook[i] = baseIcon(i);
      });
    },
    isOpen: () => state.stripVisible,
    menuChannelGuiSelected: () => select(0),
    menufvrProSelected: () => select(1),
    menuSearchSelected: () => select(2),
    menuMySettingSelected: () => select(3),
    menuSystemSettingSelected: () => select(4),
    menuGotoChannelGuide: () => release(0),
    menuGotoFavoriteProgram: () => release(1),
    menuGotoSearch: () => release(2),
    menuGotoMySetting: () => release(3),
    menuGotoSystemSetting: () => release(4),
  };
}

export { openMenu, registerMenu } from './menuRegistry';
