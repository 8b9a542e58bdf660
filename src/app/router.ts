import { nextTick, reactive } from 'vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import {
  isNavigationFailure,
  NavigationFailureType,
  type LocationQuery,
  type NavigationFailure,
  type RouteLocationNormalized,
  type RouteRecordRaw,
} from 'vue-router';
import type { NavigationPort } from '@/platform/ports';
import { paramsOf, PAIRING_DEFAULTS, type PairingParams } from './states';
import { mayEnter } from './entryGuard';
import MainPage from '@/template/main/MainPage.vue';

// Every screen but main is loaded on first visit, to keep start-up small. A state whose screen
// talks to the decoder opens only while logged in (see entryGuard).
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'main', component: MainPage },
  { path: '/pairing', name: 'pairing', component: () => import('@/template/pairing/PairingPage.vue') },
  {
    path: '/systemSetting',
    name: 'systemSetting',
    component: () => import('@/template/setting/SystemSettingPage.vue'),
  },
  {
    path: '/versionCheck',
    name: 'versionCheck',
    component: () => import('@/template/setting/VersionCheckPage.vue'),
  },
  {
    path: '/channelGuide',
    name: 'channelGuide',
    meta: { needsDecoder: true },
    component: () => import('@/template/channelGuide/ChannelGuidePage.vue'),
  },
  {
    path: '/screenAllChanne',
    name: 'screenAllChanne',
    meta: { needsDecoder: true },
    component: () => import('@/template/watchingChannel/ScreenAllChannelPage.vue'),
  },
  {
    path: '/remoteControl',
    name: 'remoteControl',
    meta: { needsDecoder: true },
    component: () => import('@/template/remoteControl/RemotePage.vue'),
  },
  {
    path: '/favoriteMenu',
    name: 'favoriteMenu',
    meta: { needsDecoder: true },
    component: () => import('@/template/remoteControl/FavoriteMenuPage.vue'),
  },
  {
    path: '/favouriteProgram',
    name: 'favouriteProgram',
    meta: { needsDecoder: true },
    component: () => import('@/template/favouriteProgram/FavouriteProgramPage.vue'),
  },
  {
    path: '/favouriteProgramTitle',
    name: 'favouriteProgramTitle',
    meta: { needsDecoder: true },
    component: () => import('@/template/favouriteProgram/FavouriteProgramTitlePage.vue'),
  },
  {
    path: '/tab',
    name: 'tab',
    meta: { needsDecoder: true },
    component: () => import('@/template/mysetting/TabsPage.vue'),
    children: [
      { path: '', redirect: '/tab/favourite-channel' },
      {
        path: 'favourite-channel',
        name: 'tab.channel',
        component: () => import('@/template/mysetting/FavouriteChannelPage.vue'),
      },
      {
        path: 'hide-channel',
        name: 'tab.hide',
        component: () => import('@/template/mysetting/HiddenChannelPage.vue'),
      },
    ],
  },
  {
    path: '/liveEarPhone',
    name: 'liveEarPhone',
    meta: { needsDecoder: true },
    component: () => import('@/template/earPhoneTV/LiveEarPhonePage.vue'),
  },
  {
    path: '/search',
    name: 'search',
    meta: { needsDecoder: true },
    component: () => import('@/template/search/SearchPage.vue'),
  },
  { path: '/:unknown(.*)*', redirect: '/' },
];

/** The app's router (hash history, so "#/remoteControl"-style links work). */
export const router = createRouter({ history: createWebHashHistory(), routes });

export { PAIRING_DEFAULTS, type PairingParams };

/** Whether the navigation area is mounted; dropping it discards every cached screen. */
export const shell = reactive({ outletShown: true });

/** The navigation helpers of Ionic's router, bound by the app component once it is set up. */
export interface IonNavManager {
  handleNavigate(
    path: string,
    action: 'push' | 'replace',
    direction: 'forward' | 'back' | 'root' | 'none',
  ): void;
  canGoBack(deep?: number): boolean;
  goBack(): void;
}
let ionNav: IonNavManager | null = null;

/** Lets navigation run through Ionic so that page transitions and its history stay right. */
export function bindIonNav(nav: IonNavManager | null): void {
  ionNav = nav;
}

// ---- screens that can be rebuilt ---------------------------------------------------------------

/** What the router needs of a built screen (see useScreen). */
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

/** Whether the next entry of `state` was asked to rebuild it; the request is used up. */
export function takeRebuildRequest(state: string): boolean {
  return rebuildRequests.delete(state);
}

// ---- work begun before a screen is built ------------------------------------------------------

/** Begins a screen's build before its navigation; resolves when what it waits for is in. */
export type EntryPreparer = (params: Record<string, unknown>) => Promise<unknown> | unknown;
const preparers = new Map<string, EntryPreparer>();
// How long a navigation waits for a preparer: a slow answer is not worth a screen that lags the tap.
export const PREPARE_WAIT_MS = 100;

/** Lets `state` begin its build (its first request, say) before it is navigated to, when it will be built. */
export function setEntryPreparer(state: string, preparer: EntryPreparer): void {
  preparers.set(state, preparer);
}

async function prepareEntry(state: string, params: Record<string, unknown>): Promise<void> {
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

// ---- discarding every cached screen -----------------------------------------------------------

let clearPending = false;

async function dropOutlet(): Promise<void> {
  shell.outletShown = false;
  await nextTick();
}

// A pending clear takes effect on the next navigation, so the screen left is not rebuilt first.
router.beforeEach(async () => {
  if (clearPending) {
    clearPending = false;
    await dropOutlet();
  }
});
router.afterEach(() => {
  shell.outletShown = true;
});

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
    if (entering && (options.rebuild || clearPending || !screens.has(state)))
      await prepareEntry(state, params);
    if (entering && options.rebuild && !clearPending) {
      if (state === currentName() && path === router.currentRoute.value.fullPath) {
        // Already shown with these parameters: no navigation happens, so rebuild in place.
        screens.get(state)?.rebuild();
        return;
      }
      rebuildRequests.add(state);
    }
    const settled = nextNavigation();
    if (ionNav) {
      const action = options.root || options.replace ? 'replace' : 'push';
      ionNav.handleNavigate(path, action, options.root ? 'root' : 'forward');
    } else if (options.root || options.replace) void router.replace(path);
    else void router.push(path);
    const failure = await settled;
    if (isNavigationFailure(failure, NavigationFailureType.duplicated) && clearPending) {
      // Already there: discarding is all that is left to do.
      clearPending = false;
      await dropOutlet();
    }
  } catch (e) {
    console.error('navigation to', name, 'failed', e);
  } finally {
    shell.outletShown = true;
  }
}

/** How many screens the navigation area holds, or -1 when it cannot tell. */
function screensHeld(): number {
  if (typeof document === 'undefined') return -1;
  const outlet = document.querySelector('ion-app > ion-router-outlet');
  return outlet ? outlet.querySelectorAll(':scope > .ion-page').length : -1;
}

/** Discards all cached screens, clears the history and opens `name` built anew. */
export function clearCacheAndGo(name: string, params: Record<string, unknown> = {}): Promise<void> {
  // When the screen shown is the only one held and another state opens, Ionic's root replace
  // builds the new screen and drops the old one once the new one is in: remounting the whole area
  // would make the new screen wait for that. Otherwise the area is dropped before the navigation.
  const state = router.hasRoute(name) ? name : 'main';
  // A state waiting for a login is opened by the guard once logged in; the cache stays till then.
  if (!mayEnter(state)) return goToState(name, params);
  const alone = ionNav !== null && state !== currentName() && screensHeld() === 1;
  if (!alone) clearPending = true;
  return goToState(name, params, { root: true });
}

/** One step back in the history; the main screen when there is nothing to go back to. */
export function goBack(): void {
  if (ionNav?.canGoBack()) ionNav.goBack();
  else if (window.history.length > 1 && !ionNav) router.back();
  else void goToState('main', {}, { root: true });
}

/** The main screen: back to it when it is right below, otherwise the history starts again there. */
export function goBackToMain(): void {
  const back = (window.history.state as { back?: unknown } | null)?.back;
  if (back === '/' && ionNav?.canGoBack()) ionNav.goBack();
  else void goToState('main', {}, { root: true });
}

/** The state shown and its decoded parameters. */
export function currentState(): { name: string; params: object } {
  const name = currentName();
  return { name, params: paramsOf(name).decode(router.currentRoute.value.query) };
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
