// Adapters from the app's ordered-argument calls to the native plugins' single-options calls.
import type { PluginListenerHandle } from '@capacitor/core';
import type { CallState, MerovintPlugin, PhoneCallTrap, VideoEventListener } from './definitions';
import { createCallTrap } from './web/phoneCall';
import { consoleLog, type Log } from '@/platform/log';

export type MerovintAction = keyof MerovintPlugin;

export interface NativeExecOptions {
  action: MerovintAction;
  args: unknown[];
}

/** What the native 'MerovintPlugin' must offer. */
export interface NativeMerovint {
  exec(options: NativeExecOptions): Promise<unknown>;
  addListener(event: 'videoEvent', cb: (data: { event: string }) => void): Promise<PluginListenerHandle>;
}

/** What the native 'PhoneCallTrap' must offer. */
export interface NativePhoneCall {
  addListener(
    event: 'callStateChange',
    cb: (data: { state: CallState }) => void,
  ): Promise<PluginListenerHandle>;
}

const pluginLog = consoleLog('MerovintPlugin');

/** `{ value: X }` gives X; anything else (a plain string, nothing) is kept as it came. */
function unwrap(answer: unknown): unknown {
  if (answer !== null && typeof answer === 'object' && 'value' in answer) {
    return (answer as { value: unknown }).value;
  }
  return answer;
}

/** The kind of an answer, for an error: its type, and a primitive's value. */
function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  return typeof v === 'object' ? 'an object' : `${typeof v} ${String(v)}`;
}

/** The app's bridge over the native plugin: each call becomes exec({ action, args }). */
export function createNativeBridge(native: NativeMerovint, log: Log = pluginLog): MerovintPlugin {
  const call = async (action: MerovintAction, args: unknown[]): Promise<unknown> =>
    unwrap(await native.exec({ action, args }));

  const callVoid = async (action: MerovintAction, args: unknown[]): Promise<void> => {
    await call(action, args);
  };

  // Callers parse or store these answers as text; anything else would fail later and far away.
  const callString = async (action: MerovintAction, args: unknown[]): Promise<string> => {
    const v = await call(action, args);
    if (typeof v !== 'string') {
      throw new Error(`MerovintPlugin.${action}: expected a string answer, got ${kindOf(v)}`);
    }
    return v;
  };

  // Chained so that a quick second playVideo removes the first one's listener even if it is still being added.
  let videoListener: Promise<PluginListenerHandle | null> = Promise.resolve(null);
  const replaceVideoListener = (onEvent?: VideoEventListener): Promise<unknown> => {
    const previous = videoListener;
    videoListener = (async () => {
      const old = await previous.catch(() => null);
      await old?.remove().catch((e: unknown) => log('videoEvent listener removal failed', e));
      if (typeof onEvent !== 'function') return null;
      return native.addListener('videoEvent', (data) => {
        const event: unknown = data?.event;
        if (typeof event !== 'string') return log('videoEvent without an event name', data);
        try {
          onEvent(event);
        } catch (e) {
          log('video event handler failed', e);
        }
      });
    })();
    return videoListener;
  };

  return {
    dialcontroller_startSearch: (type, timeoutMs) =>
      callString('dialcontroller_startSearch', [type, timeoutMs]),
    start: (path, address, port) => callVoid('start', [path, address, port]),
    stop: () => callVoid('stop', []),
    setDeviceID: (deviceId) => callVoid('setDeviceID', [deviceId]),
    setScreenID: (screenId) => callVoid('setScreenID', [screenId]),
    setPopup: (title, message, priority) => callVoid('setPopup', [title, message, priority]),
    async playVideo({ url, duration, x, y, width, height, title, start, end, onEvent }) {
      // Listen before playing: "onShow" may come before exec answers.
      await replaceVideoListener(onEvent);
      // The native side takes the options' values in this order.
      await callVoid('playVideo', [url, duration, x, y, width, height, title, start, end]);
    },
    changeURLVideo: (url, title, start, end) => callVoid('changeURLVideo', [url, title, start, end]),
    exitVideo: () => callVoid('exitVideo', []),
    onPauseVideoView: () => callVoid('onPauseVideoView', []),
    onResumeVideoView: () => callVoid('onResumeVideoView', []),
    getUUID: () => callString('getUUID', []),
    FBTrackingScreen: (screenName) => callVoid('FBTrackingScreen', [screenName]),
  };
}

/** The app's call trap over the native call service's 'callStateChange' events. */
export function createNativePhoneCallTrap(native: NativePhoneCall, log: Log = pluginLog): PhoneCallTrap {
  const trap = createCallTrap(log);
  let listening: Promise<unknown> | null = null;
  return {
    onCall(cb) {
      trap.onCall(cb);
      // Listen from the first registration on; a failed attempt is retried at the next one.
      listening ??= native
        .addListener('callStateChange', (data) => trap.deliver(data?.state))
        .catch((e: unknown) => {
          listening = null;
          log('PhoneCallTrap unavailable', e);
        });
    },
  };
}
