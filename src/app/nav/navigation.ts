// Going to a state: by name with typed parameters, rebuilt, with the cached screens discarded,
// back, and the state shown. The NavigationPort of the app is made of these. Nothing here runs
// at load: the route table's main screen imports the services, which import this.
import {
  isNavigationFailure,
  NavigationFailureType,
  type LocationQuery,
  type NavigationFailure,
  type RouteLocationNormalized,
} from 'vue-router';
import type { NavigationPort } from '@/platform/ports';
import { paramsOf } from '../states';
import { mayEnter } from '../entryGuard';
import { router } from './routes';
import { isBuilt, rebuildInPlace, requestRebuild, takeRebuildRequest } from './screenRegistry';
import { prepareEntry } from './preparers';
import {
  discardNowIfWaiting,
  discardWaiting,
  discardWithNext,
  followAddressChanges,
  restoreArea,
  stackBack,
  stackBound,
  stackCanGoBack,
  stackNavigate,
} from './ionicStack';

/** Reads a state's parameters from a route, each decoded to its type or its default. */
export function getStateParams<T extends object>(
  route: { name?: unknown; query: LocationQuery },
  state: string,
): T {
  return paramsOf(state).decode(route.query) as T;
}

export interface GoOptions {
  /** Build the screen anew even when it is the one shown or cached; other screens stay. */
  rebuild?: boolean;
  /** Replace the current history entry (the screen left stays out of the history). */
  replace?: boolean;
  /** Restart Ionic's history from this screen. */
  root?: boolean;
  /** With `root`: the screen left keeps its browser history entry, for the browser's Back. */
  keepEntry?: boolean;
}

function nextNavigation(): Promise<NavigationFailure | void | undefined> {
  return new Promise((resolve) => {
    const off = router.afterEach(
      (_to: RouteLocationNormalized, _from: RouteLocationNormalized, failure?: NavigationFailure | void) => {
        off();
        resolve(failure);
      },
    );
  });
}

function currentName(): string {
  return typeof router.currentRoute.value.name === 'string' ? router.currentRoute.value.name : 'main';
}

/**
 * Opens a state by name with parameters; a name with no state opens the main screen.
 * Resolves once the navigation is settled; never rejects.
 */
export async function goToState(
  name: string,
  params: Record<string, unknown> = {},
  options: GoOptions = {},
): Promise<void> {
  const known = router.hasRoute(name);
  const state = known ? name : 'main';
  const target = known ? { name, query: paramsOf(name).encode(params) } : { path: '/' };
  const path = router.resolve(target).fullPath;
  // Refused for a login first: nothing may be begun for the screen, its requests would go nowhere.
  const entering = mayEnter(state);
  try {
    // Only an entry that builds the screen takes what was begun for it; a cached one resumes.
    if (entering && (options.rebuild || discardWaiting() || !isBuilt(state)))
      await prepareEntry(state, params);
    if (entering && options.rebuild && !discardWaiting()) {
      if (state === currentName() && path === router.currentRoute.value.fullPath) {
        // Already shown with these parameters: no navigation happens, so rebuild in place.
        rebuildInPlace(state);
        return;
      }
      requestRebuild(state);
    }
    const settled = nextNavigation();
    if (stackBound()) stackNavigate(path, options);
    else if (options.root || options.replace) void router.replace(path);
    else void router.push(path);
    const failure = await settled;
    if (isNavigationFailure(failure, NavigationFailureType.duplicated)) await discardNowIfWaiting();
    // Refused by a guard: the rebuild asked for is not left for a later entry.
    else if (isNavigationFailure(failure, NavigationFailureType.aborted)) takeRebuildRequest(state);
  } catch (e) {
    console.error('navigation to', name, 'failed', e);
  } finally {
    restoreArea();
  }
}

/** Discards all cached screens, clears the history and opens `name` built anew. */
export function clearCacheAndGo(
  name: string,
  params: Record<string, unknown> = {},
  options: { keepEntry?: boolean } = {},
): Promise<void> {
  const state = router.hasRoute(name) ? name : 'main';
  // A state waiting for a login is opened by the guard once logged in; the cache stays till then.
  if (!mayEnter(state)) return goToState(name, params);
  discardWithNext(state, currentName());
  return goToState(name, params, { root: true, keepEntry: options.keepEntry });
}

/** One step back in the history; the main screen when there is nothing to go back to. */
export function goBack(): void {
  if (stackCanGoBack()) stackBack();
  else if (window.history.length > 1 && !stackBound()) router.back();
  else void goToState('main', {}, { root: true });
}

/** The main screen: back to it when it is right below, otherwise the history starts again there. */
export function goBackToMain(): void {
  const back = (window.history.state as { back?: unknown } | null)?.back;
  if (back === '/' && stackCanGoBack()) stackBack();
  else void goToState('main', {}, { root: true });
}

/** Whether a state of that name exists. */
export function isState(name: string): boolean {
  return router.hasRoute(name);
}

/** The state shown and its decoded parameters. */
export function currentState(): { name: string; params: object } {
  const name = currentName();
  return { name, params: paramsOf(name).decode(router.currentRoute.value.query) };
}

/** Opens an address changed while the app runs (typed, linked) as the app opens a state; returns the undo. */
export function followAddresses(): () => void {
  return followAddressChanges(router, (to) => {
    const name = typeof to.name === 'string' ? to.name : 'main';
    void goToState(name, getStateParams(to, name));
  });
}

/** The navigation port over this router; `quit` is the platform's. */
export function createNavigation(quit: () => void): NavigationPort {
  return {
    go: (state, params, options) => goToState(state, params, options),
    clearCacheAndGo,
    goToMainClearingCache: () => clearCacheAndGo('main'),
    back: goBack,
    backToMain: goBackToMain,
    current: currentState,
    quit,
  };
}
