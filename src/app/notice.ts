// A short notice at the bottom of the screen (Ionic's toast, loaded on first use).
import { lazyToastController } from './overlays';

/** Shows `message` for a few seconds; settles when it is gone. */
export async function showNotice(message: string, durationMs = 4000): Promise<void> {
  const toast = await lazyToastController.create({
    message,
    duration: durationMs,
    position: 'bottom',
    cssClass: 'app-notice',
  });
  await toast.present();
  await toast.onDidDismiss();
}
