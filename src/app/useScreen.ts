// One lifecycle for every screen. Ionic keeps pages cached in its stack, and discarding the cache
// unmounts them without their leave hooks, so a screen's timers, video and requests must end in one
// place that every road out of the screen reaches: `leave`, on will-leave or before unmount.
import { getCurrentInstance, inject, onBeforeUnmount, provide, watch, type InjectionKey } from 'vue';
import { useRoute } from 'vue-router';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { realTimers, type TimerPort } from '@/platform/ports';
import { registerScreen, takeRebuildRequest } from './nav/screenRegistry';
import { paramsOf } from './states';
import { consoleLog, type Log } from '@/platform/log';

const errorLog = consoleLog(undefined, 'error');

/** One visit of a screen: from an entry to its leave. */
export interface Visit {
  /** True until the visit's leave; a late answer checks it before touching the screen. */
  readonly active: boolean;
  /** Runs `fn` at the visit's leave (at once when it already left). */
  onLeave(fn: () => void): void;
  /** A timer that ends with the visit. */
  setTimeout(cb: () => void, ms: number): void;
  /** A repeating timer that ends with the visit; returns its stop. */
  setInterval(cb: () => void, ms: number): () => void;
  /** Wraps a callback so that it does nothing once the visit has left. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
}

export interface ScreenHooks<P> {
  /** Builds the screen: first entry, an entry asked to rebuild, or new parameters. */
  build?(params: P, visit: Visit): void | Promise<void>;
  /** Every entry, after `build` when it ran (`built` tells). */
  enter?(params: P, visit: Visit, built: boolean): void;
  /** Exactly once per visit, whatever road leaves the screen. */
  leave?(): void;
}

export interface ScreenOptions {
  /** The state this page shows (default: the route's name when the page is created). */
  state?: string;
  timers?: Pick<TimerPort, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;
  log?: Log;
  /** Builds on every entry, the history's back included: the screen is never shown as it was left. */
  buildEveryEntry?: boolean;
}

/** A visit whose timers and leave callbacks end when `end` is called. */
export function createVisit(timers: ScreenOptions['timers'] = realTimers, log: Log = errorLog) {
  let active = true;
  // A set, so timers that ran out or were stopped drop their cleanup: a screen that restarts its
  // timer every few seconds must not collect them for as long as it is shown.
  const cleanups = new Set<() => void>();
  const visit: Visit = {
    get active() {
      return active;
    },
    onLeave(fn) {
      if (active) cleanups.add(fn);
      else fn();
    },
    setTimeout(cb, ms) {
      if (!active) return;
      const clear = () => timers.clearTimeout(id);
      const id = timers.setTimeout(() => {
        cleanups.delete(clear);
        if (active) cb();
      }, ms);
      cleanups.add(clear);
    },
    setInterval(cb, ms) {
      if (!active) return () => {};
      const id = timers.setInterval(() => {
        if (active) cb();
      }, ms);
      let stopped = false;
      const stop = () => {
        if (stopped) return;
        stopped = true;
        cleanups.delete(stop);
        timers.clearInterval(id);
      };
      cleanups.add(stop);
      return stop;
    },
    guard(fn) {
      return (...args) => {
        if (active) fn(...args);
      };
    },
  };
  const end = () => {
    if (!active) return;
    active = false;
    const pending = [...cleanups].reverse();
    cleanups.clear();
    for (const fn of pending) {
      try {
        fn();
      } catch (e) {
        log('screen cleanup failed', e);
      }
    }
  };
  return { visit, end };
}

type PartHooks = Pick<ScreenHooks<object>, 'build' | 'leave'>;
const SCREEN_PARTS: InjectionKey<Set<PartHooks>> = Symbol('screenParts');

/**
 * Binds a component inside a page (the side menu, say) to its page's lifecycle: `build` with the
 * page's, `leave` with the page's. Outside a screen, `leave` runs before unmount.
 */
export function useScreenPart(hooks: PartHooks): void {
  const parts = inject(SCREEN_PARTS, null);
  if (!parts) {
    if (hooks.leave) onBeforeUnmount(hooks.leave);
    return;
  }
  parts.add(hooks);
  onBeforeUnmount(() => {
    if (parts.delete(hooks)) hooks.leave?.();
  });
}

/**
 * Binds a page to the screen lifecycle. Returns the current visit's getter and the state name.
 * Call it once in the page's setup.
 */
export function useScreen<P extends object = Record<string, never>>(
  hooks: ScreenHooks<P>,
  options: ScreenOptions = {},
) {
  const route = useRoute();
  const state = options.state ?? (typeof route.name === 'string' ? route.name : 'main');
  const codec = paramsOf(state);
  const log = options.log ?? errorLog;
  let current: ReturnType<typeof createVisit> | null = null;
  let builtFor: string | null = null;
  const parts = new Set<PartHooks>();
  provide(SCREEN_PARTS, parts);

  const run = (what: string, fn: () => void | Promise<void>) => {
    try {
      const r = fn();
      if (r && typeof (r as Promise<void>).catch === 'function')
        (r as Promise<void>).catch((e: unknown) => log(`${state}: ${what} failed`, e));
    } catch (e) {
      log(`${state}: ${what} failed`, e);
    }
  };

  const leave = () => {
    if (!current) return;
    const ending = current;
    current = null;
    ending.end();
    if (hooks.leave) run('leave', () => hooks.leave!());
    for (const part of parts) if (part.leave) run('leave', () => part.leave!());
  };

  const enter = (forceBuild: boolean) => {
    // An entry without a leave before it (Ionic fires will-enter twice in some transitions): the
    // same entry, not a new one.
    const again = current !== null;
    if (current) leave();
    const params = codec.decode(route.query) as P;
    const key = JSON.stringify(params);
    const requested = takeRebuildRequest(state);
    const build = forceBuild || requested || builtFor !== key || (!!options.buildEveryEntry && !again);
    current = createVisit(options.timers, log);
    const visit = current.visit;
    builtFor = key;
    if (build) {
      for (const part of parts) if (part.build) run('build', () => part.build!(params, visit));
      if (hooks.build) run('build', () => hooks.build!(params, visit));
    }
    if (hooks.enter) run('enter', () => hooks.enter!(params, visit, build));
  };

  onIonViewWillEnter(() => enter(false));
  onIonViewWillLeave(leave);
  onBeforeUnmount(leave);

  // New parameters while the screen is shown: Ionic fires no view events for them.
  watch(
    () => route.fullPath,
    () => {
      if (current && route.name === state && JSON.stringify(codec.decode(route.query)) !== builtFor)
        enter(true);
    },
  );

  const unregister = registerScreen(state, {
    rebuild: () => {
      if (current) enter(true);
    },
  });
  if (getCurrentInstance()) onBeforeUnmount(unregister);

  return {
    state,
    /** The visit in progress, or null between a leave and the next entry. */
    visit: () => current?.visit ?? null,
  };
}
