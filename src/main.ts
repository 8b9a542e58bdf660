import '@/app/boot';
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from '@/App.vue';
import { followAddresses, router } from '@/app/router';
import {
  Analytics,
  isLoggedIn,
  loadLinkSoon,
  log,
  MAudioController,
  navigation,
  openGuarded,
  phoneCallTrap,
  platform,
  playback,
  SharedState,
} from '@/app/services';
import { installBackKey } from '@/app/backKey';
import { lazyLoadingController } from '@/app/overlays';
import { installEntryGuard } from '@/app/entryGuard';
import { startShell } from '@/app/shell';
import { openMenu } from '@/template/shared/sideMenu/menuRegistry';
import { installTheme } from '@/app/theme';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@/app/theme.css';
import '@/app/theme-modes.css';

// The look is on the root before anything is drawn: no light frame in a dark room.
installTheme();
const app = createApp(App).use(IonicVue, {
  mode: 'md',
  swipeBackEnabled: false,
  hardwareBackButton: true,
});
const afterFirstPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
// The app-wide start-up, whatever screen comes first (a reload or a link may start the app on any
// of them); its analytics and call registration wait for the first screen's paint.
startShell({
  lifecycle: {
    ready: () => Promise.all([platform.lifecycle.ready(), router.isReady()]).then(afterFirstPaint),
  },
  browser: platform.browser,
  analytics: Analytics,
  phoneCallTrap,
  audio: MAudioController,
  shared: SharedState,
  showMenu: openMenu,
  playback,
  log,
});
// Before the router's first navigation: the app may start on any screen's address.
installEntryGuard(router, { isLoggedIn, openGuarded, log });
// After the entry guard, which takes a screen that needs a login its own road.
followAddresses();
app.use(router);
// The phone's back key follows the screen rule from the first screen on, whichever it is (an open
// pop-up, sheet or side menu still closes first).
installBackKey(navigation);
router
  .isReady()
  .then(() => {
    app.mount('#app');
    loadLinkSoon();
    // The loading overlay's code, while nothing happens: the first "Pairing..." then shows at once.
    const idle = globalThis.requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 500));
    idle(() => lazyLoadingController.preload());
  })
  .catch((e: unknown) => console.error('start-up failed', e));
