// Ionic's overlay elements, defined on first use. Imported through @ionic/vue they would all land
// in the start-up bundle (about half of it), though the main screen shows none of them.
import { alertController, loadingController, toastController } from '@ionic/core/components';

type Definer = () => Promise<{ defineCustomElement: () => void }>;

function lazy<C extends { create(opts: never): Promise<unknown> }>(controller: C, define: Definer) {
  let defined: Promise<void> | undefined;
  return {
    async create(opts: Parameters<C['create']>[0]): Promise<Awaited<ReturnType<C['create']>>> {
      defined ??= define().then((m) => m.defineCustomElement());
      await defined;
      return (await controller.create(opts)) as Awaited<ReturnType<C['create']>>;
    },
  };
}

/** Ionic's loading controller, loading the element's code on first use. */
export const lazyLoadingController = lazy(
  loadingController,
  () => import('@ionic/core/components/ion-loading.js'),
);
/** Ionic's alert controller, loading the element's code on first use. */
export const lazyAlertController = lazy(alertController, () => import('@ionic/core/components/ion-alert.js'));
/** Ionic's toast controller, loading the element's code on first use. */
export const lazyToastController = lazy(toastController, () => import('@ionic/core/components/ion-toast.js'));
