/*
 * Checks the search controller against fake server, overlay and navigation objects, with
 * UserStorage running on an in-memory map. Storage has to be filled before setup(), because
 * setup() calls build(), which loads the channel list and the recent entries once. A search then
 * asks for the matching channel's programmes, next for the keyword's, and the tests read the
 * outcome from the state, from items() and from what was stored. The clock stands still at NOW, so
 * progress, day groups and the dropping of ended programmes come out the same on each run. The
 * last tests cover the pure helpers for day labels, duplicates and the emphasised match.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserStorage } from '@/zentavo/pref/UserStorage';
import type { Channel, Program } from '@/zentavo/data';
import {
  channelNumberOf,
  createSearchCtrl,
  dayLabel,
  distinctPrograms,
  findChannel,
  NO_RESULTS,
} from './searchCtrl';
import { LINK_FAILED, splitMatch } from '@/template/shared/programList/programRows';
import { NoAddressError, TimeoutError } from '@/platform/errors';

/**
 * Local time, as dayLabel reads local dates; month 2 is March. Noon keeps offsets of an hour or
 * two on the same day.
 */
const NOW = new Date(2027, 2, 5, 12, 0).getTime();
const MIN = 60_000;

const ch = (serviceId: number, number: number, name: string, locator = `loc${serviceId}`): Channel => ({
  serviceId,
  number,
  name,
  locator,
  cciURL: `live/ch${serviceId}.webm`,
});
/**
 * Times are minutes from NOW, so a negative endMin makes a programme that has already ended.
 */
const prog = (name: string, locator: string, startMin: number, endMin: number): Program => ({
  name,
  locator,
  start: NOW + startMin * MIN,
  end: NOW + endMin * MIN,
});

/**
 * The order matters: 'news' fits both channel 2 and channel 3 and findChannel takes the first,
 * while for the shared loc2 the later entry, Radio, wins in the locator map.
 */
const CHANNELS = [
  ch(1, 7, 'Comedy Central'),
  ch(2, 8, 'World NEWS'),
  ch(3, 12, 'News 24'),
  ch(4, 20, 'Radio', 'loc2'),
];

let store: Map<string, string>;
/**
 * Strings go in unserialised, which lets a test store broken JSON; other values are stored as
 * JSON. Each call replaces the whole map, so entries from beforeEach do not survive a second call.
 */
function useStore(entries: Record<string, unknown> = {}) {
  store = new Map(
    Object.entries(entries).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
  );
  UserStorage.useStore({
    getItem: (k) => store.get(k) ?? null,
    setItem: (k, v) => void store.set(k, v),
    removeItem: (k) => void store.delete(k),
  });
}
const stored = (key: string) => JSON.parse(store.get(key) ?? 'null') as unknown;

/**
 * Both requests answer with an empty list unless a test passes its own answer.
 */
function setup(answers: { pf?: () => Promise<unknown>; keyword?: () => Promise<unknown> } = {}) {
  const server = {
    getPFProgram: vi.fn(answers.pf ?? (() => Promise.resolve([]))),
    getKeywordPrograms: vi.fn(answers.keyword ?? (() => Promise.resolve([]))),
  };
  const loading = { showLoading: vi.fn(), hideLoading: vi.fn() };
  const navigation = { clearCacheAndGo: vi.fn(() => Promise.resolve()), back: vi.fn() };
  const linkLost = vi.fn();
  const ctrl = createSearchCtrl({
    server,
    loading,
    analytics: { trackingScreen: vi.fn() },
    navigation,
    linkLost,
    now: () => NOW,
    log: () => {},
  });
  // Without build() the controller has no channels, and a search would never ask for a channel's
  // programmes.
  ctrl.build();
  return { ctrl, server, loading, navigation, linkLost };
}

const names = (ctrl: ReturnType<typeof setup>['ctrl']) => ctrl.state.results.map((p) => p.name);

// Favours channel 2 only, so programmes of channel 1 are expected with isFavoriteChannel false.
beforeEach(() => useStore({ AllChannel: CHANNELS, FavoriteChannel: [{ serviceId: 2 }] }));

describe('picking the channel of a keyword', () => {
  // '  +12abc' reads as 12 and takes channel 3. 'NEWS 2' starts with no number and is found inside
  // "News 24". '-8' reads as minus 8, which is no channel's number, and no name contains it.
  it.each([
    ['7', 1],
    ['  +12abc', 3],
    ['news', 2],
    ['NEWS 2', 3],
    ['12abc', 3],
    ['central', 1],
    ['-8', undefined],
    ['sport', undefined],
  ])('%j takes channel %s', (k, id) => {
    expect(findChannel(CHANNELS, k)?.serviceId).toBe(id);
  });

  it('reads the number after optional white space and sign only', () => {
    expect([' 42x', '+3', '-3', 'x42', ''].map(channelNumberOf)).toEqual([42, 3, -3, null, null]);
  });
});

describe('a search', () => {
  it("lists the channel's first two live programmes per group, then every live programme the decoder found, completed", async () => {
    // 'Gone' ended a minute ago and is dropped before the first two are taken, so 'Now' and 'Next'
    // stay and 'Later' is cut off.
    const { ctrl, server, loading } = setup({
      pf: () =>
        Promise.resolve([
          {
            serviceId: 1,
            programs: [
              prog('Gone', 'loc1', -60, -1),
              prog('Now', 'loc1', -10, 30),
              prog('Next', 'loc1', 30, 60),
              prog('Later', 'loc1', 60, 90),
            ],
          },
        ]),
      keyword: () =>
        Promise.resolve([
          {
            query: '7',
            programs: [prog('Now', 'loc1', -10, 30), prog('Tomorrow 7', 'loc2', 24 * 60, 24 * 60 + 30)],
          },
          { query: 'bad', programs: 'no' },
        ]),
    });
    await ctrl.search('7');
    expect(server.getPFProgram).toHaveBeenCalledWith([1]);
    expect(server.getKeywordPrograms).toHaveBeenCalledWith('7', 30);
    // A programme found both by its channel and by the keyword is listed once.
    expect(names(ctrl)).toEqual(['Now', 'Next', 'Tomorrow 7']);
    // 'Now' runs from -10 to 30 minutes, so 10 of its 40 minutes are over: 25 percent.
    expect(ctrl.state.results[0]).toMatchObject({
      serviceId: 1,
      channelName: 'Comedy Central',
      channelNumber: '007',
      cciURLChannel: 'live/ch1.webm',
      isFavoriteChannel: false,
      startHourMinute: '11:50am',
      endHourMinute: '12:30pm',
      isShowPlayIcon: true,
      percentProgress: 25,
    });
    // Progress is set only for a programme on air, and 'Next' starts in 30 minutes.
    expect(ctrl.state.results[1]).not.toHaveProperty('percentProgress');
    // Two channels share loc2: the last in list order supplies the members.
    expect(ctrl.state.results[2]).toMatchObject({ serviceId: 4, channelName: 'Radio' });
    expect(ctrl.state.days.map((d) => [d.label, d.programs.length])).toEqual([
      ['2027-03-05', 2],
      ['2027-03-06', 1],
    ]);
    expect(loading.showLoading).toHaveBeenCalledWith('Searching...');
    // The count can be read as soon as search() resolves because, without requestAnimationFrame,
    // afterPaint runs its function at once.
    expect(loading.hideLoading).toHaveBeenCalledTimes(1);
    expect(ctrl.state.busy).toBe(false);
  });

  // The requests fail independently: each has its own catch, so what the other one found is still
  // listed. The rejected plain object shows that the reason need not be an Error.
  it.each([
    ['a failing channel request', { pf: () => Promise.reject(new Error('timed out')) }, ['K']],
    ['a failing programme search', { keyword: () => Promise.reject({ err: -1 }) }, ['P1', 'P2']],
    [
      'both failing',
      { pf: () => Promise.reject(new Error('x')), keyword: () => Promise.reject(new Error('y')) },
      [],
    ],
  ])('%s shows what was found and hides the overlay', async (_what, faults, expected) => {
    // faults is spread last, so it replaces just the failing request and leaves the other's
    // working answer.
    const { ctrl, server, loading } = setup({
      pf: () =>
        Promise.resolve([{ serviceId: 1, programs: [prog('P1', 'loc1', -5, 5), prog('P2', 'loc1', 5, 10)] }]),
      keyword: () => Promise.resolve([{ query: '7', programs: [prog('K', 'loc1', 0, 10)] }]),
      ...faults,
    });
    await ctrl.search('7');
    expect(server.getKeywordPrograms).toHaveBeenCalledTimes(1);
    expect(names(ctrl)).toEqual(expected);
    expect(ctrl.state.notice).toBe(expected.length ? '' : NO_RESULTS);
    expect(loading.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('a request that had no decoder address is a lost link, never "no results"', async () => {
    // Both requests fail this way, but one would do: a single missing address sets the flag that
    // puts the lost-link notice before any results.
    const noAddress = () => Promise.reject(new NoAddressError('GET', '/apps/clight/run/programs'));
    const { ctrl, loading, linkLost } = setup({ pf: noAddress, keyword: noAddress });
    await ctrl.search('7');
    expect(ctrl.state.notice).toBe(LINK_FAILED);
    expect(ctrl.items()).toEqual([]);
    expect(linkLost).toHaveBeenCalledTimes(1);
    expect(loading.hideLoading).toHaveBeenCalledTimes(1);
    // A decoder that answered, even with a failure, is no lost link.
    const timedOut = setup({ keyword: () => Promise.reject(new TimeoutError('GET', 'http://d/p', 5000)) });
    await timedOut.ctrl.search('7');
    expect(timedOut.ctrl.state.notice).toBe(NO_RESULTS);
    expect(timedOut.linkLost).not.toHaveBeenCalled();
  });

  it('ignores an empty keyword and uses the text exactly as typed', async () => {
    const { ctrl, server } = setup();
    // An empty text returns before the state is touched, so the screen still counts as not yet
    // searched and would go on drawing the recent rows.
    await ctrl.search('');
    expect(server.getKeywordPrograms).not.toHaveBeenCalled();
    expect(ctrl.state.searching).toBe(false);
    await ctrl.search(' News ');
    expect(server.getKeywordPrograms).toHaveBeenCalledWith(' News ', 30);
    // Untrimmed, " News " is in no channel name.
    expect(server.getPFProgram).not.toHaveBeenCalled();
  });

  it('without a stored channel list shows the notice only when nothing was found', async () => {
    // No AllChannel entry means an empty channel list, and the recent list is not valid JSON,
    // which build() has to survive.
    useStore({ KeySearchRecent: '{broken' });
    // The fake server reads this variable at each call, so a new value takes effect with the next
    // search.
    let answer: Program[] = [];
    const { ctrl, server } = setup({ keyword: () => Promise.resolve([{ query: 'x', programs: answer }]) });
    await ctrl.search('7');
    expect(server.getPFProgram).not.toHaveBeenCalled();
    expect(ctrl.state.notice).toBe(NO_RESULTS);
    answer = [prog('Found', 'loc1', 0, 10)];
    await ctrl.search('7');
    expect(ctrl.state.results).toHaveLength(1);
    // Without channels no day groups are built, and items() draws from those, not from results.
    // The recent list is not written on this path either, so the broken text stays as it was.
    expect(ctrl.items()).toEqual([]);
    expect(store.get('KeySearchRecent')).toBe('{broken');
  });

  it('drops a search still running when the screen is left', async () => {
    let release!: (v: unknown) => void;
    // The keyword request stays open until release is called with its answer.
    const { ctrl, loading } = setup({ keyword: () => new Promise((r) => (release = r)) });
    const running = ctrl.search('news');
    // One turn of the microtask queue lets the channel request settle, so that the keyword request
    // is out and release is set before the screen is left.
    await Promise.resolve();
    ctrl.leave();
    expect(loading.hideLoading).toHaveBeenCalledTimes(1);
    release([{ query: 'news', programs: [prog('Late', 'loc1', 0, 10)] }]);
    await running;
    expect(ctrl.state.results).toEqual([]);
    // Still one: leave() took the overlay down, and the dropped search finds its generation
    // outdated and does not hide it again.
    expect(loading.hideLoading).toHaveBeenCalledTimes(1);
    expect(store.has('KeySearchRecent')).toBe(false);
  });
});

describe('the recent list', () => {
  it('collects at most five programmes of distinct channels per visit; the first search of a visit replaces the stored list', async () => {
    // Seven channels give more distinct locators than the list can hold; the keyword 'q' fits none
    // of their names, so the programmes come from the keyword request alone.
    useStore({
      AllChannel: [1, 2, 3, 4, 5, 6, 7].map((n) => ch(n, n, `Ch ${n}`)),
      KeySearchRecent: [prog('Old', 'loc9', 0, 99)],
    });
    let answer: Program[] = [];
    const { ctrl } = setup({ keyword: () => Promise.resolve([{ query: 'q', programs: answer }]) });
    expect(ctrl.state.recent.map((p) => p.name)).toEqual(['Old']);
    // 'A2' shares loc1 with 'A', and one programme per locator is collected, so 'B' comes next.
    answer = [prog('A', 'loc1', 0, 10), prog('A2', 'loc1', 10, 20), prog('B', 'loc2', 0, 10)];
    await ctrl.search('q');
    expect((stored('KeySearchRecent') as Program[]).map((p) => p.name)).toEqual(['A', 'B']);
    // A search that finds nothing returns before the recent list is touched, so the earlier
    // entries stay stored.
    answer = [];
    await ctrl.search('q');
    expect((stored('KeySearchRecent') as Program[]).map((p) => p.name)).toEqual(['A', 'B']);
    // These sit on loc3 to loc6. Two entries are already collected, so 'C', 'D' and 'E' fill the
    // list up to five and 'F' is left out.
    answer = ['C', 'D', 'E', 'F'].map((n, i) => prog(n, `loc${i + 3}`, 0, 10));
    await ctrl.search('q');
    expect((stored('KeySearchRecent') as Program[]).map((p) => p.name)).toEqual(['A', 'B', 'C', 'D', 'E']);
  });

  it('shows the stored entries that have not ended, as stored, and skips broken ones', () => {
    // At NOW 'Live' would be 50 percent through, yet 10 is expected: recent rows show the stored
    // figure and nothing is worked out again. 'Odd' has valid times but fails on the type of its
    // percentProgress.
    useStore({
      AllChannel: CHANNELS,
      KeySearchRecent: [
        { ...prog('Ended', 'loc1', -60, -1), channelName: 'X', serviceId: 1 },
        {
          ...prog('Live', 'loc1', -30, 30),
          channelName: 'Comedy Central',
          channelNumber: '007',
          serviceId: 1,
          isShowPlayIcon: true,
          percentProgress: 10,
          startHourMinute: '11:30am',
          endHourMinute: '12:30pm',
        },
        { name: 'no times' },
        { ...prog('Odd', 'loc1', 0, 10), percentProgress: 'x' },
      ],
    });
    const { ctrl } = setup();
    // No search has run in this visit, so items() gives the recent rows, without dividers.
    const items = ctrl.items();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({
      kind: 'row',
      row: {
        name: 'Live',
        onAir: true,
        percent: 10,
        startText: '11:30am',
        channel: { number: '007', serviceId: 1 },
      },
    });
  });
});

// One minute before midnight must still fall on its own day, and month indexes 2 and 11 become 03
// and 12.
it('labels days with a two-digit month and day', () => {
  expect(dayLabel(new Date(2027, 2, 5, 23, 59).getTime())).toBe('2027-03-05');
  expect(dayLabel(new Date(2027, 11, 24).getTime())).toBe('2027-12-24');
});

// An id decides alone when there is one: equal ids are one programme even on different locators,
// and different ids stay two even with the same channel and times. Without an id, locator, start,
// end and name must all agree.
it.each([
  [
    'the same id',
    [
      { programId: 9, name: 'News', locator: 'a', start: 1, end: 2 },
      { programId: 9, name: 'News', locator: 'b', start: 1, end: 2 },
    ],
    1,
  ],
  [
    'other ids at the same time',
    [
      { programId: 1, name: 'News', locator: 'a', start: 1, end: 2 },
      { programId: 2, name: 'News', locator: 'a', start: 1, end: 2 },
    ],
    2,
  ],
  ['no id, another start', [prog('News', 'a', 0, 5), prog('News', 'a', 5, 10)], 2],
  ['no id, the same channel and times', [prog('News', 'a', 0, 5), prog('News', 'a', 0, 5)], 1],
])('keeps one of programmes found twice: %s', (_n, programs, count) => {
  expect(distinctPrograms(programs)).toHaveLength(count);
});

// Only the first match is emphasised, and it keeps the text's own case: 'Show' marks "show" in
// 'show me a SHOW' and leaves the later SHOW alone.
it.each([
  ['The Talk Show', 'show', 'The Talk [Show]'],
  ['show me a SHOW', 'Show', '[show] me a SHOW'],
  ['News', '', 'News'],
  ['News', 'sport', 'News'],
])('emphasises %j for %j', (text, word, expected) => {
  const { before, match, after } = splitMatch(text, word);
  // The brackets only make the split visible. With no match, before and after together must still
  // give the whole text.
  expect(match ? `${before}[${match}]${after}` : before + after).toBe(expected);
});
