// Work begun before a screen is built: a screen may start its first request before its
// navigation, so that the screen is built with its data in.

/** Begins a screen's build before its navigation; resolves when what it waits for is in. */
export type EntryPreparer = (params: Record<string, unknown>) => Promise<unknown> | unknown;
const preparers = new Map<string, EntryPreparer>();
// How long a navigation waits for a preparer: a slow answer is not worth a screen that lags the tap.
export const PREPARE_WAIT_MS = 100;

/** Lets `state` begin its build (its first request, say) before it is navigated to, when it will be built. */
export function setEntryPreparer(state: string, preparer: EntryPreparer): void {
  preparers.set(state, preparer);
}

/** Runs the preparer of `state`, waiting at most PREPARE_WAIT_MS; never rejects. */
export async function prepareEntry(state: string, params: Record<string, unknown>): Promise<void> {
  const preparer = preparers.get(state);
  if (!preparer) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      Promise.resolve().then(() => preparer(params)),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, PREPARE_WAIT_MS))),
    ]);
  } catch (e) {
    // The screen's own build meets the same fault and deals with it.
    console.error('preparing', state, 'failed', e);
  } finally {
    clearTimeout(timer);
  }
}
