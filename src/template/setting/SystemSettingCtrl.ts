import { ScreenNames } from '@/app/screenNames';
import type { NavigationPort } from '@/platform/ports';

export interface SystemSettingDeps {
  analytics: { trackingScreen(name: string): void };
  navigation: Pick<NavigationPort, 'go' | 'back'>;
}

/** The system settings screen: reports its view and leads to the version check. */
export function createSystemSettingCtrl(deps: SystemSettingDeps) {
  return {
    /** Runs on each visit. */
    onEnter(): void {
      deps.analytics.trackingScreen(ScreenNames.SYSTEM_SETTING);
    },
    /** One step back in the history. */
    systemSettingBack(): void {
      deps.navigation.back();
    },
    /** Opens the version check screen. */
    openVersionCheck(): Promise<void> {
      return deps.navigation.go('versionCheck');
    },
  };
}
