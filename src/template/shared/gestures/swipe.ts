// What a finger's horizontal move over a list means: the guide's rows and the watching list alike.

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
