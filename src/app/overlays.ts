// Ionic's overlay elements and their controllers, loaded on first use. Imported through
// @ionic/vue, or even the controllers alone, they would land in the start-up bundle, though the
// main screen shows none of them. The app's pop-ups are its own (platform/dialog.ts).
import type { loadingController, toastController } from '@ionic/core/components';

type Controllers = typeof import('./ionControllers');
type Definer = () => Promise<{ defineCustomElement: () => void }>;

let controllers: Promise<Controllers> | undefined;

function lazy<C extends { create(opts: never): Promise<unknown> }>(
  pick: (c: Controllers) => C,
  define: Definer,
) {
  let ready: Promise<C> | undefined;
  return {
    async create(opts: Parameters<C['create']>[0]): Promise<Awaited<ReturnType<C['create']>>> {
      ready ??= load();
      // A failed load (a flaky web view) is tried again at the next use.
      const controller = await ready.catch((e: unknown) => {
        ready = undefined;
        controllers = undefined;
        throw e;
      });
      return (await controller.create(opts)) as Awaited<ReturnType<C['create']>>;
    },
    /** Loads the element's code ahead of its first use. */
    preload(): void {
      ready ??= load();
      ready.catch(() => {
        ready = undefined;
        controllers = undefined;
      });
    },
  };
  function load(): Promise<C> {
    return Promise.all([(controllers ??= import('./ionControllers')), define()]).then(([c, el]) => {
      el.defineCustomElement();
      return pick(c);
    });
  }
}

/** Ionic's loading controller, loading the element's code on first use. */
export const lazyLoadingController = lazy<typeof loadingController>(
  (c) => c.loadingController,
  () => import('@ionic/core/components/ion-loading.js'),
);
/** Ionic's toast controller, loading the element's code on first use. */
export const lazyToastController = lazy<typeof toastController>(
  (c) => c.toastController,
  () => import('@ionic/core/components/ion-toast.js'),
);
