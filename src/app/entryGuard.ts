// Entering a state that needs the decoder while not logged in, by whatever road (an entry, the side
// menu, an address typed or linked, a reload, the history), takes the road of the main screen's
// entries: silent login, else the search and the pairing screen with that state as destination.
// The navigation itself is refused, so the screen is never built without a decoder to talk to.
import { START_LOCATION, type RouteLocationNormalized, type Router } from 'vue-router';
import { paramsOf } from './states';

declare module 'vue-router' {
  interface RouteMeta {
    /** The state's screen talks to the decoder: it opens only while logged in. */
    needsDecoder?: boolean;
  }
}

export interface EntryGuardDeps {
  isLoggedIn(): boolean;
  /** The pairing guard toward `state`, which opens it with `params` once logged in. */
  openGuarded(state: string, params: Record<string, unknown>): Promise<void> | void;
  log: (...args: unknown[]) => void;
}

/** Whether entering `route` now has to wait for a login. */
export function entryRefused(
  route: Pick<RouteLocationNormalized, 'meta'>,
  deps: Pick<EntryGuardDeps, 'isLoggedIn'>,
) {
  return route.meta.needsDecoder === true && !deps.isLoggedIn();
}

let installed: { router: Router; deps: EntryGuardDeps } | null = null;

/** Whether the state can be entered now (false: its navigation will be refused for a login first). */
export function mayEnter(state: string): boolean {
  if (!installed || !installed.router.hasRoute(state)) return true;
  return !entryRefused(installed.router.resolve({ name: state }), installed.deps);
}

/** Installs the guard on `router` (before its first navigation); returns the undo. */
export function installEntryGuard(router: Router, deps: EntryGuardDeps): () => void {
  const mine = { router, deps };
  installed = mine;
  const off = router.beforeEach((to, from) => {
    if (!entryRefused(to, deps)) return true;
    const state = typeof to.name === 'string' ? to.name : '';
    const params = paramsOf(state).decode(to.query) as Record<string, unknown>;
    // After this navigation has settled, so that the guard's own navigation is not a nested one.
    setTimeout(() => {
      Promise.resolve()
        .then(() => deps.openGuarded(state, params))
        .catch((e: unknown) => deps.log('opening', state, 'failed', e));
    }, 0);
    // The app's first screen: the main screen, below what the guard opens.
    return from === START_LOCATION ? { path: '/', replace: true } : false;
  });
  return () => {
    off();
    if (installed === mine) installed = null;
  };
}
