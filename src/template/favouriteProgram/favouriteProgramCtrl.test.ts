/*
 * Exercises both favourite-programme controllers: one keeps the keyword list, the other searches
 * the decoder for the chosen keyword. They meet in UserStorage, backed here by a map that starts
 * empty for each test, and in a keyword the controller module holds in memory when the store
 * refuses it. The ports are fakes, so calls, overlay and rows can be checked exactly. A test fills
 * the store before build, since build is what reads it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserStorage } from '@/zentavo/pref/UserStorage';
import type { Program } from '@/zentavo/data';
import { HttpError, NetworkError, NoAddressError, TimeoutError } from '@/platform/errors';
import { createFavouriteProgramCtrl, createFavouriteTitleProgramCtrl } from './favouriteProgramCtrl';

/**
 * Local noon on 5 March (months count from 0), so a start 15 minutes earlier reads 11:45am.
 */
const NOW = new Date(2027, 2, 5, 12, 0).getTime();
const MIN = 60_000;

let store: Map<string, string>;
/**
 * Texts go in as they are, which lets a test plant broken JSON; other values are stringified
 * first.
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
const keywords = () => JSON.parse(store.get('WordFavoriteProgram') ?? 'null') as unknown;

// This resets the store only; a refused keyword kept by the controller module outlives a test.
beforeEach(() => useStore());

describe('keyword list', () => {
  function titleCtrl() {
    const navigation = { go: vi.fn(() => Promise.resolve()), back: vi.fn() };
    const ctrl = createFavouriteTitleProgramCtrl({ analytics: { trackingScreen: vi.fn() }, navigation });
    ctrl.build();
    return { ctrl, navigation };
  }

  it('adds keywords trimmed, once each, up to ten; the eleventh turns the field off; a delete turns it on', () => {
    const { ctrl } = titleCtrl();
    // Eight tries leave three keywords: the duplicate check runs after trimming and minds case,
    // and the double space inside "Sport  day" is kept.
    for (const k of ['News', 'news', 'News', '', '   ', '\t', ' News ', ' Sport  day '])
      ctrl.onAddKeyWordToList(k);
    expect(keywords()).toEqual(['News', 'news', 'Sport  day']);
    // k4 to k10 add seven to the three, making ten. The tenth leaves the field on; only a refused
    // eleventh turns it off.
    for (let i = 4; i <= 10; i++) ctrl.onAddKeyWordToList(`k${i}`);
    expect(ctrl.state.addAllowed).toBe(true);
    ctrl.onAddKeyWordToList('eleven');
    expect(ctrl.state.addAllowed).toBe(false);
    expect(keywords()).toHaveLength(10);
    ctrl.onDeleteKeyWord('k5');
    expect(ctrl.state.addAllowed).toBe(true);
    expect(keywords()).toHaveLength(9);
    expect(keywords()).not.toContain('k5');
  });

  it('opens full with ten stored; a stored list that is not JSON reads empty and stays until changed', () => {
    // Opening differs from adding: build compares the count with the limit, so ten stored keywords
    // turn the field off at once.
    useStore({ WordFavoriteProgram: Array.from({ length: 10 }, (_, i) => `w${i}`) });
    expect(titleCtrl().ctrl.state.addAllowed).toBe(false);
    useStore({ WordFavoriteProgram: '["a",' });
    const { ctrl } = titleCtrl();
    expect(ctrl.state.keywords).toEqual([]);
    // Building only reads, so the unreadable text is not overwritten until a keyword is added.
    expect(store.get('WordFavoriteProgram')).toBe('["a",');
  });

  it('stores the keyword it opens and opens its programmes built anew', async () => {
    const { ctrl, navigation } = titleCtrl();
    await ctrl.getProgramByKeyWord('뉴스 & #1');
    expect(store.get('keyWordProgram')).toBe('뉴스 & #1');
    expect(navigation.go).toHaveBeenCalledWith('favouriteProgram', {}, { rebuild: true });
  });
  it('a store that refuses a write changes no list, and the programmes are still of the keyword opened', async () => {
    useStore({ WordFavoriteProgram: ['Old'], keyWordProgram: 'Old' });
    // Reads still reach the map while writes throw, so what is stored stays "Old" throughout.
    UserStorage.useStore({
      getItem: (k) => store.get(k) ?? null,
      setItem: () => {
        throw new DOMException('exceeded the quota', 'QuotaExceededError');
      },
      removeItem: () => {},
    });
    const { ctrl } = titleCtrl();
    ctrl.onAddKeyWordToList('News');
    ctrl.onDeleteKeyWord('Old');
    // Both changes were undone: the added keyword is popped and the deleted one is put back at its
    // old position.
    expect(ctrl.state.keywords).toEqual(['Old']);
    // "Sport" cannot be stored, so the module remembers it and the next search prefers it to the
    // stored "Old".
    await ctrl.getProgramByKeyWord('Sport');
    const server = { getKeywordPrograms: vi.fn(() => Promise.resolve([])) };
    const programs = createFavouriteProgramCtrl({
      server,
      loading: { showLoading: () => {}, hideLoading: () => {} },
      analytics: { trackingScreen: () => {} },
      navigation: { clearCacheAndGo: () => Promise.resolve(), back: () => {} },
      log: () => {},
    });
    await programs.build();
    expect(server.getKeywordPrograms).toHaveBeenLastCalledWith('Sport', 10);
    // Once the store takes a keyword again, the stored one counts.
    useStore();
    // A successful write also clears the remembered "Sport". Without this step it would leak into
    // later tests, which would search for it instead of their own stored keyword.
    await ctrl.getProgramByKeyWord('Film');
    await programs.build();
    expect(server.getKeywordPrograms).toHaveBeenLastCalledWith('Film', 10);
  });
});

describe('programme list', () => {
  // Both channels carry locator L1; the listing test expects the second one, number 42, to be
  // matched.
  const CHANNELS = [
    { serviceId: 1, number: 7, name: 'One', locator: 'L1', cciURL: 'c1' },
    { serviceId: 2, number: 42, name: 'Two', locator: 'L1', cciURL: 'c2' },
  ];
  // Start and end are minutes relative to NOW, so a negative end means the programme is already
  // over.
  const prog = (name: string, startMin: number, endMin: number, locator = 'L1'): Program => ({
    name,
    locator,
    start: NOW + startMin * MIN,
    end: NOW + endMin * MIN,
  });

  // The answer function runs once per search, so a test can give each attempt a different outcome.
  // The clock is fixed at NOW, which keeps the filtering of ended programmes and the percentages
  // stable.
  function listCtrl(answer: () => Promise<unknown>) {
    const server = { getKeywordPrograms: vi.fn(answer) };
    const loading = { showLoading: vi.fn(), hideLoading: vi.fn() };
    const linkLost = vi.fn();
    const analytics = { trackingScreen: vi.fn() };
    const ctrl = createFavouriteProgramCtrl({
      server,
      loading,
      analytics,
      navigation: { clearCacheAndGo: vi.fn(() => Promise.resolve()), back: vi.fn() },
      linkLost,
      now: () => NOW,
      log: () => {},
    });
    return { ctrl, server, loading, linkLost, analytics };
  }

  it('lists under each query the live programmes of every group with that query, completed', async () => {
    useStore({ keyWordProgram: 'show', AllChannel: CHANNELS, FavoriteChannel: [{ serviceId: 2 }] });
    const { ctrl, server, loading } = listCtrl(() =>
      Promise.resolve([
        { query: 'show', programs: [prog('Ended', -30, -1), prog('Live', -15, 45)] },
        { query: 'gone', programs: [prog('Old', -30, -1)] },
        { query: 'show', programs: [prog('Soon', 60, 90, 'L9')] },
      ]),
    );
    await ctrl.build();
    expect(server.getKeywordPrograms).toHaveBeenCalledWith('show', 10);
    expect(loading.hideLoading).toHaveBeenCalledTimes(1);
    const items = ctrl.items();
    const text = items.map((i) => (i.kind === 'divider' ? `# ${i.label}` : i.row.name));
    // Each divider lists the programmes of every group sharing its query, so Live and Soon appear
    // under both "show" groups. "Ended" finished a minute before NOW and drops out; "gone" keeps
    // its divider though nothing is left below it.
    expect(text).toEqual(['# show', 'Live', 'Soon', '# gone', '# show', 'Live', 'Soon']);
    // Live began 15 minutes ago and lasts 60, hence 25 percent.
    expect(items[1]).toMatchObject({
      row: {
        channel: { serviceId: 2, number: '042', name: 'Two', favourite: true },
        onAir: true,
        percent: 25,
        startText: '11:45am',
        endText: '12:45pm',
        parts: { before: 'Live', match: '', after: '' },
      },
    });
    // No channel carries L9: only the name.
    expect(items[2]).toMatchObject({ row: { channel: undefined, onAir: false, startText: '' } });
  });

  // After the answer, each row says whether the search counts as failed and whether the lost link
  // is announced. Only a missing decoder address does the latter. The wrong shape arrives as a
  // resolved answer, so it reads as an empty list and not as a failure.
  it.each([
    ['an HTTP 500', () => Promise.reject(new HttpError('GET', '/programs', 500)), true, false],
    ['a time-out', () => Promise.reject(new TimeoutError('GET', '/programs', 5000)), true, false],
    ['a dropped connection', () => Promise.reject(new NetworkError('GET', '/programs')), true, false],
    [
      'a truncated answer',
      () => Promise.reject({ err: null, msg: 'no envelope', body: '[{"qu' }),
      true,
      false,
    ],
    ['a refusal', () => Promise.reject({ err: -400, result: null }), true, false],
    ['no decoder address', () => Promise.reject(new NoAddressError('GET', '/programs')), true, true],
    ['an answer of the wrong shape', () => Promise.resolve({ query: 'x' }), false, false],
  ])(
    'a search ending in %s leaves no group and hides the overlay; a failure is said as such',
    async (_what, answer, failed, lost) => {
      useStore({ keyWordProgram: 'x', AllChannel: CHANNELS });
      const { ctrl, loading, linkLost } = listCtrl(answer);
      await ctrl.build();
      expect(ctrl.state.groups).toEqual([]);
      // Hiding sits in the finally block, so the overlay goes away once whichever way the search
      // ends.
      expect(loading.hideLoading).toHaveBeenCalledTimes(1);
      expect(ctrl.state.unreachable).toBe(failed);
      expect(linkLost).toHaveBeenCalledTimes(lost ? 1 : 0);
    },
  );

  it('"Try again" after a failed search asks again and lists what it gets', async () => {
    useStore({ keyWordProgram: 'show', AllChannel: CHANNELS });
    // Each search takes the next answer off the front: first the time-out, then the list.
    const answers = [
      () => Promise.reject(new TimeoutError('GET', '/programs', 5000)),
      () => Promise.resolve([{ query: 'show', programs: [prog('Live', -15, 45)] }]),
    ];
    const { ctrl, server, analytics } = listCtrl(() => answers.shift()!());
    await ctrl.build();
    expect(ctrl.state.unreachable).toBe(true);
    await ctrl.retry();
    expect(server.getKeywordPrograms).toHaveBeenCalledTimes(2);
    // Retry loads again without passing through build, so the screen view is not reported twice.
    expect(analytics.trackingScreen).toHaveBeenCalledTimes(1);
    expect(ctrl.state.unreachable).toBe(false);
    expect(ctrl.items().map((i) => (i.kind === 'row' ? i.row.name : i.label))).toEqual(['show', 'Live']);
  });

  it('asks nothing without a chosen keyword', async () => {
    const { ctrl, server, loading } = listCtrl(() => Promise.resolve([]));
    // With no keyword stored or remembered, load returns before it shows the overlay or calls the
    // server.
    await ctrl.build();
    expect(server.getKeywordPrograms).not.toHaveBeenCalled();
    expect(loading.showLoading).not.toHaveBeenCalled();
  });
});
