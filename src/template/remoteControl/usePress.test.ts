// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { SWIPE_SLOP, usePress } from './usePress';

/**
 * dx and dy count from the touch start, not from the step before, while keyMovedBy adds up over
 * the steps: [0, 40, 40] then [0, 0, -40] brings both finger and key back to where they began.
 */
type Move = [dx: number, dy: number, keyMovedBy?: number];

/** A key under one finger: the key's place on screen can move (the screen scrolled). */
function key(select?: (x: number, y: number) => string, touchAction = 'auto') {
  const sent: string[] = [];
  // What the key looked like as it went out: still pressed, the look changes after the request.
  const pressedAtSend: boolean[] = [];
  const press = usePress<string>({
    initial: 'none',
    select,
    // Reads press from inside its own initialiser, which works because tap runs from the touch-end
    // handler, long after usePress has returned.
    tap: (s) => {
      sent.push(s);
      pressedAtSend.push(press.pressed.value);
    },
  });
  const el = document.createElement('button');
  el.style.touchAction = touchAction;
  // getComputedStyle gives no touch-action for a detached element, so the key has to be in the
  // document before the first touch.
  document.body.append(el);
  let top = 300;
  // Stands in for layout: it reports the current top, the one member usePress reads, and counts
  // the reads.
  const layoutReads = vi.fn(() => ({ top }) as DOMRect);
  el.getBoundingClientRect = layoutReads;
  let clock = 1000;
  // Each event is 50 ms later than the one before, and clock keeps the time of the latest.
  const event = (id: number, x: number, y: number) => {
    const e = {
      changedTouches: [{ identifier: id, pageX: x, pageY: y }],
      currentTarget: el,
      cancelable: true,
      timeStamp: (clock += 50),
      preventDefault: vi.fn(),
    };
    return e as unknown as TouchEvent & { preventDefault: ReturnType<typeof vi.fn> };
  };
  const h = press.handlers;
  return {
    press,
    sent,
    pressedAtSend,
    layoutReads,
    scrollBy: (px: number) => (top -= px),
    down: (x = 100, y = 200, id = 1) => h.onTouchstart(event(id, x, y)),
    move: (x: number, y: number, id = 1) => h.onTouchmove(event(id, x, y)),
    up: (x = 100, y = 200, id = 1) => {
      const e = event(id, x, y);
      h.onTouchend(e);
      return e;
    },
    // Returns how often the click sent. After a tap, clock is still the time stamp of its touch
    // end, so `after` is the gap in milliseconds that onClick compares with its 1000.
    click: (detail: number, after: number) => {
      const send = vi.fn();
      press.onClick({ detail, timeStamp: clock + after } as MouseEvent, send);
      return send.mock.calls.length;
    },
  };
}

describe('usePress', () => {
  it('a tap shows the pressed look from touch start and sends on release, cancelling the click', () => {
    const k = key();
    k.down();
    expect(k.press.pressed.value).toBe(true);
    expect(k.sent).toEqual([]);
    const end = k.up();
    expect(k.sent).toEqual(['none']);
    expect(k.pressedAtSend).toEqual([true]);
    expect(k.press.pressed.value).toBe(false);
    expect(end.preventDefault).toHaveBeenCalled();
  });

  it('a key whose touches pan nothing reads no layout on release', () => {
    const k = key(undefined, 'none');
    k.down();
    // Touch start itself reads the key's top once, so the release is measured against this count
    // and not against zero.
    const reads = k.layoutReads.mock.calls.length;
    k.up();
    expect(k.sent).toEqual(['none']);
    expect(k.layoutReads).toHaveBeenCalledTimes(reads);
  });

  it('sends the selection taken at touch start, wherever the finger ends', () => {
    const k = key((x, y) => `${x},${y}`);
    k.down(40, 60);
    k.move(45, 62);
    k.up(48, 64);
    expect(k.sent).toEqual(['40,60']);
  });

  // The limits are exclusive: a dx of exactly 10 is still a tap, and so is a top that went from
  // 300 to 299. A drift of 15 across and 20 down is no swipe, as the sideways part must also be
  // the larger.
  it.each<[string, 'the key' | 'nothing', Move[]]>([
    ['a small wobble', 'the key', [[SWIPE_SLOP, 4]]],
    ['a sideways swipe past the slop', 'nothing', [[SWIPE_SLOP + 1, 0]]],
    [
      'a swipe that comes back',
      'nothing',
      [
        [-30, 2],
        [0, 0],
      ],
    ],
    ['a sideways drift smaller than the vertical one', 'the key', [[SWIPE_SLOP + 5, SWIPE_SLOP + 10]]],
    ['a vertical move that scrolls the screen', 'nothing', [[0, 40, 40]]],
    [
      'a scroll that comes back',
      'nothing',
      [
        [0, 40, 40],
        [0, 0, -40],
      ],
    ],
    ['a scroll of one pixel (layout rounding)', 'the key', [[0, 1, 1]]],
  ])('%s sends %s', (_name, outcome, moves) => {
    const k = key();
    k.down(100, 200);
    for (const [dx, dy, scrolled = 0] of moves) {
      // The key moves before the finger's event, because onTouchmove compares the key's top at
      // that moment with the one from touch start.
      k.scrollBy(scrolled);
      k.move(100 + dx, 200 + dy);
    }
    // The finger lifts at its starting point, so a swipe or scroll that came back is held off only
    // by the swiped flag set during the moves.
    k.up();
    expect(k.sent).toEqual(outcome === 'nothing' ? [] : ['none']);
    expect(k.press.pressed.value).toBe(false);
  });

  it('a swipe drops the pressed look at once', () => {
    const k = key();
    k.down();
    k.move(100 - SWIPE_SLOP - 1, 200);
    expect(k.press.pressed.value).toBe(false);
  });

  // No move event comes here, so the check in onTouchend alone has to notice the 20 pixels.
  it('a screen that scrolled under a still finger by release sends nothing', () => {
    const k = key();
    k.down();
    k.scrollBy(20);
    k.up();
    expect(k.sent).toEqual([]);
  });

  it('a cancelled touch sends nothing, and its late end neither', () => {
    const k = key();
    k.down();
    k.press.handlers.onTouchcancel();
    expect(k.press.pressed.value).toBe(false);
    // The cancel cleared the touch id, so this end matches no finger; the next touch start is free
    // to begin a new tap.
    k.up();
    expect(k.sent).toEqual([]);
    k.down();
    k.up();
    expect(k.sent).toEqual(['none']);
  });

  it('one finger per key: a second finger neither restarts nor sends', () => {
    const k = key((x) => String(x));
    k.down(10, 0, 1);
    k.down(90, 0, 2);
    // Taken for the first finger, these 290 pixels would be a swipe and would stop the send of
    // '10' below.
    k.move(300, 0, 2);
    k.up(90, 0, 2);
    expect(k.sent).toEqual([]);
    k.up(10, 0, 1);
    expect(k.sent).toEqual(['10']);
  });

  it("a pointer click right after a sent tap is the tap's own click; other clicks send", () => {
    const k = key();
    expect(k.click(1, 0)).toBe(1);
    k.down();
    k.up();
    // 200 ms after the tap a pointer click is swallowed, while detail 0 marks a click without a
    // pointer and passes at any time. At exactly 1000 ms the window is over.
    expect(k.click(1, 200)).toBe(0);
    expect(k.click(0, 200)).toBe(1); // keyboard or screen reader
    expect(k.click(1, 1000)).toBe(1);
  });
});
