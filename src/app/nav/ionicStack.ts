// The one adapter over Ionic's screen stack. Navigation goes through Ionic's public router
// (`useIonRouter`), so that its page transitions and its own history stay right. What Ionic offers
// no public road for lives here alone: discarding every cached screen, done by dropping the
// navigation area (the outlet) for one navigation, and telling how many screens the area holds.
// ionicStack.test.ts pins what this relies on against the installed Ionic.
import { nextTick, reactive } from 'vue';
import type { UseIonRouterResult } from '@ionic/vue';
import type { RouteLocationNormalized, Router } from 'vue-router';

/** The Ionic version this adapter was checked against (see ionicStack.test.ts). */
export const CHECKED_IONIC_VERSION = '9.0.4';

/** Whether the navigation area is mounted; dropping it discards every cached screen. */
export const shell = reactive({ outletShown: true });

/** What the adapter uses of Ionic's router. */
export type IonRouter = Pick<UseIonRouterResult, 'navigate' | 'canGoBack' | 'back'>;
let ion: IonRouter | null = null;

/** Binds Ionic's router (`useIonRouter()` in the app component), or unbinds it. */
export function bindIonRouter(router: IonRouter | null): void {
  ion = router;
}

/** Whether Ionic's router is bound (outside the app component, tests run on the bare router). */
export function stackBound(): boolean {
  return ion !== null;
}

/** A navigation through Ionic: a push, a replace, or a new history from this screen. */
export function stackNavigate(
  path: string,
  how: { replace?: boolean; root?: boolean; keepEntry?: boolean },
): void {
  // A new history drops the screen left: taking its focused element down with it would make the
  // browser restyle the whole page at once, in the middle of building the new screen.
  const active = how.root && typeof document !== 'undefined' ? document.activeElement : null;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
  const replace = (how.root && !how.keepEntry) || how.replace;
  ion?.navigate(path, how.root ? 'root' : 'forward', replace ? 'replace' : 'push');
}

/** Whether Ionic's history has a screen to go back to. */
export function stackCanGoBack(): boolean {
  return ion?.canGoBack() ?? false;
}

/** One step back in Ionic's history. */
export function stackBack(): void {
  ion?.back();
}

/** How many screens the navigation area holds, or -1 when it cannot tell. */
function screensHeld(): number {
  if (typeof document === 'undefined') return -1;
  const outlet = document.querySelector('ion-app > ion-router-outlet');
  return outlet ? outlet.querySelectorAll(':scope > .ion-page').length : -1;
}

let discardPending = false;

/**
 * Discards every cached screen with the next navigation, to `state` from `current`. When the
 * screen shown is the only one held and another state opens, Ionic's root replace builds the new
 * screen and drops the old one once the new one is in: remounting the whole area would make the
 * new screen wait for that. Otherwise the area is dropped before the navigation.
 */
export function discardWithNext(state: string, current: string): void {
  const alone = ion !== null && state !== current && screensHeld() === 1;
  if (!alone) discardPending = true;
}

/** Whether a discard waits for the next navigation. */
export function discardWaiting(): boolean {
  return discardPending;
}

async function dropArea(): Promise<void> {
  shell.outletShown = false;
  await nextTick();
}

/** A navigation that did not happen (already there): the waiting discard is done at once. */
export async function discardNowIfWaiting(): Promise<void> {
  if (!discardPending) return;
  discardPending = false;
  await dropArea();
}

/** The navigation area is back, whatever became of the navigation. */
export function restoreArea(): void {
  shell.outletShown = true;
}

/** A waiting discard takes effect on the next navigation, so the screen left is not rebuilt first. */
export function installStackHooks(router: Router): void {
  router.beforeEach(async () => {
    if (discardPending) {
      discardPending = false;
      await dropArea();
    }
  });
  router.afterEach(restoreArea);
}

/**
 * Makes every address changed outside the app (typed, a link within the page) an app navigation
 * through `open`; returns the undo. The hash history reports such a change as a history step of 0,
 * and Ionic then takes the screen shown for the one to go back to and keeps it on screen. So that
 * navigation is refused, the history is put back on the screen shown, and `open` pushes the
 * address as a tap would. Install after the app's own guards, which may refuse it first.
 */
export function followAddressChanges(
  router: Router,
  open: (to: RouteLocationNormalized) => void,
): () => void {
  const history = router.options.history;
  let typed = false;
  const offListen = history.listen((_to, _from, info) => {
    typed = info.type === 'pop' && info.delta === 0;
  });
  // A navigation settled (refused by an earlier guard too) uses up what the history reported.
  const offAfter = router.afterEach(() => void (typed = false));
  const offBefore = router.beforeEach((to, from) => {
    const outside = typed;
    typed = false;
    if (!outside || to.fullPath === from.fullPath) return true;
    afterHistoryStep(() => open(to));
    // The router steps back itself from a refused address, but not from one that led through a redirect.
    if (to.redirectedFrom) setTimeout(() => history.go(-1, false), 0);
    return false;
  });
  return () => {
    offListen();
    offAfter();
    offBefore();
  };
}

// The history steps back on its own time; a push before the step lands would be undone by it.
const STEP_WAIT_MS = 500;

function afterHistoryStep(then: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    window.removeEventListener('popstate', run);
    clearTimeout(timer);
    // After the router's own handling of that step.
    setTimeout(then, 0);
  };
  window.addEventListener('popstate', run);
  const timer = setTimeout(run, STEP_WAIT_MS);
}
