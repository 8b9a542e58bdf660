// Tells the user, in a short notice, what the phone could not keep. The stores report each refusal
// (platform/storageNotice.ts); the same text is not stacked while it is still shown.
import { onStorageProblem, type StorageProblem } from '@/platform/storageNotice';

export const STORAGE_NOTICES: Record<StorageProblem, string> = {
  full: "The phone's storage is full: this change was not saved.",
  unavailable:
    "The phone's storage cannot be used: the pairing and your settings will be forgotten when the app closes.",
  undone: 'The phone could not save the last change: it was undone.',
};

export interface NoticeDeps {
  /** Shows a notice; settles when it is gone. */
  show(message: string): Promise<void>;
  log: (...args: unknown[]) => void;
}

/** Shows each storage problem from now on; returns the unsubscribe. */
export function installStorageNotices(deps: NoticeDeps): () => void {
  const shown = new Set<string>();
  return onStorageProblem((problem) => {
    const message = STORAGE_NOTICES[problem];
    if (shown.has(message)) return;
    shown.add(message);
    deps
      .show(message)
      .catch((e: unknown) => deps.log('storage notice not shown', e))
      .finally(() => shown.delete(message));
  });
}
