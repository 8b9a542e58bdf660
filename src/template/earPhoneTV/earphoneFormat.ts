// Image and text rules of the earphone screen, kept pure so every table is checked on its own.
import { two } from '@/platform/format';

export const IMG_AGE_ALL = 'img/earphone_icon_age_all.png';
export const IMG_AGE_7 = 'img/earphone_icon_age_7.png';
export const IMG_AGE_12 = 'img/earphone_icon_age_12.png';
export const IMG_AGE_15 = 'img/earphone_icon_age_15.png';
export const IMG_AGE_19 = 'img/earphone_icon_age_19.png';
export const IMG_HD = 'img/earphone_icon_hd.png';
export const IMG_SD = 'img/earphone_icon_sd.png';

/** What each rating image says, for its accessible name. */
export const AGE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  [IMG_AGE_ALL]: 'All ages',
  [IMG_AGE_7]: 'Age 7+',
  [IMG_AGE_12]: 'Age 12+',
  [IMG_AGE_15]: 'Age 15+',
  [IMG_AGE_19]: 'Age 19+',
});

// Ratings may arrive as numbers or numeric text; an empty text is not the number 0.
function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const LIVE_AGES: Readonly<Record<number, string>> = {
  0: IMG_AGE_ALL,
  7: IMG_AGE_7,
  12: IMG_AGE_12,
  15: IMG_AGE_15,
  19: IMG_AGE_19,
};

/** Rating image of a live programme's `parentalRate`; unknown values are all ages. */
export function getPRIcon(parentalRate: unknown): string {
  const n = asNumber(parentalRate);
  return (n !== null && LIVE_AGES[n]) || IMG_AGE_ALL;
}

// The VOD catalogue uses its own codes.
const VOD_AGES: Readonly<Record<number, string>> = {
  1: IMG_AGE_ALL,
  4: IMG_AGE_7,
  5: IMG_AGE_12,
  10: IMG_AGE_15,
  13: IMG_AGE_19,
};

/** Rating image of a VOD title's `rating`: none is all ages, an unknown code the strictest. */
export function getVODParentalImage(rating: unknown): string {
  if (rating === undefined || rating === null || rating === '') return IMG_AGE_ALL;
  const n = asNumber(rating);
  return (n !== null && VOD_AGES[n]) || IMG_AGE_19;
}

/** Quality image: HD only for a true `isHD`. */
export function getQualityImage(isHD: unknown): string {
  return isHD === true ? IMG_HD : IMG_SD;
}

/** A length in ms as hours and minutes, "01:30"; minutes rounded half up, hours capped at 99. */
export function getDurationText(durationMs: number): string {
  const minutes = Math.floor(durationMs / 60000 + 0.5);
  const hours = Math.floor(minutes / 60);
  const rest = minutes - 60 * hours;
  return (hours >= 100 ? '99' : two(hours)) + ':' + two(rest);
}

/**
 * Progress in whole percent, rounded up; full once elapsed passes the length. Null when the bar
 * must stay as it was (negative or not a number).
 */
export function getProgressPercent(elapsed: number, length: number): number | null {
  if (elapsed > length) return 100;
  const ratio = (elapsed / length) * 100;
  if (!Number.isFinite(ratio) || ratio < 0) return null;
  return Math.ceil(ratio);
}
