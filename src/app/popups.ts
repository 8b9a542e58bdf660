import { APP_DIALOG_Z, openDialog } from '@/platform/dialog';
import type { PopupPort } from '@/platform/ports';

/**
 * The app's modal one-button pop-ups, in the same design as the native ones (drawn below them).
 * Texts are shown as plain text, exactly as given. The phone's back key presses the button.
 */
export function createPopups(
  log: (...args: unknown[]) => void = console.error,
  doc: () => Document = () => document,
): PopupPort {
  return {
    async alert(title, message, button) {
      try {
        await openDialog(doc(), { title, message, buttons: [button], zIndex: APP_DIALOG_Z, backButton: 0 })
          .closed;
      } catch (e) {
        log('pop-up failed', title, e);
      }
    },
  };
}
