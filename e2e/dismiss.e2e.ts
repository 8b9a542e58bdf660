// The phone's back key and Escape close only what is on top: a pop-up or sheet goes, the screen
// under it stays as it was (a one-button pop-up's key is its button).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { axeViolations } from './support/axe';
import { worldPerTest, type World } from './support/harness';
import {
  backKey,
  button,
  enterPassword,
  menuEntry,
  pairThroughSystemSettings,
  passwordField,
  shown,
  tvPassword,
  waitShown,
} from './support/flows';
import { guide, pairToGuide } from './support/guide';
import type { RunningDecoder } from '../simulator/index';

const start = worldPerTest();

const KEYS = {
  'back key': backKey,
  Escape: (page: Page) => page.keyboard.press('Escape'),
};

interface Case {
  /** Brings a fresh phone to the screen the pop-up or sheet opens over. */
  start(page: Page, decoder: RunningDecoder, world: World): Promise<void>;
  /** Opens it (again). */
  open(page: Page, decoder: RunningDecoder, world: World): Promise<void>;
  /** Whether it is up. */
  isOpen(page: Page): Promise<boolean>;
  /** The screen's address once it has closed. */
  after: RegExp;
  /** A text of that screen. */
  screenText: string;
  /** Checked while it is up. */
  whileOpen?(page: Page): Promise<void>;
}

const toPairing = async (page: Page) => {
  await waitShown(page, 'Watch Live TV');
  await menuEntry(page, 'System Settings');
  await waitShown(page, 'Connect to TV STB');
};
const visible = async (page: Page, text: string) => (await shown(page, text).count()) > 0;

const CASES: Record<string, Case> = {
  'the password pop-up (like "Cancel")': {
    start: toPairing,
    async open(page, decoder) {
      await shown(page, decoder.host).click();
      await passwordField(page).waitFor();
    },
    isOpen: async (page) => (await passwordField(page).count()) > 0,
    after: /#\/pairing/,
    screenText: 'Connect to TV STB',
  },
  'the "STB Scene Error" pop-up': {
    start: toPairing,
    async open(page, decoder) {
      decoder.control.fault({ request: 'otp', mode: 'err' });
      await shown(page, decoder.host).click();
      await waitShown(page, 'STB Scene Error');
    },
    isOpen: (page) => visible(page, 'STB Scene Error'),
    after: /#\/pairing/,
    screenText: 'Connect to TV STB',
    async whileOpen(page) {
      // Readable from its first frame, not only once at rest.
      const { violations } = await new AxeBuilder({ page })
        .include('.korami-dialog')
        .withRules(['color-contrast'])
        .analyze();
      expect(violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
      expect(await axeViolations(page)).toEqual([]);
    },
  },
  'the native "Duplicated connection" pop-up (like "OK")': {
    async start(page, decoder, w) {
      const first = await w.open();
      await pairThroughSystemSettings(first.page, decoder);
      await waitShown(page, 'Watch Live TV');
    },
    async open(page, decoder) {
      await menuEntry(page, 'System Settings');
      // Paired already after the first time: the silent login meets the same refusal.
      await shown(page, /^(Connect to TV STB|Duplicated connection)$/).waitFor();
      if (await visible(page, 'Connect to TV STB')) {
        await shown(page, decoder.host).click();
        await enterPassword(page, await tvPassword(decoder));
      }
      await waitShown(page, 'Duplicated connection');
    },
    isOpen: (page) => visible(page, 'Duplicated connection'),
    // Its one button leads home.
    after: /#\/$/,
    screenText: 'Watch Live TV',
    async whileOpen(page) {
      expect(await axeViolations(page)).toEqual([]);
    },
  },
  'the side menu': {
    start: (page) => waitShown(page, 'Watch Live TV'),
    async open(page) {
      await button(page, 'Menu').click();
      await page.getByRole('navigation', { name: 'Side menu' }).locator('visible=true').waitFor();
    },
    isOpen: async (page) =>
      (await page.getByRole('navigation', { name: 'Side menu' }).locator('visible=true').count()) > 0,
    after: /#\/$/,
    screenText: 'Watch Live TV',
  },
  "the guide's channel detail sheet": {
    start: (page, decoder) => pairToGuide(page, decoder),
    async open(page) {
      await guide(page).locator('.guide-row__name').first().click();
      await page.locator('ion-modal.detail-sheet').getByText('Today', { exact: true }).waitFor();
    },
    isOpen: async (page) =>
      (await page.locator('ion-modal.detail-sheet').locator('visible=true').count()) > 0,
    after: /#\/channelGuide/,
    screenText: 'Channel Guide',
  },
  'the favourite programme sheet': {
    async start(page, decoder) {
      await pairThroughSystemSettings(page, decoder);
      await menuEntry(page, 'Favorite Program');
      await waitShown(page, 'Edit');
    },
    async open(page) {
      await button(page, 'Edit').click();
      await waitShown(page, 'Edit Favourite Program');
    },
    isOpen: (page) => visible(page, 'Edit Favourite Program'),
    after: /#\/favouriteProgramTitle$/,
    screenText: 'Edit',
  },
};

describe('the back key and Escape close only what is on top', () => {
  it.each(Object.entries(CASES))('%s', { timeout: 90_000 }, async (_name, c) => {
    const world = await start();
    const [decoder] = world.decoders;
    const { page, errors } = await world.open();
    await c.start(page, decoder, world);
    for (const [key, press] of Object.entries(KEYS)) {
      await c.open(page, decoder, world);
      await c.whileOpen?.(page);
      await press(page);
      await expect.poll(() => c.isOpen(page), { message: `${key} closes it` }).toBe(false);
      await waitShown(page, c.screenText);
      expect(page.url(), `${key} leaves the screen below as it was`).toMatch(c.after);
      // Nothing else was closed or left by the same key: the next press is the screen's own.
      expect(await page.locator('.korami-dialog').count()).toBe(0);
    }
    expect(errors).toEqual([]);
  });
});
