import type { Box } from './padGeometry';

/** An element's displayed box in page coordinates (touches carry page coordinates). */
export function pageBox(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left + window.scrollX, top: r.top + window.scrollY, width: r.width, height: r.height };
}
