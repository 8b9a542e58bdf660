import type { NavigationPort } from '@/platform/ports';

/** The My Settings frame. */
export function createTabCtrl(deps: { navigation: Pick<NavigationPort, 'clearCacheAndGo'> }) {
  return {
    /** The header's back arrow: always the programme guide, built anew, whatever came before. */
    goBackFromTab(): Promise<void> {
      return deps.navigation.clearCacheAndGo('channelGuide');
    },
  };
}
