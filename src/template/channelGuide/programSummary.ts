import type { ChannelPrograms, Program } from '@/zentavo/data';
import type { ProgramSummary } from '@/app/areas/guide';
import {
  getDatetime,
  getDayOfWeekString,
  getHourMinute,
  getPercentProgress,
  isNow,
  isTomorrow,
} from '@/template/shared/channelData';

// What a row shows for its channel at the selected time. Pure, so a row recomputes it on each
// clock tick without touching shared state, and the watching screen draws its rows the same way.

export type { ProgramSummary };

/** Local clock text of a time, e.g. "02:05pm". */
export function clockText(time: number): string {
  const d = new Date(time);
  return getHourMinute(d.getHours(), d.getMinutes());
}

// A programme's texts are the same at every tick: made once per programme.
const textsOf = new WeakMap<Program, { start: string; end: string; futureDay: string }>();
function texts(p: Program) {
  let t = textsOf.get(p);
  if (!t) {
    t = {
      start: clockText(p.start),
      end: clockText(p.end),
      futureDay: getDatetime(p.start) + ' ' + getDayOfWeekString(p.start),
    };
    textsOf.set(p, t);
  }
  return t;
}

/**
 * The summary of a channel's programme groups (the first group counts) at `selected`, with slot
 * `slotIndex` chosen and the clock at `now`.
 */
export function programSummary(
  groups: readonly ChannelPrograms[] | undefined,
  selected: number,
  slotIndex: number,
  now: number,
): ProgramSummary {
  const programs = groups?.[0]?.programs;
  const midnight = new Date(now);
  midnight.setHours(24, 0, 0, 0);
  const found = programs?.find(
    (p) => !!p.locator && (p.start > selected || (p.start <= selected && selected < p.end)),
  );
  if (!found) {
    return {
      nameProgram: 'No Data',
      start: '',
      end: '',
      futureDay: '',
      percentProgress: 0,
      isShowProgressProgram: false,
      isFutureProgram: false,
      isShowPlayIcon: !isTomorrow(selected, now),
      isNoProgramInformation: true,
      startTime: 0,
      endTime: 0,
      // Nothing comes later; only the day labels move, at midnight.
      until: midnight.getTime(),
    };
  }
  const onAir = isNow(found.start, found.end, now);
  const { start, end, futureDay } = texts(found);
  return {
    nameProgram: found.name,
    start,
    end,
    futureDay,
    percentProgress: onAir ? getPercentProgress(found.start, found.end, now) : 0,
    isShowProgressProgram: onAir,
    isFutureProgram: !onAir,
    isShowPlayIcon: onAir || slotIndex === 0,
    isNoProgramInformation: false,
    startTime: found.start,
    endTime: found.end,
    until: found.start > now ? found.start : found.end > now ? found.end : midnight.getTime(),
  };
}

/**
 * True when two summaries draw the same row (lets a row keep its last one and skip a redraw). The
 * percentage is left out: the row's bar runs by itself between start and end.
 */
export function sameSummary(a: ProgramSummary, b: ProgramSummary): boolean {
  return (
    a.nameProgram === b.nameProgram &&
    a.startTime === b.startTime &&
    a.endTime === b.endTime &&
    a.start === b.start &&
    a.end === b.end &&
    a.futureDay === b.futureDay &&
    a.isShowProgressProgram === b.isShowProgressProgram &&
    a.isFutureProgram === b.isFutureProgram &&
    a.isShowPlayIcon === b.isShowPlayIcon &&
    a.isNoProgramInformation === b.isNoProgramInformation
  );
}

/** The first programme with a locator that is on air at `now`, among a channel's groups. */
export function programOnAir(
  groups: readonly ChannelPrograms[] | undefined,
  now: number,
): Program | undefined {
  for (const group of groups ?? []) {
    const p = group.programs.find((q) => !!q.locator && isNow(q.start, q.end, now));
    if (p) return p;
  }
  return undefined;
}
