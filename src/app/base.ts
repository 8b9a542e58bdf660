// The app's singletons below the decoder link: the platform's ports, navigation, pop-ups and the
// log. The decoder link (link.ts) is built on these; services.ts offers them to the screens.
import './boot';
import { createPlatform } from '@/platform';
import { isNativePlatform } from '@/platform/runtime';
import { UserStorage } from '@/zentavo/pref/UserStorage';
import { configureWebBridge } from '@/plugins/merovint-plugin';
import { settings } from './settings';
import { createPopups } from './popups';
import { createNavigation } from './nav/navigation';
import { installStorageNotices } from './storageNotices';
import { defaultLog } from '@/platform/log';

/** The app's log. */
export const log = defaultLog;

// The browser's decoder search probes the decoders named in the settings.
configureWebBridge({ decoders: () => settings.decoders });

// Before the store is used: a write it refuses, or a store that keeps nothing, is told to the user.
installStorageNotices({
  show: (message) => import('./notice').then(({ showNotice }) => showNotice(message)),
  log,
});

/** The platform's ports (Capacitor on the phone, browser APIs otherwise). */
export const platform = createPlatform();
// Before any screen can read it: on the phone the store is the in-memory copy of the preferences.
UserStorage.useStore(platform.store);

/** Screen navigation for services and screens. */
export const navigation = createNavigation(() => {
  if (isNativePlatform())
    void import('@capacitor/app')
      .then(({ App }) => App.exitApp())
      .catch((e: unknown) => log('quitting failed', e));
  // A browser tab cannot be closed by the page.
  else log('quit: not possible in a browser, staying');
});

/** Modal pop-ups of the app. */
export const popups = createPopups();
