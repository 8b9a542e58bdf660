import type { Visit } from '@/app/useScreen';

/** Timer period, seconds. */
export const PROGRESS_UPDATE_SEC = 1;
/** Ticks between two refreshes. */
export const MAX_CH_UPDATE_TICK = 2;

/**
 * The screen's refresh timer: each second the progress moves, every MAX_CH_UPDATE_TICK ticks the
 * screen asks the decoder again. A handled answer starts it anew, so a refresh comes a whole
 * period after the answer drawn.
 */
export function createRefreshTimer(deps: {
  visit: () => Visit | null;
  everySecond: () => void;
  refresh: () => void;
}) {
  let stopInterval: (() => void) | null = null;
  let tick = 0;

  function stop(): void {
    stopInterval?.();
    stopInterval = null;
  }

  function onTick(): void {
    deps.everySecond();
    if (tick >= MAX_CH_UPDATE_TICK) {
      deps.refresh();
      tick = 0;
    }
    tick += 1;
  }

  function start(): void {
    stop();
    tick = 0;
    const visit = deps.visit();
    if (!visit?.active) return;
    stopInterval = visit.setInterval(onTick, PROGRESS_UPDATE_SEC * 1000);
  }

  return {
    start,
    stop,
    /** A failed or unreadable answer before any timer runs: it starts anyway, so the screen keeps asking. */
    keepAsking(): void {
      if (!stopInterval) start();
    },
  };
}
