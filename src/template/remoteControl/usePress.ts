// Touch handling of the remote's keys. The pressed look is set in the touch-start handler so that
// it shows in the next frame; the key goes out first thing in the touch-end handler (the look and
// whatever else follows once the request is on its way), which also cancels the click the browser
// would make of the tap. A touch that turns into a sideways swipe of a carousel,
// or that scrolls the screen (a narrow window scrolls up and down), sends nothing. Clicks (keyboard, screen reader, mouse) send the key as well.
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue';

/** Horizontal travel after which a touch is a carousel swipe, as the carousels' threshold. */
export const SWIPE_SLOP = 10;

export interface PressHandlers {
  onTouchstart(e: TouchEvent): void;
  onTouchmove(e: TouchEvent): void;
  onTouchend(e: TouchEvent): void;
  onTouchcancel(): void;
}

export interface Press<S> {
  /** True from touch start to release. */
  pressed: Ref<boolean>;
  /** The selection fixed at touch start. */
  selection: Ref<S>;
  handlers: PressHandlers;
  /** For click events: sends unless the click is the one the browser makes of a handled tap. */
  onClick(e: MouseEvent, send: () => void): void;
  /** Shows a selection's pressed look briefly (a key sent from the keyboard). */
  flash(selection: S, ms?: number): void;
}

export interface PressOptions<S> {
  initial: S;
  /** The selection for a touch at page coordinates (measured at touch start). */
  select?(pageX: number, pageY: number): S;
  /** Sends the key of a selection. */
  tap(selection: S): void;
}

export function usePress<S>(opts: PressOptions<S>): Press<S> {
  const pressed = ref(false);
  const selection = ref(opts.initial) as Ref<S>;
  let touchId: number | null = null;
  let startX = 0;
  let startY = 0;
  let swiped = false;
  let touched: Element | null = null;
  let startTop = 0;
  let mayScroll = true;
  let lastTap = -Infinity;
  let flashTimer: ReturnType<typeof setTimeout> | undefined;
  if (getCurrentInstance()) onBeforeUnmount(() => clearTimeout(flashTimer));

  // The key moved under the finger: the touch scrolled the screen. A key whose touches pan nothing
  // cannot have moved, and its release reads no layout.
  const scrolled = () =>
    mayScroll && !!touched && Math.abs(touched.getBoundingClientRect().top - startTop) > 1;

  const find = (list: TouchList) => {
    for (let i = 0; i < list.length; i++) if (list[i].identifier === touchId) return list[i];
    return null;
  };

  const handlers: PressHandlers = {
    onTouchstart(e) {
      if (touchId !== null) return; // one finger per key
      const t = e.changedTouches[0];
      if (!t) return;
      touchId = t.identifier;
      startX = t.pageX;
      startY = t.pageY;
      swiped = false;
      touched = e.currentTarget instanceof Element ? e.currentTarget : null;
      startTop = touched?.getBoundingClientRect().top ?? 0;
      // Read while the layout is fresh from the line above.
      mayScroll = !touched || getComputedStyle(touched).touchAction !== 'none';
      if (opts.select) {
        const sel = opts.select(t.pageX, t.pageY);
        if (sel !== selection.value) selection.value = sel;
      }
      pressed.value = true;
    },
    onTouchmove(e) {
      const t = touchId === null ? null : find(e.changedTouches);
      if (!t || swiped) return;
      const dx = Math.abs(t.pageX - startX);
      if ((dx > SWIPE_SLOP && dx > Math.abs(t.pageY - startY)) || scrolled()) {
        swiped = true;
        pressed.value = false;
      }
    },
    onTouchend(e) {
      const t = touchId === null ? null : find(e.changedTouches);
      if (!t) return;
      touchId = null;
      if (!swiped && !scrolled()) {
        if (e.cancelable) e.preventDefault();
        lastTap = e.timeStamp;
        opts.tap(selection.value);
      }
      pressed.value = false;
    },
    onTouchcancel() {
      touchId = null;
      pressed.value = false;
    },
  };

  return {
    pressed,
    selection,
    handlers,
    onClick(e, send) {
      // A click with a pointer right after a tap we sent is that tap's own click.
      if (e.detail > 0 && e.timeStamp - lastTap < 1000) return;
      send();
    },
    flash(sel, ms = 150) {
      clearTimeout(flashTimer);
      selection.value = sel;
      pressed.value = true;
      flashTimer = setTimeout(() => (pressed.value = false), ms);
    },
  };
}
