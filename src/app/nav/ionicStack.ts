// The one adapter over Ionic's screen stack. Navigation goes through Ionic's public router
// (`useIonRouter`), so that its page transitions and its own history stay right. What Ionic offers
// no public road for lives here alone: discarding every cached screen, done by dropping the
// navigation area (the outlet) for one navigation, and telling how many screens the area holds.
// ionicStack.test.ts pins what this relies on against the installed Ionic.
import { nextTick, reactive } from 'vue';
import type { UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';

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
export function stackNavigate(path: string, how: { replace?: boolean; root?: boolean }): void {
  ion?.navigate(path, how.root ? 'root' : 'forward', how.root || how.replace ? 'replace' : 'push');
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
