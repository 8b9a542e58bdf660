// What the app does at the limits: a store too full for the data, texts built to break a layout.
import { describe, expect, it } from 'vitest';
import { worldPerTest } from './support/harness';
import {
  button,
  menuEntry,
  pairedAndBack,
  pairThroughSystemSettings,
  requests,
  shown,
  waitShown,
} from './support/flows';
import { guide, guideLoaded } from './support/guide';

const start = worldPerTest();

describe('a full browser store', () => {
  it('a channel list that does not fit keeps the old list and version, and the next beat asks again', async () => {
    const world = await start();
    const [decoder] = world.decoders;
    const { page, errors, logs } = await world.open({ clock: true });
    await pairedAndBack(page, decoder);
    const stored = () =>
      page.evaluate(() => ({
        version: localStorage.getItem('ChannelListVersion'),
        list: localStorage.getItem('AllChannel'),
      }));
    const before = await stored();
    // Fill the store to within a kilobyte: the larger list cannot replace the old one.
    await page.evaluate(() => {
      for (let size = 1 << 20, i = 0; size >= 1024; size >>= 1) {
        try {
          for (;;) localStorage.setItem(`filler${i++}`, 'x'.repeat(size));
        } catch {
          // full at this size: go on with a smaller one
        }
      }
    });
    decoder.control.setChannelCount(200);
    decoder.control.clearLog();

    await menuEntry(page, 'System Settings');
    await waitShown(page, 'Version check');
    expect(requests(decoder, 'channels')).toHaveLength(1);
    expect(await stored()).toEqual(before);
    expect(logs.some((l) => l.includes('not stored') && l.includes('old list and version kept'))).toBe(true);

    // With room again, the next heartbeat's version item fetches and stores the list.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('filler')) localStorage.removeItem(key);
    });
    await page.clock.runFor(20_000);
    await expect.poll(async () => (await stored()).version).toBe(String(Number(before.version) + 1));
    expect(JSON.parse((await stored()).list!)).toHaveLength(200);
    expect(errors).toEqual([]);
  });
});

describe('hostile texts', () => {
  it('a channel name stacked with combining marks draws nothing over the guide row above', async () => {
    const world = await start();
    const [decoder] = world.decoders;
    const { page, errors } = await world.open();
    await pairThroughSystemSettings(page, decoder);
    // The second channel's name, each letter under a tall stack of marks.
    await page.evaluate(() => {
      const marks =
        '\u0301\u0310\u0352\u0357\u035b\u0346\u030a\u0313\u0314\u0315\u031a\u033d\u0344\u0300\u0302';
      const list = JSON.parse(localStorage.getItem('AllChannel')!) as { name: string }[];
      list[1].name = [...'Stacked'].map((c) => c + marks.repeat(4)).join('');
      localStorage.setItem('AllChannel', JSON.stringify(list));
    });
    await button(page, 'Back').click();
    await shown(page, 'Watch Live TV').click();
    await guideLoaded(page);
    // A font that stacks marks (the default one may draw them side by side).
    await page.addStyleTag({ content: '.guide-row__name{font-family:"DejaVu Sans",sans-serif}' });
    const rows = guide(page).locator('.guide-rows__row');
    const [above, marked] = (
      await rows.evaluateAll((els) =>
        els.map((el, i) => ({ i, y: el.getBoundingClientRect().top })).sort((a, b) => a.y - b.y),
      )
    ).map(({ i }) => rows.nth(i));
    await expect.poll(() => marked.locator('.guide-row__name').textContent()).toMatch(/^S\u0301/);
    // The row above emptied, so its clock-driven parts cannot change the picture: what is left
    // is the background and whatever the row below draws into it.
    await above.evaluate((el) =>
      el.querySelectorAll<HTMLElement>('.guide-row > *').forEach((c) => (c.style.visibility = 'hidden')),
    );
    const box = (await above.boundingBox())!;
    const withName = await page.screenshot({ clip: box });
    await marked.locator('.guide-row__name').evaluate((el: HTMLElement) => (el.style.visibility = 'hidden'));
    expect((await page.screenshot({ clip: box })).equals(withName)).toBe(true);
    expect(errors).toEqual([]);
  });
});
