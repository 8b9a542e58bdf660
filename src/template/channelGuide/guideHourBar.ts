// The guide's hour bar: the hour chosen, the date line above it, and the clock it follows on
// slot 0 ("now"). Any later slot is an hour sharp, and the clock no longer moves it.
import { toRaw } from 'vue';
import type { Visit } from '@/app/useScreen';
import type { GuideDeps, HourBarPort } from './guideDeps';
import { buildSlots, timeTitle } from './timeline';

const MOVE_MS = 500;
const PROGRESS_APART_MS = 500;

export type HourBarDeps = Pick<GuideDeps, 'shared' | 'store' | 'clock' | 'log'> & {
  visit(): Visit | null;
  /** The page's carousel, once drawn. */
  port(): HourBarPort | null;
  /** Each second on slot 0, before the chosen time follows the clock. */
  onTick(now: number): void;
};

export function createGuideHourBar(deps: HourBarDeps) {
  const { shared, store, clock, log } = deps;
  const raw = toRaw(shared);
  let stopFollowing: (() => void) | null = null;
  // The date line of slot 0 changes only at midnight; a tick before then leaves it alone.
  let titleUntil = 0;

  function followTitle(now: number) {
    if (now < titleUntil) return;
    shared.TimeTitle = timeTitle(now, now);
    const midnight = new Date(now);
    midnight.setHours(24, 0, 0, 0);
    titleUntil = midnight.getTime();
  }

  /** Slot 0 at this moment: the date line anew. */
  function nowChosen(now: number) {
    shared.hourSelected = now;
    titleUntil = 0;
    followTitle(now);
  }

  /**
   * Ticks each second while the guide is shown: the day is looked at on every slot, so that the
   * guide rolls at midnight whatever hour is chosen; the chosen time follows the clock on slot 0.
   */
  function follow(onSlot0 = true) {
    stopFollowing?.();
    const visit = deps.visit();
    stopFollowing =
      visit?.setInterval(() => {
        const now = clock();
        deps.onTick(now);
        if (!onSlot0) return;
        // Written raw: the rows read it when the store says they may change, and no screen shown
        // with the guide draws from it, so a tick need not go through the reactive proxy.
        raw.hourSelected = now;
        followTitle(now);
        store.tick(now);
        // The half-minute redraw of the progress bars comes half a second later, in a frame of
        // its own, so that a tick never carries it.
        if (store.progressDue(now)) deps.visit()?.setTimeout(() => store.redrawProgress(), PROGRESS_APART_MS);
      }, 1000) ?? null;
  }

  function stop() {
    stopFollowing?.();
    stopFollowing = null;
  }

  function select(index: number) {
    const slot = shared.mTimeBarNow[index];
    if (slot === undefined) return;
    if (index === 0) {
      nowChosen(clock());
      follow();
    } else {
      shared.hourSelected = slot;
      shared.TimeTitle = timeTitle(slot, clock());
      follow(false);
    }
  }

  function choose(index: number) {
    shared.nowIndex = index;
    select(index);
    store.refresh();
  }

  function moveTo(index: number) {
    deps.port()?.slideTo(index, MOVE_MS);
    choose(index);
  }

  return {
    /** Slots from the entry's moment; slot 0 chosen at that moment. */
    enter(entryTime: number) {
      stopFollowing = null;
      const slots = buildSlots(entryTime);
      shared.mTimeBarNow = slots;
      shared.nowIndex = 0;
      shared.hourSelected = slots[0];
      shared.TimeTitle = timeTitle(slots[0], entryTime);
    },
    choose,
    /** Chooses a slot as the bar itself was moved (the rows look again only when told). */
    select,
    stop,
    /** The carousel settled on an item after a drag or a tap. */
    settled(index: number) {
      shared.cancelInterval();
      choose(index);
    },
    goToNow: () => moveTo(0),
    swipeChannelRight() {
      if (shared.nowIndex < 1) return;
      moveTo(shared.nowIndex - 1);
      log('swipe right ' + shared.nowIndex);
    },
    swipeChannelLeft() {
      if (shared.nowIndex >= shared.mTimeBarNow.length - 1) return;
      moveTo(shared.nowIndex + 1);
      log('swipe left ' + shared.nowIndex);
    },
    /** The later hour chosen, or null on slot 0. */
    chosenHour: (): number | null | undefined =>
      shared.nowIndex === 0 ? null : shared.mTimeBarNow[shared.nowIndex],
    /** The last slot's hour: the end of the window the rows are asked for. */
    lastSlot: (): number | undefined => shared.mTimeBarNow[shared.mTimeBarNow.length - 1],
    /**
     * A new day: the slots from `now`, the chosen later hour kept where it still is; one that has
     * passed gives way to slot 0, following the clock again.
     */
    rollOver(now: number, chosen: number | null | undefined) {
      const slots = buildSlots(now);
      shared.mTimeBarNow = slots;
      const at = chosen === undefined || chosen === null ? -1 : slots.indexOf(chosen);
      if (at > 0) {
        shared.nowIndex = at;
        shared.hourSelected = slots[at];
        shared.TimeTitle = timeTitle(slots[at], now);
      } else {
        if (chosen !== null && deps.visit()?.active) follow();
        shared.nowIndex = 0;
        nowChosen(now);
      }
      deps.port()?.slideTo(shared.nowIndex, 0);
    },
  };
}

export type GuideHourBar = ReturnType<typeof createGuideHourBar>;
