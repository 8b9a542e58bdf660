// The bridge's implementations, loaded on first use (see index.ts): on a phone the native plugins
// through exec, in a browser the browser implementation.
import { registerPlugin } from '@capacitor/core';
import type { MerovintPlugin, PhoneCallTrap } from './definitions';
import { createNativeBridge, createNativePhoneCallTrap } from './native';
import type { NativeMerovint, NativePhoneCall } from './native';
import type { MerovintWebOptions } from './web';

export function createBridge(native: boolean, webOptions: () => MerovintWebOptions): MerovintPlugin {
  return native
    ? createNativeBridge(registerPlugin<NativeMerovint>('MerovintPlugin'))
    : registerPlugin<MerovintPlugin>('MerovintPlugin', {
        web: () => import('./web').then((m) => new m.MerovintWeb(webOptions())),
      });
}

export function createNativeCallTrap(): PhoneCallTrap {
  return createNativePhoneCallTrap(registerPlugin<NativePhoneCall>('PhoneCallTrap'));
}
