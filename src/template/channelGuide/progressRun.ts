/** How often the bar moves: a step is about a pixel of a long programme's bar. */
export const PROGRESS_STEP_MS = 30_000;

/**
 * The CSS animation of a programme's progress bar seen at `now`: it runs from empty at `start`
 * to full at `end` in steps of about `PROGRESS_STEP_MS`; the delay is negative once the programme
 * has begun. Null when the times make no span (the bar is then drawn still).
 */
export function progressRun(
  start: number,
  end: number,
  now: number,
): { duration: number; delay: number; steps: number } | null {
  const duration = end - start;
  if (!Number.isFinite(duration) || !Number.isFinite(now) || !(duration > 0)) return null;
  return {
    duration,
    delay: start - now,
    steps: Math.max(1, Math.round(duration / PROGRESS_STEP_MS)),
  };
}
