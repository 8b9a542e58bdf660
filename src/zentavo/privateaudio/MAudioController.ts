import type { MerovintPlugin } from '@/plugins/merovint-plugin/definitions';
import { consoleLog, nativeCalls } from '@/platform/log';

/** The decoder requests private audio needs; a subset of ServerDataManager. */
export interface PrivateAudioServer {
  getAllScreen(): Promise<unknown>;
  playPrivateAudio(screenId: number, deviceId: string): Promise<unknown>;
  stopPrivateAudio(screenId: number, deviceId: string): Promise<unknown>;
  getAddress(): string;
}

export interface MAudioController {
  /**
   * Asks the decoder for its first screen's audio and points the native player at the stream.
   * Resolves true once the sound plays; false when it cannot, or when a stop came first. Never rejects.
   */
  start(): Promise<boolean>;
  /** Stops the native player at once and tells the decoder, once a screen is known; ends a start in progress. */
  stop(): void;
  /** Sets the phone's device identifier ("0" when empty) and hands it to the native player. */
  setDeviceID(deviceId?: string | null): void;
  /**
   * Ends the private audio the decoder may still stream to this phone from an earlier run of the
   * app (reloaded, or killed while playing). Once per run, and never after a start of this run.
   */
  endEarlierSession(deviceId: string): Promise<void>;
}

export const STREAM_PATH = '/pa';
export const STREAM_PORT = 18050;

/** Creates the private audio controller. Nothing here throws or rejects towards the caller. */
export function createMAudioController(deps: {
  server: PrivateAudioServer;
  bridge: Pick<MerovintPlugin, 'start' | 'stop' | 'setDeviceID' | 'setScreenID'>;
  log?: (...args: unknown[]) => void;
}): MAudioController {
  const log = deps.log ?? consoleLog('MAudioController');
  let initialized = false;
  let screenId = -1;
  let deviceId = '0';
  let earlierEnded = false;
  // The clean-up of an earlier run while it is on its way: a start goes after it, so that its stop
  // cannot end the sound this run starts.
  let ending: Promise<void> | null = null;
  let starts = 0;

  // Native calls are fire-and-forget.
  const native = nativeCalls(log);

  return {
    start() {
      // A stop while the start is on its way wins: whatever the start reaches later is undone.
      const mine = ++starts;
      const current = () => mine === starts;
      return Promise.resolve(ending)
        .then(() => (current() ? deps.server.getAllScreen() : null))
        .then(async (screens) => {
          if (!current()) return false;
          if (!Array.isArray(screens) || screens.length === 0) {
            log('no decoder screen to stream');
            return false;
          }
          const id = Number.parseInt(String(screens[0]), 10);
          if (!Number.isFinite(id)) {
            log('decoder screen id is not a number', screens[0]);
            return false;
          }
          initialized = true;
          screenId = id;
          void native('setScreenID', () => deps.bridge.setScreenID(screenId));
          await deps.server.playPrivateAudio(screenId, deviceId);
          if (!current()) {
            deps.server.stopPrivateAudio(id, deviceId).catch((e: unknown) => log('stop request failed', e));
            return false;
          }
          await deps.bridge.start(STREAM_PATH, deps.server.getAddress(), STREAM_PORT);
          return current();
        })
        .catch((e: unknown) => {
          log('start failed', e);
          return false;
        });
    },
    stop() {
      starts++;
      if (initialized) {
        deps.server.stopPrivateAudio(screenId, deviceId).catch((e: unknown) => log('stop request failed', e));
      }
      void native('stop', () => deps.bridge.stop());
    },
    endEarlierSession(id) {
      if (initialized || earlierEnded) return Promise.resolve();
      earlierEnded = true;
      const ended = Promise.resolve()
        .then(() => deps.server.getAllScreen())
        .then((screens) => {
          const screen = Array.isArray(screens) ? Number.parseInt(String(screens[0]), 10) : NaN;
          if (!Number.isFinite(screen)) return;
          return deps.server.stopPrivateAudio(screen, id || '0');
        })
        .then(
          () => undefined,
          (e: unknown) => log('ending an earlier session failed', e),
        )
        .then(() => {
          if (ending === ended) ending = null;
        });
      ending = ended;
      return ended;
    },
    setDeviceID(id) {
      deviceId = id ? String(id) : '0';
      void native('setDeviceID', () => deps.bridge.setDeviceID(deviceId));
    },
  };
}
