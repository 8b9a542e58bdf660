// Steps of the earphone screen's browser tests, by taps and visible texts.
import type { Page, Request } from 'playwright-core';
import type { RunningDecoder } from '../../simulator/index';
import { enterPassword, frames, shown, tvPassword, waitShown } from './flows';

/** The main screen's "Earphone TV" entry (its name gains the "on" mark while the sound plays). */
export function earphoneEntry(page: Page) {
  return page
    .getByRole('button', { name: /^Earphone TV( Earphone TV is on)?$/ })
    .locator('visible=true')
    .last();
}

/** From the main screen of a fresh phone: "Earphone TV", pairing, and the earphone screen. */
export async function pairIntoEarphone(page: Page, decoder: RunningDecoder) {
  await earphoneEntry(page).click();
  await waitShown(page, 'Connect to TV STB');
  await shown(page, decoder.host).click();
  await waitShown(page, 'Enter the password shown in your decoder');
  await enterPassword(page, await tvPassword(decoder));
  await earphoneSwitch(page).waitFor({ timeout: 10000 });
}

/** The earphone TV switch, whichever state it shows (or the one whose name is given). */
export function earphoneSwitch(page: Page, name: string | RegExp = /^(Earphone TV (ON|OFF)|Connecting…)$/) {
  return page.getByRole('switch', { name, exact: true }).locator('visible=true').last();
}

/** From the main screen of a logged-in phone. */
export async function openEarphone(page: Page) {
  await earphoneEntry(page).click();
  await earphoneSwitch(page).waitFor({ timeout: 10000 });
}

/** The private audio element of the browser bridge, as the page sees it (`src`: the stream read). */
export function audioState(page: Page) {
  return page.evaluate(() => {
    const a = document.querySelector<HTMLAudioElement>('audio[data-merovint="private-audio"]');
    return a ? { src: a.dataset.stream ?? null, time: a.currentTime, paused: a.paused } : null;
  });
}

/**
 * Waits until the phone has its next playback answer (or its failure) and has drawn it: a check
 * after this sees what that answer did.
 */
export function nextPlaybackAnswer(page: Page, timeout = 8000): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const isContent = (r: Request) => new URL(r.url()).pathname.endsWith('/playback/0/content');
    const done = (r: Request) => {
      if (!isContent(r)) return;
      off();
      // Two frames: the answer handled and the screen patched.
      frames(page).then(resolve, reject);
    };
    const timer = setTimeout(() => {
      off();
      reject(new Error('no playback answer came'));
    }, timeout);
    const off = () => {
      clearTimeout(timer);
      page.off('requestfinished', done);
      page.off('requestfailed', done);
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}

/**
 * Reloads the app with recorders: the loading overlays' texts (`__overlays`), the repeating timers
 * alive (`__intervals`) and the media-session actions the app offers (`__mediaActions`).
 */
export async function watchPage(page: Page) {
  await page.context().addInitScript(() => {
    const w = window as unknown as {
      __overlays: string[];
      __intervals: Set<number>;
      __mediaActions: Record<string, (() => void) | null>;
    };
    w.__overlays = [];
    // The one overlay is reused, its text replaced: record every text it shows.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('ion-loading')) {
        const text = el.querySelector('.loading-content')?.textContent?.trim();
        if (text && w.__overlays[w.__overlays.length - 1] !== text) w.__overlays.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
    w.__intervals = new Set();
    const set = window.setInterval.bind(window);
    const clear = window.clearInterval.bind(window);
    window.setInterval = ((cb: TimerHandler, ms?: number, ...a: unknown[]) => {
      const id = set(cb, ms, ...a);
      w.__intervals.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) w.__intervals.delete(id);
      clear(id);
    }) as typeof window.clearInterval;
    w.__mediaActions = {};
    const session = navigator.mediaSession;
    if (session) {
      const setHandler = session.setActionHandler.bind(session);
      session.setActionHandler = (action, fn) => {
        w.__mediaActions[action] = fn ? () => fn({ action }) : null;
        setHandler(action, fn);
      };
    }
  });
  await page.reload();
}
