import { describe, expect, it } from 'vitest';
import { centerAt, centerKey, halfAt } from './padGeometry';

describe('pad geometry', () => {
  const tall = { left: 10, top: 100, width: 76, height: 200 };
  it.each([
    [100, 'up'],
    [199.9, 'up'],
    [200, 'up'], // the middle line counts as upper
    [200.1, 'down'],
    [300, 'down'],
  ] as const)('volume and channel pads: y %d is %s', (y, sel) => {
    expect(halfAt(tall, y)).toBe(sel);
  });

  // Centre (110, 300) on a 200×200 pad at (10, 200); OK radius 40.
  const pad = { left: 10, top: 200, width: 200, height: 200 };
  it.each([
    [110, 300, 'ok'],
    [150, 300, 'ok'], // on the circle's edge
    [110, 260, 'ok'],
    [151, 300, 'right'],
    [110, 259, 'top'],
    [60, 310, 'left'],
    [110, 390, 'bottom'],
    [170, 240, 'bottom'], // exactly on a diagonal, outside the circle
    [50, 240, 'bottom'],
    [170, 360, 'bottom'],
    [160, 245, 'top'], // just above the upper-right diagonal
    [165, 250, 'right'],
  ] as const)('direction pad: (%d, %d) is %s', (x, y, sel) => {
    expect(centerAt(pad, x, y)).toBe(sel);
  });

  it('uses the shorter side for the OK radius on a pad that is not square', () => {
    expect(centerAt({ left: 0, top: 0, width: 300, height: 100 }, 150 + 21, 50)).toBe('right');
    expect(centerAt({ left: 0, top: 0, width: 300, height: 100 }, 150 + 20, 50)).toBe('ok');
  });

  it('maps the selections to keys, anything unknown to OK', () => {
    expect(['ok', 'left', 'top', 'right', 'bottom', 'middle'].map(centerKey)).toEqual([
      10, 37, 38, 39, 40, 10,
    ]);
  });
});
