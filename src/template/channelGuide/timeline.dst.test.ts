process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { buildSlots, timeTitle } from './timeline';
import { clockText } from './programSummary';

// Berlin: clocks go forward on 29 March 2026 at 02:00 (a 23-hour day).
const at = (m: number, d: number, h: number, min = 0, s = 0) => new Date(2026, m, d, h, min, s).getTime();

describe('hour slots', () => {
  // The moment comes last: the title prints the first three columns.
  it.each([
    ['14:37', 34, '02:00pm', at(2, 10, 14, 37)],
    ['00:05', 48, '12:00am', at(2, 10, 0, 5)],
    ['23:59', 25, '11:00pm', at(2, 10, 23, 59)],
    ['00:05 on the day clocks go forward', 47, '12:00am', at(2, 29, 0, 5)],
    ['23:30 the evening before clocks go forward', 24, '11:00pm', at(2, 28, 23, 30)],
  ])('opening at %s gives %i slots, the first at %s, the last 11:00pm tomorrow', (_at, count, first, now) => {
    const slots = buildSlots(now);
    expect(slots).toHaveLength(count);
    expect(clockText(slots[0])).toBe(first);
    const last = new Date(slots[slots.length - 1]);
    const tomorrow = new Date(now);
    tomorrow.setDate(tomorrow.getDate() + 1);
    expect([last.getDate(), last.getHours()]).toEqual([tomorrow.getDate(), 23]);
    // One hour of absolute time apart, whatever the wall clock does.
    expect(slots.slice(1).every((t, i) => t - slots[i] === 3_600_000)).toBe(true);
  });

  it('titles a time by its day label, date and weekday, with a trailing space', () => {
    const now = at(2, 10, 14, 37);
    expect(timeTitle(now, now)).toBe('Today 03.10 (Tue) ');
    expect(timeTitle(at(2, 11, 9), now)).toBe('Tomorrow 03.11 (Wed) ');
  });
});
