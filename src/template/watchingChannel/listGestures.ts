// The watching screen's list as the page draws it, worked out without a DOM: which rows sit in
// which slots. What a finger's horizontal move means is the shared gestures' (swipe.ts).
import { sameRow, type WatchingRow } from './watchingRows';

/** One drawn row: its key, its top within the rows' box, and what it shows. */
export interface RowSlot {
  key: string;
  top: number;
  row: WatchingRow;
}

/**
 * The slots for the virtual items in view. A slot that shows the same as before is the same
 * object, and when none changed the earlier list itself comes back: a tick redraws nothing.
 */
export function rowSlots(
  before: readonly RowSlot[],
  items: readonly { index: number; start: number }[],
  ids: readonly number[],
  margin: number,
  rowOf: (serviceId: number) => WatchingRow,
): readonly RowSlot[] {
  const old = new Map(before.map((s) => [s.key, s]));
  const next = items
    .filter((v) => v.index < ids.length)
    .map((v) => {
      const slot = { key: `${ids[v.index]}-${v.index}`, top: v.start - margin, row: rowOf(ids[v.index]) };
      const kept = old.get(slot.key);
      return kept && kept.top === slot.top && sameRow(kept.row, slot.row) ? kept : slot;
    });
  const changed = next.length !== before.length || next.some((s, i) => s !== before[i]);
  return changed ? next : before;
}
