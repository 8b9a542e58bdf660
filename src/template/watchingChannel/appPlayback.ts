// The hand-off wired to the app's decoder client, bridge, private audio and router. Only lazily
// loaded screens (the guide) import this: it pulls in the decoder link.
import { realTimers } from '@/platform/ports';
import { log, merovint, navigation, platformName, SharedState } from '@/app/services';
import { MAudioController, ServerDataManager } from '@/app/link';
import { VIDEO_PORT } from '@/zentavo/server/ServerDataManager';
import { installPlayback, type Playback, type PlaybackDeps } from './playback';

function appBox(): DOMRect | undefined {
  return globalThis.document?.querySelector('ion-app')?.getBoundingClientRect();
}

/** The real dependencies of the hand-off. */
export function appPlaybackDeps(): PlaybackDeps {
  return {
    playVideo: (...args) => ServerDataManager.playVideo(...args),
    changeURLVideo: (url, title, start, end) => merovint.changeURLVideo(url, title, start, end),
    exitVideo: () => merovint.exitVideo(),
    streamAddress: (path) => `http://${ServerDataManager.getAddress()}:${VIDEO_PORT}/${path}`,
    stopAudio: () => MAudioController.stop(),
    navigation,
    timers: realTimers,
    // The app's width in CSS pixels, as the native player's rectangle is given: the web view's on
    // a phone, the centred column's in a wide window.
    screenWidth: () => appBox()?.width || globalThis.innerWidth || globalThis.screen?.width || 0,
    screenLeft: () => appBox()?.left ?? 0,
    platform: platformName,
    log,
  };
}

/** Installs the hand-off on the app's shared state (the guide calls this when it is built). */
export function installAppPlayback(): Playback {
  return installPlayback(SharedState, appPlaybackDeps());
}
