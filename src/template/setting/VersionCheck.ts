import { reactive } from 'vue';
import { ScreenNames } from '@/app/screenNames';
import type { MerovintPlugin } from '@/plugins/merovint-plugin/definitions';
import { APP_RELEASE_DATE, APP_VERSION } from '@/zentavo/appVersion';

/** Fixed texts of this build. */
export const APP_VERSION_TEXT = `${APP_VERSION} (${APP_RELEASE_DATE})`;
export const MEDIA_PLAYER_VERSION = '2.1.1';

export interface VersionCheckDeps {
  analytics: { trackingScreen(name: string): void };
  bridge: Pick<MerovintPlugin, 'getUUID'>;
  navigation: { back(): void };
  log: (...args: unknown[]) => void;
}

/** The version check screen: version rows and the phone's identifier as the bridge gives it. */
export function createVersionCheck(deps: VersionCheckDeps) {
  const state = reactive({ uuid: '' });
  let visit = 0;
  return {
    state,
    rows: () => [
      { label: 'Version', value: APP_VERSION_TEXT },
      { label: 'MediaPlayer Version', value: MEDIA_PLAYER_VERSION },
      { label: 'UUID', value: state.uuid },
    ],
    /** Runs on each visit: reports the view and asks the bridge for the identifier. */
    onEnter(): void {
      const mine = ++visit;
      deps.analytics.trackingScreen(ScreenNames.VERSION);
      let answer: Promise<unknown>;
      try {
        answer = Promise.resolve(deps.bridge.getUUID());
      } catch (e) {
        answer = Promise.reject(e);
      }
      answer.then(
        (uuid) => {
          if (mine !== visit) return;
          state.uuid = typeof uuid === 'string' || typeof uuid === 'number' ? String(uuid) : '';
        },
        (e: unknown) => {
          if (mine === visit) state.uuid = '';
          deps.log('getUUID failed', e);
        },
      );
    },
    /** One step back in the history. */
    goBack(): void {
      deps.navigation.back();
    },
  };
}
