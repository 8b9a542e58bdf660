/*
 * Checks the guards that decide whether a value has the shape of a channel or programme, and the
 * list readers built on them. The guard cases start from one valid record and spoil a single
 * member each, so a failure points at one rule. The reader cases mix good and bad entries and
 * check what is kept, in which order, and what is logged. `console.log` is silenced for every test
 * because the readers report dropped entries there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  asChannelList,
  asChannelProgramsList,
  asKeywordProgramsList,
  isChannel,
  isProgram,
} from '@/zentavo/data';

/**
 * `extraFromDecoder` is a member the guards don't look at; it is there to show that unknown
 * members survive reading.
 */
const channel = {
  cciURL: '/live/101',
  name: 'Korami One',
  number: 101,
  provider: 'Korami',
  locator: 'dvb://1.2.3',
  serviceId: 101,
  genre: ['News'],
  isAudio: false,
  isHD: true,
  extraFromDecoder: { kept: true },
};
const program = {
  name: 'News',
  start: 1_000,
  end: 2_000,
  locator: 'dvb://1.2.3',
  parentalRate: 0,
  duration: 1,
};

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('record guards', () => {
  it('accept well-formed records, including sparse but valid ones', () => {
    expect(isChannel(channel)).toBe(true);
    // Text members may be empty, and the optional ones may be absent; only a wrong type fails.
    expect(isChannel({ cciURL: '', name: 'x', number: 1, locator: 'l', serviceId: 1 })).toBe(true);
    expect(isProgram(program)).toBe(true);
    expect(isProgram({ name: 'No locator', start: 0, end: 1 })).toBe(true);
  });

  // An optional flag may be missing, but when present it has to be a real boolean, so 'yes' fails.
  it.each([
    ['serviceId 0', { ...channel, serviceId: 0 }],
    ['serviceId as text', { ...channel, serviceId: '101' }],
    ['number missing', { ...channel, number: undefined }],
    ['name not text', { ...channel, name: 5 }],
    ['flag not boolean', { ...channel, isHD: 'yes' }],
    ['genre not a text list', { ...channel, genre: [1] }],
    ['a list', [channel]],
    ['null', null],
  ])('reject a channel with %s', (_what, value) => {
    expect(isChannel(value)).toBe(false);
  });

  // Times have to be integers, so 1.5 is rejected although it is a finite number.
  it.each([
    ['start as text', { ...program, start: '1000' }],
    ['end missing', { ...program, end: undefined }],
    ['fractional start', { ...program, start: 1.5 }],
    ['locator not text', { ...program, locator: 3 }],
  ])('reject a programme with %s', (_what, value) => {
    expect(isProgram(value)).toBe(false);
  });
});

describe('list readers', () => {
  it('keep good channels as the same objects in order and log what they drop', () => {
    const other = { ...channel, serviceId: 7, number: 7 };
    const result = asChannelList([channel, { serviceId: -1 }, 'junk', other]);
    expect(result).toEqual([channel, other]);
    // `toEqual` would accept a copy; `toBe` shows that the reader filters the list without
    // rebuilding its records.
    expect(result[0]).toBe(channel);
    expect((result[0] as unknown as { extraFromDecoder: unknown }).extraFromDecoder).toEqual({ kept: true });
    // Two of the four entries fail, so the logged count is 4 - 2 = 2.
    expect(log.mock.calls.some((c: unknown[]) => String(c[0]).includes('2 malformed'))).toBe(true);
  });

  // An object holding a list is not unwrapped: anything but an array reads as empty.
  it.each([undefined, null, { channels: [] }, 'text', 42])('give an empty list for %j', (value) => {
    expect(asChannelList(value)).toEqual([]);
    expect(asChannelProgramsList(value)).toEqual([]);
  });

  it('drop bad groups and bad programmes inside good groups', () => {
    const groups = [
      { serviceId: 101, programs: [program, { name: 'bad' }] },
      { serviceId: 0, programs: [program] },
      { serviceId: 102, programs: 'none' },
      { serviceId: 103, programs: [] },
    ];
    // Group 101 loses its one bad programme but stays. Id 0 is not positive, and 102 has text in
    // place of a list, so both groups go. Group 103 stays, since an empty programme list is valid.
    expect(asChannelProgramsList(groups)).toEqual([
      { serviceId: 101, programs: [program] },
      { serviceId: 103, programs: [] },
    ]);
    // the caller's data is not altered
    expect(groups[0].programs).toHaveLength(2);
  });

  // Here the group is identified by a text `query` instead of a service id, so the numeric 5 drops
  // the whole group.
  it('read keyword groups by their query', () => {
    expect(
      asKeywordProgramsList([
        { query: 'news', programs: [program] },
        { query: 5, programs: [] },
      ]),
    ).toEqual([{ query: 'news', programs: [program] }]);
  });
});
