import type { CallState, PhoneCallTrap } from '../definitions';
import { defaultLog, type Log } from '@/platform/log';

const STATES: readonly CallState[] = ['RINGING', 'OFFHOOK', 'IDLE'];

declare global {
  interface Window {
    /** Browser build only: delivers a phone-call state to the app, as a real call would. Returns true when someone was registered. */
    __koramiPhoneCall?: (state: CallState) => boolean;
  }
}

/** A call trap that answers each registration once; a new registration replaces a waiting one. */
export function createCallTrap(log: Log = defaultLog) {
  let waiting: ((state: CallState) => void) | null = null;
  return {
    /** Registers for the next call state. */
    onCall(cb: (state: CallState) => void): void {
      waiting = typeof cb === 'function' ? cb : null;
    },
    /** Hands a state to the waiting registration; false when none waits or the state is unknown. */
    deliver(state: unknown): boolean {
      if (!STATES.includes(state as CallState)) {
        log('phone call: unknown state', state);
        return false;
      }
      const cb = waiting;
      waiting = null;
      if (!cb) return false;
      try {
        cb(state as CallState);
      } catch (e) {
        log('phone call handler failed', e);
      }
      return true;
    },
  } satisfies PhoneCallTrap & { deliver(state: unknown): boolean };
}

/** The browser's call trap: no calls arrive, so window.__koramiPhoneCall(state) stands in for one. */
export function createWebPhoneCallTrap(win: Window = window): PhoneCallTrap {
  const trap = createCallTrap();
  if (__KORAMI_TEST_HOOKS__) win.__koramiPhoneCall = (state) => trap.deliver(state);
  return { onCall: (cb) => trap.onCall(cb) };
}
