// @vitest-environment happy-dom
// Where the focus goes after a navigation: the new screen's title once the transition is over,
// unless the user or a pop-up already holds it inside the new screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installScreenFocus } from './focus';

/**
 * Title and button carry different texts, so the text of the focused element tells which of them,
 * and on which screen, has the focus.
 */
function page(title: string, hidden = false): HTMLElement {
  const el = document.createElement('div');
  el.className = hidden ? 'ion-page ion-page-hidden' : 'ion-page';
  el.innerHTML = `<header><h1>${title}</h1></header><main><button>${title} button</button></main>`;
  return el;
}

describe('installScreenFocus', () => {
  let outlet: HTMLElement;
  let navigated: () => void;

  beforeEach(() => {
    // Frames and `performance.now()` must run on the same fake clock: the code under test polls
    // once per frame and compares that time with its deadline.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    document.body.innerHTML = '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>';
    outlet = document.querySelector('ion-router-outlet')!;
    // happy-dom draws nothing: every element counts as laid out unless hidden by the test.
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (this: HTMLElement) {
      return (this.closest('.ion-page-hidden, [hidden]') ? [] : [{}]) as unknown as DOMRectList;
    });
    // Installed as the app starts, before its first screen is drawn.
    installScreenFocus({ afterEach: (hook) => (navigated = hook) });
    // The outlet was still empty at installation, so this page counts as a new screen and the next
    // frame focuses its title.
    outlet.append(page('Main'));
    vi.advanceTimersByTime(20);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const active = () => document.activeElement?.textContent;

  it('focuses the first screen, then the new one only once its transition has ended', () => {
    expect(active()).toBe('Main');
    const [main] = outlet.children as unknown as HTMLElement[];
    main!.querySelector('button')!.focus();
    navigated();
    const guide = page('Guide');
    outlet.append(guide);
    // With two pages shown there is no single screen to focus, so each frame in these 100 ms only
    // asks for the next one.
    vi.advanceTimersByTime(100);
    // Both drawn: mid-transition.
    expect(active()).toBe('Main button');
    main!.classList.add('ion-page-hidden');
    vi.advanceTimersByTime(20);
    expect(active()).toBe('Guide');
    expect(guide.querySelector('h1')!.getAttribute('tabindex')).toBe('-1');
  });

  it.each([
    ['a tab picked within the screen shown', () => undefined, 'Main button'],
    [
      'a pop-up up over the new screen',
      () => {
        const dialog = document.createElement('div');
        dialog.setAttribute('role', 'dialog');
        dialog.innerHTML = '<input aria-label="Password">';
        document.body.append(dialog);
        dialog.querySelector('input')!.focus();
      },
      '',
    ],
  ])('leaves the focus where it is for %s', (_name, act, expected) => {
    const [main] = outlet.children as unknown as HTMLElement[];
    main!.querySelector('button')!.focus();
    navigated();
    // An empty text stands for the pop-up's input, which has none; only that case brings in a new
    // screen. In the tab case the screen stays the one noted at the navigation, so its title is
    // never focused.
    if (expected === '') {
      main!.classList.add('ion-page-hidden');
      outlet.append(page('Pairing'));
    }
    act();
    vi.advanceTimersByTime(100);
    expect(active()).toBe(expected);
  });

  it('waits for a loading overlay to go, however long it stays, then focuses the title', () => {
    const [main] = outlet.children as unknown as HTMLElement[];
    const loading = document.createElement('ion-loading');
    // Without a tabindex the element could not take the focus.
    loading.tabIndex = -1;
    document.body.append(loading);
    loading.focus();
    navigated();
    main!.classList.add('ion-page-hidden');
    outlet.append(page('Guide'));
    // Longer than the 3000 ms wait: each frame that finds the overlay up moves the deadline on, so
    // polling is still alive at 5000 ms.
    vi.advanceTimersByTime(5000);
    expect(document.activeElement).toBe(loading);
    // Hidden first, still holding the focus, then removed: the focus would drop on the body.
    loading.classList.add('overlay-hidden');
    // The class alone does not end the wait, since an overlay that holds the focus still counts as
    // up.
    vi.advanceTimersByTime(100);
    expect(document.activeElement).toBe(loading);
    loading.remove();
    vi.advanceTimersByTime(20);
    expect(active()).toBe('Guide');
  });

  it('gives up on a screen whose title never shows', () => {
    const [main] = outlet.children as unknown as HTMLElement[];
    main!.querySelector('button')!.focus();
    navigated();
    main!.classList.add('ion-page-hidden');
    const watching = page('Watching');
    watching.querySelector('header')!.hidden = true;
    outlet.append(watching);
    // The hidden header gives the title no client rects, so every frame fails until the 3000 ms
    // run out. At 3500 ms no frame is pending, and showing the title afterwards moves nothing.
    vi.advanceTimersByTime(3500);
    watching.querySelector('header')!.hidden = false;
    vi.advanceTimersByTime(100);
    expect(active()).toBe('Main button');
  });
});
