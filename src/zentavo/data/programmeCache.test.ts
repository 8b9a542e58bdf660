/*
 * Runs the programme cache against a record store on an in-memory IndexedDB, and against hand-made
 * stores that reject or hang. Tests build caches through `setup`, write groups with a chosen
 * answer time and window end, then read or peek and compare short strings such as '1:P1'. The
 * scope sits in an object that tests change in place, because the cache asks for it again on each
 * read, write or peek. The fake database has to be loaded before a store is opened, so its import
 * comes first.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { createIndexedDbStore } from '@/platform/recordStore';
import type { RecordStore } from '@/platform/ports';
import { createProgrammeCache, type CacheScope } from './programmeCache';
import type { ChannelPrograms } from './records';

const H = 3_600_000;
const T0 = 1_800_000_000_000;
const END = T0 + 30 * H;
/**
 * Gives each store made here its own database name, so records of one test do not turn up in
 * another.
 */
let dbs = 0;

/**
 * One programme that ended an hour before T0 and one that runs until an hour after it. A write
 * answered at T0, or less than an hour later, keeps just the second.
 */
const group = (serviceId: number, name = `P${serviceId}`): ChannelPrograms => ({
  serviceId,
  programs: [
    { name: 'ended', start: T0 - 2 * H, end: T0 - H, locator: 'l' },
    { name, start: T0, end: T0 + H, locator: 'l' },
  ],
});

function setup(opts: { maxChannels?: number; store?: RecordStore } = {}) {
  const store = opts.store ?? createIndexedDbStore(`programmes-test-${++dbs}`);
  const scope: { now: CacheScope | null } = { now: { decoder: '127.0.0.2:8080', version: '7' } };
  const log = vi.fn();
  const cache = createProgrammeCache({ store, scope: () => scope.now, log, maxChannels: opts.maxChannels });
  return { store, scope, log, cache };
}

const names = (page: { groups: ChannelPrograms[] } | null) =>
  page?.groups.map((g) => `${g.serviceId}:${g.programs.map((p) => p.name).join('/')}`);

describe('kept programmes', () => {
  it('gives back what was kept, in the order asked, without what had ended, and when it was answered', async () => {
    const { cache } = setup();
    await cache.write([group(3), group(1)], END, T0 + 60_000);
    await cache.write([group(2, 'later')], END, T0 + 120_000);
    const page = await cache.read([1, 2, 9, 3], END);
    expect(names(page)).toEqual(['1:P1', '2:later', '3:P3']);
    // The older of the two answer times, T0 + 60 s against T0 + 120 s; channel 9 has no record and
    // adds nothing.
    expect(page?.at).toBe(T0 + 60_000);
    // A newer answer replaces the kept one.
    await cache.write([group(1, 'new')], END, T0 + 180_000);
    expect(names(await cache.read([1], END))).toEqual(['1:new']);
  });

  it('gives this run’s own copy at once, only when it has every channel asked, in scope and covering', async () => {
    const { cache, scope } = setup();
    await cache.write([group(1), group(2)], END, T0);
    expect(names(cache.peek([2, 1], END))).toEqual(['2:P2', '1:P1']);
    // Channel 3 is not in memory, and END + 1 lies one millisecond past the kept window: either
    // makes the whole answer null rather than a part.
    expect([cache.peek([1, 3], END), cache.peek([1], END + 1)]).toEqual([null, null]);
    scope.now = { decoder: '127.0.0.2:8080', version: '8' };
    expect(cache.peek([1], END)).toBeNull();
    // The second cache below shares this scope; under version 8 its first read would empty the
    // store that `first` filled under version 7.
    scope.now = { decoder: '127.0.0.2:8080', version: '7' };
    // Another run starts with nothing in memory; what it reads from the store it then has.
    const { cache: first, store } = setup();
    await first.write([group(1)], END, T0);
    const second = createProgrammeCache({ store, scope: () => scope.now, log: () => {} });
    expect(second.peek([1], END)).toBeNull();
    await second.read([1], END);
    expect(names(second.peek([1], END))).toEqual(['1:P1']);
    await cache.clear();
    expect(cache.peek([1], END)).toBeNull();
  });

  it.each([
    ['another decoder', { decoder: '127.0.0.3:8080', version: '7' }],
    ['another channel-list version', { decoder: '127.0.0.2:8080', version: '8' }],
  ])('keeps nothing for %s, and the first scope finds its store emptied', async (_what, other) => {
    const { cache, scope } = setup();
    const first = scope.now;
    await cache.write([group(1)], END, T0);
    scope.now = other;
    // This read itself clears the store, since the index names the first scope, so going back
    // finds nothing.
    expect(await cache.read([1], END)).toBeNull();
    scope.now = first;
    expect(await cache.read([1], END)).toBeNull();
  });

  it('keeps nothing without a decoder, and forgets everything on clear', async () => {
    const { cache, scope } = setup();
    await cache.write([group(1)], END, T0);
    await cache.clear();
    expect(await cache.read([1], END)).toBeNull();
    await cache.write([group(1)], END, T0);
    scope.now = null;
    expect(await cache.read([1], END)).toBeNull();
  });

  it('drops records that no longer cover the window or cannot be read, and keeps the rest', async () => {
    const { cache, store, log } = setup();
    await cache.write([group(1), group(2)], END, T0);
    // Covers only up to T0 + 6 h, short of END, so the read drops it without a log entry.
    await cache.write([group(3)], END - 24 * H, T0);
    await store.setMany([['ch:2', { serviceId: 2, until: END, at: T0, programs: 'x' }]]);
    expect(names(await cache.read([1, 2, 3], END))).toEqual(['1:P1']);
    expect(log).toHaveBeenCalledWith('kept programmes: unreadable record dropped', 2);
    expect(await store.getMany(['ch:2', 'ch:3'])).toEqual([undefined, undefined]);
  });

  // The order list goes 1 2, then 1 2 3 4 with 1 evicted, then 2 3 4 1 with 2 evicted. Channel 1
  // is back as the newest, and 2 is the one missing.
  it('keeps at most its number of channels, the least recently answered going first', async () => {
    const { cache } = setup({ maxChannels: 3 });
    await cache.write([group(1), group(2)], END, T0);
    await cache.write([group(3), group(4)], END, T0 + 1);
    await cache.write([group(1)], END, T0 + 2);
    expect(names(await cache.read([1, 2, 3, 4], END))).toEqual(['1:P1', '3:P3', '4:P4']);
  });

  it('reads as nothing kept, with a logged error, when the store refuses, hangs or is full', async () => {
    const refusing: RecordStore = {
      getMany: () => Promise.reject(new Error('QuotaExceededError')),
      setMany: () => Promise.reject(new Error('QuotaExceededError')),
      delMany: () => Promise.resolve(),
      clear: () => Promise.resolve(),
    };
    const r = setup({ store: refusing });
    expect(await r.cache.read([1], END)).toBeNull();
    // The failed write logs, clears the store and still resolves, so callers need no error
    // handling.
    await expect(r.cache.write([group(1)], END, T0)).resolves.toBeUndefined();
    expect(r.log).toHaveBeenCalledWith('kept programmes: reading failed', expect.any(Error));
    expect(r.log).toHaveBeenCalledWith('kept programmes: keeping failed', expect.any(Error));

    vi.useFakeTimers();
    try {
      const hanging: RecordStore = { ...refusing, getMany: () => new Promise(() => {}) };
      const h = setup({ store: hanging });
      const read = h.cache.read([1], END);
      // Equals the default read timeout, as `setup` passes none.
      await vi.advanceTimersByTimeAsync(400);
      expect(await read).toBeNull();
      expect(h.log).toHaveBeenCalledWith('kept programmes: the store did not answer in time');
    } finally {
      vi.useRealTimers();
    }
  });
});
