import type { PopupPort } from '@/platform/ports';
import { consoleLog, type Log } from '@/platform/log';

// The pop-up's code loads with the first pop-up: the main screen shows none at start-up.
let dialogLoad: Promise<typeof import('@/platform/dialog')> | undefined;

/**
 * The app's modal pop-ups, in the same design as the native ones (drawn below them). Texts are
 * shown as plain text, exactly as given. The phone's back key presses the last button.
 */
export function createPopups(
  log: Log = consoleLog(undefined, 'error'),
  doc: () => Document = () => document,
): PopupPort {
  // Resolves with the index of the button pressed; the back key presses `cancel`, and a pop-up
  // that cannot be shown counts as it.
  async function choose(title: string, message: string, buttons: string[], cancel: number) {
    try {
      dialogLoad ??= import('@/platform/dialog').catch((e: unknown) => {
        dialogLoad = undefined;
        throw e;
      });
      const { APP_DIALOG_Z, openDialog } = await dialogLoad;
      return await openDialog(doc(), { title, message, buttons, zIndex: APP_DIALOG_Z, backButton: cancel })
        .closed;
    } catch (e) {
      log('pop-up failed', title, e);
      return cancel;
    }
  }
  return {
    async alert(title, message, button) {
      await choose(title, message, [button], 0);
    },
    // The last button is the one that backs out.
    ask: (title, message, buttons) => choose(title, message, [...buttons], buttons.length - 1),
  };
}
