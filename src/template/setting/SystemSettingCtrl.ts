import { ScreenNames } from '@/app/screenNames';
import type { NavigationPort } from '@/platform/ports';
import { isUsableRecord } from '@/zentavo/pairing/discovery';
import { UserStorage } from '@/zentavo/pref/UserStorage';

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
    /**
     * The decoder row's second line in two parts, "192.168.1.20:" and "8080" (a narrow window
     * breaks between them), or that no decoder is remembered.
     */
    decoderText(): [string, string] {
      const record = UserStorage.getObject(UserStorage.KEY_CONNECTED_DIAL_SERVER);
      return isUsableRecord(record) ? [`${record.ipAddress}:`, String(record.port)] : ['None paired', ''];
    },
    /** Opens the decoder screen. */
    openDecoder(): Promise<void> {
      return deps.navigation.go('decoder');
    },
    /** Opens the version check screen. */
    openVersionCheck(): Promise<void> {
      return deps.navigation.go('versionCheck');
    },
  };
}
