// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPopups } from './popups';
import { WebPopups } from '@/plugins/merovint-plugin/web/popups';

/**
 * Each call queries the document anew and returns a plain array in document order, so cards that
 * close while the array is looped over don't disturb the loop.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[role="alertdialog"]')];
const backKey = () => {
  // Ionic's back-key protocol: listeners register handlers, the highest priority runs.
  const handlers: { priority: number; run: () => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, run: () => void) => handlers.push({ priority, run }) },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority)[0]?.run();
  // The sort above works in place, so the priorities come back highest first; an empty array means
  // no listener registered and nothing ran.
  return handlers.map((h) => h.priority);
};
/**
 * A timer task runs only after the pending promise callbacks, so a `then` chained on a closed
 * pop-up has pushed its name by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/** Opens an app pop-up and waits until it is on screen. */
async function appAlert(title: string, message: string, button: string) {
  const done = createPopups().alert(title, message, button);
  // The dialog code arrives through a dynamic import, so the card isn't in the document yet when
  // `alert` returns.
  await vi.waitFor(() =>
    expect(cards().some((c) => c.querySelector('h2')!.textContent === title)).toBe(true),
  );
  // Wrapped in an object because an async function adopts a promise it returns: a bare `done`
  // would keep the caller's `await` waiting until the pop-up closed.
  return { done };
}
const tab = (shiftKey = false) =>
  document.activeElement!.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }),
  );

afterEach(() => {
  // Pressing a button lets each leftover pop-up close itself; emptying the body alone would leave
  // its listeners on the document for the next test.
  for (const c of cards()) c.querySelector('button')!.click();
  document.body.innerHTML = '';
});

describe('pop-ups', () => {
  it('show the texts exactly as given, once escaped by nobody', async () => {
    const message = "Press the menu button & follow the steps. Select 'Full Menu' & <try> again";
    const { done } = await appAlert('STB Scene Error', message, 'Reconnect');
    const [card] = cards();
    expect(card.querySelector('h2')!.textContent).toBe('STB Scene Error');
    expect(card.querySelector('p')!.textContent).toBe(message);
    // `textContent` undoes one level of escaping, so a literal `&amp;` here would mean the text
    // had been escaped twice.
    expect(card.textContent).not.toContain('&amp;');
    expect(card.querySelector('try')).toBeNull();
    expect(document.activeElement?.textContent).toBe('Reconnect');
    (document.activeElement as HTMLElement).click();
    await done;
    expect(cards()).toEqual([]);
  });

  it('ask with a main and a cancel button: the index pressed, the back key pressing cancel', async () => {
    const ask = () =>
      createPopups().ask('The decoder cannot be reached', 'Check it', ['Try again', 'Cancel']);
    const shownCard = () => vi.waitFor(() => expect(cards()).toHaveLength(1));
    const first = ask();
    await shownCard();
    expect(document.activeElement?.textContent).toBe('Try again');
    // Sorted, so the test fixes which buttons exist but not their order in the card.
    expect([...cards()[0].querySelectorAll('button')].map((b) => b.textContent).sort()).toEqual([
      'Cancel',
      'Try again',
    ]);
    (document.activeElement as HTMLElement).click();
    await expect(first).resolves.toBe(0);
    const second = ask();
    await shownCard();
    backKey();
    // Cancel is the last of two buttons, so the back key gives 2 - 1 = 1.
    await expect(second).resolves.toBe(1);
    expect(cards()).toEqual([]);
  });

  it('hold the keyboard focus and give it back on close', async () => {
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    const { done } = await appAlert('Duplicated connection', 'Another app is connected', 'OK');
    // With a single button, Tab and Shift+Tab must both come back to it.
    tab();
    expect(document.activeElement?.textContent).toBe('OK');
    tab(true);
    expect(document.activeElement?.textContent).toBe('OK');
    (document.activeElement as HTMLElement).click();
    await done;
    expect(document.activeElement).toBe(before);
  });

  it("share one design with the bridge's native pop-ups, which stay above", async () => {
    await appAlert('App', 'below', 'OK');
    void new WebPopups(document).show('Native', 'above', 2);
    // Relies on document order: the app's card was on screen before the native one was added.
    const [app, native] = cards();
    expect(app.className).toBe(native.className);
    expect(Number(native.parentElement!.style.zIndex)).toBeGreaterThan(
      Number(app.parentElement!.style.zIndex),
    );
    expect(Number(app.parentElement!.style.zIndex)).toBeGreaterThan(20000);
  });

  it('take the back key above the screens, closing the one on top first', async () => {
    const closed: string[] = [];
    // The `await` covers only the opening; `done` is left pending so that both pop-ups are up
    // together.
    void (await appAlert('App', '', 'OK')).done.then(() => closed.push('App'));
    void new WebPopups(document).show('Native', 'x', 1).then(() => closed.push('Native'));
    // Above Ionic's overlays (100), which the pop-ups are drawn above.
    expect(backKey()).toEqual([101]);
    await flush();
    expect(closed).toEqual(['Native']);
    backKey();
    await flush();
    expect(closed).toEqual(['Native', 'App']);
    // With no pop-up up the key is left to the screens.
    expect(backKey()).toEqual([]);
  });

  it('close on Escape, the one on top first, and nothing below sees the key', async () => {
    const closed: string[] = [];
    const below = vi.fn();
    // Added before the pop-ups open, so a pop-up listening on the document in the same phase would
    // run too late to keep the key from it.
    document.addEventListener('keydown', below);
    void (await appAlert('App', '', 'OK')).done.then(() => closed.push('App'));
    void new WebPopups(document).show('Native', 'x', 1).then(() => closed.push('Native'));
    const escape = () =>
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    escape();
    await flush();
    expect(closed).toEqual(['Native']);
    escape();
    await flush();
    expect(closed).toEqual(['Native', 'App']);
    expect(below).not.toHaveBeenCalled();
    escape();
    // With both pop-ups closed the third Escape gets through, which also proves that the listener
    // was working all along.
    expect(below).toHaveBeenCalledTimes(1);
    // The clean-up after each test empties only the body, and this listener sits on the document.
    document.removeEventListener('keydown', below);
  });
});
