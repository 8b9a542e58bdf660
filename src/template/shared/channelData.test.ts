/*
 * Checks the shared time, number and channel-list helpers through the `channelData` object.
 * Calendar cases build their moments from local date parts, matching the local fields the helpers
 * read. Clock-dependent helpers get a fixed `now` or read a faked clock, which `afterEach` puts
 * back. List cases swap an in-memory store into `UserStorage`; nothing here swaps it back, so each
 * case installs its own before reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '@/platform/ports';
import { UserStorage } from '@/zentavo/pref/UserStorage';
import { channelData } from './channelData';

/**
 * Silences the count line that `getListChannelData` prints and lets the list cases assert on it.
 */
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  vi.useRealTimers();
});

describe('text formatting', () => {
  // Hours 0 and 12 both leave remainder 0 and must show as 12, told apart only by am and pm; 14
  // leaves 2, padded to "02".
  it.each([
    [14, 5, '02:05pm'],
    [0, 0, '12:00am'],
    [12, 30, '12:30pm'],
    [23, 59, '11:59pm'],
    [11, 0, '11:00am'],
    [9, 7, '09:07am'],
  ])('getHourMinute(%i, %i) is %s', (h, m, text) => {
    expect(channelData.getHourMinute(h, m)).toBe(text);
  });

  it.each([
    [0, '000'],
    [7, '007'],
    [42, '042'],
    [99, '099'],
    [100, '100'],
    [1234, '1234'],
  ])('getNumberChannel(%i) is %s', (n, text) => {
    expect(channelData.getNumberChannel(n)).toBe(text);
  });

  it('writes local month.day and weekday names', () => {
    // Months count from 0 here, so 2 is March; `getDatetime` adds the 1 back to give "03".
    const tue = new Date(2024, 2, 5, 10, 0).getTime(); // Tuesday 5 March 2024
    const sun = new Date(2024, 11, 29, 23, 59).getTime();
    expect(channelData.getDatetime(tue)).toBe('03.05');
    expect(channelData.getDatetime(sun)).toBe('12.29');
    expect(channelData.getDayOfWeekString(tue)).toBe('Tue');
    expect(channelData.getFullDayOfWeekString(tue)).toBe('Tuesday');
    expect(channelData.getDayOfWeekString(sun)).toBe('Sun');
    expect(channelData.getFullDayOfWeekString(sun)).toBe('Sunday');
  });
});

describe('clock tests', () => {
  // The end is exclusive, so of two programmes meeting at 5,000 only the one starting then is on.
  it('isNow is true at start and false at end, reading the clock', () => {
    vi.useFakeTimers();
    vi.setSystemTime(5_000);
    expect(channelData.timeNow()).toBe(5_000);
    expect(channelData.isNow(5_000, 6_000)).toBe(true);
    expect(channelData.isNow(4_000, 5_000)).toBe(false);
    expect(channelData.isNow(5_001, 6_000)).toBe(false);
  });

  // Rounds down: 2,000 of 3,000 ms is 66.67 percent and gives 66. At the end the formula itself
  // reaches 100; one millisecond later the early return does.
  it.each([
    ['before start', 999, 0],
    ['at start', 1_000, 0],
    ['one third in', 2_000, 33],
    ['two thirds in', 3_000, 66],
    ['at end', 4_000, 100],
    ['1 ms after end', 4_001, 100],
  ])('getPercentProgress %s', (_what, now, pct) => {
    expect(channelData.getPercentProgress(1_000, 4_000, now)).toBe(pct);
  });

  it('labels days and tests tomorrow across a year end', () => {
    // At 22:00 the new year is two hours away, yet midnight already counts as tomorrow, since
    // dates are compared and not elapsed hours.
    const now = new Date(2025, 11, 31, 22, 0).getTime();
    const at = (y: number, m: number, d: number, h = 12) => new Date(y, m, d, h).getTime();
    expect(channelData.getTodayAndTomorrowString(at(2025, 11, 31, 0), now)).toBe('Today');
    expect(channelData.getTodayAndTomorrowString(at(2026, 0, 1, 0), now)).toBe('Tomorrow');
    expect(channelData.getTodayAndTomorrowString(at(2026, 0, 2, 0), now)).toBe('Day After Tomorrow');
    // Nine days ahead still gets this label, which covers every date past tomorrow.
    expect(channelData.getTodayAndTomorrowString(at(2026, 0, 9), now)).toBe('Day After Tomorrow');
    expect(channelData.getTodayAndTomorrowString(at(2025, 11, 30, 23), now)).toBe('Yesterday');
    expect(channelData.isTomorrow(at(2026, 0, 1, 23), now)).toBe(true);
    expect(channelData.isTomorrow(at(2025, 11, 31, 23), now)).toBe(false);
    // same day of month, a month later: not tomorrow
    expect(channelData.isTomorrow(at(2026, 1, 1), now)).toBe(false);
    expect(channelData.isTomorrow(undefined, now)).toBe(false);
  });

  it('uses the clock when no moment is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 5, 10, 9, 0));
    expect(channelData.getTodayAndTomorrowString(new Date(2025, 5, 11, 1).getTime())).toBe('Tomorrow');
    expect(channelData.isTomorrow(new Date(2025, 5, 11, 1).getTime())).toBe(true);
    // The faked clock stands still, so all reads of the time agree and exactly 500 of 1,000 ms
    // have passed.
    expect(channelData.getPercentProgress(Date.now() - 500, Date.now() + 500)).toBe(50);
  });
});

describe('getListChannelData', () => {
  const ch = (serviceId: number) => ({
    cciURL: '/s/' + serviceId,
    name: 'Ch ' + serviceId,
    number: serviceId,
    locator: 'loc' + serviceId,
    serviceId,
  });

  function useStore(values: Record<string, unknown>): void {
    // Values are kept as JSON text, so changing a returned channel cannot reach back into what the
    // test stored.
    const map = new Map<string, string>(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));
    const store: KeyValueStore = {
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => void map.set(k, v),
      removeItem: (k) => void map.delete(k),
    };
    UserStorage.useStore(store);
  }

  it('removes hidden and favourite channels, keeping stored order, and logs the count', () => {
    useStore({
      AllChannel: [ch(1), ch(2), ch(3), ch(4), ch(5)],
      // 9 is no longer in the list; 2 is both hidden and favourite
      HiddenChannel: [ch(9), ch(2)],
      FavoriteChannel: [ch(4), ch(2)],
    });
    // The ids to remove are 9, 2, 4, 2: 9 matches nothing, 2 and 4 are taken out, and the second 2
    // finds no channel left.
    expect(channelData.getListChannelData().map((c) => c.serviceId)).toEqual([1, 3, 5]);
    expect(log).toHaveBeenCalledWith('get all channel 3');
  });

  it('removes only the first channel per entry when the list repeats a serviceId', () => {
    // One hidden entry takes out one match, so the second channel with id 2 survives.
    useStore({ AllChannel: [ch(1), ch(2), ch(2)], HiddenChannel: [ch(2)] });
    expect(channelData.getListChannelData().map((c) => c.serviceId)).toEqual([1, 2]);
  });

  it('builds a fresh list each call and leaves the store untouched', () => {
    useStore({ AllChannel: [ch(1), ch(2)] });
    const first = channelData.getListChannelData();
    first.pop();
    first[0].name = 'changed';
    expect(channelData.getListChannelData()).toEqual([ch(1), ch(2)]);
  });

  it.each([
    ['absent', {}],
    ['empty', { AllChannel: [] }],
    ['not a list', { AllChannel: { channels: [] } }],
  ])('gives an empty list when AllChannel is %s, without the count line', (_what, values) => {
    useStore({ ...values, FavoriteChannel: [ch(1)] });
    expect(channelData.getListChannelData()).toEqual([]);
    // The empty case returns before the removal loop and the log call.
    expect(log).not.toHaveBeenCalledWith(expect.stringContaining('get all channel'));
  });

  it('copes with stored text that is not JSON and with malformed entries', () => {
    // Filled by hand because `useStore` would stringify the broken text into valid JSON. The junk
    // channel is dropped, null and 'x' yield no id and are skipped, and the remaining favourite
    // removes channel 2.
    const map = new Map<string, string>([
      ['AllChannel', JSON.stringify([ch(1), { junk: true }, ch(2)])],
      ['HiddenChannel', '{not json'],
      ['FavoriteChannel', JSON.stringify([null, 'x', { serviceId: 2 }])],
    ]);
    UserStorage.useStore({
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => void map.set(k, v),
      removeItem: (k) => void map.delete(k),
    });
    expect(channelData.getListChannelData().map((c) => c.serviceId)).toEqual([1]);
    // Reading unparsable text must leave it as stored.
    expect(map.get('HiddenChannel')).toBe('{not json');
  });
});
