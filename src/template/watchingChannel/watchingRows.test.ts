/*
 * Checks how a row is assembled from the guide's lookups and how the favourite ids are sorted. The
 * fake `shared` fills its summary fields only when `getNameOfProgram` is called, so a row comes
 * out right only if it calls that first and reads the fields afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { initialGuideAreas } from '@/app/areas/guide';
import { favouriteIds, watchingRow, type RowShared } from './watchingRows';

// The guide's summary leaves its result in the shared fields; these fakes do the same.
function shared(
  summary: Partial<RowShared>,
  opts: { hidden?: boolean; favourite?: boolean } = {},
): RowShared {
  const s: RowShared = {
    ...initialGuideAreas(),
    getChannel: () => '007',
    getNameOfChannel: () => 'Comedy Central',
    getChannelFavourited: () => opts.favourite ?? false,
    getChannelHidden: () => opts.hidden ?? false,
    isIconPlaying: (id) => id === 5,
    // `s` is assigned by the time this runs, so the closure can write into the very object the row
    // reads from.
    getNameOfProgram: () => {
      Object.assign(s, summary);
      return s.nameProgram;
    },
  };
  return s;
}

const onAir = {
  nameProgram: 'Late Show',
  isNoProgramInformation: false,
  isShowProgressProgram: true,
  isFutureProgram: false,
  isShowPlayIcon: true,
  start: '10:00pm',
  end: '11:00pm',
  percentProgress: 35,
};
/**
 * The play icon flag carries over from `onAir`, which is why the later case expects `canPlay` to
 * be true.
 */
const later = { ...onAir, isShowProgressProgram: false, isFutureProgram: true, futureDay: '03.05 Tue' };
const none = { ...onAir, nameProgram: 'No Data', isNoProgramInformation: true, isShowProgressProgram: false };

describe('a watching row', () => {
  // Only the listed fields are compared. The hidden case sets `favourite` too, to show that hiding
  // a channel overrides both its favourite mark and its play icon.
  it.each([
    ['on air', onAir, {}, { onAir: true, laterLine: '', percent: 35, canPlay: true, favourite: false }],
    ['later', later, {}, { onAir: false, laterLine: '03.05 Tue | 10:00pm-11:00pm', canPlay: true }],
    [
      'no programme',
      none,
      { favourite: true },
      { programme: 'No Data', noInformation: true, favourite: true },
    ],
    ['hidden', onAir, { hidden: true, favourite: true }, { hidden: true, favourite: false, canPlay: false }],
  ])('%s', (_name, summary, opts, expected) => {
    expect(watchingRow(shared(summary, opts), 1, vi.fn())).toMatchObject({
      serviceId: 1,
      number: '007',
      name: 'Comedy Central',
      playing: false,
      ...expected,
    });
  });

  it('marks the playing channel and survives a failing summary', () => {
    const s = shared(onAir);
    s.getNameOfProgram = () => {
      throw new Error('bad group');
    };
    const log = vi.fn();
    // Id 5 is the one the fake reports as playing; the throw must not stop that later lookup.
    expect(watchingRow(s, 5, log)).toMatchObject({ playing: true, programme: expect.any(String) });
    expect(log).toHaveBeenCalled();
  });

  // The empty entry turns into NaN through `Number(undefined)` and is filtered out before sorting.
  it('favourites in ascending serviceId, entries of the wrong shape left out', () => {
    expect(
      favouriteIds([{ serviceId: 30 }, { serviceId: 10 }, {} as { serviceId: number }, { serviceId: 20 }]),
    ).toEqual([10, 20, 30]);
  });
});
