// Steps of the earphone screen's browser tests, by taps and visible texts.
import type { Page } from 'playwright-core';
import type { RunningDecoder } from '../../simulator/index';
import { button, enterPassword, shown, tvPassword, waitShown } from './flows';

/** From the main screen of a fresh phone: "Earphone TV", pairing, and the earphone screen. */
export async function pairIntoEarphone(page: Page, decoder: RunningDecoder) {
  await waitShown(page, 'Earphone TV');
  await shown(page, 'Earphone TV').click();
  await waitShown(page, 'Connect to TV STB');
  await shown(page, decoder.host).click();
  await waitShown(page, 'Enter the password shown in your decoder');
  await enterPassword(page, await tvPassword(decoder));
  await earphoneSwitch(page).waitFor({ timeout: 10000 });
}

/** The earphone TV switch, whichever state it shows. */
export function earphoneSwitch(page: Page) {
  return page
    .getByRole('button', { name: /^Earphone TV (ON|OFF)$/ })
    .locator('visible=true')
    .last();
}

/** From the main screen of a logged-in phone. */
export async function openEarphone(page: Page) {
  await waitShown(page, 'Earphone TV');
  await shown(page, 'Earphone TV').click();
  await earphoneSwitch(page).waitFor({ timeout: 10000 });
}

/** The private audio element of the browser bridge, as the page sees it. */
export function audioState(page: Page) {
  return page.evaluate(() => {
    const a = document.querySelector<HTMLAudioElement>('audio[data-merovint="private-audio"]');
    return a ? { src: a.getAttribute('src'), time: a.currentTime, paused: a.paused } : null;
  });
}

/** Back to the main screen by the title bar's arrow. */
export async function backToMain(page: Page) {
  await button(page, 'Back').click();
  await waitShown(page, 'Watch Live TV');
}
