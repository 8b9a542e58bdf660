/*
 * Checks the pure earphone rules as tables: each row holds an input and the image, text or percent
 * it must give. Live and VOD ratings have separate tables because their codes differ and an
 * unknown code falls to opposite ends, all ages or 19.
 */
import { describe, expect, it } from 'vitest';
import {
  getDurationText,
  getPRIcon,
  getProgressPercent,
  getVODParentalImage,
  IMG_AGE_12,
  IMG_AGE_15,
  IMG_AGE_19,
  IMG_AGE_7,
  IMG_AGE_ALL,
} from './earphoneFormat';

describe('earphone images and texts', () => {
  it.each([
    [0, IMG_AGE_ALL],
    [7, IMG_AGE_7],
    [12, IMG_AGE_12],
    ['15', IMG_AGE_15],
    [19, IMG_AGE_19],
    [3, IMG_AGE_ALL],
    [undefined, IMG_AGE_ALL],
    ['', IMG_AGE_ALL],
  ])('live parentalRate %j shows %s', (rate, img) => expect(getPRIcon(rate)).toBe(img));

  it.each([
    [undefined, IMG_AGE_ALL],
    ['', IMG_AGE_ALL],
    [1, IMG_AGE_ALL],
    [4, IMG_AGE_7],
    ['5', IMG_AGE_12],
    [10, IMG_AGE_15],
    [13, IMG_AGE_19],
    [2, IMG_AGE_19],
    ['PG', IMG_AGE_19],
  ])('VOD rating %j shows %s', (rating, img) => expect(getVODParentalImage(rating)).toBe(img));

  // Half a minute is the rounding edge: 29_999 ms floors to 0 minutes, 30_000 ms to 1.
  it.each([
    [5_400_000, '01:30'],
    [29_999, '00:00'],
    [30_000, '00:01'],
    [3_570_000, '01:00'],
    [100 * 3_600_000, '99:00'],
  ])('a duration of %i ms reads %s', (ms, text) => expect(getDurationText(ms)).toBe(text));

  // 20 of 60 minutes is 33.3 percent, rounded up to 34.
  it.each([
    [20 * 60_000, 60 * 60_000, 34],
    [61 * 60_000, 60 * 60_000, 100],
    [2_700_000, 5_400_000, 50],
    [0, 100, 0],
    [-5, 100, null],
    [0, 0, null],
    [Number.NaN, 100, null],
  ])('elapsed %d of %d is %j %', (elapsed, length, percent) =>
    expect(getProgressPercent(elapsed, length)).toBe(percent),
  );
});
