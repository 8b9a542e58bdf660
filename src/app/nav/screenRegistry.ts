// The screens that can be rebuilt, by state: "go rebuilt" finds the built screen here or leaves
// a request that its next entry takes.

/** What the navigation needs of a built screen (see useScreen). */
export interface ScreenHandle {
  /** Leaves the current visit and builds the screen anew with the current parameters. */
  rebuild(): void;
}

// Ionic keeps at most one page per state, so one handle per state name.
const screens = new Map<string, ScreenHandle>();
const rebuildRequests = new Set<string>();

/** Makes a screen reachable for "go rebuilt"; returns the undo. */
export function registerScreen(state: string, handle: ScreenHandle): () => void {
  screens.set(state, handle);
  return () => {
    if (screens.get(state) === handle) screens.delete(state);
  };
}

/** Whether a screen of `state` is built (shown or cached). */
export function isBuilt(state: string): boolean {
  return screens.has(state);
}

/** Rebuilds the built screen of `state` in place. */
export function rebuildInPlace(state: string): void {
  screens.get(state)?.rebuild();
}

/** Asks the next entry of `state` to build it anew. */
export function requestRebuild(state: string): void {
  rebuildRequests.add(state);
}

/** Whether the next entry of `state` was asked to rebuild it; the request is used up. */
export function takeRebuildRequest(state: string): boolean {
  return rebuildRequests.delete(state);
}
