// The phone's lock screen and notification show what the earphone plays, and their stop (or
// pause) turns earphone TV off. It follows `earphoneIsPlaying` for the rest of the run, since the
// sound outlives the screen and is stopped from many places (a call, a video, link loss).
import { effectScope, shallowRef, watch, type ShallowRef } from 'vue';
import { consoleLog } from '@/platform/log';

export interface NowPlaying {
  title: string;
  artist: string;
}

/** What the lock screen shows while the sound plays; the earphone screen keeps it current. */
export const nowPlaying: ShallowRef<NowPlaying> = shallowRef({ title: '', artist: '' });

export const SESSION_ALBUM = 'Korami TV Hub · Earphone TV';
const ACTIONS: MediaSessionAction[] = ['stop', 'pause'];

export interface EarphoneSessionDeps {
  shared: { earphoneIsPlaying: boolean | undefined };
  /** Turns earphone TV off as the switch does. */
  turnOff: () => void;
  session?: MediaSession | null;
  makeMetadata?: (init: MediaMetadataInit) => MediaMetadata;
  log?: (...args: unknown[]) => void;
}

/** Binds the media session to the earphone flag; returns the undo. */
export function bindEarphoneMediaSession(deps: EarphoneSessionDeps): () => void {
  const log = deps.log ?? consoleLog('earphone media session');
  const session =
    deps.session !== undefined
      ? deps.session
      : typeof navigator !== 'undefined'
        ? navigator.mediaSession
        : null;
  const makeMetadata =
    deps.makeMetadata ??
    (typeof MediaMetadata === 'function' ? (init: MediaMetadataInit) => new MediaMetadata(init) : null);
  if (!session || !makeMetadata) return () => {};

  const handlers = (fn: MediaSessionActionHandler | null) => {
    for (const action of ACTIONS) {
      try {
        session.setActionHandler(action, fn);
      } catch (e) {
        // Older web views know fewer actions.
        log(`action ${action} not supported`, e);
      }
    }
  };

  const show = (info: NowPlaying) => {
    try {
      session.metadata = makeMetadata({
        title: info.title || 'Earphone TV',
        artist: info.artist,
        album: SESSION_ALBUM,
      });
      session.playbackState = 'playing';
    } catch (e) {
      log('metadata failed', e);
    }
  };

  const clear = () => {
    try {
      session.metadata = null;
      session.playbackState = 'none';
    } catch (e) {
      log('clearing failed', e);
    }
    handlers(null);
  };

  const scope = effectScope(true);
  scope.run(() =>
    watch(
      [() => deps.shared.earphoneIsPlaying === true, nowPlaying],
      ([on, info], before) => {
        if (!on) {
          if (before?.[0] !== false) clear();
          return;
        }
        if (!before?.[0]) handlers(() => deps.turnOff());
        show(info);
      },
      { immediate: true },
    ),
  );
  return () => {
    scope.stop();
    clear();
  };
}

let installed = false;

/** Binds the session once for the run; later calls do nothing. */
export function installEarphoneMediaSession(deps: EarphoneSessionDeps): void {
  if (installed) return;
  installed = true;
  bindEarphoneMediaSession(deps);
}
