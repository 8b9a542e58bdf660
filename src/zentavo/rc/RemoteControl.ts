// Sends the remote's keys to the decoder: one request per press, never awaited, so a slow or
// failing decoder never holds up the next tap.
import { KEY_CODES } from './keys';
import { defaultLog } from '@/platform/log';

export interface RemoteControlDeps {
  /** The decoder client's key request (it logs its own failures). */
  server: { postRCKey(code: number): Promise<unknown> };
  /** A short haptic tick for each key sent. */
  tick?: () => void;
  log?: (...args: unknown[]) => void;
}

export type RemoteControlService = typeof KEY_CODES & {
  /** Sends one key code to the decoder; the answer is neither awaited nor read. */
  clickKey(code: number): void;
};

export function createRemoteControl(deps: RemoteControlDeps): RemoteControlService {
  const log = deps.log ?? defaultLog;
  function clickKey(code: number): void {
    try {
      // The client has logged a failure already; nothing is shown and nothing is retried.
      deps.server.postRCKey(code).catch(() => {});
    } catch (e) {
      log('RemoteControl key', code, 'not sent', e);
    }
    try {
      deps.tick?.();
    } catch {
      // A phone without a vibrator still sends keys.
    }
  }
  return { ...KEY_CODES, clickKey };
}
