/*
 * Steps one store through a series of clock times and checks two separate signals: bars due by
 * fixed steps, and the summary count by reported end times.
 */
import { describe, expect, it } from 'vitest';
import { createGuideStore, PROGRESS_STEP_MS } from './guideStore';

describe('guide store clock', () => {
  it('says the bars are due once per step of clock time, and moves the summary count only when a row said so', () => {
    const store = createGuideStore();
    // Rounded down to a step boundary, so 29,999 ms later is still the same step.
    const t0 = 1_800_000_000_000 - (1_800_000_000_000 % PROGRESS_STEP_MS);
    store.progressDue(t0);
    store.tick(t0);
    const summary = store.summaryEpoch.value;
    store.lastsUntil(t0 + 45_000);
    const steps: [number, boolean, number][] = [
      // [time, bars due, summary moves so far]
      [t0 + 1_000, false, 0],
      [t0 + PROGRESS_STEP_MS - 1, false, 0],
      [t0 + PROGRESS_STEP_MS, true, 0],
      [t0 + 44_999, false, 0],
      [t0 + 45_000, false, 1],
      [t0 + 46_000, false, 1],
      [t0 + 2 * PROGRESS_STEP_MS, true, 1],
    ];
    for (const [time, due, s] of steps) {
      // `progressDue` remembers the last step, so it is called just once per row.
      expect([store.progressDue(time), (store.tick(time), store.summaryEpoch.value - summary)]).toEqual([
        due,
        s,
      ]);
    }
  });
});
