/*
 * Measures swipeOf from one fixed start with a 60 px minimum and a ratio of 1.5, both limits
 * inclusive: 90 across passes with 60 down (1.5 × 60 = 90) but not with 61 (91.5).
 */
import { describe, expect, it } from 'vitest';
import { swipeOf } from './swipe';

describe('a swipe over the list', () => {
  it.each([
    ['far right, level', { x: 80, y: 2 }, 'right'],
    ['far left, level', { x: -80, y: -2 }, 'left'],
    ['just long enough', { x: 60, y: 0 }, 'right'],
    ['too short', { x: 59, y: 0 }, null],
    ['at a slant, as steep as allowed', { x: -90, y: 60 }, 'left'],
    ['steeper: a scroll', { x: -90, y: 61 }, null],
    ['straight down', { x: 0, y: 200 }, null],
  ])('%s', (_what, to, way) => {
    expect(swipeOf({ x: 100, y: 300 }, { x: 100 + to.x, y: 300 + to.y }, 60, 1.5)).toBe(way);
  });
});
