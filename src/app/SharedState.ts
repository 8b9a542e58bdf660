import { shallowReactive } from 'vue';

/**
 * Run-time state shared by the screens. Shallow on purpose: the guide's channel and programme
 * lists are large and their rows never need deep reactivity, so screens assign whole lists.
 */
export interface SharedStateShape {
  /** Earphone audio is playing on the phone; undefined until the main screen starts. */
  earphoneIsPlaying: boolean | undefined;
  /** The phone's device identifier at the decoder, set at each login. */
  deviceId: string;
  /** Slides in the side menu of the screen with that menu identifier. */
  showMenu: (idd: string) => void;
  /** Opens a web address in the phone's own browser. */
  openUrl: (url?: string) => void;
  /** Registers for the next phone-call event. */
  phoneStateChange: () => void;

  // Slots of the screens built later; each screen assigns them whole.
  mListChannels?: readonly unknown[];
  mListFavoriteChannel?: readonly unknown[];
  mListHiddenChannel?: readonly unknown[];
  programOfChannel?: readonly unknown[];
  startIndex?: number;
  totalChannels?: number;
  hourSelected?: number;
  nowIndex?: number;
  serviceIdPlaying?: string;
  programTitle?: string;
  mIntervarId?: unknown;
  isOpenModel?: boolean;
  favoriteMenuItems?: readonly unknown[];
  availableMenuItems?: readonly unknown[];
  /** Guide lookups and playback hand-off operations installed by the guide screen. */
  [operation: `get${string}` | `goTo${string}`]: unknown;
}

const noop = () => {};

/** The one application-wide shared state object. */
export const SharedState: SharedStateShape = shallowReactive<SharedStateShape>({
  earphoneIsPlaying: undefined,
  deviceId: '',
  // Replaced by the main screen's controller at start-up.
  showMenu: noop,
  openUrl: noop,
  phoneStateChange: noop,
});
