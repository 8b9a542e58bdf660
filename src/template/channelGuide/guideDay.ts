// The day the guide was entered on, and the roll to the next one: a guide left open past
// midnight moves its hours, its sheet and its rows to the new day.
import type { GuideDeps } from './guideDeps';
import type { GuideHourBar } from './guideHourBar';
import type { GuidePages } from './guidePages';

export function createGuideDay(
  deps: Pick<GuideDeps, 'store' | 'log'> & {
    pages: Pick<GuidePages, 'rollOver' | 'askAgain'>;
    hourBar: Pick<GuideHourBar, 'chosenHour' | 'rollOver'>;
  },
) {
  let entryTime = 0;
  // The entry's day as its local midnights, so that the clock tick compares numbers only.
  let dayStart = 0;
  let dayEnd = 0;

  function enterAt(time: number) {
    entryTime = time;
    const day = new Date(time);
    day.setHours(0, 0, 0, 0);
    dayStart = day.getTime();
    day.setHours(24, 0, 0, 0);
    dayEnd = day.getTime();
  }

  function rollDay(now: number) {
    deps.log('guide: a new day, the hours and programmes roll to it');
    const chosen = deps.hourBar.chosenHour();
    enterAt(now);
    const upTo = deps.pages.rollOver(now);
    deps.hourBar.rollOver(now, chosen);
    deps.store.refresh();
    void deps.pages.askAgain(upTo);
  }

  return {
    enterAt,
    /** The moment of entry (or of the last roll): the start of the window the rows are asked for. */
    entryTime: () => entryTime,
    /** Rolls the hours, the sheet and the rows to the new day when the date changed since entry. */
    follow(now: number) {
      if (entryTime && (now < dayStart || now >= dayEnd)) rollDay(now);
    },
  };
}

export type GuideDay = ReturnType<typeof createGuideDay>;
