// Where a touch lands on a pad, measured against the pad's image (page coordinates).
import { KEY_CODES } from '@/zentavo/rc/keys';

export type HalfSelection = 'up' | 'down';
export type CenterSelection = 'ok' | 'left' | 'top' | 'right' | 'bottom';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Upper or lower half; the middle line counts as upper. */
export function halfAt(box: Box, pageY: number): HalfSelection {
  return pageY - box.top <= box.height / 2 ? 'up' : 'down';
}

/**
 * The direction pad: the OK circle (radius 0.4 of the half side), otherwise the quadrant of the
 * point turned by 45°. A point exactly on a diagonal falls to "bottom".
 */
export function centerAt(box: Box, pageX: number, pageY: number): CenterSelection {
  const dx = pageX - box.left - box.width / 2;
  const dy = pageY - box.top - box.height / 2;
  const r = (Math.min(box.width, box.height) / 2) * 0.4;
  if (dx * dx + dy * dy <= r * r) return 'ok';
  if (dx < -Math.abs(dy)) return 'left';
  if (dy < -Math.abs(dx)) return 'top';
  if (dx > Math.abs(dy)) return 'right';
  return 'bottom';
}

export const VOLUME_KEYS: Record<HalfSelection, number> = {
  up: KEY_CODES.VK_VOLUME_UP,
  down: KEY_CODES.VK_VOLUME_DOWN,
};

export const CHANNEL_KEYS: Record<HalfSelection, number> = {
  up: KEY_CODES.VK_CHANNEL_UP,
  down: KEY_CODES.VK_CHANNEL_DOWN,
};

export const CENTER_KEYS: Record<CenterSelection, number> = {
  ok: KEY_CODES.VK_OK,
  left: KEY_CODES.VK_LEFT,
  top: KEY_CODES.VK_UP,
  right: KEY_CODES.VK_RIGHT,
  bottom: KEY_CODES.VK_DOWN,
};

/** The direction pad's key; anything unknown sends OK. */
export function centerKey(sel: string): number {
  return (CENTER_KEYS as Record<string, number>)[sel] ?? KEY_CODES.VK_OK;
}
