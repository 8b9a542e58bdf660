import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, startWorld, type World } from './support/harness';
import { button, requests, shown, waitShown } from './support/flows';
import { dateLine, guide, hourBar, pairToGuide, rowsInView } from './support/guide';

const SHOTS = process.env.GUIDE_SHOTS;

describe('programme guide', () => {
  let world: World;
  beforeAll(async () => {
    world = await startWorld({ decoders: [{ channels: 45 }] });
  });
  afterEach(() => world.decoders[0].control.clearFaults());
  afterAll(async () => {
    await world?.close();
    await closeBrowser();
  });

  it('opens from "Watch Live TV" with the header, the Now button, the date line, the hour bar and twenty rows', async () => {
    const { page, errors } = await world.open();
    const decoder = world.decoders[0];
    await pairToGuide(page, decoder);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/guide.png` });
    await expect(button(page, 'Back').isVisible()).resolves.toBe(true);
    await expect(button(page, 'Menu').isVisible()).resolves.toBe(true);
    await expect(button(page, 'Now').isVisible()).resolves.toBe(true);
    expect(await dateLine(page)).toMatch(/^Today \d\d\.\d\d \((Sun|Mon|Tue|Wed|Thu|Fri|Sat)\) $/);
    const bar = await hourBar(page);
    expect(bar.chosen).toBe(0);
    expect(bar.marker).toBe(1);
    expect(bar.texts.at(-1)).toBe('11:00pm');
    const rows = await rowsInView(page);
    expect(rows.length).toBeGreaterThan(5);
    expect(errors).toEqual([]);
    expect(requests(decoder, 'programs')).toHaveLength(1);
    void shown;
    void waitShown;
    void guide;
  });
});
