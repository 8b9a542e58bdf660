import '@/app/boot';
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from '@/App.vue';
import { router } from '@/app/router';
import { loadLinkSoon, navigation } from '@/app/services';
import { installBackKey } from '@/app/backKey';
import { lazyLoadingController } from '@/app/overlays';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@/app/theme.css';

const app = createApp(App).use(IonicVue, {
  mode: 'md',
  swipeBackEnabled: false,
  hardwareBackButton: true,
});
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
