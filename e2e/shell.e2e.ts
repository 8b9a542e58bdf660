// The app shell as a user walks it: the side menu, the phone's back key, the pop-ups, the password
// pop-up and the loading overlay, and an accessibility check of every screen there is so far.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, startWorld, workerSpareHost, type Phone, type World } from './support/harness';
import {
  atRest,
  backKey,
  button,
  enterPassword,
  menuEntry,
  menuLoaded,
  passwordField,
  shown,
  tvPassword,
  waitShown,
} from './support/flows';
import { axeViolations } from './support/axe';

const menu = (page: Page) => page.getByRole('navigation', { name: 'Side menu' }).locator('visible=true');
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      label: el?.getAttribute('aria-label') || el?.textContent?.trim() || '',
      inMenu: !!el?.closest('nav[aria-label="Side menu"]'),
      inDialog: !!el?.closest('[role="dialog"], [role="alertdialog"]'),
    };
  });

describe('app shell', () => {
  let world: World;
  let phone: Phone;

  beforeAll(async () => {
    world = await startWorld();
  });
  afterEach(async () => {
    await phone?.context.close();
  });
  afterAll(async () => {
    await world?.close();
    await closeBrowser();
  });

  it('side menu: slides in to its place and no further, dims the screen, takes and keeps the focus, closes on Escape and on the backdrop', async () => {
    phone = await world.open();
    const { page } = phone;
    await waitShown(page, 'Watch Live TV');
    // Record the panel's right edge on every frame of the opening.
    await page.evaluate(() => {
      const w = window as unknown as { __edges: number[] };
      w.__edges = [];
      // The panel may be drawn a little after the screen: it counts from its first frame.
      const frame = () => {
        const panel = document.querySelector('nav[aria-label="Side menu"]');
        if (panel) w.__edges.push(panel.getBoundingClientRect().right);
        if (w.__edges.length < 90) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await menuLoaded(page);
    await button(page, 'Menu').focus();
    await page.keyboard.press('Enter');
    await menu(page).waitFor();
    await page.waitForFunction(() => (window as unknown as { __edges: number[] }).__edges.length >= 90);
    const edges = await page.evaluate(() => (window as unknown as { __edges: number[] }).__edges);
    const width = page.viewportSize()!.width;
    // The panel is anchored at the right edge: a jump past its place would pull that edge left.
    expect(Math.min(...edges)).toBeGreaterThanOrEqual(width - 0.5);
    // Once in place the panel stays there: no slide back.
    const inPlace = edges.findIndex((x) => Math.abs(x - width) < 0.5);
    expect(inPlace).toBeGreaterThan(0);
    expect(edges.slice(inPlace).every((x) => Math.abs(x - width) < 0.5)).toBe(true);

    // The screen beside the menu is dimmed.
    const dim = await page.evaluate(() => {
      const strip = document.querySelector<HTMLElement>('.menu-strip:not([style*="display: none"])')!;
      const s = getComputedStyle(strip);
      return {
        bg: s.backgroundColor,
        opacity: Number(s.opacity),
        width: strip.getBoundingClientRect().width,
      };
    });
    expect(dim.bg).toMatch(/rgba\(.*0\.5\d*\)/);
    expect(dim.opacity).toBe(1);

    // Focus is inside; Tab and Shift+Tab stay there.
    expect((await focused(page)).inMenu).toBe(true);
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Tab');
      expect((await focused(page)).inMenu).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).inMenu).toBe(true);
    expect(await axeViolations(page)).toEqual([]);

    // Escape closes and the focus returns to the Menu button.
    await page.keyboard.press('Escape');
    await menu(page).waitFor({ state: 'hidden' });
    expect(await focused(page)).toMatchObject({ label: 'Menu', inMenu: false });

    // A tap on the dimmed screen closes it as well.
    await button(page, 'Menu').click();
    await menu(page).waitFor();
    await page.mouse.click(20, 400);
    await menu(page).waitFor({ state: 'hidden' });
    await waitShown(page, 'Watch Live TV');
  });

  it('back key: an open side menu closes first, an open pop-up closes first, otherwise the screen goes back', async () => {
    phone = await world.open();
    const { page } = phone;
    await waitShown(page, 'Watch Live TV');

    // Menu open: the key closes it and the screen stays.
    await button(page, 'Menu').click();
    await menu(page).waitFor();
    await backKey(page);
    await menu(page).waitFor({ state: 'hidden' });
    await waitShown(page, 'Watch Live TV');
    expect(phone.logs.some((l) => l.includes('quit: not possible'))).toBe(false);

    // Nothing open: the screen rule. Back from the pairing screen (System Settings, not yet paired)
    // is the main screen.
    await menuEntry(page, 'System Settings');
    await waitShown(page, 'Connect to TV STB');
    await backKey(page);
    await waitShown(page, 'Watch Live TV');
    // On the main screen the key quits the app, which a browser tab cannot: it stays.
    await backKey(page);
    await expect.poll(() => phone.logs.some((l) => l.includes('quit: not possible in a browser'))).toBe(true);
    await waitShown(page, 'Watch Live TV');
    await phone.context.close();

    // Pop-up open (the home page on mobile data): the key closes it and the screen stays.
    phone = await world.open({ connection: 'cellular' });
    await waitShown(phone.page, 'Korami TV HomePage');
    await phone.page.getByText('Korami TV HomePage').click();
    const popup = phone.page.getByRole('alertdialog').locator('visible=true');
    await popup.waitFor();
    expect(await axeViolations(phone.page)).toEqual([]);
    await backKey(phone.page);
    await popup.waitFor({ state: 'detached' });
    await waitShown(phone.page, 'Watch Live TV');
    expect(phone.logs.some((l) => l.includes('quit: not possible'))).toBe(false);
  });

  it('password pop-up: holds the focus, keeps it on the field after a wrong password; the "Pairing..." overlay is gone when the next screen shows', async () => {
    phone = await world.open();
    const { page } = phone;
    const [decoder] = world.decoders;
    await waitShown(page, 'Watch Live TV');
    expect(await axeViolations(page)).toEqual([]);
    await menuEntry(page, 'System Settings');
    await waitShown(page, 'Connect to TV STB');
    expect(await axeViolations(page)).toEqual([]);
    await shown(page, decoder.host).click();
    await waitShown(page, 'Enter the password shown in your decoder');
    await expect.poll(async () => (await focused(page)).label).toBe('Password');
    expect(await axeViolations(page)).toEqual([]);
    await passwordField(page).fill('12');
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect((await focused(page)).inDialog).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).inDialog).toBe(true);

    const right = await tvPassword(decoder);
    await enterPassword(page, right === '0042' ? '0043' : '0042');
    await waitShown(page, 'Please re-enter password');
    await expect.poll(async () => (await focused(page)).label, { timeout: 3000 }).toBe('Password');
    // It stays there once the loading overlay has gone.
    await page.locator('ion-loading').locator('visible=true').waitFor({ state: 'detached' });
    await atRest(page);
    expect((await focused(page)).label).toBe('Password');

    // Watch each frame: is the overlay up, is the next screen shown?
    await page.evaluate(() => {
      const w = window as unknown as { __frames: { overlay: boolean; next: boolean }[] };
      w.__frames = [];
      const visible = (el: Element | null) =>
        !!el && el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility !== 'hidden';
      const frame = () => {
        const loading = document.querySelector('ion-loading:not(.overlay-hidden)');
        const next = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].some((p) =>
          /Version check/.test(p.textContent ?? ''),
        );
        w.__frames.push({ overlay: visible(loading), next });
        if (w.__frames.length < 400) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await passwordField(page).fill(await tvPassword(decoder));
    await page.getByRole('button', { name: 'Start service' }).click();
    await waitShown(page, 'Version check');
    // Watch on until the new screen has been drawn for a while (or the recording is full).
    await page.waitForFunction(() => {
      const f = (window as unknown as { __frames: { next: boolean }[] }).__frames;
      const first = f.findIndex((x) => x.next);
      return f.length >= 400 || (first >= 0 && f.length >= first + 60);
    });
    await atRest(page);
    const frames = await page.evaluate(
      () => (window as unknown as { __frames: { overlay: boolean; next: boolean }[] }).__frames,
    );
    const firstNext = frames.findIndex((f) => f.next);
    expect(firstNext).toBeGreaterThan(-1);
    // No overlay on top of the next screen (a frame of slack for the hand-over).
    expect(frames.slice(firstNext + 1).filter((f) => f.overlay)).toEqual([]);
  });

  it('has no accessibility violation on the system settings, version check and pairing views', async () => {
    phone = await world.open();
    const { page } = phone;
    await waitShown(page, 'Watch Live TV');
    await page.goto(`${world.app.url}#/systemSetting`);
    await waitShown(page, 'Version check');
    expect(await axeViolations(page)).toEqual([]);
    await shown(page, 'Version check').click();
    await waitShown(page, 'MediaPlayer Version');
    // The system settings screen, entered by its address, is hidden under it: one banner, one main.
    await atRest(page);
    expect(await axeViolations(page)).toEqual([]);
  });
});

describe('pairing views without a decoder', () => {
  it.each([
    [
      'no decoder answers',
      `${workerSpareHost('nothing')}:9`,
      'The service cannot begin since there are no connected devices',
    ],
    ['the search cannot run', 'no decoder list', 'An error occurred during setup.'],
  ])('%s: no accessibility violation', async (_name, decoders, text) => {
    const world = await startWorld({ decoders: 0, settings: { decoders } });
    try {
      const { page } = await world.open();
      await waitShown(page, 'Watch Live TV');
      await page.getByText('Remote Control').click();
      await waitShown(page, text);
      expect(await axeViolations(page)).toEqual([]);
    } finally {
      await world.close();
      await closeBrowser();
    }
  });
});
