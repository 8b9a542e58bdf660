// The remote control in the browser tests: getting there, touching it, reading the keys sent.
import type { CDPSession, Page } from 'playwright-core';
import type { RunningDecoder } from '../../simulator/index';
import { atRest, button, enterPassword, shown, tvPassword, waitShown } from './flows';

/** "Remote Control" from the main screen, through the pairing screen when the phone is not paired. */
export async function openRemote(page: Page, decoder: RunningDecoder, opts: { pair?: boolean } = {}) {
  await waitShown(page, 'Watch Live TV');
  await shown(page, 'Remote Control').click();
  if (opts.pair) {
    await waitShown(page, 'Connect to TV STB');
    await shown(page, decoder.host).click();
    await waitShown(page, 'Enter the password shown in your decoder');
    await enterPassword(page, await tvPassword(decoder));
  }
  await remoteShown(page);
}

export async function remoteShown(page: Page) {
  await keysGroup(page).getByRole('button', { name: 'Power', exact: true }).waitFor({ state: 'visible' });
  // Touches at computed points need the page transition ended.
  await atRest(page);
}

/** The group of the decoder's keys on the remote shown. */
export function keysGroup(page: Page) {
  return page.getByRole('group', { name: 'Remote keys' }).locator('visible=true').last();
}

/** A key of the remote by its accessible name (inside the keys group, so "Back" is the decoder's). */
export function key(page: Page, name: string) {
  return keysGroup(page).getByRole('button', { name, exact: true });
}

/** The key codes the decoder received, oldest first. */
export function keysSent(decoder: RunningDecoder): number[] {
  return decoder.control
    .requestLog()
    .filter((e) => e.request === 'key')
    .map((e) => Number(e.query.code));
}

export async function box(page: Page, selector: string) {
  const b = await page.locator(selector).locator('visible=true').last().boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return b;
}

type Point = { x: number; y: number };

/** One finger: down at the first point, through the others, up at the last. */
export async function touchPath(page: Page, points: Point[], stepMs = 16) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const at = (p: Point) => [{ x: p.x, y: p.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) });
  for (const p of points.slice(1)) {
    await new Promise((r) => setTimeout(r, stepMs));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * A touch at exact page coordinates, dispatched in the page (the browser's own input rounds
 * coordinates to whole pixels, so boundaries such as a middle line need this).
 */
export async function exactTouch(page: Page, x: number, y: number) {
  await page.evaluate(
    ([px, py]) => {
      const target = document.elementFromPoint(px - scrollX, py - scrollY)!;
      const touch = new Touch({
        identifier: 7,
        target,
        pageX: px,
        pageY: py,
        clientX: px - scrollX,
        clientY: py - scrollY,
      });
      const fire = (type: string, list: Touch[]) =>
        target.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: list,
            targetTouches: list,
            changedTouches: [touch],
          }),
        );
      fire('touchstart', [touch]);
      fire('touchend', []);
    },
    [x, y],
  );
}

/** A tap at a point of the page. */
export function tapAt(page: Page, x: number, y: number) {
  return touchPath(page, [{ x, y }]);
}

/** A sideways swipe across an element, by `dx` pixels from its centre, in small steps. */
export async function swipe(page: Page, selector: string, dx: number) {
  const b = await box(page, selector);
  const y = b.y + b.height / 2;
  const x0 = b.x + b.width / 2 - dx / 2;
  const steps = 10;
  await touchPath(
    page,
    Array.from({ length: steps + 1 }, (_v, i) => ({ x: x0 + (dx * i) / steps, y })),
  );
  await atRest(page);
}

export { button };

/** Counts the notices (toasts) that come up from now on, however briefly. */
export async function countNotices(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __notices: number };
    w.__notices = 0;
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) if ((n as Element).tagName === 'ION-TOAST') w.__notices++;
    }).observe(document.body, { childList: true, subtree: true });
  });
}
export const noticesShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notices: number }).__notices);
