/*
 * Checks which programme a row shows for a selected time, how it is drawn, and which title is on
 * air. The cases pass `NOW` explicitly, so results don't depend on the real clock. The selected
 * time picks the programme, while `NOW` decides whether it counts as on air.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelPrograms, Program } from '@/zentavo/data';
import { programOnAir, programSummary } from './programSummary';

// Local times of one fixed day; the summary reads them in the local zone of the run.
const t = (day: number, h: number, m = 0) => new Date(2026, 2, day, h, m).getTime();
/**
 * A null locator leaves the property out altogether, which makes the programme one the lookups
 * skip.
 */
const p = (name: string, start: number, end: number, locator: string | null = 'dvb://1'): Program => ({
  name,
  start,
  end,
  ...(locator ? { locator } : {}),
});
const group = (...programs: Program[]): ChannelPrograms[] => [{ serviceId: 1, programs }];

const NOW = t(10, 14, 30); // Tuesday 10 March, 14:30
const guide = group(
  p('Noon News', t(10, 14), t(10, 15)),
  p('Film', t(10, 15), t(10, 17)),
  p('Late Show', t(10, 17), t(10, 23)),
  p('Morning', t(11, 8), t(11, 9)),
);

describe('programme summary', () => {
  // Each row gives groups, selected time, slot, then the expected name, form and play icon.
  // Marathon (12:00 to 22:00) is picked for 18:00 yet is on air, because 14:30 also falls inside
  // it.
  it.each([
    ['slot 0: the programme on air', guide, NOW, 0, 'Noon News', 'on-air', true],
    ['a later slot of today: the programme then, without play', guide, t(10, 16), 2, 'Film', 'later', false],
    [
      'slot 0 before anything starts: the next, with play',
      group(p('Film', t(10, 15), t(10, 17))),
      NOW,
      0,
      'Film',
      'later',
      true,
    ],
    ['a slot of tomorrow covered by a programme', guide, t(11, 8), 18, 'Morning', 'later', false],
    ['a slot of tomorrow with nothing after it', guide, t(11, 20), 30, 'No Data', 'none', false],
    [
      'a later slot of today with nothing after it',
      group(p('Film', t(10, 15), t(10, 17))),
      t(10, 20),
      6,
      'No Data',
      'none',
      true,
    ],
    [
      'a long programme from before now to after the slot',
      group(p('Marathon', t(10, 12), t(10, 22))),
      t(10, 18),
      4,
      'Marathon',
      'on-air',
      true,
    ],
    [
      'a programme without locator is passed over',
      group(p('Ghost', t(10, 14), t(10, 15), null), p('Film', t(10, 15), t(10, 17))),
      NOW,
      0,
      'Film',
      'later',
      true,
    ],
    ['no group', undefined, NOW, 0, 'No Data', 'none', true],
    ['an empty group', group(), NOW, 0, 'No Data', 'none', true],
  ] as const)('%s', (_what, groups, selected, slot, name, form, play) => {
    const s = programSummary(groups, selected, slot, NOW);
    expect(s.nameProgram).toBe(name);
    // Comparing the three flags together proves that exactly one form is set.
    expect({
      onAir: s.isShowProgressProgram,
      later: s.isFutureProgram,
      none: s.isNoProgramInformation,
    }).toEqual({
      onAir: form === 'on-air',
      later: form === 'later',
      none: form === 'none',
    });
    // With a programme found, play needs it on air or slot 0; with none, it is withheld just when
    // the selected time falls tomorrow.
    expect(s.isShowPlayIcon).toBe(play);
  });

  it('draws on air with clock texts and progress, later with its date line', () => {
    // 14:30 is 30 of the 60 minutes from 14:00 to 15:00, hence 50.
    expect(programSummary(guide, NOW, 0, NOW)).toMatchObject({
      start: '02:00pm',
      end: '03:00pm',
      percentProgress: 50,
    });
    expect(programSummary(guide, t(11, 8), 18, NOW)).toMatchObject({
      start: '08:00am',
      end: '09:00am',
      futureDay: '03.11 Wed',
    });
  });

  it('finds the title on air among the groups, skipping programmes without locator', () => {
    const groups = [
      { serviceId: 1, programs: [p('Ghost', t(10, 14), t(10, 15), null)] },
      { serviceId: 1, programs: [p('Real', t(10, 14), t(10, 15))] },
    ];
    // The first group holds no playable programme, so the search moves on to the second, whereas
    // `programSummary` reads the first group alone.
    expect(programOnAir(groups, NOW)?.name).toBe('Real');
    // The end is exclusive: at 15:00 sharp the programme is already over.
    expect(programOnAir(groups, t(10, 15))).toBeUndefined();
  });
});
