// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createVisit } from './useScreen';

/**
 * Timers that run only when a test calls `fire`; `live` holds those neither cleared nor fired.
 */
function fakeTimers() {
  const live = new Map<number, () => void>();
  let next = 1;
  return {
    live,
    // Stores under the current number, returns it, then counts on: the first timer is 1, the
    // second 2.
    setTimeout: (cb: () => void) => (live.set(next, cb), next++),
    clearTimeout: (id: unknown) => void live.delete(id as number),
    setInterval: (cb: () => void) => (live.set(next, cb), next++),
    clearInterval: (id: unknown) => void live.delete(id as number),
    // Removes the entry before calling it, as a timeout that ran is gone; an interval fired this
    // way would not repeat.
    fire(id: number) {
      const cb = live.get(id);
      live.delete(id);
      cb?.();
    },
  };
}

describe('a visit', () => {
  it('ends every timer still running and runs its leave callbacks once, last first', () => {
    const timers = fakeTimers();
    const { visit, end } = createVisit(timers);
    const order: string[] = [];
    visit.setInterval(() => {}, 1000);
    visit.setTimeout(() => {}, 300);
    visit.onLeave(() => order.push('first'));
    visit.onLeave(() => order.push('second'));
    end();
    // The second call finds the visit inactive and returns, so each callback is pushed once.
    end();
    expect(timers.live.size).toBe(0);
    expect(order).toEqual(['second', 'first']);
    expect(visit.active).toBe(false);
  });

  it('forgets timers that were stopped or ran, so a screen restarting its timer holds nothing', () => {
    const timers = fakeTimers();
    const { visit, end } = createVisit(timers);
    const clear = vi.spyOn(timers, 'clearTimeout');
    // The trailing call stops each interval as soon as it starts, which also drops its cleanup
    // from the visit.
    for (let i = 0; i < 1000; i++) visit.setInterval(() => {}, 1000)();
    const ran = vi.fn();
    visit.setTimeout(ran, 300);
    // The intervals are gone from `live`, so the first key left is the timeout's, 1001.
    timers.fire([...timers.live.keys()][0]!);
    expect(ran).toHaveBeenCalledTimes(1);
    clear.mockClear();
    end();
    // Nothing left to clear: every stopped interval and the timeout that ran were dropped.
    expect(clear).not.toHaveBeenCalled();
    expect(timers.live.size).toBe(0);
  });

  it('does nothing for callbacks of a visit that has left', () => {
    const timers = fakeTimers();
    const { visit, end } = createVisit(timers);
    const late = vi.fn();
    const guarded = visit.guard(late);
    end();
    // `guard` checks the visit when the wrapped function is called, so wrapping before the end
    // does not let it through.
    guarded();
    visit.setTimeout(late, 10);
    expect(timers.live.size).toBe(0);
    expect(late).not.toHaveBeenCalled();
  });
});
