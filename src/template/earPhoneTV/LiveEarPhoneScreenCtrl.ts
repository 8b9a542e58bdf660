import { shallowReactive, watch } from 'vue';
import type { Visit } from '@/app/useScreen';
import { ScreenNames } from '@/app/screenNames';
import { earphoneOff } from '@/app/areas/earphone';
import type { NavigationPort } from '@/platform/ports';
import { isHttpUrl } from '@/platform/safeUrl';
import { getHourMinute, getNumberChannel } from '@/template/channelGuide/channelData';
import {
  getDurationText,
  getPRIcon,
  getProgressPercent,
  getQualityImage,
  getVODParentalImage,
  IMG_AGE_ALL,
  IMG_SD,
} from './earphoneFormat';

export const CONTENT_CHANNEL = 0;
export const CONTENT_VOD = 1;
export const CONTENT_PVR = 2;
export const CONTENT_WIDGET = 3;
export const CONTENT_MEDIA = 4;
export const CONTENT_UNKNOWN = 5;

/** Timer period, seconds. */
export const PROGRESS_UPDATE_SEC = 1;
/** Ticks between two refreshes. */
export const MAX_CH_UPDATE_TICK = 2;

export const NO_PROGRAM_INFO = 'There is no program information';
export const LOADING_TEXT = 'Loading...';
/** Said under the switch when the sound did not start. */
export const START_FAILED = 'Earphone TV could not start. Please try again.';

/** The view shown in the content area; 'none' until the first answer is handled. */
export type ContentView = 'none' | 'blocked' | 'vod' | 'live';

/** Everything the page draws. */
export interface EarphoneView {
  view: ContentView;
  starShown: boolean;
  /** Channel number and name of the live view. */
  channelShown: boolean;
  /** Rating and quality images of the live view. */
  badgesShown: boolean;
  number: string;
  name: string;
  title: string;
  rating: string;
  quality: string;
  start: string;
  end: string;
  /** Progress bar width, whole percent. */
  progress: number;
  vodTitle: string;
  vodRating: string;
  vodQuality: string;
  posterShown: boolean;
  poster: string;
  switchOn: boolean;
  /** On, and waiting until the sound plays. */
  readonly switchConnecting: boolean;
  /** The current channel is blocked: the switch cannot be turned on. */
  switchDisabled: boolean;
  /** A short message under the switch (a start that failed), or ''. */
  switchMessage: string;
  switchPressed: boolean;
  remotePressed: boolean;
}

/** The members of a channel answer the screen reads. */
interface LiveChannel {
  serviceId: number;
  number: number;
  name: string;
  isHD: boolean;
}

interface PresentProgram {
  name: string;
  start: number;
  end: number;
  parentalRate: unknown;
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function readChannel(c: Obj): LiveChannel | null {
  if (!Number.isInteger(c.serviceId) || (c.serviceId as number) <= 0 || !Number.isInteger(c.number))
    return null;
  return {
    serviceId: c.serviceId as number,
    number: c.number as number,
    name: text(c.name),
    isHD: c.isHD === true,
  };
}

function readProgram(p: unknown): PresentProgram | null {
  if (!isObj(p) || !isNum(p.start) || !isNum(p.end)) return null;
  return { name: text(p.name), start: p.start, end: p.end, parentalRate: p.parentalRate };
}

/** Service ids of a list of channel records; entries without one are skipped. */
function serviceIdsOf(list: unknown): Set<number> {
  const ids = new Set<number>();
  if (Array.isArray(list))
    for (const c of list) if (isObj(c) && Number.isInteger(c.serviceId)) ids.add(c.serviceId as number);
  return ids;
}

function hourMinute(ms: number): string {
  const d = new Date(ms);
  return getHourMinute(d.getHours(), d.getMinutes());
}

/** What plays, for the lock screen: the title and, for a channel, its number and name. */
export function nowPlayingOf(view: EarphoneView): { title: string; artist: string } {
  if (view.view === 'vod') return { title: view.vodTitle, artist: '' };
  if (view.view !== 'live') return { title: '', artist: '' };
  return { title: view.title, artist: view.channelShown ? `${view.number} ${view.name}`.trim() : '' };
}

type EarphoneFlags = { earphoneIsPlaying: boolean | undefined; earphoneConnecting?: boolean };

let startsMade = 0;

/**
 * Turns earphone TV on: connecting until the sound plays. A start that fails turns it off again;
 * one overtaken (turned off meanwhile, or a newer start) changes nothing.
 */
export async function earphoneOn(
  shared: EarphoneFlags,
  audio: { start(): Promise<boolean>; stop(): void },
): Promise<'playing' | 'failed' | 'overtaken'> {
  const mine = ++startsMade;
  shared.earphoneIsPlaying = true;
  shared.earphoneConnecting = true;
  let played = false;
  try {
    played = await audio.start();
  } catch {
    played = false;
  }
  if (mine !== startsMade) return 'overtaken';
  shared.earphoneConnecting = false;
  if (shared.earphoneIsPlaying !== true) return 'overtaken';
  if (played) return 'playing';
  earphoneOff(shared, audio);
  return 'failed';
}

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

function initialView(): Omit<EarphoneView, 'switchConnecting'> {
  return {
    view: 'none',
    starShown: false,
    channelShown: false,
    badgesShown: false,
    number: '',
    name: '',
    title: NO_PROGRAM_INFO,
    rating: IMG_AGE_ALL,
    quality: IMG_SD,
    start: '',
    end: '',
    progress: 0,
    vodTitle: '',
    vodRating: IMG_AGE_ALL,
    vodQuality: IMG_SD,
    posterShown: false,
    poster: '',
    switchOn: false,
    switchDisabled: false,
    switchMessage: '',
    switchPressed: false,
    remotePressed: false,
  };
}

/** The live earphone screen: what the TV plays, polled while shown, and the earphone TV switch. */
export function createLiveEarPhoneScreenCtrl(deps: LiveEarPhoneDeps) {
  const { server, audio, shared } = deps;
  const log = deps.log ?? ((...a: unknown[]) => console.log('LiveEarPhoneScreenCtrl', ...a));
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
  let stopInterval: (() => void) | null = null;
  let tick = 0;
  let overlayUp = false;
  // Answers are numbered: one overtaken by a later answer of its kind is old news.
  let blockedSent = 0;
  let blockedHandled = 0;
  let playbackSent = 0;
  let playbackHandled = 0;
  let programSent = 0;
  let programHandled = 0;

  // Whoever else turns the audio off (a call, a video, the lock screen) clears the switch at once.
  watch(
    () => shared.earphoneIsPlaying,
    (on) => {
      if (!on) view.switchOn = false;
    },
  );

  const request = (name: string, send: () => Promise<unknown>): Promise<unknown> => {
    try {
      return Promise.resolve(send());
    } catch (e) {
      log(`${name} failed`, e);
      return Promise.reject(e);
    }
  };

  const quietly = (what: string, fn: () => void) => {
    try {
      fn();
    } catch (e) {
      log(`${what} failed`, e);
    }
  };

  // ---- timer --------------------------------------------------------------------------------

  function stopTimer(): void {
    stopInterval?.();
    stopInterval = null;
  }

  function startTimer(): void {
    stopTimer();
    tick = 0;
    if (!visit?.active) return;
    stopInterval = visit.setInterval(onTick, PROGRESS_UPDATE_SEC * 1000);
  }

  function onTick(): void {
    if (currentType === CONTENT_CHANNEL && presentProgram) upDateProgressBar();
    if (tick >= MAX_CH_UPDATE_TICK) {
      getCurrentAudioData();
      tick = 0;
    }
    tick += 1;
  }

  // ---- switch -------------------------------------------------------------------------------

  const isCurrentBlocked = () =>
    currentChannelBlocked && currentChannel !== null && blocked.has(currentChannel.serviceId);

  function switchOff(): void {
    Object.assign(view, { switchOn: false, switchMessage: '' });
    earphoneOff(shared, audio);
  }

  function switchOn(): void {
    Object.assign(view, { switchOn: true, switchMessage: '' });
    void earphoneOn(shared, audio).then((outcome) => {
      if (outcome === 'failed') {
        log('earphone TV did not start');
        Object.assign(view, { switchOn: false, switchMessage: START_FAILED });
      }
    });
  }

  function drawDisabled(): void {
    view.switchDisabled = isCurrentBlocked();
    // An earlier failed start is old news once the channel cannot be heard at all.
    if (view.switchDisabled) view.switchMessage = '';
  }

  // A failed or unreadable answer before any timer runs: the timer starts anyway, so the screen
  // keeps asking instead of staying empty.
  function keepAsking(): void {
    if (!stopInterval) startTimer();
  }

  // ---- refresh ------------------------------------------------------------------------------

  function getCurrentAudioData(): void {
    const v = visit;
    if (!v?.active) return;
    const b = ++blockedSent;
    request('blocked channels', () => server.getBlockedChannel()).then(
      v.guard((r: unknown) => onBlocked(b, r)),
      (e: unknown) => log('blocked channels failed', e),
    );
    const p = ++playbackSent;
    request('playback content', () => server.getPlayBackContent()).then(
      v.guard((r: unknown) => onPlayback(p, r)),
      v.guard((e: unknown) => {
        log('playback content failed', e);
        keepAsking();
      }),
    );

    view.switchPressed = false;
    if (shared.earphoneIsPlaying === true) {
      view.switchOn = true;
    } else {
      view.switchOn = false;
      audio.stop();
    }
    if (isCurrentBlocked()) {
      // Off already means stopped already: one stop per refresh is enough.
      const wasOn = shared.earphoneIsPlaying === true;
      view.switchOn = false;
      shared.earphoneIsPlaying = false;
      shared.earphoneConnecting = false;
      if (wasOn) audio.stop();
    }
  }

  function onBlocked(seq: number, result: unknown): void {
    if (seq < blockedHandled) return;
    if (!isObj(result) || !Array.isArray(result.channels)) {
      log('blocked channels: answer of the wrong shape', result);
      return;
    }
    blockedHandled = seq;
    blocked = serviceIdsOf(result.channels);
    drawDisabled();
  }

  function onPlayback(seq: number, result: unknown): void {
    if (seq < playbackHandled) {
      log('playback content: an older answer came late, ignored');
      return;
    }
    const startedAt = clock();
    const handled = handlePlayBack(result);
    drawDisabled();
    if (!handled) return keepAsking();
    playbackHandled = seq;
    deps.handled?.('playback', startedAt);
  }

  /** Handles a playback answer; false when it has the wrong shape (nothing changes then). */
  function handlePlayBack(result: unknown): boolean {
    if (!isObj(result) || !Number.isInteger(result.type)) {
      log('playback content: answer of the wrong shape', result);
      return false;
    }
    const type = result.type as number;
    const content = isObj(result.content) ? result.content : null;
    const shaped =
      type === CONTENT_CHANNEL
        ? content && readChannel(content)
        : type === CONTENT_PVR || type === CONTENT_MEDIA
          ? content && isNum(content.duration) && content.duration >= 0 && isNum(content.mediaTime)
          : type === CONTENT_VOD
            ? content
            : true;
    if (!shaped) {
      log('playback content: content of the wrong shape', result);
      return false;
    }

    currentType = type;
    currentChannelBlocked = false;
    switch (type) {
      case CONTENT_CHANNEL: {
        const channel = readChannel(content!)!;
        if (currentChannel?.serviceId !== channel.serviceId) presentProgram = null;
        currentChannel = channel;
        if (blocked.has(channel.serviceId)) {
          currentChannelBlocked = true;
          Object.assign(view, {
            view: 'blocked',
            starShown: false,
            channelShown: false,
            badgesShown: false,
            posterShown: false,
          });
          startTimer();
        } else {
          view.view = 'live';
          view.badgesShown = true;
          // Sent once this answer is drawn: on a slow phone issuing a request costs more than the redraw.
          visit?.setTimeout(getCurrentProgram, 0);
        }
        break;
      }
      case CONTENT_VOD:
        view.view = 'vod';
        setVODInfo(content!);
        break;
      case CONTENT_PVR:
        view.view = 'live';
        view.badgesShown = false;
        setMediaInfo(content!);
        break;
      case CONTENT_MEDIA:
        view.view = 'live';
        view.badgesShown = false;
        setMediaInfo(content!);
        break;
      default:
        // Widgets and unknown content: the view stays as it is.
        startTimer();
    }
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
      if (!stale()) startTimer();
    };
    request('present programme', () => server.getPresentProgram([channel.serviceId])).then(
      v.guard((result: unknown) => {
        if (stale()) return;
        const group = Array.isArray(result) ? (result[0] as unknown) : undefined;
        const program = isObj(group) && Array.isArray(group.programs) ? readProgram(group.programs[0]) : null;
        if (!program) {
          log('present programme: none in the answer', result);
          keepPolling();
          return;
        }
        const startedAt = clock();
        programHandled = seq;
        presentProgram = program;
        upDateChannelInfo(channel, program);
        deps.handled?.('programme', startedAt);
      }),
      v.guard((e: unknown) => {
        log('present programme failed', e);
        keepPolling();
      }),
    );
  }

  function upDateChannelInfo(channel: LiveChannel, program: PresentProgram): void {
    Object.assign(view, {
      channelShown: true,
      posterShown: false,
      rating: getPRIcon(program.parentalRate),
      number: getNumberChannel(channel.number),
      name: channel.name,
      title: program.name,
      starShown: favourites.has(channel.serviceId),
      start: hourMinute(program.start),
      end: hourMinute(program.end),
      quality: getQualityImage(channel.isHD),
    });
    upDateProgressBar();
    startTimer();
  }

  function setProgress(elapsed: number, length: number): void {
    const percent = getProgressPercent(elapsed, length);
    if (percent !== null) view.progress = percent;
  }

  function upDateProgressBar(): void {
    if (!presentProgram) return;
    setProgress(now() - presentProgram.start, presentProgram.end - presentProgram.start);
  }

  /** Recordings and media files read alike: no channel, no rating, no quality. */
  function setMediaInfo(content: Obj): void {
    Object.assign(view, {
      starShown: false,
      channelShown: false,
      badgesShown: false,
      title: text(content.title),
      start: '00:00',
      end: getDurationText(content.duration as number),
    });
    setProgress(content.mediaTime as number, content.duration as number);
    startTimer();
  }

  function setVODInfo(content: Obj): void {
    const url = text(content.postURL);
    // Only a web address, and none that names a missing poster; a hidden one is not even loaded.
    const poster = isHttpUrl(url) && !url.includes('null') ? url : '';
    Object.assign(view, {
      starShown: false,
      channelShown: false,
      posterShown: poster !== '',
      poster,
      vodRating: getVODParentalImage(content.rating),
      vodTitle: text(content.title),
      vodQuality: getQualityImage(content.isHD),
    });
    startTimer();
  }

  return {
    view,

    /** A new screen: its report, the favourites, the phone's device id for the audio. */
    build(): void {
      stopTimer();
      Object.assign(view, initialView());
      currentType = null;
      currentChannel = null;
      presentProgram = null;
      blocked = new Set();
      currentChannelBlocked = false;
      quietly('screen report', () => deps.analytics.trackingScreen(ScreenNames.LIVE_EARPHONE));
      quietly('favourite list', () => (favourites = serviceIdsOf(deps.favourites())));
      quietly('device id', () => audio.setDeviceID(shared.deviceId));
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
      stopTimer();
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

    earphoneTVSwitchTouched(): void {
      view.switchPressed = true;
    },
    earphoneTVSwitchCancelled(): void {
      view.switchPressed = false;
    },
    earphoneTVSwitchReleased(): void {
      view.switchPressed = false;
      if (!view.switchOn && !isCurrentBlocked()) switchOn();
      else switchOff();
    },
  };
}
