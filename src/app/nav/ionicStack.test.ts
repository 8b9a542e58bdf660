// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file */
// What the stack adapter relies on in Ionic, against the installed Ionic: when one of these
// fails after an upgrade, ionicStack.ts needs a new look (and CHECKED_IONIC_VERSION a new value).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { IonApp, IonicVue, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import {
  bindIonRouter,
  CHECKED_IONIC_VERSION,
  discardWaiting,
  discardWithNext,
  installStackHooks,
  shell,
  stackBack,
  stackCanGoBack,
  stackNavigate,
} from './ionicStack';

const page = (name: string) =>
  defineComponent({ name, setup: () => () => h(IonPage, null, () => h('p', { class: 'screen' }, name)) });

const router = createRouter({
  history: createWebHashHistory(),
  routes: ['a', 'b', 'c'].map((n) => ({ path: `/${n}`, name: n, component: page(n) })),
});
// Guards run in the order they were added, so the hooks go in before any test adds its own guard:
// that one then sees the area as the adapter left it.
installStackHooks(router);

const App = defineComponent({
  setup() {
    // useIonRouter injects what the Ionic plugins provide, so it has to be called during a
    // component's setup.
    bindIonRouter(useIonRouter());
    // Reading the reactive flag in the render function is what lets the adapter unmount the
    // outlet, and every page in it, by setting outletShown to false.
    return () => h(IonApp, null, () => (shell.outletShown ? h(IonRouterOutlet) : null));
  },
});

const settle = () => new Promise((r) => setTimeout(r, 50));
/**
 * Reads the pages in DOM order, those hidden beneath the top one included, so the result is the
 * whole stack and not just the screen shown.
 */
const held = () =>
  [...document.querySelectorAll('ion-app > ion-router-outlet > .ion-page .screen')].map((e) => e.textContent);
const current = () => String(router.currentRoute.value.name);
async function go(path: string, how: { replace?: boolean; root?: boolean } = {}) {
  stackNavigate(path, how);
  await settle();
}

const version = (pkg: string) =>
  (
    JSON.parse(readFileSync(join(process.cwd(), 'node_modules', pkg, 'package.json'), 'utf8')) as {
      version: string;
    }
  ).version;

describe('the Ionic screen stack the adapter relies on', () => {
  it('is the version it was checked against', () => {
    expect([version('@ionic/vue'), version('@ionic/vue-router')]).toEqual([
      CHECKED_IONIC_VERSION,
      CHECKED_IONIC_VERSION,
    ]);
  });

  // The tests share one mounted app and run in order, each starting from the stack the last one
  // left: a and b after this one, then c alone, then a alone.
  it('keeps each screen pushed as a page right inside the outlet, and back drops the one left', async () => {
    await router.replace('/a');
    mount(App, { global: { plugins: [[IonicVue, { animated: false }], router] }, attachTo: document.body });
    await router.isReady();
    await settle();
    await go('/b');
    await go('/c');
    expect(held()).toEqual(['a', 'b', 'c']);
    expect(stackCanGoBack()).toBe(true);
    stackBack();
    await settle();
    expect([current(), held()]).toEqual(['b', ['a', 'b']]);
  });

  it('a discard with other screens held drops the whole area for the navigation, then brings it back', async () => {
    const seen: boolean[] = [];
    const off = router.beforeEach(() => void seen.push(shell.outletShown));
    // Here b is shown with a beneath it. Two screens held means the root replace alone is not
    // enough, so the discard is left waiting for the next navigation.
    discardWithNext('c', current());
    expect(discardWaiting()).toBe(true);
    await go('/c', { root: true });
    off();
    expect(discardWaiting()).toBe(false);
    // The area was down when the navigation's own guards ran after the adapter's.
    expect(seen).toEqual([false]);
    expect([shell.outletShown, current(), held()]).toEqual([true, 'c', ['c']]);
    expect(stackCanGoBack()).toBe(false);
  });

  it('a root replace from the only screen held builds the new one and drops the old: no area drop needed', async () => {
    // Only c is held and a differs from it, so nothing is left waiting and the same outlet element
    // must survive the navigation.
    discardWithNext('a', current());
    expect(discardWaiting()).toBe(false);
    const outlet = document.querySelector('ion-router-outlet');
    await go('/a', { root: true });
    expect(document.querySelector('ion-router-outlet')).toBe(outlet);
    expect([current(), held()]).toEqual(['a', ['a']]);
    expect(stackCanGoBack()).toBe(false);
  });

  it('a new history takes the focus off the screen left; a push leaves it where it is', async () => {
    const tapped = document.createElement('button');
    // The button sits outside the app, so no dropped screen can take its focus away: only the blur
    // in stackNavigate does, and only for a root navigation.
    document.body.append(tapped);
    tapped.focus();
    await go('/b');
    expect(document.activeElement).toBe(tapped);
    await go('/a', { root: true });
    expect(document.activeElement).toBe(document.body);
    tapped.remove();
  });
});
