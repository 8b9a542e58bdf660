import { shallowReactive } from 'vue';
import {
  initialGuideAreas,
  type DetailArea,
  type GuideArea,
  type PlaybackArea,
  type TimelineArea,
} from './areas/guide';
import { initialRemoteMenuArea, type RemoteMenuArea } from './areas/remote';
import { initialEarphoneArea, type EarphoneArea } from './areas/earphone';

/** The app-wide operations the shell installs at start-up (app/shell.ts). */
export interface ShellArea {
  /** Slides in the side menu of the screen with that menu identifier. */
  showMenu: (idd: string) => void;
  /** Opens a web address in the phone's own browser. */
  openUrl: (url?: string) => void;
  /** Registers for the next phone-call event. */
  phoneStateChange: () => void;
}

/**
 * Run-time state shared by the screens, one interface per area. Shallow on purpose: the guide's
 * channel and programme lists are large and their rows never need deep reactivity, so screens
 * assign whole lists.
 */
export interface SharedStateShape
  extends ShellArea, EarphoneArea, GuideArea, TimelineArea, DetailArea, PlaybackArea, RemoteMenuArea {}

const noop = () => {};

/** The values every area has before its screen installs its own. */
export function initialSharedState(): SharedStateShape {
  return {
    // Replaced by the shell at start-up, before any screen is built.
    showMenu: noop,
    openUrl: noop,
    phoneStateChange: noop,

    ...initialEarphoneArea(),

    ...initialGuideAreas(),
    ...initialRemoteMenuArea(),
  };
}

/** The one application-wide shared state object. */
export const SharedState: SharedStateShape = shallowReactive<SharedStateShape>(initialSharedState());
