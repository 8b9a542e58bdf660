// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, watch } from 'vue';

const Stub = defineComponent({ template: '<div />' });
vi.mock('@/template/main/MainPage.vue', () => ({ default: Stub }));
vi.mock('@/template/pairing/PairingPage.vue', () => ({ default: Stub }));
vi.mock('@/template/setting/SystemSettingPage.vue', () => ({ default: Stub }));
vi.mock('@/template/setting/VersionCheckPage.vue', () => ({ default: Stub }));

const { router, goToState, getStateParams, clearCache, shell, PAIRING_DEFAULTS } = await import('./router');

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
  it.each(['channelGuide', 'remoteControl', 'tab.channel', 'nonsense'])(
    'a state with no screen (%s) leads to the main screen',
    async (name) => {
      await goToState('systemSetting');
      await goToState(name, { fromSearch: true });
      expect(router.currentRoute.value.name).toBe('main');
    },
  );

  it('an address that matches no state redirects to "/"', async () => {
    await router.push('/no/such/screen');
    expect(router.currentRoute.value.fullPath).toBe('/');
  });

  it('pairing parameters survive the address, with defaults for missing or malformed ones', async () => {
    const server = [{ ipAddress: '192.168.0.7', port: 8080, name: 'Living room' }];
    await goToState('pairing', { state: 1, server, menu: 'tab.channel', error: '' });
    expect(router.currentRoute.value.name).toBe('pairing');
    expect(getStateParams(router.currentRoute.value, PAIRING_DEFAULTS)).toEqual({
      state: 1,
      server,
      menu: 'tab.channel',
      error: '',
    });
    expect(getStateParams({ query: { server: '{not json', state: '"x"' } }, PAIRING_DEFAULTS)).toEqual(
      PAIRING_DEFAULTS,
    );
    expect(
      getStateParams({ query: { server: '{"a":1}', error: 'no module' } }, PAIRING_DEFAULTS),
    ).toMatchObject({
      server: [],
      error: 'no module',
    });
  });

  it('rebuilding drops the navigation area once, also when the state is already shown', async () => {
    await goToState('systemSetting');
    const moving = outletDrops();
    await goToState('versionCheck', {}, { rebuild: true });
    await goToState('versionCheck', {}, { rebuild: true });
    moving.stop();
    expect(moving.seen).toEqual([false, true, false, true]);
    expect(router.currentRoute.value.name).toBe('versionCheck');
  });

  it('a cleared cache takes effect on the next navigation only', async () => {
    await goToState('systemSetting');
    const moving = outletDrops();
    clearCache();
    expect(moving.seen).toEqual([]);
    await goToState('main');
    await goToState('systemSetting');
    moving.stop();
    expect(moving.seen).toEqual([false, true]);
  });
});
