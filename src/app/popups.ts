import type { PopupPort } from '@/platform/ports';
import { consoleLog, type Log } from '@/platform/log';

// The pop-up's code loads with the first pop-up: the main screen shows none at start-up.
let dialogLoad: Promise<typeof import('@/platform/dialog')> | undefined;

/**
 * The app's modal one-button pop-ups, in the same design as the native ones (drawn below them).
 * Texts are shown as plain text, exactly as given. The phone's back key presses the button.
 */
export function createPopups(
  log: Log = consoleLog(undefined, 'error'),
  doc: () => Document = () => document,
): PopupPort {
  return {
    async alert(title, message, button) {
      try {
        dialogLoad ??= import('@/platform/dialog').catch((e: unknown) => {
          dialogLoad = undefined;
          throw e;
        });
        const { APP_DIALOG_Z, openDialog } = await dialogLoad;
        await openDialog(doc(), { title, message, buttons: [button], zIndex: APP_DIALOG_Z, backButton: 0 })
          .closed;
      } catch (e) {
        log('pop-up failed', title, e);
      }
    },
  };
}
