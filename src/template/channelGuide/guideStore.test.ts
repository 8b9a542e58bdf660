import { describe, expect, it } from 'vitest';
import { createGuideStore, PROGRESS_STEP_MS } from './guideStore';

describe('guide store clock', () => {
  it('moves the progress count once per step of clock time, and the summary count only when a row said so', () => {
    const store = createGuideStore();
    const t0 = 1_800_000_000_000 - (1_800_000_000_000 % PROGRESS_STEP_MS);
    store.tick(t0);
    const progress = store.progressEpoch.value;
    const summary = store.summaryEpoch.value;
    store.lastsUntil(t0 + 45_000);
    const steps: [number, number, number][] = [
      // [time, progress moves so far, summary moves so far]
      [t0 + 1_000, 0, 0],
      [t0 + PROGRESS_STEP_MS - 1, 0, 0],
      [t0 + PROGRESS_STEP_MS, 1, 0],
      [t0 + 44_999, 1, 0],
      [t0 + 45_000, 1, 1],
      [t0 + 46_000, 1, 1],
      [t0 + 2 * PROGRESS_STEP_MS, 2, 1],
    ];
    for (const [time, p, s] of steps) {
      store.tick(time);
      expect([store.progressEpoch.value - progress, store.summaryEpoch.value - summary]).toEqual([p, s]);
    }
  });
});
