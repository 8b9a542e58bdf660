// The key tick: the phone's haptic engine in the app, the vibration API in a browser that has one.
import { Capacitor } from '@capacitor/core';

type HapticsModule = typeof import('@capacitor/haptics');
let haptics: HapticsModule | null = null;
let loading: Promise<unknown> | null = null;

function impact(m: HapticsModule): Promise<void> {
  return m.Haptics.impact({ style: m.ImpactStyle.Light });
}

/** A short tick; never throws and never waits. */
export function keyTick(): void {
  if (!Capacitor.isNativePlatform()) {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
    return;
  }
  if (haptics) {
    impact(haptics).catch(() => {});
    return;
  }
  // The plugin loads on the first key; later keys while it loads simply have no tick.
  loading ??= import('@capacitor/haptics')
    .then((m) => {
      haptics = m;
      return impact(m);
    })
    .catch(() => {
      loading = null;
    });
}
