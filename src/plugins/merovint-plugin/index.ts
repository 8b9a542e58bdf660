import { Capacitor, registerPlugin } from '@capacitor/core';
import type { CallState, MerovintPlugin, PhoneCallTrap } from './definitions';
import { createCallTrap, createWebPhoneCallTrap } from './web/phoneCall';

export * from './definitions';

/** The maker's native bridge; the browser implementation loads only where no native one exists. */
export const merovint = registerPlugin<MerovintPlugin>('MerovintPlugin', {
  web: () => import('./web').then((m) => new m.MerovintWeb()),
});

// The native call service reports each state as a "callStateChange" event with { state }.
interface NativeCallTrap {
  addListener(event: 'callStateChange', cb: (data: { state: CallState }) => void): Promise<unknown>;
}

function nativePhoneCallTrap(): PhoneCallTrap {
  const trap = createCallTrap();
  const plugin = registerPlugin<NativeCallTrap>('PhoneCallTrap');
  plugin
    .addListener('callStateChange', (data) => trap.deliver(data?.state))
    .catch((e: unknown) => console.log('PhoneCallTrap unavailable', e));
  return { onCall: (cb) => trap.onCall(cb) };
}

/** Phone-call states: the native service on a phone, window.__koramiPhoneCall(state) in a browser. */
export const phoneCallTrap: PhoneCallTrap = Capacitor.isNativePlatform()
  ? nativePhoneCallTrap()
  : typeof window !== 'undefined'
    ? createWebPhoneCallTrap(window)
    : createCallTrap();
