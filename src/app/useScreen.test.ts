// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file */
// The screen lifecycle against Ionic's real outlet: every road out of a screen ends its timers,
// and "go rebuilt" builds only the screen it names. The cases run in order on one app, each from
// where the one before left it, as a user walks the screens.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { IonicVue, IonApp, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/vue';

// Live timers of the test screens, by screen.
const live = new Map<number, string>();
const builds: string[] = [];
const leaves: string[] = [];
/**
 * Ids are not reused, so clearing an old timer can never remove a newer one from `live`.
 */
let nextId = 1;

function testPage(state: string, buildEveryEntry = false) {
  return defineComponent({
    name: `${state}-page`,
    setup() {
      useScreen(
        {
          build: (_p, visit) => {
            builds.push(state);
            visit.setInterval(() => {}, 1000);
          },
          enter: (_p, visit, built) => {
            // A screen that restarts its timer on every entry, built or not.
            if (!built) visit.setInterval(() => {}, 1000);
          },
          leave: () => leaves.push(state),
        },
        {
          timers: {
            setTimeout: () => 0,
            clearTimeout: () => {},
            // The callbacks never fire; only starting and clearing are recorded, so the cases
            // don't depend on the interval's length.
            setInterval: () => {
              const id = nextId++;
              live.set(id, state);
              return id;
            },
            clearInterval: (id) => void live.delete(id as number),
          },
          buildEveryEntry,
        },
      );
      return () => h(IonPage, null, () => h('p', { class: 'screen' }, state));
    },
  });
}

vi.mock('@/template/main/MainPage.vue', () => ({ default: testPage('main') }));
vi.mock('@/template/channelGuide/ChannelGuidePage.vue', () => ({ default: testPage('channelGuide') }));
vi.mock('@/template/remoteControl/RemotePage.vue', () => ({ default: testPage('remoteControl') }));
vi.mock('@/template/setting/SystemSettingPage.vue', () => ({ default: testPage('systemSetting') }));
// The only test page with `buildEveryEntry`; the last case relies on it.
vi.mock('@/template/search/SearchPage.vue', () => ({ default: testPage('search', true) }));

/**
 * Imported here, after the mocks and the `testPage` they call, so that page modules loaded through
 * the router resolve to the test pages.
 */
const { useScreen } = await import('./useScreen');
const { router, shell, bindIonRouter, createNavigation } = await import('./router');
const navigation = createNavigation(() => {});

/**
 * Real time for the outlet to finish its page change and fire the view hooks; the cases look at
 * the result only after it.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));
/**
 * Keeps duplicates, so a leaked timer shows as a repeated name; sorted, so the starting order does
 * not matter.
 */
const running = () => [...live.values()].sort();
/**
 * Counts the cached pages too, hidden or not, whereas `shown` skips those that Ionic has marked
 * hidden.
 */
const pagesInOutlet = () =>
  [...document.querySelectorAll('ion-router-outlet > .ion-page .screen')].map((e) => e.textContent);
const shown = () =>
  document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) .screen')?.textContent;

const App = defineComponent({
  setup() {
    // `useIonRouter` relies on injection, so it has to be called inside a component's setup.
    bindIonRouter(useIonRouter());
    // Without the outlet, the pages it holds unmount, which is the road on which only
    // before-unmount can end a visit.
    return () => h(IonApp, null, () => (shell.outletShown ? h(IonRouterOutlet) : null));
  },
});

/**
 * Called by the first case only; the later ones go on with the same app. It is attached to the
 * document because the helpers search there.
 */
async function start() {
  await router.replace('/');
  mount(App, { global: { plugins: [[IonicVue, { animated: false }], router] }, attachTo: document.body });
  await router.isReady();
  await settle();
}

describe('useScreen in the navigation area', () => {
  beforeEach(() => {
    // `live` is not cleared with these lists: the screen left open by the previous case still owns
    // its timer.
    builds.length = 0;
    leaves.length = 0;
  });

  it('mounts the main screen with its timer', async () => {
    await start();
    expect(shown()).toBe('main');
    expect(running()).toEqual(['main']);
  });

  it('forward and back each end the timer of the screen left; back finds the cached screen', async () => {
    await navigation.go('channelGuide');
    await settle();
    expect(shown()).toBe('channelGuide');
    expect(running()).toEqual(['channelGuide']);
    navigation.back();
    await settle();
    expect(shown()).toBe('main');
    // The timer that `build` started ended when main was left; this one comes from `enter` with
    // `built` false.
    expect(running()).toEqual(['main']);
    expect(leaves).toEqual(['main', 'channelGuide']);
    // Back lands on the cached main screen: entered again, not built again.
    expect(builds).toEqual(['channelGuide']);
  });

  it('discarding every cached screen ends every timer, each leave running once', async () => {
    await navigation.go('channelGuide');
    await navigation.go('remoteControl');
    await settle();
    expect(running()).toEqual(['remoteControl']);
    // Drops the leaves of main and channelGuide from the way here, so the list holds only what the
    // discard causes.
    leaves.length = 0;
    await navigation.clearCacheAndGo('systemSetting');
    await settle();
    expect(shown()).toBe('systemSetting');
    expect(running()).toEqual(['systemSetting']);
    // The cached screens are gone from the outlet, and only the visit in progress had a leave due.
    expect(pagesInOutlet()).toEqual(['systemSetting']);
    // The two covered pages have no current visit any more, so their `leave` returns early when
    // they unmount.
    expect(leaves).toEqual(['remoteControl']);
    // The history starts again: back goes to the main screen, built anew.
    builds.length = 0;
    navigation.back();
    await settle();
    expect(shown()).toBe('main');
    expect(running()).toEqual(['main']);
    expect(builds).toEqual(['main']);
  });

  it('link loss to the main screen ends the timers of the screen shown and builds main anew', async () => {
    await navigation.go('channelGuide');
    await settle();
    builds.length = 0;
    leaves.length = 0;
    await navigation.goToMainClearingCache();
    await settle();
    expect(shown()).toBe('main');
    expect(running()).toEqual(['main']);
    expect(pagesInOutlet()).toEqual(['main']);
    expect(leaves).toEqual(['channelGuide']);
    // The discarded main page took its `builtFor` with it; the new one starts from null and
    // therefore builds.
    expect(builds).toEqual(['main']);
  });

  it('"go rebuilt" builds only the screen it names: guide, menu entry, back builds no second guide', async () => {
    await navigation.go('channelGuide');
    await settle();
    builds.length = 0;
    await navigation.go('remoteControl', {}, { rebuild: true });
    await settle();
    expect(builds).toEqual(['remoteControl']);
    navigation.back();
    await settle();
    expect(shown()).toBe('channelGuide');
    // The rebuild request was made under the name remoteControl. The guide finds none of its own
    // and its parameters are unchanged, so it is only entered, which restarts its timer.
    expect(builds).toEqual(['remoteControl']);
    expect(pagesInOutlet()).toEqual(['main', 'channelGuide']);
    expect(running()).toEqual(['channelGuide']);
  });

  it('"go rebuilt" to the screen shown rebuilds it in place, leaving its visit once', async () => {
    // Starts from a stack of main alone, so that the page count at the end is exact.
    await navigation.goToMainClearingCache();
    await navigation.go('channelGuide');
    await settle();
    builds.length = 0;
    leaves.length = 0;
    await navigation.go('channelGuide', {}, { rebuild: true });
    await settle();
    expect(builds).toEqual(['channelGuide']);
    // `enter` ends the running visit before it creates the next: one leave, one build, and the old
    // timer replaced by one new timer.
    expect(leaves).toEqual(['channelGuide']);
    expect(running()).toEqual(['channelGuide']);
    expect(pagesInOutlet()).toEqual(['main', 'channelGuide']);
  });

  it('new parameters on the screen shown build it again', async () => {
    builds.length = 0;
    // The guide was built for `{"fromSearch":false}`, as JSON drops the undefined fields. The new
    // query decodes to `{"fromSearch":true,"serviceId":7}`; the keys differ, so the watcher on the
    // route enters again with a forced build.
    await navigation.go('channelGuide', { fromSearch: true, serviceId: 7 });
    await settle();
    expect(navigation.current()).toEqual({
      name: 'channelGuide',
      params: { fromSearch: true, serviceId: 7, start: undefined, end: undefined },
    });
    expect(builds).toEqual(['channelGuide']);
    expect(running()).toEqual(['channelGuide']);
  });

  it('discarding with only the screen shown held swaps it for the new one, the area kept; to itself, it is built anew', async () => {
    await navigation.goToMainClearingCache();
    await settle();
    expect(pagesInOutlet()).toEqual(['main']);
    // Held to compare by identity: an outlet that was removed and rendered again would be a
    // different element.
    const area = document.querySelector('ion-router-outlet');
    builds.length = 0;
    leaves.length = 0;
    await navigation.clearCacheAndGo('systemSetting');
    await settle();
    expect(document.querySelector('ion-router-outlet')).toBe(area);
    expect(shown()).toBe('systemSetting');
    expect(pagesInOutlet()).toEqual(['systemSetting']);
    expect([builds, leaves, running()]).toEqual([['systemSetting'], ['main'], ['systemSetting']]);
    // Nothing is left to discard but the screen itself: it is left once and built again.
    builds.length = 0;
    leaves.length = 0;
    await navigation.clearCacheAndGo('systemSetting');
    await settle();
    expect([builds, leaves, running(), pagesInOutlet()]).toEqual([
      ['systemSetting'],
      ['systemSetting'],
      ['systemSetting'],
      ['systemSetting'],
    ]);
    // The history starts again: back goes to the main screen, built anew.
    builds.length = 0;
    navigation.back();
    await settle();
    expect([shown(), builds, running()]).toEqual(['main', ['main'], ['main']]);
  });

  // Search was left when remoteControl opened, so coming back is a new entry and `buildEveryEntry`
  // applies. With its parameters unchanged it would otherwise only be entered. The single timer
  // shows that `enter` was told of the build and started no second one.
  it('a screen built on every entry is built again back from a screen opened over it', async () => {
    await navigation.go('search');
    await navigation.go('remoteControl');
    await settle();
    builds.length = 0;
    navigation.back();
    await settle();
    expect([shown(), builds, running()]).toEqual(['search', ['search'], ['search']]);
  });
});
