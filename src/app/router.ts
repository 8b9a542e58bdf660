import { nextTick, reactive } from 'vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import {
  isNavigationFailure,
  NavigationFailureType,
  type LocationQuery,
  type LocationQueryRaw,
  type NavigationFailure,
  type RouteLocationNormalized,
  type RouteRecordRaw,
} from 'vue-router';
import type { DiscoveryRecord } from '@/plugins/merovint-plugin/definitions';
import MainPage from '@/template/main/MainPage.vue';

/** Parameters of the `pairing` state: the search outcome plus the state to open after a login. */
export interface PairingParams {
  state: number;
  server: DiscoveryRecord[];
  menu: string;
  error: string;
}

/** Defaults of the `pairing` state's parameters. */
export const PAIRING_DEFAULTS: Readonly<PairingParams> = Object.freeze({
  state: 3,
  server: [],
  menu: '',
  error: '',
});

// Every screen but main is loaded on first visit, to keep start-up small.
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
  { path: '/:unknown(.*)*', redirect: '/' },
];

/** The app's router (hash history, so "#/remoteControl"-style links work). */
export const router = createRouter({ history: createWebHashHistory(), routes });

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

/** Discards all cached screens; the next navigation rebuilds what it shows. */
export function clearCache(): void {
  clearPending = true;
}

function encodeParams(params: Record<string, unknown>): LocationQueryRaw {
  const query: LocationQueryRaw = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    query[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return query;
}

/** Reads a state's parameters from a route, each decoded to the type of its default. */
export function getStateParams<T extends object>(route: { query: LocationQuery }, defaults: T): T {
  const out = { ...defaults } as Record<string, unknown>;
  for (const [key, fallback] of Object.entries(defaults)) {
    const rawValue = route.query[key];
    const raw = Array.isArray(rawValue) ? rawValue[0] : rawValue;
    if (typeof raw !== 'string') continue;
    if (typeof fallback === 'string') {
      out[key] = raw;
      continue;
    }
    try {
      const decoded: unknown = JSON.parse(raw);
      const sameKind =
        typeof decoded === typeof fallback &&
        Array.isArray(decoded) === Array.isArray(fallback) &&
        (typeof decoded !== 'number' || Number.isFinite(decoded));
      if (sameKind) out[key] = decoded;
    } catch {
      // A hand-edited address keeps the default.
    }
  }
  return out as T;
}

export interface GoOptions {
  /** Build the screen anew even when it is the one shown or cached. */
  rebuild?: boolean;
  /** Replace the current history entry and restart Ionic's history from it. */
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

/**
 * Opens a state by name with parameters; a name with no state opens the main screen.
 * Resolves once the navigation is settled; never rejects.
 */
export async function goToState(
  name: string,
  params: Record<string, unknown> = {},
  options: GoOptions = {},
): Promise<void> {
  const target = router.hasRoute(name) ? { name, query: encodeParams(params) } : { path: '/' };
  const path = router.resolve(target).fullPath;
  if (options.rebuild) clearCache();
  try {
    const settled = nextNavigation();
    if (ionNav)
      ionNav.handleNavigate(path, options.root ? 'replace' : 'push', options.root ? 'root' : 'forward');
    else if (options.root) void router.replace(path);
    else void router.push(path);
    const failure = await settled;
    if (isNavigationFailure(failure, NavigationFailureType.duplicated) && clearPending) {
      // Already there: rebuilding is all that is left to do.
      clearPending = false;
      await dropOutlet();
    }
  } catch (e) {
    console.error('navigation to', name, 'failed', e);
  } finally {
    shell.outletShown = true;
  }
}

/** One step back in the history; the main screen when there is nothing to go back to. */
export function goBack(): void {
  if (ionNav?.canGoBack()) ionNav.goBack();
  else if (window.history.length > 1 && !ionNav) router.back();
  else void goToState('main', {}, { root: true });
}
