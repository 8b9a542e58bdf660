import { getDatetime, getDayOfWeekString, getTodayAndTomorrowString } from '@/template/shared/channelData';
import { GUIDE_TIME_UNIT, TOTAL_GUIDE_DAY } from './channelConfig';

const HOUR = 3_600_000;

/**
 * The hour slots from the start of the current local hour to the last hour that begins tomorrow.
 * Slots are one hour of absolute time apart, so a daylight-saving day has one slot more or less.
 */
export function buildSlots(now: number): number[] {
  const first = new Date(now);
  first.setMinutes(0, 0, 0);
  const slots: number[] = [];
  let slot = first.getTime();
  let dateChanges = 0;
  while (dateChanges < TOTAL_GUIDE_DAY) {
    slots.push(slot);
    const next = slot + GUIDE_TIME_UNIT * HOUR;
    if (new Date(next).getDate() !== new Date(slot).getDate()) dateChanges++;
    slot = next;
  }
  return slots;
}

/** The date line of a time, e.g. "Today 03.05 (Tue) ". */
export function timeTitle(time: number, now: number): string {
  return `${getTodayAndTomorrowString(time, now)} ${getDatetime(time)} (${getDayOfWeekString(time)}) `;
}
