import { describe, expect, it } from 'vitest';
import { createGuideStore } from './guideStore';
import { progressRun } from './progressRun';

describe('guide store clock', () => {
  it('moves the summary count only when a row said its summary may change, and on a refresh', () => {
    const store = createGuideStore();
    const t0 = 1_800_000_000_000;
    store.tick(t0);
    const summary = store.summaryEpoch.value;
    store.lastsUntil(t0 + 45_000);
    store.lastsUntil(t0 + 90_000);
    const steps: [number, number][] = [
      // [time, summary moves so far]
      [t0 + 1_000, 0],
      [t0 + 44_999, 0],
      [t0 + 45_000, 1],
      // The row that reported 90 s looks again at 45 s and reports anew; until then nothing moves.
      [t0 + 95_000, 1],
    ];
    for (const [time, s] of steps) {
      store.tick(time);
      expect(store.summaryEpoch.value - summary).toBe(s);
    }
    store.refresh();
    expect(store.summaryEpoch.value - summary).toBe(2);
  });
});

describe('progress bar run', () => {
  const start = 1_800_000_000_000;
  const hour = 3_600_000;
  it.each([
    ['a programme half gone', start + hour / 2, { duration: hour, delay: -hour / 2, steps: 120 }],
    ['a programme not begun', start - 5_000, { duration: hour, delay: 5_000, steps: 120 }],
    ['a programme over', start + 2 * hour, { duration: hour, delay: -2 * hour, steps: 120 }],
    ['a programme shorter than a step', start, { duration: 10_000, delay: 0, steps: 1 }],
  ])('%s', (_what, now, expected) => {
    const end = start + expected.duration;
    expect(progressRun(start, end, now)).toEqual(expected);
  });

  it.each([
    ['no span', start, start],
    ['an end before the start', start, start - 1],
    ['a time that is not a number', start, Number.NaN],
  ])('draws the bar still for %s', (_what, s, e) => {
    expect(progressRun(s, e, start)).toBeNull();
  });
});
