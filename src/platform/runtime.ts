// Which platform the app runs on, read as Capacitor reads it, without loading Capacitor's core:
// on a phone the native side puts `window.Capacitor` and its bridge in place before the page's
// scripts run, so start-up can decide on its adapters before any Capacitor code is fetched.

interface PlatformGlobals {
  Capacitor?: { getPlatform?(): string };
  CapacitorCustomPlatform?: { name?: string };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** "android", "ios" or "web" (a custom Capacitor platform by its name). */
export function platformName(g: PlatformGlobals = globalThis as PlatformGlobals): string {
  const named = g.Capacitor?.getPlatform?.();
  if (typeof named === 'string' && named) return named;
  if (g.CapacitorCustomPlatform?.name) return g.CapacitorCustomPlatform.name;
  if (g.androidBridge) return 'android';
  if (g.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** True inside the phone app, false in a browser. */
export function isNativePlatform(g?: PlatformGlobals): boolean {
  return platformName(g) !== 'web';
}
