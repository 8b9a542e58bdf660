process.env.TZ = 'America/New_York';

import { describe, expect, it } from 'vitest';
import { channelData, DAY_IN_MILLIS } from './channelData';

// New York: clocks go forward on 8 March 2026 (a 23-hour day) and back on 1 November 2026 (25 hours).
const at = (m: number, d: number, h: number, min = 0) => new Date(2026, m, d, h, min).getTime();

describe('day labels in a zone with daylight saving', () => {
  it('runs in a daylight-saving zone', () => {
    expect(new Date(2026, 2, 8, 12).getTimezoneOffset()).not.toBe(new Date(2026, 0, 1).getTimezoneOffset());
  });

  it('labels by calendar date across the spring-forward day', () => {
    const now = at(2, 7, 23, 30); // Saturday evening before the change
    expect(channelData.getTodayAndTomorrowString(at(2, 8, 0, 0), now)).toBe('Tomorrow');
    expect(channelData.getTodayAndTomorrowString(at(2, 8, 23, 59), now)).toBe('Tomorrow');
    expect(channelData.getTodayAndTomorrowString(at(2, 9, 0, 0), now)).toBe('Day After Tomorrow');
    // after the change, the 23-hour Sunday still counts as one day
    const sunday = at(2, 8, 23, 30);
    expect(channelData.getTodayAndTomorrowString(at(2, 7, 23, 59), sunday)).toBe('Yesterday');
    expect(channelData.getTodayAndTomorrowString(at(2, 9, 0, 0), sunday)).toBe('Tomorrow');
  });

  it('tests tomorrow by date on the 25-hour fall-back day, where now + one day is still today', () => {
    const now = at(10, 1, 0, 30);
    const sameDayLater = at(10, 1, 23, 30);
    expect(now + DAY_IN_MILLIS).toBe(sameDayLater);
    expect(channelData.isTomorrow(sameDayLater, now)).toBe(false);
    expect(channelData.getTodayAndTomorrowString(sameDayLater, now)).toBe('Today');
    expect(channelData.isTomorrow(at(10, 2, 0, 0), now)).toBe(true);
    expect(channelData.getTodayAndTomorrowString(at(10, 2, 0, 0), now)).toBe('Tomorrow');
  });

  it('shows local month and day near midnight', () => {
    // 03:30 UTC on 9 March is still the evening of 8 March in New York
    expect(channelData.getDatetime(Date.UTC(2026, 2, 9, 3, 30))).toBe('03.08');
    expect(channelData.getDayOfWeekString(Date.UTC(2026, 2, 9, 3, 30))).toBe('Sun');
  });
});
