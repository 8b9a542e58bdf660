// Fault matrix and malformed-answer fuzz over every request of search, pairing, login, heartbeat
// and channel sync. Each case walks the app's road (search, preparation, password, pairing, login,
// three heartbeats), with one request answered badly, or (storm cases) many answered at random,
// and checks what must hold whatever a decoder answers: nothing thrown, no overlay left up, never
// two pop-ups at once, and the stored channel list and its version either unchanged or replaced
// by a valid pair. FUZZ_SEED and FUZZ_CASES change the generated part.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, NetworkError, TimeoutError } from '@/zentavo/server/errors';
import { isChannel } from '@/zentavo/data/guards';
import { channelListVersion } from './linkUpkeep';
import type { PairingServer } from './PairingService';
import { channel, DECODER, flush, GWID, setup, track, type Env } from './pairingFakes.testing';

type Request = keyof PairingServer | 'search';
type Answer = () => Promise<unknown>;

/**
 * run() replaces the answer of each request listed here, and the single-fault loops walk this
 * list, so a new PairingServer method meets no bad answers until it is added.
 */
const REQUESTS: Request[] = [
  'search',
  'startClight',
  'getgwID',
  'registerDevice',
  'getOtp',
  'pair',
  'login',
  'sendHeartBeat',
  'getChannels',
];

/**
 * Every run starts with this pair stored. Its version 7 differs from the 8 of the good answers, so
 * a sync that succeeds shows as version '8' with channels 4 and 5.
 */
const OLD_LIST = [channel(1), channel(2), channel(3)];
const OLD_VERSION = '7';

/** The decoder's good answers; the heartbeat announces version 8, so every beat syncs. */
function good(request: Request, paired: boolean): unknown {
  switch (request) {
    case 'search':
      return JSON.stringify([DECODER]);
    case 'startClight':
      return { status: 201 };
    case 'getgwID':
      return { gwid: GWID };
    case 'registerDevice':
      return { deviceId: 'dev-1', uid: 'u', name: 'iPhone 7', type: 0, paired };
    case 'getOtp':
      return { err: 0 };
    case 'pair':
      return { deviceId: 'dev-1', paired: true };
    case 'login':
      return true;
    case 'sendHeartBeat':
      return {
        err: 0,
        items: [
          { type: 3, data: 1 },
          { type: 30, data: 8 },
        ],
      };
    case 'getChannels':
      return { resultCode: 1, version: 8, channels: [channel(4), channel(5)] };
    default:
      return {};
  }
}

// A small seeded generator, so that a failing case can be run again.
function rng(seed: number) {
  // The state is an unsigned 32-bit integer: >>> 0 wraps each sum at 2^32 and turns a NaN seed
  // into 0. Math.imul keeps the products to 32 bits.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so int(5) yields 0 to 4
    // and pick stays inside its list. On an empty list pick returns undefined.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
  };
}
type Rng = ReturnType<typeof rng>;

const KEYS = [
  'err',
  'result',
  'items',
  'type',
  'data',
  'resultCode',
  'version',
  'channels',
  'deviceId',
  'paired',
  'gwid',
  'status',
  'serviceId',
  'name',
  'number',
  'ipAddress',
  'port',
  '__proto__',
  'constructor',
];
const MB = 'v'.repeat(1 << 20);
let deepList: unknown = [];
for (let i = 0; i < 100_000; i++) deepList = [deepList];

/** A value of any kind, nested at most a few levels. */
function junk(r: Rng, depth = 0): unknown {
  // From depth 3 on the draw stops at case 8, which leaves out the branches that call junk again,
  // so the recursion ends. At depths 0 to 2 all 13 branches are open.
  switch (r.int(depth > 2 ? 9 : 13)) {
    case 0:
      return null;
    case 1:
      return undefined;
    case 2:
      return r.pick([0, 1, -1, 2, 3, 30, 31, 201, -400, 1e21, -0.5, Number.MAX_SAFE_INTEGER + 2]);
    case 3:
      return r.pick([NaN, Infinity, -Infinity]);
    case 4:
      return r.pick([
        '',
        ' ',
        'true',
        'false',
        '1',
        '0',
        '-1',
        'v2',
        'null',
        '{',
        '[]',
        '<html>',
        '\u2028',
        'é',
      ]);
    case 5:
      return r.pick([true, false]);
    case 6:
      return r.next() < 0.1 ? MB : 'x'.repeat(r.int(300));
    case 7:
      return [];
    case 8:
      return {};
    case 9:
      return Array.from({ length: r.int(5) }, () => junk(r, depth + 1));
    case 10: {
      const o: Record<string, unknown> = {};
      // Runs one to five times, since i starts at 0 to 4 and 0 still counts; a key drawn twice
      // keeps its last value. Assigning '__proto__' adds no member: an object or null becomes the
      // prototype, and any other value is ignored.
      for (let i = r.int(5); i >= 0; i--) o[r.pick(KEYS)] = junk(r, depth + 1);
      return o;
    }
    case 11:
      return r.next() < 0.3 ? deepList : [[[[channel(9)]]]];
    default:
      return r.pick([channel(9), { ...channel(9), serviceId: '9' }, { serviceId: 9 }]);
  }
}

/** A good answer with one member (maybe nested one level) replaced or removed, or junk of any kind. */
function malformed(request: Request, paired: boolean, r: Rng): unknown {
  const base = good(request, paired);
  // The good answers of search (text) and login (true) have no members to damage, so these two get
  // junk every time. The others get junk in about 35 of 100 cases and are copied and damaged
  // otherwise.
  if (typeof base !== 'object' || base === null || r.next() < 0.35) return junk(r);
  const copy = structuredClone(base) as Record<string, unknown>;
  const keys = Object.keys(copy);
  const key = r.pick(keys);
  const inner = copy[key];
  // For a heartbeat, key may be 'items': half the time one item is then damaged, for example {
  // type: 30, data: 8 } loses its data or gets junk there, while the other item stays good.
  // Otherwise the whole member is removed or replaced.
  if (Array.isArray(inner) && inner.length > 0 && r.next() < 0.5) {
    const i = r.int(inner.length);
    const item = inner[i] as Record<string, unknown>;
    if (typeof item === 'object' && item !== null && r.next() < 0.7) {
      const k = r.pick(Object.keys(item));
      if (r.next() < 0.2) delete item[k];
      else item[k] = junk(r, 1);
    } else inner[i] = junk(r, 1);
  } else if (r.next() < 0.2) delete copy[key];
  else copy[key] = junk(r, 1);
  return copy;
}

/** Failures the transport and the decoder produce. */
const FAULTS: [string, (request: Request) => Answer][] = [
  ['a transport failure', () => () => Promise.reject(new NetworkError('POST', 'http://d/x'))],
  ['an HTTP error status', () => () => Promise.reject(new HttpError('POST', 'http://d/x', 500))],
  // The transport gives up after 5 s; the search has its own guard.
  [
    'no answer (time-out)',
    (req) => () =>
      req === 'search'
        ? new Promise(() => {})
        : new Promise((_ok, fail) =>
            setTimeout(() => fail(new TimeoutError('POST', 'http://d/x', 5000)), 5000),
          ),
  ],
  ...[-1, -2, -3, -4, -5, -6, -100, -400, 7].map((err): [string, (request: Request) => Answer] => [
    `error envelope ${err}`,
    () => () => Promise.reject({ err, msg: 'refused', result: null }),
  ]),
  [
    'an answer without envelope',
    () => () => Promise.reject({ err: null, msg: 'no envelope', body: '<html>' }),
  ],
  ['a rejection with nothing', () => () => Promise.reject(undefined)],
  [
    'a synchronous throw',
    () => () => {
      // run() calls the answer inside the mocked request, so this leaves the request as an
      // exception before there is a promise; a .catch on the returned value could not receive it.
      throw new TypeError('boom');
    },
  ],
];

interface Outcome {
  end: string;
  popups: string[];
}

const tally = new Map<string, number>();
let cases = 0;
/**
 * Read while the module loads, before beforeEach installs the fake clock, and compared in
 * afterAll, when the real one is back, so the printed duration is real time.
 */
const started = Date.now();

/** Walks the app's road once and checks the invariants after every step. */
async function road(env: Env): Promise<Outcome> {
  const seen: string[] = [];
  const open = () => env.popups.calls.length + env.nativePopups.calls.length + env.asks.calls.length;
  let maxOpen = 0;
  // A pair passes when it is exactly the old one, or when the version is usable and the list is
  // non-empty with channel records throughout. A missing list is parsed as null and fails; text
  // that is not JSON throws, which fails the test as well.
  const storedValid = () => {
    const version = env.store.get('ChannelListVersion');
    const text = env.store.get('AllChannel');
    if (version === OLD_VERSION && text === JSON.stringify(OLD_LIST)) return true;
    const list = JSON.parse(text ?? 'null') as unknown;
    return (
      channelListVersion(version) !== undefined &&
      Array.isArray(list) &&
      list.length > 0 &&
      list.every(isChannel)
    );
  };
  // Settles what can settle, closing pop-ups one at a time as a user would.
  const settle = async () => {
    // Each round passes 6 s and closes at most one pop-up, so one that follows another is measured
    // by itself. The cap of 20 rounds, 120 s, ends the loop when pop-ups keep coming.
    for (let round = 0; round < 20; round++) {
      await vi.advanceTimersByTimeAsync(6_000);
      await flush();
      maxOpen = Math.max(maxOpen, open());
      expect(storedValid()).toBe(true);
      // A question of a decoder out of reach is answered "Cancel": the user gives up.
      const asked = env.asks.calls.shift();
      const next = asked
        ? { args: asked.args, close: () => asked.answer(1) }
        : (env.popups.calls.shift() ?? env.nativePopups.calls.shift());
      // 18 s: past the transport's 5 s time-out and the search's own 10 s guard.
      if (!next && round >= 2) return;
      if (!next) continue;
      seen.push(String(next.args[0]));
      next.close();
    }
  };
  // Each exit of the road goes through here, so a road that ends early is held to the same checks
  // as one that gets to the heartbeats.
  const done = (end: string): Outcome => {
    expect(maxOpen).toBeLessThanOrEqual(1);
    expect(env.overlay.text).toBeNull();
    expect(storedValid()).toBe(true);
    return { end, popups: seen };
  };

  // The promises of the road are tracked instead of awaited, because one may stay pending for good
  // after a pop-up, and an await would then hang the case.
  const search = track(env.svc.searchSTB());
  await settle();
  if (search.state !== 'resolved') return done(`search ${search.state}`);
  const [record] = (search.value as { server: unknown[] }).server;
  const prepared = track(env.svc.prepareConnectServer(record));
  await settle();
  if (prepared.state === 'pending') return done('preparation ended in a pop-up');
  if (prepared.state === 'rejected') {
    if (!env.svc.hasDeviceInfo()) return done('preparation failed');
    const otp = track(env.svc.requestOTPCode());
    await settle();
    if (otp.state !== 'resolved') return done(`password request ${otp.state}`);
    const paired = track(env.svc.connectServer(1234));
    await settle();
    if (paired.state !== 'resolved') return done(`pairing ${paired.state}`);
  }
  if (!env.svc.isLogin()) return done('not logged in');
  // A turn passes 20 s here and at least 18 s in settle(), so a 20 s heartbeat falls due in each
  // turn while the link lasts.
  for (let beat = 0; beat < 3; beat++) {
    await vi.advanceTimersByTimeAsync(20_000);
    await settle();
  }
  return done(env.svc.isLogin() ? 'logged in after three heartbeats' : 'link ended');
}

async function run(answers: (request: Request, call: number) => Answer | undefined, paired: boolean) {
  const env = setup();
  env.store.set('ChannelListVersion', OLD_VERSION);
  env.store.set('AllChannel', JSON.stringify(OLD_LIST));
  const calls = new Map<Request, number>();
  // The call number counts from 0 per request and is stepped before the answer is made, so an
  // answer that throws is counted as well. When answers returns undefined, the good answer is
  // given.
  const answer = (request: Request) => {
    const n = calls.get(request) ?? 0;
    calls.set(request, n + 1);
    const a = answers(request, n);
    return a ? a() : Promise.resolve(good(request, paired));
  };
  for (const request of REQUESTS) {
    if (request === 'search') {
      env.deps.bridge.dialcontroller_startSearch.mockImplementation(
        () => answer('search') as Promise<string>,
      );
    } else {
      vi.mocked(env.server[request] as () => unknown).mockImplementation(() => answer(request));
    }
  }
  const outcome = await road(env);
  env.svc.dispose();
  const stored = {
    version: env.store.get('ChannelListVersion'),
    list: JSON.parse(env.store.get('AllChannel')!) as unknown,
  };
  cases++;
  const key = `${outcome.end}${outcome.popups.length ? ` — ${outcome.popups.join(', ')}` : ''}`;
  tally.set(key, (tally.get(key) ?? 0) + 1);
  return { ...outcome, stored, getChannels: vi.mocked(env.server.getChannels).mock.calls.length };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});
afterAll(() => {
  const lines = [...tally].sort((a, b) => b[1] - a[1]).map(([k, n]) => `  ${String(n).padStart(5)}  ${k}`);
  console.log(`link fuzz: ${cases} cases in ${Date.now() - started} ms\n${lines.join('\n')}`);
});

/**
 * The defaults apply only when the variable is unset. A value that is not a number becomes NaN:
 * the generator then starts from 0, and a NaN count makes the generated loops run no case.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261223);
const GENERATED = Number(process.env.FUZZ_CASES ?? 40);
const roads = [
  ['new phone', false],
  ['paired phone', true],
] as const;

describe('fault matrix', () => {
  it.each(roads)('every fault on every request (%s) keeps the invariants', async (_n, paired) => {
    for (const request of REQUESTS) {
      for (const [, fault] of FAULTS) {
        // Only the first call is faulty, so a repeated request meets a good answer. With 9
        // requests and 15 faults that makes 135 roads for each kind of phone.
        await run((req, call) => (req === request && call === 0 ? fault(request) : undefined), paired);
      }
    }
  });

  it('a good road logs in and replaces the channel list once', async () => {
    const outcome = await run(() => undefined, false);
    expect(outcome).toEqual({
      end: 'logged in after three heartbeats',
      popups: [],
      stored: { version: '8', list: [channel(4), channel(5)] },
      // the login's sync; the heartbeats then announce the version already stored
      getChannels: 1,
    });
  });
});

describe('malformed answers', () => {
  it.each(roads)('one malformed answer per request (%s) keeps the invariants', async (_n, paired) => {
    const r = rng(SEED + (paired ? 1 : 0));
    for (const request of REQUESTS) {
      for (let i = 0; i < GENERATED; i++) {
        // Drawn before the road starts, so the number of requests a road makes does not shift the
        // values of later cases.
        const value = malformed(request, paired, r);
        await run(
          (req, call) => (req === request && call === 0 ? () => Promise.resolve(value) : undefined),
          paired,
        );
      }
    }
  });

  it('storms: every answer of the road is malformed or failing at random', async () => {
    const r = rng(SEED + 2);
    for (let i = 0; i < GENERATED * 3; i++) {
      const paired = r.next() < 0.5;
      await run((request) => {
        // One roll per request: below 0.55 the answer is good, below 0.8 malformed (25 of 100),
        // and the remaining 20 of 100 take a drawn fault. By default 40 * 3 = 120 roads are
        // walked.
        const roll = r.next();
        if (roll < 0.55) return undefined;
        if (roll < 0.8) {
          const value = malformed(request, paired, r);
          return () => Promise.resolve(value);
        }
        return r.pick(FAULTS)[1](request);
      }, paired);
    }
  });
});
