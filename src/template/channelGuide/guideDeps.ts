// What the guide's modules are given: the shared areas they fill in and the services they use.
import type { PreparedEntry, OrderStorage } from './guideEntry';
import type { GuideStore } from './guideStore';
import type { ProgrammeCache } from '@/zentavo/data/programmeCache';
import type { DetailArea, GuideArea, PlaybackArea, TimelineArea } from '@/app/areas/guide';

/** The shared areas the guide fills in. */
export type GuideShared = GuideArea & TimelineArea & DetailArea & PlaybackArea;

/** The store keys and calls the guide uses. */
export interface GuideStorage extends OrderStorage {
  putStringArray(key: string, list: readonly unknown[]): void;
}

/** The hour bar as the controller moves it (the page's carousel). */
export interface HourBarPort {
  slideTo(index: number, ms: number): void;
}

export interface GuideDeps {
  shared: GuideShared;
  store: GuideStore;
  storage: GuideStorage;
  /** `getPrograms` of the decoder client: ids, no genres, start and end in ms. */
  getPrograms(serviceIds: number[], genres: undefined, start: number, end: number): Promise<unknown>;
  loading: { showLoading(title: string): void; hideLoading(): void };
  analytics: { trackingScreen(name: string): void };
  navigation: {
    clearCacheAndGo(state: string): Promise<void> | void;
    go(
      state: string,
      params?: Record<string, unknown>,
      options?: { rebuild?: boolean },
    ): Promise<void> | void;
  };
  /** The programmes kept on the phone; without it every row waits for the decoder. */
  cache?: Pick<ProgrammeCache, 'peek' | 'read' | 'write'>;
  /** Whether the phone is logged in to the decoder now. */
  isLoggedIn?: () => boolean;
  /** Timers that outlive the visit (the overlay after a search entry is hidden after the guide left). */
  timers: { setTimeout(cb: () => void, ms: number): unknown };
  clock: () => number;
  log: (...args: unknown[]) => void;
  /** The entry begun before the navigation for this build, if any (see guideEntry). */
  takePrepared?: () => PreparedEntry | null;
}
