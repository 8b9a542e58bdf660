// The watching screen's controller: its tabs, the two lists' switching, the way back, the road
// to the favourite-channel settings, further pages of channels, and what its creation and its
// leave do to the video and to the app's pause and resume.
import { shallowReactive } from 'vue';
import type { LifecyclePort, NavigationPort } from '@/platform/ports';
import type { SharedStateShape } from '@/app/SharedState';
import type { Visit } from '@/app/useScreen';
import type { WatchingParams } from '@/app/states';
import { ScreenNames } from '@/app/screenNames';
import { defaultLog } from '@/platform/log';
import type { WatchedChannel } from '@/app/areas/watched';

/** The look of the two tabs. */
export interface WatchChannelData {
  allChannelSelected: boolean;
  showAllChannel(): void;
  showFavoriteChannel(): void;
}

export function createWatchChannelData(): WatchChannelData {
  const data: WatchChannelData = shallowReactive({
    allChannelSelected: true,
    showAllChannel() {
      data.allChannelSelected = true;
    },
    showFavoriteChannel() {
      data.allChannelSelected = false;
    },
  });
  return data;
}

export type WatchingShared = Pick<
  SharedStateShape,
  | 'programTitle'
  | 'serviceIdPlaying'
  | 'videoShown'
  | 'isLoadMore'
  | 'getListPrograms'
  | 'cancelInterval'
  | 'onPause'
  | 'onResume'
  | 'listenerHasbeenSetted'
  | 'followGuideDay'
>;

export interface WatchingDeps {
  shared: WatchingShared;
  navigation: Pick<NavigationPort, 'go' | 'back' | 'clearCacheAndGo'>;
  /** Ends the video this screen was built for (not one a newer hand-off started). */
  exitVideo(): void;
  trackingScreen(name: string): void;
  lifecycle: Pick<LifecyclePort, 'onPause' | 'onResume'>;
  /** Shows a title in the title bar. */
  showTitle(title: string): void;
  /** Brings the playing channel's row into view, animated. */
  scrollToPlaying(): void;
  /** Scrolls the list area to its top. */
  scrollToTop(): void;
  /** The channel last watched, kept across a reload of the page. */
  watched: WatchedChannel;
  log?: (...args: unknown[]) => void;
}

const DELAY_MS = 300;
// How often the lists look whether a new day began (the guide's rows then roll to it).
const DAY_CHECK_MS = 1000;

/** The watching screen's controller; `created` binds it to a visit. */
export function screenAllChannelCtrl(deps: WatchingDeps) {
  const log = deps.log ?? defaultLog;
  const { shared, navigation } = deps;
  const watchChannelData = createWatchChannelData();
  const state = shallowReactive({
    /** The all-channel list is shown (else the favourite list). */
    isShowChannelsView: true,
    /** Further pages may be asked for; false once the screen starts to leave. */
    loadAllowed: true,
    /** A page is on its way; the list asks for no other meanwhile. */
    loading: false,
  });
  let visit: Visit | null = null;
  let params: WatchingParams = { fromChannelGuide: false };
  // One way out per visit: a second tap within the delay must not navigate twice.
  let leaving = false;

  // Shown across midnight, or back from the background on a later day: the lists' programmes
  // roll to the new day with the guide's.
  const followDay = (v: Visit) => {
    shared.followGuideDay();
    v.setInterval(() => shared.followGuideDay(), DAY_CHECK_MS);
  };

  const later = (fn: () => void) => {
    if (visit) visit.setTimeout(fn, DELAY_MS);
  };

  const ctrl = {
    state,
    watchChannelData,

    /** The screen is built: report it, show the title, scroll to the playing row, register pause and resume. */
    created(p: WatchingParams, v: Visit) {
      visit = v;
      params = p;
      leaving = false;
      state.isShowChannelsView = true;
      state.loadAllowed = true;
      state.loading = false;
      watchChannelData.showAllChannel();
      deps.trackingScreen(ScreenNames.WATCHING);
      deps.showTitle(shared.programTitle);
      later(() => deps.scrollToPlaying());
      followDay(v);

      if (!shared.listenerHasbeenSetted) {
        // The playback's pause and resume, for the rest of the run: after this screen too.
        deps.lifecycle.onPause(() => shared.onPause());
        deps.lifecycle.onResume(() => shared.onResume());
        shared.listenerHasbeenSetted = true;
      }
    },

    /** Shown again from the history without a rebuild: a new visit, the lists as they were. */
    shownAgain(p: WatchingParams, v: Visit) {
      visit = v;
      params = p;
      leaving = false;
      state.loadAllowed = true;
      followDay(v);
    },

    /**
     * Every entry, once the playback was asked to play again: a video shown is kept as the one
     * watched. None shown (the page reloaded, or opened by its address: the guide's rows and the
     * hand-off are gone) goes through the guide, which plays the channel last watched, if any.
     */
    entered() {
      if (!visit?.active || leaving) return;
      if (shared.videoShown) {
        deps.watched.put(shared.serviceIdPlaying);
        return;
      }
      const serviceId = deps.watched.get();
      log('watching screen without a video; to the guide', serviceId ?? 'nothing watched');
      leaving = true;
      visit.setTimeout(() => {
        const params = serviceId === null ? {} : { fromSearch: true, serviceId };
        void navigation.clearCacheAndGo('channelGuide', params);
      }, 0);
    },

    /** The channel playing changed (a row's play icon): kept as the one watched. */
    channelChanged() {
      if (shared.videoShown) deps.watched.put(shared.serviceIdPlaying);
    },

    /** Entered from the guide: back to a rebuilt guide after a moment; otherwise one step back. */
    goBack() {
      if (leaving || !visit?.active) return;
      if (params.fromChannelGuide) {
        leaving = true;
        later(() => void navigation.clearCacheAndGo('channelGuide'));
      } else {
        navigation.back();
      }
    },

    tabAllChannelClicked() {
      watchChannelData.showAllChannel();
      state.isShowChannelsView = true;
    },

    tabFavoriteClicked() {
      watchChannelData.showFavoriteChannel();
      if (state.isShowChannelsView) {
        deps.scrollToTop();
        state.isShowChannelsView = false;
      }
    },

    swipeListLeft() {
      ctrl.tabAllChannelClicked();
    },

    swipeListRight() {
      ctrl.tabFavoriteClicked();
    },

    /** The video ends at once; the settings open after a moment. */
    goToFavouriteChannel() {
      if (leaving || !visit?.active) return;
      leaving = true;
      deps.exitVideo();
      later(() => void navigation.go('tab.channel'));
    },

    /** Asks the guide for its next page while loading is allowed and one is left. */
    loadMoreProgram() {
      if (!state.loadAllowed || state.loading || !shared.isLoadMore()) return;
      state.loading = true;
      let pending: Promise<void>;
      try {
        pending = Promise.resolve(shared.getListPrograms());
      } catch (e) {
        pending = Promise.reject(e);
      }
      pending
        .catch((e: unknown) => log('loading more channels failed', e))
        .finally(() => {
          state.loading = false;
        });
    },

    /** The screen leaves, whatever the road: the video and its refresh end, loading stops. */
    leave() {
      state.loadAllowed = false;
      deps.exitVideo();
      shared.cancelInterval();
      visit = null;
    },
  };
  return ctrl;
}

export type ScreenAllChannelCtrl = ReturnType<typeof screenAllChannelCtrl>;
