/*
 * Runs `createGuideEntry` and `readGuideOrder` against a fake storage, a mocked request and a
 * clock moved by hand, so the time windows are crossed without timers. `entryWith` builds the
 * first three tests' entry and gives its storage no `getText`, so those tests read the channel
 * list afresh each time. The last test supplies `getText` itself, because the parsed list is kept
 * per stored text.
 */
import { describe, expect, it, vi } from 'vitest';
import { createGuideEntry, readGuideOrder } from './guideEntry';

const KEYS = {
  KEY_ALL_CHANNEL: 'AllChannel',
  KEY_FAVORITE_CHANNEL: 'FavoriteChannel',
  KEY_HIDDEN_CHANNEL: 'HiddenChannel',
};
const channel = (serviceId: number) => ({
  cciURL: `live/ch${serviceId}.webm`,
  name: `Channel ${serviceId}`,
  number: serviceId,
  locator: `dvb://${serviceId}`,
  serviceId,
});

function entryWith(
  stored: Record<string, unknown[]>,
  getPrograms = vi.fn(() => Promise.resolve([] as unknown)),
) {
  let now = new Date(2026, 2, 10, 14, 37).getTime();
  const entry = createGuideEntry({
    storage: { ...KEYS, getStringArray: (key) => stored[key] },
    getPrograms,
    clock: () => now,
  });
  return { entry, getPrograms, later: (ms: number) => (now += ms) };
}

describe('guide entry begun before the navigation', () => {
  it('a second tap on its way asks nothing again; a later entry asks anew', async () => {
    const { entry, getPrograms, later } = entryWith({ AllChannel: [channel(1), channel(2)] });
    const first = entry.prepare();
    later(300);
    // 300 ms is inside the 1000 ms reuse window, so the very same object comes back.
    expect(entry.prepare()).toBe(first);
    await first.settled;
    expect(getPrograms).toHaveBeenCalledTimes(1);
    expect(first.answered).toBe(true);
    expect(entry.take()).toBe(first);
    // Taking an entry uses it up, even while it is still fresh.
    expect(entry.take()).toBeNull();
    later(1000);
    await entry.prepare().settled;
    expect(getPrograms).toHaveBeenCalledTimes(2);
  });

  it('with no channel list asks nothing and counts as answered', () => {
    const { entry, getPrograms } = entryWith({});
    const begun = entry.prepare();
    // Without an order there is no request, and `answered` is then true from the start.
    expect([begun.order, begun.first, begun.answered]).toEqual([null, null, true]);
    expect(getPrograms).not.toHaveBeenCalled();
  });

  it('a refused first page settles without rejecting, and the screen gets the refusal', async () => {
    const refusal = { err: -1, result: null };
    const { entry } = entryWith(
      { AllChannel: [channel(1)] },
      vi.fn(() => Promise.reject(refusal)),
    );
    const begun = entry.prepare();
    // `settled` swallows the refusal, while `first` keeps rejecting with the same object.
    await expect(begun.settled).resolves.toBeUndefined();
    expect(begun.answered).toBe(true);
    await expect(entry.take()!.first).rejects.toBe(refusal);
  });

  it('parses the stored channel list once per stored text, and hands out copies', () => {
    const texts: Record<string, string> = { AllChannel: JSON.stringify([channel(1), channel(2)]) };
    const storage = {
      ...KEYS,
      getText: (key: string) => texts[key],
      getStringArray: vi.fn((key: string) =>
        texts[key] ? (JSON.parse(texts[key]) as unknown[]) : undefined,
      ),
    };
    const first = readGuideOrder(storage)!;
    first.channels[0].name = 'changed by a screen';
    const again = readGuideOrder(storage)!;
    expect(again.channels.map((c) => c.name)).toEqual(['Channel 1', 'Channel 2']);
    // Filtered by key because the favourite and hidden lists are read again on each call.
    expect(storage.getStringArray.mock.calls.filter(([k]) => k === 'AllChannel')).toHaveLength(1);
    texts.AllChannel = JSON.stringify([channel(3)]);
    expect(readGuideOrder(storage)!.channels.map((c) => c.serviceId)).toEqual([3]);
    texts.AllChannel = 'not json';
    // The mock would throw parsing this text; the one-off value goes to the channel list, which is
    // read first.
    storage.getStringArray.mockReturnValueOnce(undefined);
    expect(readGuideOrder(storage)).toBeNull();
  });
});
