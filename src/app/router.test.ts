// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, watch } from 'vue';

/**
 * The mock factories below run lazily, when a page module is first imported. Vitest hoists the
 * vi.mock calls above this line, so Stub only has to be assigned before anything imports the
 * router.
 */
const Stub = defineComponent({ template: '<div />' });
vi.mock('@/template/main/MainPage.vue', () => ({ default: Stub }));
vi.mock('@/template/pairing/PairingPage.vue', () => ({ default: Stub }));
vi.mock('@/template/setting/SystemSettingPage.vue', () => ({ default: Stub }));
vi.mock('@/template/setting/VersionCheckPage.vue', () => ({ default: Stub }));

/**
 * Imported dynamically because a static import would be evaluated before Stub is assigned. The
 * tests share this one router instance, so the route, preparers and registrations left by one test
 * are still there for the next.
 */
const {
  router,
  goToState,
  clearCacheAndGo,
  getStateParams,
  shell,
  registerScreen,
  takeRebuildRequest,
  currentState,
  setEntryPreparer,
  PREPARE_WAIT_MS,
} = await import('./router');
const { PAIRING_DEFAULTS } = await import('./states');

/**
 * Records each change of the outlet flag until stop is called; the starting value is not recorded.
 * Sync flush matters: with the default batching, a false followed by true in the same tick would
 * end on the old value and go unnoticed.
 */
function outletDrops() {
  const seen: boolean[] = [];
  const stop = watch(
    () => shell.outletShown,
    (v) => seen.push(v),
    { flush: 'sync' },
  );
  return { seen, stop };
}

describe('screen states', () => {
  it('an unknown state name leads to the main screen', async () => {
    // Starting elsewhere makes the arrival on main a real move rather than the state the router
    // was already in.
    await goToState('systemSetting');
    await goToState('nonsense', { fromSearch: true });
    expect(router.currentRoute.value.name).toBe('main');
  });

  it('an address that matches no state redirects to "/"', async () => {
    await router.push('/no/such/screen');
    expect(router.currentRoute.value.fullPath).toBe('/');
  });

  it('pairing parameters survive the address; decoders named in it are not read', async () => {
    await goToState('pairing', { menu: 'tab.channel', ticket: '7.abc' });
    expect(router.currentRoute.value.name).toBe('pairing');
    expect(getStateParams(router.currentRoute.value, 'pairing')).toEqual({
      menu: 'tab.channel',
      ticket: '7.abc',
    });
    const server = JSON.stringify([{ ipAddress: '203.0.113.9', port: 80 }]);
    // The pairing codec walks only its own fields, menu and ticket. The state and server keys of
    // this query are therefore skipped, and both fields keep their defaults.
    expect(getStateParams({ query: { state: '3', server } }, 'pairing')).toEqual(PAIRING_DEFAULTS);
  });

  // The rows cover well-formed text, absent fields, undecodable text and repeated keys. 'yes' is
  // neither 'true' nor 'false', while '12abc', '' and 'Infinity' fail the digits pattern, so each
  // falls back. A repeated key counts by its first value, hence ['true', 'false'] gives true.
  it.each([
    [
      { fromSearch: 'true', serviceId: '1021', start: '1798000000000', end: '1798003600000' },
      { fromSearch: true, serviceId: 1021, start: 1798000000000, end: 1798003600000 },
    ],
    [{}, { fromSearch: false, serviceId: undefined, start: undefined, end: undefined }],
    [
      { fromSearch: 'yes', serviceId: '12abc', start: '', end: 'Infinity' },
      { fromSearch: false, serviceId: undefined, start: undefined, end: undefined },
    ],
    [
      { fromSearch: ['true', 'false'], serviceId: '-3' },
      { fromSearch: true, serviceId: -3, start: undefined, end: undefined },
    ],
  ])('guide parameters %j decode to %j', (query, expected) => {
    expect(getStateParams({ query }, 'channelGuide')).toEqual(expected);
  });

  it('guide parameters written by a screen read back typed', async () => {
    await goToState('channelGuide', { fromSearch: true, serviceId: 7, start: 10, end: 20 });
    // Compared as whole text, so the order of the parameters and the written form of each value
    // count too.
    expect(router.currentRoute.value.fullPath).toBe(
      '/channelGuide?fromSearch=true&serviceId=7&start=10&end=20',
    );
    expect(currentState()).toEqual({
      name: 'channelGuide',
      params: { fromSearch: true, serviceId: 7, start: 10, end: 20 },
    });
  });

  it('a screen that will be built is prepared before its navigation, for a short while at most', async () => {
    vi.useFakeTimers();
    try {
      const seen: string[] = [];
      // Holds the resolver of the latest preparation, so the test decides when that work ends.
      let finish = () => undefined as void;
      setEntryPreparer('versionCheck', () => {
        // Noting the current route proves the order: an entry naming systemSetting can only come
        // from a preparer that ran before the navigation.
        seen.push(`prepare on ${String(router.currentRoute.value.name)}`);
        return new Promise<void>((r) => (finish = r));
      });
      await goToState('systemSetting');
      const quick = goToState('versionCheck');
      // Ten fake milliseconds pass with the preparation still pending, so the route must not have
      // moved yet.
      await vi.advanceTimersByTimeAsync(10);
      expect(router.currentRoute.value.name).toBe('systemSetting');
      finish();
      await vi.runAllTimersAsync();
      await quick;
      expect(router.currentRoute.value.name).toBe('versionCheck');

      // A slow one does not hold the navigation past the wait.
      await goToState('systemSetting');
      // finish is not called for this second preparation; only the expiry of the wait can let the
      // navigation through.
      const slow = goToState('versionCheck');
      await vi.advanceTimersByTimeAsync(PREPARE_WAIT_MS + 1);
      await slow;
      expect(router.currentRoute.value.name).toBe('versionCheck');

      // A screen held in the cache resumes: nothing is prepared for it, unless it is rebuilt.
      const off = registerScreen('versionCheck', { rebuild: vi.fn() });
      await goToState('systemSetting');
      await goToState('versionCheck');
      // Two entries, from the quick and the slow visit; the visit to the registered screen added
      // none.
      expect(seen).toHaveLength(2);
      await goToState('systemSetting');
      const rebuilt = goToState('versionCheck', {}, { rebuild: true });
      await vi.advanceTimersByTimeAsync(PREPARE_WAIT_MS + 1);
      await rebuilt;
      off();
      expect(seen).toEqual(Array(3).fill('prepare on systemSetting'));
    } finally {
      // The router outlives this test, so a no-op replaces the preparer; otherwise later visits to
      // versionCheck would again wait on a promise nobody resolves.
      setEntryPreparer('versionCheck', () => undefined);
      vi.useRealTimers();
    }
  });

  it('going rebuilt leaves the cached screens alone and asks only the target to rebuild', async () => {
    await goToState('systemSetting');
    const moving = outletDrops();
    await goToState('versionCheck', {}, { rebuild: true });
    moving.stop();
    expect(moving.seen).toEqual([]);
    expect(router.currentRoute.value.name).toBe('versionCheck');
    // Taking a request consumes it, so the second call returns false and one request cannot cause
    // two rebuilds.
    expect(takeRebuildRequest('versionCheck')).toBe(true);
    expect(takeRebuildRequest('versionCheck')).toBe(false);
  });

  it('going rebuilt to the screen shown rebuilds it in place', async () => {
    await goToState('versionCheck');
    const rebuild = vi.fn();
    // With a handle registered and its screen showing, the rebuild is called directly, and no
    // request is left over for a later visit.
    const off = registerScreen('versionCheck', { rebuild });
    await goToState('versionCheck', {}, { rebuild: true });
    off();
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(takeRebuildRequest('versionCheck')).toBe(false);
  });

  it('clearing the cache drops the navigation area once and lands on the target', async () => {
    await goToState('systemSetting');
    const moving = outletDrops();
    await clearCacheAndGo('main');
    await goToState('versionCheck');
    moving.stop();
    // The recording spans both navigations: the cleared cache gives the one false and true pair,
    // and the plain move to versionCheck adds nothing.
    expect(moving.seen).toEqual([false, true]);
    expect(router.currentRoute.value.name).toBe('versionCheck');
  });

  it('a state refused for a login begins nothing, rebuilds nothing and drops no screen', async () => {
    const { installEntryGuard } = await import('./entryGuard');
    const openGuarded = vi.fn();
    const uninstall = installEntryGuard(router, { isLoggedIn: () => false, openGuarded, log: vi.fn() });
    const preparer = vi.fn();
    setEntryPreparer('channelGuide', preparer);
    await goToState('systemSetting');
    const moving = outletDrops();
    await goToState('channelGuide', { serviceId: 5 }, { rebuild: true });
    await clearCacheAndGo('channelGuide');
    // A macrotask turn lets work started without being awaited settle before the checks.
    await new Promise((r) => setTimeout(r, 0));
    moving.stop();
    // Uninstalled ahead of the assertions, so a failing one cannot leave the guard on the shared
    // router.
    uninstall();
    expect(preparer).not.toHaveBeenCalled();
    expect(takeRebuildRequest('channelGuide')).toBe(false);
    expect(moving.seen).toEqual([]);
    expect(router.currentRoute.value.name).toBe('systemSetting');
    expect(openGuarded).toHaveBeenCalledTimes(2);
    // serviceId 5 belongs to the first refused attempt; the clearCacheAndGo call passed no
    // parameters.
    expect(openGuarded).toHaveBeenCalledWith('channelGuide', expect.objectContaining({ serviceId: 5 }));
  });
});
