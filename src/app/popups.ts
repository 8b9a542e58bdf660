import { lazyAlertController as alertController } from './overlays';
import type { PopupPort } from '@/platform/ports';

// Ionic renders an alert's message as sanitised HTML; escaping keeps every text literal.
const asText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Modal one-button pop-ups on Ionic's alert controller. */
export function createPopups(log: (...args: unknown[]) => void = console.error): PopupPort {
  return {
    async alert(title, message, button) {
      try {
        const alert = await alertController.create({
          header: title,
          message: message ? asText(message) : undefined,
          buttons: [button],
          backdropDismiss: false,
          cssClass: 'korami-alert',
        });
        await alert.present();
        await alert.onDidDismiss();
      } catch (e) {
        log('pop-up failed', title, e);
      }
    },
  };
}
