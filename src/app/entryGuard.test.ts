/*
 * Drives the entry guard through a real router with in-memory history and a login flag the tests
 * can flip, checking both where the app lands and what reaches openGuarded. A refused navigation
 * calls openGuarded from a zero-delay timer, so the tests push, wait for settled() and only then
 * look at the mock. The installed guard is module state that mayEnter reads, so each test
 * uninstalls its own at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { installEntryGuard, mayEnter } from './entryGuard';

const Stub = defineComponent({ template: '<div />' });

function setup(loggedIn: boolean) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'main', component: Stub },
      { path: '/free', name: 'systemSetting', component: Stub },
      { path: '/channelGuide', name: 'channelGuide', meta: { needsDecoder: true }, component: Stub },
      {
        path: '/tab',
        name: 'tab',
        meta: { needsDecoder: true },
        component: Stub,
        children: [{ path: 'favourite-channel', name: 'tab.channel', component: Stub }],
      },
    ],
  });
  // Held in an object because the guard asks isLoggedIn at every navigation, so a test can log in
  // or out after installing it.
  const login = { on: loggedIn };
  const openGuarded = vi.fn();
  const log = vi.fn();
  const uninstall = installEntryGuard(router, { isLoggedIn: () => login.on, openGuarded, log });
  // This timer is queued after the one the refused push has set, so openGuarded has been called by
  // the time it resolves.
  const settled = () => new Promise((r) => setTimeout(r, 0));
  return { router, login, openGuarded, log, uninstall, settled };
}

describe('entry guard', () => {
  // Only the parent route tab carries needsDecoder; the router merges meta from parent to child,
  // so tab.channel is refused too.
  it.each([
    // address, logged in, where the app lands, the guard's destination
    ['/channelGuide?serviceId=12&fromSearch=true', false, '/', 'channelGuide'],
    ['/tab/favourite-channel', false, '/', 'tab.channel'],
    ['/channelGuide', true, '/channelGuide', null],
    ['/free', false, '/free', null],
    ['/', false, '/', null],
  ])(
    'a first load of %s (logged in: %s) shows %s and guards toward %s',
    async (address, on, lands, guarded) => {
      const { router, openGuarded, settled, uninstall } = setup(on);
      await router.push(address);
      await settled();
      expect(router.currentRoute.value.fullPath).toBe(lands);
      if (guarded) expect(openGuarded).toHaveBeenCalledExactlyOnceWith(guarded, expect.any(Object));
      else expect(openGuarded).not.toHaveBeenCalled();
      uninstall();
    },
  );

  it('carries the typed parameters to the guard', async () => {
    const { router, openGuarded, settled, uninstall } = setup(false);
    await router.push('/channelGuide?serviceId=12&fromSearch=true');
    await settled();
    // The address holds text; the state's decoder turns "12" into the number 12 and "true" into a
    // boolean.
    expect(openGuarded.mock.calls[0][1]).toMatchObject({ serviceId: 12, fromSearch: true });
    uninstall();
  });

  it('a later entry while logged out stays where it is; once logged in it goes through', async () => {
    const { router, login, openGuarded, settled, uninstall } = setup(false);
    // This first navigation leaves the start location behind, so the later refusal cancels the
    // push instead of redirecting to the main screen.
    await router.push('/free');
    expect(mayEnter('channelGuide')).toBe(false);
    expect(mayEnter('systemSetting')).toBe(true);
    await router.push('/channelGuide');
    await settled();
    expect(router.currentRoute.value.fullPath).toBe('/free');
    // The one call comes from the refused push; asking mayEnter opens nothing.
    expect(openGuarded).toHaveBeenCalledTimes(1);
    login.on = true;
    expect(mayEnter('channelGuide')).toBe(true);
    await router.push('/channelGuide');
    expect(router.currentRoute.value.fullPath).toBe('/channelGuide');
    uninstall();
    // Uninstalled: nothing is refused any more.
    login.on = false;
    expect(mayEnter('channelGuide')).toBe(true);
  });

  it('a failing guard is logged, the navigation stays refused', async () => {
    const { router, openGuarded, log, settled, uninstall } = setup(false);
    openGuarded.mockRejectedValueOnce(new Error('no link'));
    await router.push('/free');
    await router.push('/channelGuide');
    await settled();
    await settled();
    expect(router.currentRoute.value.fullPath).toBe('/free');
    expect(log).toHaveBeenCalledWith('opening', 'channelGuide', 'failed', expect.any(Error));
    uninstall();
  });
});
