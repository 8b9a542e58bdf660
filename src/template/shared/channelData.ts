import { UserStorage } from '@/zentavo/pref/UserStorage';
import { asChannelList, type Channel } from '@/zentavo/data';
import { two } from '@/platform/format';

// Shared time and number formatting. All calendar values are in the phone's local zone. The
// clock-reading operations take an optional `now` so callers and tests can pin the moment.

/** One day in milliseconds. */
export const DAY_IN_MILLIS = 86400000;

const SHORT_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const FULL_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** Whole local calendar days from the date of `from` to the date of `to` (DST-proof). */
function calendarDayDiff(from: number, to: number): number {
  const a = new Date(from);
  const b = new Date(to);
  const dayA = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const dayB = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((dayB - dayA) / DAY_IN_MILLIS);
}

/** Current time, milliseconds since the epoch. */
export function timeNow(): number {
  return Date.now();
}

/** True while start <= now < end. */
export function isNow(start: number, end: number, now: number = timeNow()): boolean {
  return start <= now && now < end;
}

/**
 * True when time falls on tomorrow's local date. Compared as calendar dates rather than
 * "now + one day", which lands on the wrong day around a daylight-saving change.
 */
export function isTomorrow(time: number | null | undefined, now: number = timeNow()): boolean {
  if (typeof time !== 'number' || !Number.isFinite(time)) return false;
  return calendarDayDiff(now, time) === 1;
}

/** Whole-number progress 0-100 of now through start..end. */
export function getPercentProgress(start: number, end: number, now: number = timeNow()): number {
  if (now < start) return 0;
  if (now > end) return 100;
  const span = end - start;
  if (!(span > 0)) return 100;
  return Math.min(100, Math.max(0, Math.floor(((now - start) / span) * 100)));
}

/** 12-hour clock text of a local hour and minute, e.g. "02:05pm". */
export function getHourMinute(hour: number, minute: number): string {
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return two(h12) + ':' + two(minute) + (hour < 12 ? 'am' : 'pm');
}

/** Local month and day, e.g. "03.05" for 5 March. */
export function getDatetime(time: number): string {
  const d = new Date(time);
  return two(d.getMonth() + 1) + '.' + two(d.getDate());
}

/** Short local weekday name ("Sun" … "Sat"). */
export function getDayOfWeekString(time: number): string {
  return SHORT_DAYS[new Date(time).getDay()] ?? '';
}

/** Full local weekday name ("Sunday" … "Saturday"). */
export function getFullDayOfWeekString(time: number): string {
  return FULL_DAYS[new Date(time).getDay()] ?? '';
}

/** "Today", "Tomorrow", "Day After Tomorrow" (any later date) or "Yesterday" (any earlier date). */
export function getTodayAndTomorrowString(time: number, now: number = timeNow()): string {
  const diff = calendarDayDiff(now, time);
  if (diff === 0) return 'Today';
  if (diff === 1) return 'Tomorrow';
  return diff > 1 ? 'Day After Tomorrow' : 'Yesterday';
}

/** Channel number with at least three digits: 7 → "007", 42 → "042", 1234 → "1234". */
export function getNumberChannel(number: number): string {
  if (number >= 0 && number < 10) return '00' + number;
  if (number >= 10 && number < 100) return '0' + number;
  return String(number);
}

function serviceIdsOf(key: string): unknown[] {
  const list = UserStorage.getStringArray(key) ?? [];
  return list.map((entry) =>
    typeof entry === 'object' && entry !== null ? (entry as { serviceId?: unknown }).serviceId : undefined,
  );
}

/** Stored channels that are neither hidden nor favourite, in stored order; a fresh list per call. */
export function getListChannelData(): Channel[] {
  const channels = asChannelList(UserStorage.getStringArray(UserStorage.KEY_ALL_CHANNEL));
  if (channels.length === 0) return [];
  // Each hidden, then each favourite entry removes the first channel with its serviceId.
  const removals = [
    ...serviceIdsOf(UserStorage.KEY_HIDDEN_CHANNEL),
    ...serviceIdsOf(UserStorage.KEY_FAVORITE_CHANNEL),
  ];
  for (const id of removals) {
    if (id === undefined) continue;
    const at = channels.findIndex((c) => c.serviceId === id);
    if (at >= 0) channels.splice(at, 1);
  }
  console.log('get all channel ' + channels.length);
  return channels;
}

/** The shared formatting module. */
export const channelData = Object.freeze({
  timeNow,
  isNow,
  isTomorrow,
  getPercentProgress,
  getHourMinute,
  getDatetime,
  getDayOfWeekString,
  getFullDayOfWeekString,
  getTodayAndTomorrowString,
  getNumberChannel,
  getListChannelData,
});
