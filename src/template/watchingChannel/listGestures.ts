// The watching screen's list as the page draws it, worked out without a DOM: which rows sit in
// which slots, and what a finger's horizontal move over the list means.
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

/**
 * A horizontal swipe from `from` to `to`: 'right' or 'left' when it went at least `minPx` across
 * and `ratio` times further across than up or down, else null (a scroll, or too short).
 */
export function swipeOf(
  from: { x: number; y: number },
  to: { x: number; y: number },
  minPx: number,
  ratio: number,
): 'left' | 'right' | null {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  if (Math.abs(dx) < minPx || Math.abs(dx) < ratio * Math.abs(dy)) return null;
  return dx > 0 ? 'right' : 'left';
}
