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

/** Opens the side menu of the screen shown and picks an entry. */
export async function menuEntry(page: Page, entry: string) {
  await button(page, 'Menu').click();
  const item = page.getByRole('navigation', { name: 'Side menu' }).getByText(entry, { exact: true });
  await item.locator('visible=true').last().click();
}

/** The password the decoder's TV shows, once it shows one. */
export async function tvPassword(decoder: RunningDecoder): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const pw = decoder.control.getPassword();
    if (pw) return pw;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the TV shows no password');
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
