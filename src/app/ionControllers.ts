// Ionic's overlay controllers, in a chunk of their own: see overlays.ts.
export { loadingController, toastController } from '@ionic/core/components';
