/*
 * Checks how the app forgets a remembered decoder, or leaves it for another one, against an
 * in-memory store and fake server, pairing and audio objects. The store is refilled before each
 * test, and `setup` wires the fakes to a new forget object and returns them for inspection.
 * Several fakes push a word into one shared `order` list, so a test can check the sequence across
 * objects as well as the calls themselves. What remains in the store at the end shows which data
 * was the decoder's and which the user's.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserStorage } from '@/zentavo/pref/UserStorage';
import { NetworkError } from '@/platform/errors';
import { createDecoderForget, DEFAULT_DECODER_NAME } from './forgetDecoder';
import { serialOf } from './pairingSession';
import type { DeviceInfo } from './pairingSession';

const RECORD = { ipAddress: '192.168.1.20', port: 8080 };
/**
 * The summary test expects the serial number KRM000007 from this `gwId`, which is its first nine
 * characters.
 */
const INFO: DeviceInfo = { deviceId: 'dev1', paired: true, gwId: 'KRM000007A1B2C3D4E5F6' };
// What the user made, which a forget keeps.
const USERS = {
  FavoriteChannel: [{ serviceId: 1 }],
  HiddenChannel: [{ serviceId: 2 }],
  WordFavoriteProgram: ['News'],
  keyWordProgram: 'News',
  rcUserDefFavMenu: [[{ id: 1 }]],
  rcUserDefAvaMenu: [],
};
/**
 * A completed forget removes all four keys. Leaving for another decoder removes three and keeps
 * `ConnectedDialServer`.
 */
const DECODERS = {
  ConnectedDialServer: RECORD,
  AllChannel: [{ serviceId: 1 }],
  ChannelListVersion: '12',
  KeySearchRecent: [{ name: 'x' }],
};

let store: Map<string, string>;
beforeEach(() => {
  // Values are held as JSON text, so a test can also put in raw text that parses to something
  // unusable.
  store = new Map(Object.entries({ ...USERS, ...DECODERS }).map(([k, v]) => [k, JSON.stringify(v)]));
  // `UserStorage` is shared by the whole module, so it must be pointed at the new map before each
  // test, or it would go on using the previous test's map.
  UserStorage.useStore({
    getItem: (k) => store.get(k) ?? null,
    setItem: (k, v) => void store.set(k, v),
    removeItem: (k) => void store.delete(k),
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

function setup(over: { info?: DeviceInfo | null; loggedIn?: boolean; playing?: boolean } = {}) {
  const order: string[] = [];
  const resume = vi.fn(() => order.push('resume'));
  // Compared with undefined instead of using `??`, because null is a real choice here: it means no
  // device record, while leaving `info` out means `INFO`.
  let info = over.info === undefined ? INFO : over.info;
  const server = {
    setAddress: vi.fn(),
    getUserDevices: vi.fn(async (): Promise<unknown> => [
      { deviceId: 'dev1', name: 'Pixel 7', paired: true },
      { deviceId: 'dev2', name: 'Tablet', paired: false },
    ]),
    unpair: vi.fn(async (): Promise<unknown> => order.push('unpair')),
    deleteDevice: vi.fn(async (): Promise<unknown> => order.push('delete')),
    logout: vi.fn(async (): Promise<unknown> => true),
  };
  const pairing = {
    deviceInfo: () => info,
    isLogin: () => over.loggedIn ?? true,
    endLink: vi.fn(() => {
      // Clears the record as the pairing service's own `endLink` does, so a device id read after
      // this call would be gone.
      order.push('endLink');
      info = null;
    }),
    holdHeartbeat: vi.fn(() => {
      order.push('hold');
      return resume;
    }),
  };
  const keptProgrammes = { clear: vi.fn(async () => void order.push('kept cleared')) };
  const shared = { earphoneIsPlaying: over.playing ?? false, deviceId: 'dev1' };
  const audio = { stop: vi.fn() };
  const forget = createDecoderForget({
    server,
    pairing,
    storage: UserStorage,
    keptProgrammes,
    shared,
    audio,
    log: () => {},
  });
  return { forget, server, pairing, keptProgrammes, shared, audio, resume, order };
}

const keys = () => [...store.keys()].sort();
const userKeys = Object.keys(USERS).sort();

describe('the remembered decoder', () => {
  it('is named by its search record, else by default, with its address and serial number', () => {
    expect(setup().forget.summary()).toEqual({
      name: DEFAULT_DECODER_NAME,
      address: '192.168.1.20:8080',
      serial: 'KRM000007',
    });
    store.set('ConnectedDialServer', JSON.stringify({ ...RECORD, friendlyName: ' Living room ' }));
    // The address still comes from the stored search record, but with no device record there is no
    // `gwId` to take a serial number from. The spaces around the stored name are trimmed.
    expect(setup({ info: null }).forget.summary()).toEqual({
      name: 'Living room',
      address: '192.168.1.20:8080',
      serial: '',
    });
    // Three ways to have no usable record: the key absent, a JSON string where an object belongs,
    // and an object without `ipAddress`.
    for (const bad of [undefined, '"text"', '{"port":8080}']) {
      if (bad === undefined) store.delete('ConnectedDialServer');
      else store.set('ConnectedDialServer', bad);
      expect(setup().forget.summary()).toBeNull();
    }
    expect(serialOf('short')).toBe('');
  });

  it("counts the decoder's phones and finds this one's name; a failure reads as not answering", async () => {
    const { forget, server } = setup();
    expect(await forget.phones()).toEqual({ reachable: true, count: 2, thisPhone: 'Pixel 7' });
    // Replaces one answer only; later calls return the two-phone list again.
    server.getUserDevices.mockResolvedValueOnce('not a list');
    expect(await forget.phones()).toEqual({ reachable: true, count: 0, thisPhone: undefined });
    server.getUserDevices.mockRejectedValueOnce(new NetworkError('GET', 'x', 'down'));
    // `toEqual` treats an undefined property as absent, so this also matches a result without
    // `code`.
    expect(await forget.phones()).toEqual({ reachable: false, code: undefined });
    expect(await setup({ info: null }).forget.phones()).toEqual({ reachable: false });
  });
});

describe('forgetting the decoder', () => {
  it("unpairs and unregisters the phone with the heartbeat held, then forgets the decoder's data and keeps the user's", async () => {
    const { forget, server, order, shared, audio, resume } = setup({ playing: true });
    expect(await forget.forget()).toEqual({ done: true });
    expect(server.unpair).toHaveBeenCalledWith('dev1');
    expect(server.deleteDevice).toHaveBeenCalledWith('dev1');
    // The hold must come before the unpairing, since a heartbeat answered in between would read as
    // a lost link. The link ends only after both server requests, while the device id is still
    // known.
    expect(order).toEqual(['hold', 'unpair', 'delete', 'endLink', 'kept cleared']);
    // After success the heartbeat stays stopped, as there is no decoder left to ask.
    expect(resume).not.toHaveBeenCalled();
    expect(keys()).toEqual(userKeys);
    expect(server.setAddress).toHaveBeenCalledWith('', '');
    expect(shared).toEqual({ earphoneIsPlaying: false, deviceId: '' });
    expect(audio.stop).toHaveBeenCalledTimes(1);
  });

  // Once the decoder no longer has the phone paired, the forget completes: an unpair answer of -4
  // counts as that, and a failed `deleteDevice` does not undo it.
  it.each([
    ['the phone already unknown there', { err: -4 }, undefined],
    ['the unregistering refused', undefined, { err: -5 }],
    ['the unregistering lost', undefined, new NetworkError('DELETE', 'x', 'down')],
  ])('is done with %s', async (_n, unpairFails, deleteFails) => {
    const { forget, server } = setup();
    if (unpairFails) server.unpair.mockRejectedValueOnce(unpairFails);
    if (deleteFails) server.deleteDevice.mockRejectedValueOnce(deleteFails);
    expect(await forget.forget()).toEqual({ done: true });
    expect(keys()).toEqual(userKeys);
  });

  // Any other unpair failure stops the forget before it changes anything. An answer with `err` -1
  // gives `refused` with that code, and a `NetworkError` gives `unreachable`.
  it.each([
    ['cannot be reached', new NetworkError('POST', 'x', 'down'), { done: false, reason: 'unreachable' }],
    ['refuses', { err: -1, msg: 'no' }, { done: false, reason: 'refused', code: -1 }],
  ])(
    'leaves everything as it was, the heartbeat going again, when the decoder %s',
    async (_n, e, outcome) => {
      const { forget, server, pairing, keptProgrammes, resume } = setup();
      server.unpair.mockRejectedValueOnce(e);
      expect(await forget.forget()).toEqual(outcome);
      expect(resume).toHaveBeenCalledTimes(1);
      expect(server.deleteDevice).not.toHaveBeenCalled();
      expect(pairing.endLink).not.toHaveBeenCalled();
      expect(keptProgrammes.clear).not.toHaveBeenCalled();
      expect(keys()).toEqual([...userKeys, ...Object.keys(DECODERS)].sort());
    },
  );

  it('asks nothing without a device record, and then forgets on the phone only when told', async () => {
    const { forget, server, keptProgrammes } = setup({ info: null, loggedIn: false });
    expect(await forget.forget()).toEqual({ done: false, reason: 'notConnected' });
    expect(server.unpair).not.toHaveBeenCalled();
    await forget.forgetOnPhone();
    expect(server.unpair).not.toHaveBeenCalled();
    expect(keys()).toEqual(userKeys);
    // One call in total shows that the earlier `forget()`, which ended as `notConnected`, cleared
    // nothing.
    expect(keptProgrammes.clear).toHaveBeenCalledTimes(1);
  });

  it('forgets all the same when the kept programmes cannot be cleared', async () => {
    const { forget, keptProgrammes } = setup();
    // The programmes are cleared last, so a failure there must not turn a finished forget into a
    // rejection.
    keptProgrammes.clear.mockRejectedValueOnce(new Error('no IndexedDB'));
    expect(await forget.forget()).toEqual({ done: true });
    expect(keys()).toEqual(userKeys);
  });
});

describe('leaving for another decoder', () => {
  it("ends the link with a logout and drops the channel list, keeping the decoder's record", async () => {
    const { forget, server, pairing, keptProgrammes } = setup();
    await forget.leaveForAnother();
    expect(server.logout).toHaveBeenCalledWith('dev1');
    expect(pairing.endLink).toHaveBeenCalledTimes(1);
    expect(keptProgrammes.clear).toHaveBeenCalledTimes(1);
    // The search record stays, so the decoder being left can still be prepared again from it.
    expect(keys()).toEqual([...userKeys, 'ConnectedDialServer'].sort());
    expect(server.setAddress).not.toHaveBeenCalled();
  });

  it('sends no logout when not logged in', async () => {
    // The device record is still present here, so it is the login state that decides whether a
    // logout is sent.
    const { forget, server } = setup({ loggedIn: false });
    await forget.leaveForAnother();
    expect(server.logout).not.toHaveBeenCalled();
  });
});
