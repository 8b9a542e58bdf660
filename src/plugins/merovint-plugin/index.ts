/*
 * Native contract (what a phone build must register):
 * - Plugin "MerovintPlugin" with one method `exec({ action, args })`: `action` is a MerovintPlugin method
 *   name ("setPopup", "playVideo", "getUUID", …), `args` its arguments in order (playVideo without its
 *   callback). It resolves on the success callback and rejects on the failure callback.
 * - The answer is `{ value: X }` or a plain string; getUUID and dialcontroller_startSearch must give a string.
 * - "MerovintPlugin" emits "videoEvent" with `{ event }` ("onShow", …) for the video last played.
 * - Plugin "PhoneCallTrap" emits "callStateChange" with `{ state }` ("RINGING" | "OFFHOOK" | "IDLE").
 * The browser build uses the web classes instead, called with the ordered arguments.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { MerovintPlugin, PhoneCallTrap } from './definitions';
import { createNativeBridge, createNativePhoneCallTrap } from './native';
import type { NativeMerovint, NativePhoneCall } from './native';
import { createCallTrap, createWebPhoneCallTrap } from './web/phoneCall';
import type { MerovintWebOptions } from './web';

export * from './definitions';

const isNative = Capacitor.isNativePlatform();

// What the browser implementation is given when it loads (the app's settings, say): the bridge
// does not reach up into the app for them.
let webOptions: MerovintWebOptions = {};

/** Sets the options of the browser implementation; call before the bridge's first use. */
export function configureWebBridge(options: MerovintWebOptions): void {
  webOptions = options;
}

/** The maker's native bridge on a phone; the browser implementation loads only in a browser. */
export const merovint: MerovintPlugin = isNative
  ? createNativeBridge(registerPlugin<NativeMerovint>('MerovintPlugin'))
  : registerPlugin<MerovintPlugin>('MerovintPlugin', {
      web: () => import('./web').then((m) => new m.MerovintWeb(webOptions)),
    });

/** Phone-call states: the native service on a phone, window.__koramiPhoneCall(state) in a browser. */
export const phoneCallTrap: PhoneCallTrap = isNative
  ? createNativePhoneCallTrap(registerPlugin<NativePhoneCall>('PhoneCallTrap'))
  : typeof window !== 'undefined'
    ? createWebPhoneCallTrap(window)
    : createCallTrap();
