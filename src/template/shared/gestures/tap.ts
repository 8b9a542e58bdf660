// A tap that acts on the finger's release rather than on the click the browser makes of it later:
// the click comes a frame or so after the release, which a play button cannot spare. A release
// after a move (a scroll or a swipe) is no tap; keyboard and scripted clicks still act.

const SLOP_PX = 10;
// The click that follows a tap already acted on.
const FOLLOWING_CLICK_MS = 800;

export interface Tap {
  pointerdown(e: PointerEvent): void;
  pointerup(e: PointerEvent): void;
  pointercancel(): void;
  click(e: MouseEvent): void;
}

/** Handlers for a button whose action runs once per tap. */
export function createTap(action: () => void): Tap {
  let down: { x: number; y: number; id: number } | null = null;
  let tappedAt = -Infinity;
  return {
    pointerdown(e) {
      down = e.isPrimary && e.button === 0 ? { x: e.clientX, y: e.clientY, id: e.pointerId } : null;
    },
    pointerup(e) {
      const d = down;
      down = null;
      if (!d || d.id !== e.pointerId) return;
      if (Math.hypot(e.clientX - d.x, e.clientY - d.y) > SLOP_PX) return;
      tappedAt = e.timeStamp;
      action();
    },
    pointercancel() {
      down = null;
    },
    click(e) {
      if (e.timeStamp - tappedAt < FOLLOWING_CLICK_MS) {
        tappedAt = -Infinity;
        return;
      }
      action();
    },
  };
}
