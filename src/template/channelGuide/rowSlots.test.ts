/*
 * Checks that rows leaving a drawn range pass their slots to rows entering it, and that no slot is
 * drawn twice, by feeding successive ranges to one allocator whose state carries over between
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { createRowSlots } from './rowSlots';

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ index: from + i }));

describe('row slots', () => {
  it('keeps the slot of a row still drawn and gives a scrolled-out row’s slot to the row scrolled in', () => {
    const slots = createRowSlots();
    const first = slots.assign(range(0, 9));
    expect(first.map((r) => r.slot)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const next = slots.assign(range(3, 12));
    const slotOf = new Map(next.map((r) => [r.item.index, r.slot]));
    for (let i = 3; i <= 9; i++) expect(slotOf.get(i)).toBe(i);
    // Rows 0 to 2 leave, so their slots go to rows 10 to 12; which row gets which slot is left
    // open, hence the sort.
    expect([10, 11, 12].map((i) => slotOf.get(i)).sort()).toEqual([0, 1, 2]);
    expect(slots.assign(range(3, 12))).toEqual(next);
  });

  it('never draws two rows with one slot, whatever the ranges (growing, shrinking, jumping)', () => {
    const slots = createRowSlots();
    // The widest range, 0 to 30, has 31 rows, which sets the slot limit checked below.
    const ranges: [number, number][] = [
      [0, 7],
      [0, 15],
      [5, 9],
      [100, 120],
      [118, 119],
      [0, 30],
      [29, 40],
    ];
    for (const [from, to] of ranges) {
      const drawn = slots.assign(range(from, to)).map((r) => r.slot);
      expect(new Set(drawn).size).toBe(drawn.length);
      // Slots are reused rather than piling up.
      expect(Math.max(...drawn)).toBeLessThan(31);
    }
  });
});
