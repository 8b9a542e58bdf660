// What a user does again and again in the browser tests, by taps and visible texts.
import type { Locator, Page } from 'playwright-core';
import type { RunningDecoder } from '../../simulator/index';

// Ionic keeps earlier pages in the DOM; the page on top comes last.

/** The visible element with this exact text on the screen shown. */
export function shown(page: Page, text: string | RegExp): Locator {
  return page
    .getByText(text, { exact: typeof text === 'string' })
    .locator('visible=true')
    .last();
}

/** The visible button with this accessible name on the screen shown. */
export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).locator('visible=true').last();
}

export async function waitShown(page: Page, text: string | RegExp, timeout = 10000) {
  await shown(page, text).waitFor({ state: 'visible', timeout });
}

/**
 * Waits until the side menu of the screen shown has loaded: it loads after the screen's first
 * frame, and a tap long before that (a slow machine) opens nothing.
 */
export async function menuLoaded(page: Page) {
  const menu = button(page, 'Menu');
  await menu.waitFor();
  const loaded = () =>
    menu.evaluate(
      (b) => !!b.closest('ion-router-outlet > .ion-page')?.querySelector('nav[aria-label="Side menu"]'),
    );
  await waitUntil(loaded, "the screen's side menu has not loaded", 10000);
}

/** Opens the side menu of the screen shown and picks an entry. */
export async function menuEntry(page: Page, entry: string) {
  await menuLoaded(page);
  await button(page, 'Menu').click();
  const item = page.getByRole('navigation', { name: 'Side menu' }).getByText(entry, { exact: true });
  await item.locator('visible=true').last().click();
}

/** Back to the main screen by the title bar's arrow. */
export async function backToMain(page: Page) {
  await button(page, 'Back').click();
  await waitShown(page, 'Watch Live TV');
}

/** The phone's back key, as the app hears it from the phone. */
export async function backKey(page: Page) {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The password the decoder's TV shows, once it shows one. */
export async function tvPassword(decoder: RunningDecoder): Promise<string> {
  await waitUntil(() => decoder.control.getPassword() !== null, 'the TV shows no password');
  return decoder.control.getPassword()!;
}

export function passwordField(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Password', exact: true }).locator('visible=true').last();
}

/** Types into the password pop-up and presses "Start service". */
export async function enterPassword(page: Page, digits: string) {
  const field = passwordField(page);
  await field.waitFor();
  await field.fill(digits);
  await page.getByRole('button', { name: 'Start service' }).click();
}

/** First pairing from the main screen through "System Settings", ending on that screen. */
export async function pairThroughSystemSettings(page: Page, decoder: RunningDecoder) {
  await waitShown(page, 'Watch Live TV');
  await menuEntry(page, 'System Settings');
  await waitShown(page, 'Connect to TV STB');
  await shown(page, decoder.host).click();
  await waitShown(page, 'Enter the password shown in your decoder');
  await enterPassword(page, await tvPassword(decoder));
  await waitShown(page, 'Version check');
}

/** Requests of one kind the decoder has received. */
export function requests(decoder: RunningDecoder, name: string) {
  return decoder.control.requestLog().filter((e) => e.request === name);
}

/** The app as it would go to the background and come back (the page hidden, then shown). */
export async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** A phone paired once that went to the background and came back: the next entry reconnects silently. */
export async function pairedAndBack(page: Page, decoder: RunningDecoder) {
  await pairThroughSystemSettings(page, decoder);
  await setHidden(page, true);
  await waitShown(page, 'Watch Live TV');
  await setHidden(page, false);
}

/**
 * Waits until every request the page has started is answered or has failed (the harness counts
 * them in the page), so that what the decoder received and what the app did with it are final.
 */
export async function requestsSettled(page: Page, timeout = 15000) {
  await waitUntil(
    async () =>
      (await page.evaluate(() => (window as unknown as { __e2eFetches?: number }).__e2eFetches ?? 0)) === 0,
    'requests of the page still open',
    timeout,
  );
}

/** Waits until no finite animation or transition runs in the page: a screen or slide is at rest. */
export async function atRest(page: Page) {
  await waitUntil(
    async () =>
      (await page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
            .length,
      )) === 0,
    'a transition still running',
  );
}

/** Lets the page draw `n` frames, by which an event's change is on screen (not on a test clock). */
export async function frames(page: Page, n = 2) {
  await page.evaluate(
    (count) =>
      new Promise<void>((ok) => {
        const step = (k: number) => (k === 0 ? ok() : requestAnimationFrame(() => step(k - 1)));
        step(count);
      }),
    n,
  );
}

/** Checks a state every 50 ms until it holds (benchmarks use these helpers too, outside Vitest). */
export async function waitUntil(check: () => boolean | Promise<boolean>, what: string, timeout = 5000) {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what} after ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
