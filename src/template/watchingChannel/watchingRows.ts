// What one row of the watching screen's lists shows, read from the guide's lookups. The guide's
// programme summary leaves its result in shared fields, so each row reads them right after its
// own `getNameOfProgram` and keeps a copy.
import type { SharedStateShape } from '@/app/SharedState';

export type RowShared = Pick<
  SharedStateShape,
  | 'getChannel'
  | 'getNameOfChannel'
  | 'getChannelFavourited'
  | 'getChannelHidden'
  | 'isIconPlaying'
  | 'getNameOfProgram'
  | 'nameProgram'
  | 'isNoProgramInformation'
  | 'isShowProgressProgram'
  | 'isFutureProgram'
  | 'isShowPlayIcon'
  | 'start'
  | 'end'
  | 'percentProgress'
  | 'futureDay'
>;

export interface WatchingRow {
  serviceId: number;
  number: string;
  name: string;
  favourite: boolean;
  hidden: boolean;
  playing: boolean;
  programme: string;
  /** No programme was found: the title is drawn light. */
  noInformation: boolean;
  /** On air: start, progress bar and end. */
  onAir: boolean;
  /** Later: "03.05 Tue | 02:00pm-03:00pm". */
  laterLine: string;
  start: string;
  end: string;
  percent: number;
  canPlay: boolean;
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** One row's contents; a lookup that fails leaves its field empty rather than the list broken. */
export function watchingRow(
  shared: RowShared,
  serviceId: number,
  log: (...a: unknown[]) => void,
): WatchingRow {
  let programme = 'No Data';
  try {
    programme = text(shared.getNameOfProgram(serviceId)) || text(shared.nameProgram);
  } catch (e) {
    log('programme summary failed', serviceId, e);
  }
  const hidden = shared.getChannelHidden(serviceId) === true;
  const onAir = shared.isShowProgressProgram === true;
  const later = shared.isFutureProgram === true;
  const percent = Number(shared.percentProgress);
  return {
    serviceId,
    number: text(shared.getChannel(serviceId)),
    name: text(shared.getNameOfChannel(serviceId)),
    favourite: !hidden && shared.getChannelFavourited(serviceId) === true,
    hidden,
    playing: shared.isIconPlaying(serviceId) === true,
    programme,
    noInformation: shared.isNoProgramInformation === true,
    onAir,
    laterLine: later ? `${text(shared.futureDay)} | ${text(shared.start)}-${text(shared.end)}` : '',
    start: text(shared.start),
    end: text(shared.end),
    percent: Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0,
    canPlay: !hidden && shared.isShowPlayIcon === true,
  };
}

/** The favourite list's channel ids, ascending. */
export function favouriteIds(list: readonly { serviceId: number }[]): number[] {
  return list
    .map((c) => Number(c?.serviceId))
    .filter((id) => Number.isFinite(id))
    .sort((a, b) => a - b);
}

/** Whether two rows show the same. */
export function sameRow(a: WatchingRow, b: WatchingRow): boolean {
  for (const k of Object.keys(a) as (keyof WatchingRow)[]) if (a[k] !== b[k]) return false;
  return true;
}
