// Where the focus goes when a screen comes in: to its title, as a keyboard or screen-reader user
// expects, rather than staying on the screen that was left (or on the page's body).

// Open pop-ups and sheets keep the focus they hold.
const OVERLAY = '[role="dialog"], [role="alertdialog"], ion-modal, ion-alert, ion-loading';
// A slow screen may take this long to come in; after it the focus is left alone.
const WAIT_MS = 3000;

interface Navigations {
  afterEach(hook: () => void): unknown;
}

/** The one screen shown once Ionic's transition has ended, or null while two are drawn. */
function screenShown(doc: Document): HTMLElement | null {
  const outlet = doc.querySelector('ion-app > ion-router-outlet');
  if (!outlet) return null;
  const shown = [...outlet.children].filter(
    (el): el is HTMLElement =>
      el instanceof HTMLElement &&
      el.classList.contains('ion-page') &&
      !el.classList.contains('ion-page-hidden') &&
      !el.classList.contains('ion-page-invisible'),
  );
  return shown.length === 1 ? shown[0]! : null;
}

/** Focuses the title of the screen shown once a screen other than `before` is in; false till then. */
function focusTitle(doc: Document, before: HTMLElement | null): boolean {
  const screen = screenShown(doc);
  if (screen === before) return false;
  const title = screen?.querySelector<HTMLElement>('h1');
  if (!screen || !title || title.getClientRects().length === 0) return false;
  const active = doc.activeElement;
  // The user has already moved within the new screen (a tab of My Settings), or a pop-up is up.
  if (active && active !== doc.body && (screen.contains(active) || active.closest(OVERLAY))) return true;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
  return true;
}

/**
 * A loading overlay up, or one going that still holds the focus: it takes the focus with it when it
 * goes, so the title takes it only after, however long the overlay stayed.
 */
function loadingUp(doc: Document): boolean {
  const active = doc.activeElement;
  return [...doc.querySelectorAll('ion-loading')].some(
    (l) => !l.classList.contains('overlay-hidden') || (!!active && l.contains(active)),
  );
}

/** After each navigation (and once now), moves the focus to the new screen's title. */
export function installScreenFocus(router: Navigations, doc: Document = document): void {
  let frame = 0;
  const follow = () => {
    cancelAnimationFrame(frame);
    let until = performance.now() + WAIT_MS;
    // A navigation within the screen shown (a tab of My Settings) brings no new screen.
    const before = screenShown(doc);
    const step = () => {
      if (loadingUp(doc)) until = performance.now() + WAIT_MS;
      else if (focusTitle(doc, before)) return;
      if (performance.now() < until) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
  };
  router.afterEach(follow);
  follow();
}
