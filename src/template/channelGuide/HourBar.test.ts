// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import HourBar from './HourBar.vue';

// Swiper's moves end on a CSS transition, which happy-dom never runs: a stand-in settles at once,
// and, as Swiper does, only for a move that runs its callbacks.
vi.mock('swiper', () => ({
  default: class {
    activeIndex: number;
    private readonly ended: (() => void)[] = [];
    constructor(_el: HTMLElement, options: { initialSlide: number }) {
      this.activeIndex = options.initialSlide;
    }
    on(event: string, cb: () => void) {
      if (event === 'slideChangeTransitionEnd') this.ended.push(cb);
    }
    slideTo(index: number, _ms: number, runCallbacks = true) {
      if (index === this.activeIndex) return;
      this.activeIndex = index;
      if (runCallbacks) this.ended.forEach((cb) => cb());
    }
    destroy() {}
  },
}));

enableAutoUnmount(afterEach);

const SLOTS = [0, 1, 2, 3, 4].map((i) => new Date(2026, 2, 10, 20 + i).getTime());
const LAST = SLOTS.length - 1;

/**
 * The bar with `chosen` chosen, placed there as the guide does on entry; with `drawn`, once the
 * guide's first rows are painted and the bar has drawn all its hours (only three come before).
 */
async function bar(chosen: number, drawn = true) {
  const wrapper = mount(HourBar, {
    props: { slots: SLOTS, chosen, settled: false },
    attachTo: document.body,
  });
  const port = wrapper.emitted('ready')?.[0]?.[0] as { slideTo(index: number, ms: number): void } | null;
  port?.slideTo(chosen, 0);
  await flushPromises();
  if (drawn) {
    await wrapper.setProps({ settled: true });
    await vi.waitFor(() => expect(wrapper.findAll('.hour-bar__item')).toHaveLength(SLOTS.length));
  }
  const press = async (key: string) => {
    const item = wrapper.findAll('.hour-bar__item').find((b) => b.attributes('tabindex') === '0');
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    item!.element.dispatchEvent(event);
    await flushPromises();
    return event.defaultPrevented;
  };
  const settled = () => (wrapper.emitted('settled') ?? []).map(([i]) => i);
  const focused = () =>
    wrapper.findAll('.hour-bar__item').findIndex((b) => b.element === document.activeElement);
  return { wrapper, press, settled, focused };
}

describe('HourBar', () => {
  it.each([
    ['ArrowRight', 1, 2],
    ['ArrowLeft', 1, 0],
    ['ArrowLeft', 3, 2],
    ['Home', 3, 0],
    ['End', 1, LAST],
  ])('%s from hour %i chooses hour %i and moves the focus there', async (key, from, to) => {
    const b = await bar(from);
    expect(await b.press(key)).toBe(true);
    expect(b.settled()).toEqual([to]);
    expect(b.focused()).toBe(to);
    const stops = b.wrapper.findAll('.hour-bar__item').map((item) => item.attributes('tabindex'));
    expect(stops.filter((t) => t === '0')).toHaveLength(1);
    expect(stops[to]).toBe('0');
  });

  it.each([
    ['ArrowLeft', 0],
    ['Home', 0],
    ['ArrowRight', LAST],
    ['End', LAST],
  ])('%s at hour %i stays there and chooses nothing', async (key, at) => {
    const b = await bar(at);
    await b.press(key);
    expect(b.settled()).toEqual([]);
  });

  it('each key moves on from the hour the last one reached, up to the last hour', async () => {
    const b = await bar(2);
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'Home', 'End'])
      await b.press(key);
    expect(b.settled()).toEqual([3, LAST, LAST - 1, 0, LAST]);
  });

  it('a key before the other hours are drawn draws them and moves there', async () => {
    const b = await bar(1, false);
    expect(b.wrapper.findAll('.hour-bar__item')).toHaveLength(3);
    await b.press('End');
    expect(b.settled()).toEqual([LAST]);
    expect(b.focused()).toBe(LAST);
  });

  it('other keys are left to the page', async () => {
    const b = await bar(2);
    expect(await b.press('ArrowDown')).toBe(false);
    expect(await b.press('Enter')).toBe(false);
    expect(b.settled()).toEqual([]);
  });

  it('a tap on an hour chooses it, the chosen one too', async () => {
    const b = await bar(2);
    const items = b.wrapper.findAll('.hour-bar__item');
    await items[2].trigger('click');
    await items[LAST].trigger('click');
    expect(b.settled()).toEqual([2, LAST]);
  });

  it('names each hour with its day', async () => {
    const b = await bar(0);
    const names = b.wrapper.findAll('.hour-bar__item').map((item) => item.attributes('aria-label'));
    expect(names[0]).toBe('08:00pm today');
    expect(names[LAST]).toBe('12:00am tomorrow');
  });
});
