/*
 * Checks the preference store against several backends: a plain map, one that throws, one with a
 * character quota and the two platform adapters. The backend is shared module state, so a test
 * that reads or writes first installs its own with `useStore`, then compares what the API returns
 * with the raw stored text. Console output is captured because log lines are part of what is
 * checked. The second group covers refused writes, above all that values stored together are kept
 * or dropped together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onStorageProblem } from '@/platform/storageNotice';
import type { KeyValueStore } from '@/platform/ports';
import { createLocalStore } from '@/platform/browser';
import { createPreferencesStore } from '@/platform/capacitor';
import { UserStorage } from './UserStorage';

/**
 * Has no `setItems`, so `putTogether` over it writes key by key and restores on a refusal. `map`
 * shows a test the stored text without any parsing.
 */
function mapStore(initial: Record<string, string> = {}): KeyValueStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('UserStorage', () => {
  // Values are stored under these very strings; with one changed, data already on a phone would
  // read as absent.
  it('uses the spelled-out keys', () => {
    expect({
      a: UserStorage.KEY_CONNECTED_DIAL_SERVER,
      b: UserStorage.KEY_CHANNEL_LIST_VERSION,
      c: UserStorage.KEY_ALL_CHANNEL,
      d: UserStorage.KEY_FAVORITE_CHANNEL,
      e: UserStorage.KEY_HIDDEN_CHANNEL,
      f: UserStorage.KEY_RC_USERDEF_FAVORITE_MENU,
      g: UserStorage.KEY_RC_USERDEF_AVAILABLE_MENU,
      h: UserStorage.KEY_WORD_FAVORITE_PROGRAM,
      i: UserStorage.KEY_WORD,
      j: UserStorage.KEY_SEARCH_RECENT,
    }).toEqual({
      a: 'ConnectedDialServer',
      b: 'ChannelListVersion',
      c: 'AllChannel',
      d: 'FavoriteChannel',
      e: 'HiddenChannel',
      f: 'rcUserDefFavMenu',
      g: 'rcUserDefAvaMenu',
      h: 'WordFavoriteProgram',
      i: 'keyWordProgram',
      j: 'KeySearchRecent',
    });
  });

  it('reads absent keys as nothing, and an empty list as an empty list', () => {
    const store = mapStore();
    UserStorage.useStore(store);
    expect(UserStorage.get('x')).toBeUndefined();
    expect(UserStorage.getStringArray('x')).toBeUndefined();
    expect(UserStorage.getObject('x')).toBeUndefined();
    // Stored as the text `[]`, which parses to a list, whereas a missing key gives undefined.
    UserStorage.putStringArray('x', []);
    expect(UserStorage.getStringArray('x')).toEqual([]);
  });

  it('stores numbers as decimal text and writes through to the backend', () => {
    const store = mapStore();
    UserStorage.useStore(store);
    UserStorage.put(UserStorage.KEY_CHANNEL_LIST_VERSION, 5);
    expect(store.map.get('ChannelListVersion')).toBe('5');
    expect(UserStorage.get(UserStorage.KEY_CHANNEL_LIST_VERSION)).toBe('5');
  });

  it('round-trips lists and records as JSON, handing out fresh copies', () => {
    const store = mapStore();
    UserStorage.useStore(store);
    const channels = [{ serviceId: 1, name: 'One' }, 'text'];
    UserStorage.putStringArray(UserStorage.KEY_ALL_CHANNEL, channels);
    expect(JSON.parse(store.map.get('AllChannel')!)).toEqual(channels);
    const first = UserStorage.getStringArray<{ name: string }>(UserStorage.KEY_ALL_CHANNEL)!;
    // Alters the parsed copy only; the next read parses the stored text again and still finds
    // 'One'.
    first[0].name = 'changed';
    expect(UserStorage.getStringArray(UserStorage.KEY_ALL_CHANNEL)).toEqual(channels);

    UserStorage.putObject(UserStorage.KEY_CONNECTED_DIAL_SERVER, { ipAddress: '10.0.0.2', port: 8080 });
    expect(UserStorage.getObject(UserStorage.KEY_CONNECTED_DIAL_SERVER)).toEqual({
      ipAddress: '10.0.0.2',
      port: 8080,
    });
  });

  it('logs key and value for put/get/putObject/getObject but not for the list operations', () => {
    UserStorage.useStore(mapStore());
    UserStorage.putStringArray('L', [1]);
    UserStorage.getStringArray('L');
    expect(log).not.toHaveBeenCalled();
    UserStorage.put('K', 'v1');
    UserStorage.get('K');
    UserStorage.putObject('O', { a: 1 });
    UserStorage.getObject('O');
    const lines = log.mock.calls.map((c: unknown[]) => String(c[0]));
    // One line from each of the four calls; the two list calls before them log only on trouble.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toContain('K');
    expect(lines[0]).toContain('v1');
    expect(lines[1]).toContain('v1');
    expect(lines[2]).toContain('{"a":1}');
    expect(lines[3]).toContain('{"a":1}');
  });

  // `hello` and the cut-off list fail in `JSON.parse`; the record and `null` parse but fail the
  // list check. The stored text must survive in all four cases.
  it.each([
    ['not JSON', 'getStringArray', '[{"a":'],
    ['not JSON', 'getObject', 'hello'],
    ['JSON but not a list', 'getStringArray', '{"a":1}'],
    ['JSON null', 'getStringArray', 'null'],
  ] as const)('reads %s as absent via %s, logs it and leaves the text alone', (_what, op, text) => {
    const store = mapStore({ K: text });
    UserStorage.useStore(store);
    expect(UserStorage[op]('K')).toBeUndefined();
    expect(store.map.get('K')).toBe(text);
    expect(log.mock.calls.some((c: unknown[]) => String(c[0]).includes('K'))).toBe(true);
  });

  it('does not throw when the backend fails', () => {
    // Both calls throw: the failed write is caught and answered with false, the failed read with
    // undefined.
    UserStorage.useStore({
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => undefined,
    });
    expect(() => UserStorage.put('K', 'v')).not.toThrow();
    expect(() => UserStorage.putStringArray('K', [1])).not.toThrow();
    expect(UserStorage.get('K')).toBeUndefined();
    expect(UserStorage.getStringArray('K')).toBeUndefined();
  });

  it('does not store a value that cannot be encoded', () => {
    const store = mapStore({ K: '[1]' });
    UserStorage.useStore(store);
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    // `JSON.stringify` throws on a cycle, which `toJson` turns into undefined, so `setItem` is not
    // reached and the old `[1]` stays.
    expect(() => UserStorage.putObject('K', circular)).not.toThrow();
    expect(store.map.get('K')).toBe('[1]');
  });
});

/** localStorage's rule: keys and values share a quota; a write past it throws and changes nothing. */
function quotaStore(initial: Record<string, string>, quota: number) {
  const store = mapStore(initial);
  // Counts the characters of keys and values: OLD comes to 10 + 17 + 18 + 1 = 46.
  const size = () => [...store.map].reduce((n, [k, v]) => n + k.length + v.length, 0);
  // Taken before the property is replaced, or the new `setItem` would call itself.
  const setItem = store.setItem;
  store.setItem = (k, v) => {
    const old = store.map.get(k);
    // An overwrite gives back the old entry's room, so that is subtracted before the new entry is
    // added.
    if (size() - (old === undefined ? 0 : k.length + old.length) + k.length + v.length > quota)
      throw new DOMException(`Setting the value of '${k}' exceeded the quota.`, 'QuotaExceededError');
    setItem(k, v);
  };
  return store;
}

async function preferencesCopy(initial: Record<string, string>, room: number) {
  const data = new Map(Object.entries(initial));
  const store = createPreferencesStore(
    {
      keys: async () => ({ keys: [...data.keys()] }),
      get: async ({ key }) => ({ value: data.get(key) ?? null }),
      set: async ({ key, value }) => void data.set(key, value),
      remove: async ({ key }) => void data.delete(key),
    },
    () => {},
    room,
  );
  // UserStorage reads synchronously while the plugin's calls are asynchronous, so the values must
  // be loaded before the store is used.
  await store.load();
  return { store, data };
}

describe('UserStorage over a store that refuses a write', () => {
  const OLD = { AllChannel: JSON.stringify([{ serviceId: 1 }]), ChannelListVersion: '4' };
  // Each record takes more than 32 characters as JSON, so the list exceeds 16,000 and cannot fit
  // the limit of 4000 used below.
  const big = Array.from({ length: 500 }, (_, i) => ({ serviceId: i + 1, name: 'Channel ' + i }));
  // The list comes first and the version second; the test that refuses only the version needs this
  // order to have a written list to restore.
  const pair = (list: unknown[], version: number) => [
    { key: UserStorage.KEY_ALL_CHANNEL, json: list },
    { key: UserStorage.KEY_CHANNEL_LIST_VERSION, text: version },
  ];
  const adapters = [
    ['localStorage', async () => createLocalStore(quotaStore(OLD, 4000) as unknown as Storage, () => {})],
    ['the Preferences copy', async () => (await preferencesCopy(OLD, 4000)).store],
  ] as const;

  it.each(adapters)('over %s a list too big keeps the old pair and says so', async (_name, make) => {
    UserStorage.useStore(await make());
    const problems: string[] = [];
    const off = onStorageProblem((p) => problems.push(p));
    expect(UserStorage.putTogether(pair(big, 5000))).toBe(false);
    // One report for the refused group, not one for each key.
    expect(problems).toEqual(['full']);
    // Version 5000 beside the old list would pass that list off as the new one, so both must stay.
    expect(UserStorage.get(UserStorage.KEY_CHANNEL_LIST_VERSION)).toBe('4');
    expect(UserStorage.getStringArray(UserStorage.KEY_ALL_CHANNEL)).toEqual([{ serviceId: 1 }]);
    // Matches either log form: a group write names both keys joined with a plus, a single write
    // just `AllChannel`.
    expect(log.mock.calls.some((c: unknown[]) => String(c[0]).includes('write failed for AllChannel'))).toBe(
      true,
    );
    // A single write says the same, and what fits is stored.
    expect(UserStorage.putStringArray(UserStorage.KEY_ALL_CHANNEL, big)).toBe(false);
    expect(UserStorage.putTogether(pair(big.slice(0, 3), 5001))).toBe(true);
    expect(UserStorage.get(UserStorage.KEY_CHANNEL_LIST_VERSION)).toBe('5001');
    expect(UserStorage.getStringArray(UserStorage.KEY_ALL_CHANNEL)).toHaveLength(3);
    // The refused single write was told as well; the stored ones were not.
    expect(problems).toEqual(['full', 'full']);
    off();
  });

  // The two rows cover both ways back: an old text is written again, while an absent key,
  // remembered as null, is removed rather than left holding the new list.
  it.each([
    ['written before', OLD, OLD.AllChannel],
    ['absent before', {}, undefined],
  ])('a refused second value gives the first its old text back (%s)', (_n, initial, list) => {
    const store = mapStore(initial);
    const setItem = store.setItem;
    // Refuses the version alone, so the list is already written when the group fails at its second
    // entry.
    store.setItem = (k, v) => {
      if (k === UserStorage.KEY_CHANNEL_LIST_VERSION) throw new Error('denied');
      setItem(k, v);
    };
    UserStorage.useStore(store);
    expect(UserStorage.putTogether(pair(big, 5000))).toBe(false);
    expect(store.map.get(UserStorage.KEY_ALL_CHANNEL)).toBe(list);
  });

  it('stores nothing of a group when one value cannot be encoded', () => {
    const store = mapStore(OLD);
    UserStorage.useStore(store);
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    // A is encoded first, but writing starts only once the whole group is encoded, so B's failure
    // leaves A unwritten.
    expect(
      UserStorage.putTogether([
        { key: 'A', text: 'a' },
        { key: 'B', json: circular },
      ]),
    ).toBe(false);
    expect(store.map.has('A')).toBe(false);
  });
});
