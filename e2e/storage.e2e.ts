/*
 * Checks that a failed write to a full localStorage leaves the channel list and its version as a
 * matching pair, and that the app recovers by itself once there is room.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, startWorld, type World } from './support/harness';
import { menuEntry, pairedAndBack, requests, waitShown } from './support/flows';

let world: World | undefined;
afterEach(async () => {
  await world?.close();
  // Cleared so that a later test whose start fails doesn't close this world a second time.
  world = undefined;
});
afterAll(() => closeBrowser());

describe('a full browser store', () => {
  it('a channel list that does not fit keeps the old list and version, and the next beat asks again', async () => {
    world = await startWorld();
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
      // Each size is written until `setItem` throws, then halved: 1,048,576 characters, 524,288,
      // and so on down to 1,024. Starting large keeps the number of writes low.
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
    // The old version has to survive too, since it is what makes the next heartbeat ask again.
    expect(await stored()).toEqual(before);
    expect(logs.some((l) => l.includes('not stored') && l.includes('old list and version kept'))).toBe(true);

    // With room again, the next heartbeat's version item fetches and stores the list.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('filler')) localStorage.removeItem(key);
    });
    // Advances the page's fake clock, so the heartbeat comes without a real wait.
    await page.clock.runFor(20_000);
    await expect.poll(async () => (await stored()).version).toBe(String(Number(before.version) + 1));
    expect(JSON.parse((await stored()).list!)).toHaveLength(200);
    expect(errors).toEqual([]);
  });
});
