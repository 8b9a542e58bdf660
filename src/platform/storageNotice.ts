// What the phone could not keep, told to whoever shows it to the user (the app wires a notice).
// The stores report here instead of failing in silence: a refused write leaves the old value, and a
// store that cannot be used at all keeps values only for this run.

/** `full`: a write was refused; `unavailable`: values last only until the app closes; `undone`: a write the phone accepted failed later and was put back. */
export type StorageProblem = 'full' | 'unavailable' | 'undone';

type Listener = (problem: StorageProblem) => void;
const listeners = new Set<Listener>();

/** Calls `listener` for every problem reported from now on; returns the unsubscribe. */
export function onStorageProblem(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells the listeners; one that fails does not keep the others from hearing it. */
export function reportStorageProblem(problem: StorageProblem): void {
  for (const listener of listeners) {
    try {
      listener(problem);
    } catch (e) {
      console.log('storage notice failed', e);
    }
  }
}
