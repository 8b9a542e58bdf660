// Playing a channel on the phone: the hand-off from the guide (and the screens that go through it)
// to the native video band and the watching screen, the switch between channels, the
// once-a-second refresh that keeps the player's title and times on the programme on air, and the
// video view's pause and resume. One instance for the whole run (services.ts), whose operations
// the shell puts on the shared state at start-up; its ports are injected, so it runs under fake
// timers.
import { shallowReactive } from 'vue';
import type { MerovintPlugin } from '@/plugins/merovint-plugin/definitions';
import type { NavigationPort, TimerPort } from '@/platform/ports';
import type { ServerDataManager } from '@/zentavo/server/ServerDataManager';
import type { SharedStateShape } from './SharedState';
import type { PlaybackArea } from './areas/guide';
import { earphoneOff } from './areas/earphone';
import { defaultLog, nativeCalls } from '@/platform/log';

/** What of the shared state the hand-off reads and writes. */
export type PlaybackShared = Pick<
  SharedStateShape,
  | 'serviceIdPlaying'
  | 'videoShown'
  | 'programTitle'
  | 'mIntervarId'
  | 'hourSelected'
  | 'isOpenModel'
  | 'closeModal'
  | 'earphoneIsPlaying'
  | 'earphoneConnecting'
  | 'getChannelCciURL'
  | 'getTitleOfProgram'
  | 'getStarTime'
  | 'getEndTime'
>;

/** The operations the shared state carries under their own names. */
export type PlaybackOperations = Pick<
  PlaybackArea,
  | 'goToScreenAllChannel'
  | 'startPlayVideo'
  | 'cancelInterval'
  | 'showHideHorizontalList'
  | 'onPause'
  | 'onResume'
>;

export interface VideoRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A phone turned sideways: wider than high and under 500 px high. Keep in step with the watching
 * screen's layout (ScreenAllChannelPage.vue) and the app's column (app/theme.css).
 */
export const LANDSCAPE_MAX_HEIGHT = 499;

/** The channel list beside the video in landscape: 36 % of the width, 240 to 360 px. */
export function landscapeListWidth(screenWidth: number): number {
  return Math.min(360, Math.max(240, Math.round(screenWidth * 0.36)));
}

const whole = (n: number) => (Number.isFinite(n) && n > 0 ? Math.round(n) : 0);

/**
 * The native player's band, by the app's size: under the title bar on a phone held upright; on a
 * phone turned sideways the full height at the left, the channel list beside it.
 */
export function videoRect(screenWidth: number, left = 0, screenHeight = 0): VideoRect {
  const width = whole(screenWidth);
  const height = whole(screenHeight);
  const x = whole(left);
  if (height > 0 && height <= LANDSCAPE_MAX_HEIGHT && width > height)
    return { x, y: 0, width: width - landscapeListWidth(width), height };
  return width > 480 ? { x, y: 100, width, height: 360 } : { x, y: 72, width, height: 220 };
}

/** The watching screen's title and layout, which the refresh and the player's events change. */
export interface WatchingView {
  title: string;
  /** The player shows its channel strip: no title bar, tabs at the top. */
  strip: boolean;
}

/** The one view the watching screen draws. */
export const watchingView: WatchingView = shallowReactive({ title: '', strip: false });

export interface PlaybackDeps {
  /** The decoder client: plays a stream path on its video port, names a path's full address. */
  server: Pick<ServerDataManager, 'playVideo' | 'streamAddress'>;
  /** The native player. */
  bridge: Pick<MerovintPlugin, 'changeURLVideo' | 'exitVideo' | 'onPauseVideoView' | 'onResumeVideoView'>;
  /** The decoder's private audio, which a video on the phone ends. */
  audio: { stop(): void };
  navigation: Pick<NavigationPort, 'clearCacheAndGo'>;
  timers: Pick<TimerPort, 'setInterval' | 'clearInterval' | 'setTimeout' | 'now'>;
  /** The phone's screen width in pixels (in a wide window: the app's column). */
  screenWidth(): number;
  /** Where the app's column starts in a wide window, in pixels; 0 on a phone. */
  screenLeft?(): number;
  /** The app's height in pixels: a phone turned sideways gets the landscape band. */
  screenHeight?(): number;
  /** "ios", "android" or "web". */
  platform(): string;
  view?: WatchingView;
  log?: (...args: unknown[]) => void;
}

/** The hand-off: the shared state's operations, and what the watching screen asks of its video. */
export interface Playback extends PlaybackOperations {
  /** Plays the channel last played again when its video was ended (a screen shown again). */
  resume(): void;
  /** Draws the playing video in the band of the app's size now, when the phone was turned. */
  relayout(): void;
  /**
   * Ends the video unless a newer hand-off started one since `generation`: a cached watching
   * screen discarded by the hand-off's own cache clear must not close the new video.
   */
  exitVideo(generation?: number): void;
  /** Counts the hand-offs; the watching screen keeps the one it was built for. */
  readonly generation: number;
}

const PLAY_DURATION = 5;

/** Builds the hand-off over `shared`. Its operations are plain functions: they may be passed around. */
export function createPlayback(shared: PlaybackShared, deps: PlaybackDeps): Playback {
  const log = deps.log ?? defaultLog;
  const view = deps.view ?? watchingView;
  let generation = 0;
  // The band the player was last given: a turn of the phone that changes it draws the player anew.
  let lastRect: VideoRect | null = null;
  const currentRect = () => videoRect(deps.screenWidth(), deps.screenLeft?.(), deps.screenHeight?.());

  // Native calls are never awaited: a failing player must not surface.
  const native = nativeCalls(log);

  const timeOr = (given: number | undefined, lookup: () => number) =>
    typeof given === 'number' && Number.isFinite(given) ? given : safeTime(lookup);

  const safeTime = (lookup: () => number) => {
    const t = lookup();
    return typeof t === 'number' && Number.isFinite(t) ? t : 0;
  };

  const titleOf = (serviceId: number) => {
    const t = shared.getTitleOfProgram(serviceId);
    return typeof t === 'string' && t !== '' ? t : 'No Data';
  };

  function cancelInterval() {
    if (shared.mIntervarId !== null && shared.mIntervarId !== undefined) {
      deps.timers.clearInterval(shared.mIntervarId);
      shared.mIntervarId = null;
    }
  }

  const startRefresh = (serviceId: number) => {
    cancelInterval();
    shared.mIntervarId = deps.timers.setInterval(() => {
      shared.hourSelected = deps.timers.now();
      const title = titleOf(serviceId);
      const start = safeTime(() => shared.getStarTime(serviceId));
      const end = safeTime(() => shared.getEndTime(serviceId));
      void native('changeURLVideo', () => deps.bridge.changeURLVideo('-1', title, start, end));
      view.title = title;
    }, 1000);
  };

  /** The native player's events: "onShow" switches the watching screen to its strip layout. */
  function showHideHorizontalList(event: string) {
    const platform = deps.platform();
    // The browser band reports its own full-page switch; only the phone's player has a strip.
    if (platform !== 'android' && platform !== 'ios') return;
    view.strip = event === 'onShow';
  }

  // Starts the channel in the band; false when the channel is not in the list. The bridge call
  // goes first: what follows redraws screens, which must not hold the video back.
  const play = (serviceId: number, start: number | undefined, end: number | undefined, handOff = true) => {
    const path = shared.getChannelCciURL(serviceId);
    if (!path) {
      log('no channel to play', serviceId);
      return false;
    }
    if (handOff) generation++;
    const title = titleOf(serviceId);
    const from = timeOr(start, () => shared.getStarTime(serviceId));
    const to = timeOr(end, () => shared.getEndTime(serviceId));
    const rect = currentRect();
    lastRect = rect;
    shared.videoShown = true;
    void native('playVideo', () =>
      deps.server.playVideo({
        url: path,
        duration: PLAY_DURATION,
        ...rect,
        title,
        start: from,
        end: to,
        onEvent: showHideHorizontalList,
      }),
    );
    startRefresh(serviceId);
    if (handOff && shared.isOpenModel) shared.closeModal();
    shared.serviceIdPlaying = serviceId;
    shared.programTitle = title;
    view.title = title;
    view.strip = false;
    return true;
  };

  // The title bar follows a switch once the bridge has the new stream (at the latest in the next
  // task), so that redrawing the screen does not delay the bridge call; a newer switch wins.
  let switches = 0;
  const titleAfter = (call: Promise<void>, title: string) => {
    const mine = ++switches;
    let done = false;
    const show = () => {
      if (done) return;
      done = true;
      if (mine === switches) view.title = title;
    };
    void call.then(show, show);
    deps.timers.setTimeout(show, 0);
  };

  /** Starts the channel on the phone and opens the watching screen. */
  function goToScreenAllChannel(serviceId: number, start?: number, end?: number) {
    if (!play(serviceId, start, end)) return;
    if (shared.earphoneIsPlaying) {
      try {
        earphoneOff(shared, deps.audio);
      } catch (e) {
        log('earphone audio stop failed', e);
      }
    }
    // In the next task: the bridge call goes out first, before the guide is torn down.
    deps.timers.setTimeout(() => {
      void Promise.resolve(
        // The browser's Back from the watching screen goes back to the guide, not out of the app.
        deps.navigation.clearCacheAndGo('screenAllChanne', { fromChannelGuide: true }, { keepEntry: true }),
      ).catch((e: unknown) => log('opening the watching screen failed', e));
    }, 0);
  }

  /** Switches the playing video to another channel (the watching screen's rows). */
  function startPlayVideo(serviceId: number) {
    if (serviceId !== shared.serviceIdPlaying) {
      const path = shared.getChannelCciURL(serviceId);
      if (!path) {
        log('startPlayVideo: no channel', serviceId);
        return;
      }
      const title = titleOf(serviceId);
      const start = safeTime(() => shared.getStarTime(serviceId));
      const end = safeTime(() => shared.getEndTime(serviceId));
      const call = native('changeURLVideo', () =>
        deps.bridge.changeURLVideo(deps.server.streamAddress(path), title, start, end),
      );
      shared.serviceIdPlaying = serviceId;
      titleAfter(call, title);
    } else {
      log('This channel is playing.');
    }
    startRefresh(serviceId);
  }

  // The app's pause and resume, once the watching screen has registered them: on iOS the native
  // video view pauses and resumes itself, elsewhere nothing but the log.
  const ios = () => deps.platform() === 'ios';
  function onPause() {
    if (ios()) void native('onPauseVideoView', () => deps.bridge.onPauseVideoView());
    else log('watching screen: pause');
  }
  function onResume() {
    if (ios()) void native('onResumeVideoView', () => deps.bridge.onResumeVideoView());
    else log('watching screen: resume');
  }

  return {
    get generation() {
      return generation;
    },
    goToScreenAllChannel,
    startPlayVideo,
    cancelInterval,
    showHideHorizontalList,
    onPause,
    onResume,

    resume() {
      if (shared.videoShown || !shared.serviceIdPlaying) return;
      play(shared.serviceIdPlaying, undefined, undefined, false);
    },

    relayout() {
      if (!shared.videoShown || !shared.serviceIdPlaying || !lastRect) return;
      const rect = currentRect();
      if (Object.entries(rect).every(([k, v]) => lastRect?.[k as keyof VideoRect] === v)) return;
      // The player takes its band when it starts: it is started again in the new one.
      void native('exitVideo', () => deps.bridge.exitVideo());
      play(shared.serviceIdPlaying, undefined, undefined, false);
    },

    exitVideo(since) {
      if (since !== undefined && since !== generation) return;
      shared.videoShown = false;
      void native('exitVideo', () => deps.bridge.exitVideo());
      view.strip = false;
    },
  };
}
