// Sends the remote's keys to the decoder: one request per press, never awaited, so a slow or
// failing decoder never holds up the next tap. A key that fails says so, once for a burst.
import { KEY_CODES } from './keys';
import { defaultLog } from '@/platform/log';

export interface RemoteControlDeps {
  /** The decoder client's key request (it logs its own failures). */
  server: { postRCKey(code: number): Promise<unknown> };
  /** A short haptic tick for each key sent. */
  tick?: () => void;
  /** A short, unobtrusive notice at the bottom of the screen. */
  notice?: (message: string) => void;
  now?: () => number;
  log?: (...args: unknown[]) => void;
}

/** Said when the decoder refused a key or never got it. */
export const KEY_NOT_RECEIVED = 'The decoder did not receive the key.';
/** One notice for a burst of keys that fail: none again within this time, in ms. */
export const NOTICE_GAP_MS = 5000;

export type RemoteControlService = typeof KEY_CODES & {
  /** Sends one key code to the decoder; the answer is not awaited, a failure shows a notice. */
  clickKey(code: number): void;
};

export function createRemoteControl(deps: RemoteControlDeps): RemoteControlService {
  const log = deps.log ?? defaultLog;
  const now = deps.now ?? Date.now;
  let noticeAt = -Infinity;
  // The client has logged the failure already; the key is not sent again.
  const notReceived = () => {
    const t = now();
    if (t - noticeAt < NOTICE_GAP_MS) return;
    noticeAt = t;
    try {
      deps.notice?.(KEY_NOT_RECEIVED);
    } catch (e) {
      log('RemoteControl notice failed', e);
    }
  };
  function clickKey(code: number): void {
    try {
      deps.server.postRCKey(code).catch(notReceived);
    } catch (e) {
      log('RemoteControl key', code, 'not sent', e);
      notReceived();
    }
    try {
      deps.tick?.();
    } catch {
      // A phone without a vibrator still sends keys.
    }
  }
  return { ...KEY_CODES, clickKey };
}
