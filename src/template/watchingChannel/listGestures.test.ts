/*
 * Checks which slots rowSlots reuses when the watching list is drawn again. Reuse is judged by
 * object identity, because the page skips redrawing what is the same object; the cases compare
 * against one shared first list of three rows.
 */
import { describe, expect, it } from 'vitest';
import { rowSlots, type RowSlot } from './listGestures';
import type { WatchingRow } from './watchingRows';

/**
 * Builds a fresh object at each call, so a slot can be kept only through a comparison of contents.
 */
const row = (serviceId: number, programme = `P${serviceId}`): WatchingRow => ({
  serviceId,
  number: String(serviceId),
  name: `Channel ${serviceId}`,
  favourite: false,
  hidden: false,
  playing: false,
  programme,
  noInformation: false,
  onAir: true,
  laterLine: '',
  start: '',
  end: '',
  percent: 0,
  canPlay: true,
});
/**
 * Rows are 76 px apart, the index setting the start: index 2 begins at 152.
 */
const items = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ index: from + i, start: 76 * (from + i) }));

describe('watching list slots', () => {
  const ids = [11, 12, 13, 14, 15];
  const first = rowSlots([], items(0, 3), ids, 0, (id) => row(id));

  it.each<[string, () => readonly RowSlot[], 'same list' | string[]]>([
    [
      'a tick that changes nothing gives back the same list',
      () => rowSlots(first, items(0, 3), ids, 0, row),
      'same list',
    ],
    [
      'a changed programme makes a new slot for that row only',
      () => rowSlots(first, items(0, 3), ids, 0, (id) => row(id, id === 12 ? 'News' : undefined)),
      ['kept', 'new', 'kept'],
    ],
    [
      'a scroll keeps the rows still in view',
      () => rowSlots(first, items(1, 3), ids, 0, row),
      ['kept', 'kept', 'new'],
    ],
    [
      'a margin above the rows moves every slot',
      () => rowSlots(first, items(0, 3), ids, 69, row),
      ['new', 'new', 'new'],
    ],
    [
      'items past the end of a shorter list are left out',
      () => rowSlots(first, items(3, 4), ids, 0, row),
      ['new', 'new'],
    ],
  ])('%s', (_what, next, expected) => {
    const got = next();
    // toBe, not toEqual: an equal copy of the list would still cause a redraw.
    if (expected === 'same list') return expect(got).toBe(first);
    expect(got.map((s) => (first.includes(s) ? 'kept' : 'new'))).toEqual(expected);
  });

  it('keys and places each slot by its row and index, less the margin', () => {
    // Index 1 starts at 76 and index 2 at 152; less the margin of 69 they sit at 7 and 83.
    const got = rowSlots([], items(1, 2), ids, 69, row);
    expect(got.map((s) => [s.key, s.top, s.row.serviceId])).toEqual([
      ['12-1', 7, 12],
      ['13-2', 83, 13],
    ]);
  });
});
