// Whether texts fit their boxes with the fonts installed: words kept whole, nothing cut, boxes at rest.
import type { Locator, Page } from 'playwright-core';

/**
 * Texts of the elements `selector` finds in view whose text is cut: wider or taller than their box.
 * One exception: an ellipsis on a single word wider than the whole line (no line could hold it),
 * when the element or an ancestor names the full text (title or accessible name). With `ownText`,
 * only the boxes that hold text of their own count (not those that lay out or scroll others).
 */
export function cutTexts(page: Page, selector: string, ownText = false): Promise<(string | undefined)[]> {
  return page.locator(selector).evaluateAll((els, own) => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    const tooLongWord = (e: Element, text: string) => {
      const s = getComputedStyle(e);
      ctx.font = s.font;
      const line = e.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      return text.split(/\s+/).some((w) => ctx.measureText(w).width > line);
    };
    const named = (e: Element, text: string) =>
      [
        e.closest('[title]')?.getAttribute('title'),
        e.closest('[aria-label]')?.getAttribute('aria-label'),
      ].some((name) => !!name && name.includes(text));
    // Text for screen readers only is clipped to nothing on purpose.
    const holdsText = (e: Element) =>
      getComputedStyle(e).display !== 'inline' &&
      getComputedStyle(e).clipPath === 'none' &&
      [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && /\S/.test(n.textContent ?? ''));
    return els
      .filter((e) => (e as HTMLElement).offsetParent !== null && (!own || holdsText(e)))
      .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
      .filter((e) => {
        const text = e.textContent?.trim() ?? '';
        const ellipsis =
          getComputedStyle(e).textOverflow === 'ellipsis' && e.scrollHeight <= e.clientHeight + 1;
        return !(ellipsis && tooLongWord(e, text) && named(e, text));
      })
      .map((e) => e.textContent?.trim());
  }, ownText);
}

/**
 * One pass over every text drawn on the page. `broken`: the words drawn over more than one line
 * (each as `word in "text"`); a line may end after a space, a hyphen, a dash or a slash, any other
 * break splits a word. Each word's client rects come from a DOM Range: a rect that starts at or
 * below the previous one's bottom is on a line of its own. `clipped`: texts drawn partly outside a
 * box that clips them and does not scroll (a row or a card too small for what it holds); a
 * carousel shows part of its items and text for screen readers only is clipped to nothing, both
 * on purpose.
 */
function drawnTexts(page: Page): Promise<{ broken: string[]; clipped: string[] }> {
  return page.evaluate(() => {
    const broken: string[] = [];
    const clipped: string[] = [];
    const range = document.createRange();
    const clips = (s: CSSStyleDeclaration) => /hidden|clip/.test(s.overflowX + s.overflowY);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = node.textContent ?? '';
      if (!el || !/\S/.test(text) || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }))
        continue;
      for (const m of text.matchAll(/[^\s\-–—/]+[-–—/]?/g)) {
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        if (rects.some((r, i) => i > 0 && r.top >= rects[i - 1].bottom - 1))
          broken.push(`${m[0]} in "${text.trim()}"`);
      }
      if (el.closest('.swiper, .visually-hidden')) continue;
      // A box that clips its own text is judged by cutTexts; here, whether that box is whole.
      range.selectNodeContents(node);
      const r = clips(getComputedStyle(el)) ? el.getBoundingClientRect() : range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
        const s = getComputedStyle(box);
        if (/auto|scroll/.test(s.overflowX + s.overflowY)) break;
        if (!clips(s)) continue;
        const b = box.getBoundingClientRect();
        if (r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1) {
          clipped.push(text.trim());
          break;
        }
      }
    }
    return { broken, clipped };
  });
}

/**
 * What the screen shown (with the sheets and pop-ups over it) does wrong to its texts: the words it
 * breaks over two lines, and the texts it cuts or clips.
 */
export async function screenTextFaults(page: Page) {
  const { broken, clipped } = await drawnTexts(page);
  return { broken, cut: [...(await cutTexts(page, 'body *', true)), ...clipped] };
}

/**
 * The box of `locator` once it has stopped moving: the same over several frames in a row (a slide
 * driven by timers or styles, not by the Web Animations the page reports).
 */
export async function restingBox(locator: Locator, still = 4) {
  return locator.evaluate(
    (el, frames) =>
      new Promise<{ x: number; y: number; width: number; height: number }>((done) => {
        let last = '';
        let same = 0;
        const step = () => {
          const r = el.getBoundingClientRect();
          const now = `${r.x},${r.y},${r.width},${r.height}`;
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= frames) done({ x: r.x, y: r.y, width: r.width, height: r.height });
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    still,
  );
}
