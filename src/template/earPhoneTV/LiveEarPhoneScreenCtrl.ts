// The live earphone screen: what the TV plays, polled while shown, and the earphone TV switch.
// The answers are read by earphoneContent.ts (pure), the polling runs on earphoneTimer.ts and the
// switch is earphoneSwitch.ts; this controller sends the requests, orders their answers and
// follows the screen's visit.
import { shallowReactive } from 'vue';
import type { Visit } from '@/app/useScreen';
import { ScreenNames } from '@/app/screenNames';
import type { NavigationPort } from '@/platform/ports';
import {
  BLOCKED_VIEW,
  CONTENT_CHANNEL,
  channelView,
  initialView,
  mediaView,
  programProgress,
  readBlocked,
  readPlayback,
  readPresentProgram,
  serviceIdsOf,
  vodView,
  type EarphoneView,
  type LiveChannel,
  type PresentProgram,
} from './earphoneContent';
import { consoleLog } from '@/platform/log';
import { createEarphoneSwitch, START_FAILED } from './earphoneSwitch';
import { createRefreshTimer } from './earphoneTimer';

export { NO_PROGRAM_INFO, nowPlayingOf, type EarphoneView } from './earphoneContent';
export { START_FAILED };

export const LOADING_TEXT = 'Loading...';

type EarphoneFlags = { earphoneIsPlaying: boolean | undefined; earphoneConnecting?: boolean };

export interface LiveEarPhoneDeps {
  server: {
    getBlockedChannel(version?: null): Promise<unknown>;
    getPlayBackContent(): Promise<unknown>;
    getPresentProgram(serviceIds: number[]): Promise<unknown>;
  };
  audio: { start(): Promise<boolean>; stop(): void; setDeviceID(deviceId?: string | null): void };
  shared: EarphoneFlags & { deviceId: string };
  /** The stored favourite channels ("FavoriteChannel"). */
  favourites: () => unknown;
  analytics: { trackingScreen(name: string): void };
  loading: { showLoading(title: string): void; hideLoading(): void };
  navigation: Pick<NavigationPort, 'go'>;
  now?: () => number;
  log?: (...args: unknown[]) => void;
  /** Called after a playback or programme answer has been handled, with the time its handling began. */
  handled?: (kind: 'playback' | 'programme', startedAt: number) => void;
}

export type LiveEarPhoneScreenCtrl = ReturnType<typeof createLiveEarPhoneScreenCtrl>;

/** The live earphone screen's controller. */
export function createLiveEarPhoneScreenCtrl(deps: LiveEarPhoneDeps) {
  const { server, audio, shared } = deps;
  const log = deps.log ?? consoleLog('LiveEarPhoneScreenCtrl');
  const now = deps.now ?? (() => Date.now());
  const clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

  // Connecting is the shared flag's, shown while the switch is on.
  const view = shallowReactive(
    Object.defineProperty(initialView(), 'switchConnecting', {
      get(this: EarphoneView) {
        return this.switchOn && shared.earphoneConnecting === true;
      },
    }) as EarphoneView,
  );

  let visit: Visit | null = null;
  let currentType: number | null = null;
  let currentChannel: LiveChannel | null = null;
  let presentProgram: PresentProgram | null = null;
  let blocked = new Set<number>();
  let currentChannelBlocked = false;
  let favourites = new Set<number>();
  let overlayUp = false;
  // Answers are numbered: one overtaken by a later answer of its kind is old news.
  let blockedSent = 0;
  let blockedHandled = 0;
  let playbackSent = 0;
  let playbackHandled = 0;
  let programSent = 0;
  let programHandled = 0;

  const isCurrentBlocked = () =>
    currentChannelBlocked && currentChannel !== null && blocked.has(currentChannel.serviceId);

  const earphone = createEarphoneSwitch({ view, shared, audio, blocked: isCurrentBlocked, log });

  const timer = createRefreshTimer({
    visit: () => visit,
    everySecond: () => {
      if (currentType === CONTENT_CHANNEL && presentProgram) upDateProgressBar();
    },
    refresh: () => getCurrentAudioData(),
  });

  function upDateProgressBar(): void {
    if (presentProgram) Object.assign(view, programProgress(presentProgram, now()));
  }

  // ---- refresh ------------------------------------------------------------------------------

  function getCurrentAudioData(): void {
    const v = visit;
    if (!v?.active) return;
    const b = ++blockedSent;
    server.getBlockedChannel().then(
      v.guard((r: unknown) => onBlocked(b, r)),
      (e: unknown) => log('blocked channels failed', e),
    );
    const p = ++playbackSent;
    server.getPlayBackContent().then(
      v.guard((r: unknown) => onPlayback(p, r)),
      v.guard((e: unknown) => {
        log('playback content failed', e);
        timer.keepAsking();
      }),
    );
    earphone.follow();
  }

  function onBlocked(seq: number, result: unknown): void {
    if (seq < blockedHandled) return;
    const list = readBlocked(result);
    if (!list) {
      log('blocked channels: answer of the wrong shape', result);
      return;
    }
    blockedHandled = seq;
    blocked = list;
    earphone.drawDisabled();
  }

  function onPlayback(seq: number, result: unknown): void {
    if (seq < playbackHandled) {
      log('playback content: an older answer came late, ignored');
      return;
    }
    const startedAt = clock();
    const handled = handlePlayBack(result);
    earphone.drawDisabled();
    if (!handled) return timer.keepAsking();
    playbackHandled = seq;
    deps.handled?.('playback', startedAt);
  }

  /** Handles a playback answer; false when it has the wrong shape (nothing changes then). */
  function handlePlayBack(result: unknown): boolean {
    const playback = readPlayback(result);
    if (!playback) {
      log('playback content: answer of the wrong shape', result);
      return false;
    }
    currentType = playback.type;
    currentChannelBlocked = false;
    switch (playback.kind) {
      case 'channel': {
        const { channel } = playback;
        if (currentChannel?.serviceId !== channel.serviceId) presentProgram = null;
        currentChannel = channel;
        if (blocked.has(channel.serviceId)) {
          currentChannelBlocked = true;
          Object.assign(view, BLOCKED_VIEW);
          timer.start();
        } else {
          view.view = 'live';
          view.badgesShown = true;
          // Sent once this answer is drawn: on a slow phone issuing a request costs more than the redraw.
          visit?.setTimeout(getCurrentProgram, 0);
        }
        return true;
      }
      case 'vod':
        Object.assign(view, vodView(playback.content));
        break;
      case 'media':
        Object.assign(view, mediaView(playback));
        break;
      // Widgets and unknown content: the view stays as it is.
    }
    timer.start();
    return true;
  }

  function getCurrentProgram(): void {
    const v = visit;
    const channel = currentChannel;
    if (!channel || !v?.active) return;
    const seq = ++programSent;
    const stale = () => seq < programHandled || currentChannel?.serviceId !== channel.serviceId;
    // Without a programme the screen keeps what it shows, but it keeps following the TV.
    const keepPolling = () => {
      if (!stale()) timer.start();
    };
    server.getPresentProgram([channel.serviceId]).then(
      v.guard((result: unknown) => {
        if (stale()) return;
        const program = readPresentProgram(result);
        if (!program) {
          log('present programme: none in the answer', result);
          keepPolling();
          return;
        }
        const startedAt = clock();
        programHandled = seq;
        presentProgram = program;
        Object.assign(view, channelView(channel, program, favourites.has(channel.serviceId)));
        upDateProgressBar();
        timer.start();
        deps.handled?.('programme', startedAt);
      }),
      v.guard((e: unknown) => {
        log('present programme failed', e);
        keepPolling();
      }),
    );
  }

  return {
    view,

    /** A new screen: its report, the favourites, the phone's device id for the audio. */
    build(): void {
      timer.stop();
      Object.assign(view, initialView());
      currentType = null;
      currentChannel = null;
      presentProgram = null;
      blocked = new Set();
      currentChannelBlocked = false;
      deps.analytics.trackingScreen(ScreenNames.LIVE_EARPHONE);
      favourites = serviceIdsOf(deps.favourites());
      audio.setDeviceID(shared.deviceId);
    },

    /** About to be shown: the loading overlay and a refresh. */
    enter(v: Visit): void {
      visit = v;
      deps.loading.showLoading(LOADING_TEXT);
      // Ionic's did-enter may never come (a navigation that is cut short): the overlay goes anyway.
      v.onLeave(() => {
        if (overlayUp) deps.loading.hideLoading();
        overlayUp = false;
      });
      overlayUp = true;
      getCurrentAudioData();
    },

    /** Shown: the overlay goes at once, without waiting for the answers. */
    shown(): void {
      if (!overlayUp) return;
      overlayUp = false;
      deps.loading.hideLoading();
    },

    /** Left: the timer stops; the audio plays on. */
    leave(): void {
      timer.stop();
      visit = null;
    },

    getCurrentAudioData,

    liveEarphoneBack(): Promise<void> {
      return deps.navigation.go('main', {}, { rebuild: true });
    },

    gotoRemoteTouched(): void {
      view.remotePressed = true;
    },
    /** Ends a touch that did not become a tap. */
    gotoRemoteCancelled(): void {
      view.remotePressed = false;
    },
    gotoRemoteReleased(): Promise<void> {
      view.remotePressed = false;
      return deps.navigation.go('remoteControl');
    },

    earphoneTVSwitchTouched: earphone.touched,
    earphoneTVSwitchCancelled: earphone.cancelled,
    earphoneTVSwitchReleased: earphone.released,
  };
}
