/*
 * Pins how the decoder client turns calls into HTTP requests, and replies or failures into results
 * and rejections. The first group sends real requests through the fetch adapter to a local server,
 * whose answer a test can replace and whose received requests collect in seen. The later groups
 * need only the outgoing request, or an adapter that hangs or throws, so they use an in-memory
 * HTTP port instead. Native calls go to a fake bridge throughout, and the last group checks the
 * device model lookup alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DevicePort, HttpPort, HttpRequest, HttpResponse } from '@/platform/ports';
import type { MerovintPlugin, PlayVideoOptions } from '@/plugins/merovint-plugin/definitions';
import { createFetchHttp } from '@/platform/fetchHttp';
import { HttpError, NetworkError, TimeoutError } from './errors';
import {
  createServerDataManager,
  errorCode,
  modelName,
  TYPE_PHONE,
  type ServerDataManagerDeps,
} from './ServerDataManager';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

// A decoder stand-in: each test sets how it answers.
let answer: (req: Seen, res: http.ServerResponse) => void = (_req, res) => res.end('{"err":0,"result":null}');
/**
 * Shared by the tests that use the local server, which is why it is emptied before each one. A
 * length of 0 or 1 is then a statement about the current test only.
 */
const seen: Seen[] = [];
let server: http.Server;
let port = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    // The request is recorded once its body is complete and before the answer is chosen, so
    // requests that get an error or no reply at all are still counted.
    req.on('end', () => {
      const s: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(s);
      answer(s, res);
    });
  });
  // Port 0 lets the system pick a free port. The real number can be read only once the server is
  // listening, so the wait has to come before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  // The timeout test leaves a request unanswered. Closing the connections first keeps such a
  // socket from holding up close(), which calls back only when all connections have ended.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  seen.length = 0;
  // Restores the plain success reply, so an answer set by one test does not leak into the next.
  answer = (_req, res) => res.end('{"err":0,"result":null}');
});

/**
 * Builds a complete fake plugin whose calls succeed without doing anything. The overrides are
 * spread last, so a test replaces just the method it is about.
 */
function bridge(overrides: Partial<MerovintPlugin> = {}): MerovintPlugin {
  const none = () => Promise.resolve();
  return {
    dialcontroller_startSearch: () => Promise.resolve('[]'),
    start: none,
    stop: none,
    setDeviceID: none,
    setScreenID: none,
    setPopup: none,
    playVideo: none,
    changeURLVideo: none,
    exitVideo: none,
    onPauseVideoView: none,
    onResumeVideoView: none,
    // The part before "phone-id" is exactly 14 characters long. The iOS registration test relies
    // on that: after the cut, "phone-id" is what remains.
    getUUID: () => Promise.resolve('0123456789ABCDphone-id'),
    FBTrackingScreen: none,
    ...overrides,
  };
}

const device = (platform: string, model: string): DevicePort => ({
  getInfo: () => Promise.resolve({ platform, model, osVersion: '17.0', screenWidth: 390 }),
});

const noStats = { statisticsAddress: '', statisticsUser: '', statisticsPassword: '' };

/**
 * Builds a client pointed at the local server, plus the lines it logs. Entries in over replace the
 * defaults, but the address is set afterwards in every case, so a test that wants another one has
 * to call setAddress again.
 */
function make(over: Partial<ServerDataManagerDeps> = {}) {
  const lines: string[] = [];
  const sdm = createServerDataManager({
    http: createFetchHttp(),
    bridge: bridge(),
    device: device('android', 'SM-G960F'),
    settings: noStats,
    // Joins the arguments of one log call into a single line, so tests can match whole messages
    // whatever way the client splits them up.
    log: (...a) => lines.push(a.map(String).join(' ')),
    ...over,
  });
  sdm.setAddress('127.0.0.1', port);
  return { sdm, lines };
}

describe('ServerDataManager over HTTP', () => {
  it.each([
    ['err 0 with result false resolves false', '{"err":0,"result":false}', { ok: false as unknown }],
    ['err 0 with a list resolves the list', '{"err":0,"result":[1,2]}', { ok: [1, 2] as unknown }],
  ])('%s', async (_name, body, want) => {
    // Success depends on err being 0 and not on the result being truthy: a result of false has to
    // resolve as false, not reject.
    answer = (_req, res) => res.end(body);
    const { sdm, lines } = make();
    await expect(sdm.login(7)).resolves.toEqual(want.ok);
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: '/apps/clight/run/users/PUBLIC/devices/7/login',
      body: '',
    });
    expect(lines).toContain(
      `ServerDataManager sendUrl http://127.0.0.1:${port}/apps/clight/run/users/PUBLIC/devices/7/login`,
    );
  });

  // Covers replies that arrive with a normal HTTP status but do not report success. A decoder
  // error keeps its own object and code, here -2. Anything without a numeric err, such as the
  // string "0" or a list, is wrapped with err null and the original content under body, parsed if
  // it was JSON and as text if not.
  it.each([
    ['a decoder error', '{"err":-2,"msg":"refused"}', -2, { err: -2, msg: 'refused' }],
    ['text that is not JSON', '<html>oops', null, { err: null, body: '<html>oops' }],
    [
      'JSON without a numeric err',
      '{"result":1,"err":"0"}',
      null,
      { err: null, body: { result: 1, err: '0' } },
    ],
    ['a JSON list', '[0]', null, { err: null, body: [0] }],
  ])('rejects %s with an object whose err the caller can read', async (_n, body, code, shape) => {
    answer = (_req, res) => res.end(body);
    const { sdm } = make();
    // Turns both outcomes into a value. If the call wrongly resolved, reason would be the string
    // 'resolved' and the shape check below would fail.
    const reason: unknown = await sdm.getAllScreen().then(
      () => 'resolved',
      (e: unknown) => e,
    );
    expect(reason).toMatchObject(shape);
    expect(errorCode(reason)).toBe(code);
  });

  it('rejects an error status with HttpError naming method and address, and logs the failure', async () => {
    answer = (_req, res) => {
      res.statusCode = 503;
      res.end('busy');
    };
    const { sdm, lines } = make();
    const url = `http://127.0.0.1:${port}/apps/clight/run/rc/key?code=13`;
    const e = await sdm.postRCKey(13).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpError);
    expect(e).toMatchObject({ status: 503, method: 'POST', url });
    expect((e as Error).message).toContain(`POST ${url}`);
    // An HTTP status is not a decoder code, so 503 must not be reported as one; callers get null
    // here.
    expect(errorCode(e)).toBeNull();
    expect(
      lines.some((l) => l.startsWith(`ServerDataManager sendUrl ${url} --- Failed dueto erro: HttpError`)),
    ).toBe(true);
  });

  it('rejects with TimeoutError when the decoder never answers', async () => {
    // The request is accepted and recorded but no reply is written, so only the client's own time
    // limit, shortened to 150 ms below, can end the call.
    answer = () => {}; // holds the connection open
    const { sdm } = make({ timeoutMs: 150 });
    const t0 = Date.now();
    const e = await sdm.getPlayBackContent().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TimeoutError);
    expect(e).toMatchObject({
      method: 'GET',
      url: `http://127.0.0.1:${port}/apps/clight/run/playback/0/content`,
    });
    // A loose upper bound: it shows that the short limit was used and not the usual 5000 ms, while
    // leaving room for a slow machine.
    expect(Date.now() - t0).toBeLessThan(2000);
  });

  it('rejects with NetworkError when nothing listens', async () => {
    // Opens a server just to learn a free port and closes it again, so that connecting to that
    // port is refused at once and the test does not have to wait for a timeout.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const { sdm } = make();
    sdm.setAddress('127.0.0.1', deadPort);
    await expect(sdm.getAllScreen()).rejects.toBeInstanceOf(NetworkError);
  });

  // The body 'started' is not JSON and would be rejected by the usual reply check, and 201 is
  // passed on as it came. The base address is an argument here, and the path has no run/ part.
  it('startClight resolves with the raw reply, bypassing the envelope', async () => {
    answer = (_req, res) => {
      res.statusCode = 201;
      res.end('started');
    };
    const { sdm } = make();
    const res = await sdm.startClight(`http://127.0.0.1:${port}`);
    expect(res).toMatchObject({ status: 201, body: 'started' });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/apps/clight' });
  });

  it('getgwID goes to the given ip and port, not the base', async () => {
    answer = (_req, res) => res.end('{"err":0,"result":{"gwid":"GW-1"}}');
    const { sdm } = make();
    // Moves the base away from the local server. A request that used the base instead of the
    // arguments could not reach it, and seen would stay empty.
    sdm.setAddress('10.255.255.1', 1);
    await expect(sdm.getgwID('127.0.0.1', port)).resolves.toEqual({ gwid: 'GW-1' });
    expect(seen[0].url).toBe('/apps/clight/run/system/gwid');
  });

  // The 14 leading characters go, which leaves phone-id, and the model code iPhone9,3 is sent
  // under its readable name with the space written as %20.
  it('registerDevice on iOS drops 14 characters of the identifier and sends the model name', async () => {
    answer = (_req, res) => res.end('{"err":0,"result":{"deviceId":"d1","paired":true}}');
    const { sdm } = make({ device: device('ios', 'iPhone9,3') });
    await expect(sdm.registerDevice(TYPE_PHONE)).resolves.toEqual({ deviceId: 'd1', paired: true });
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: '/apps/clight/run/users/PUBLIC/devices?uid=phone-id&name=iPhone%207&type=0',
    });
  });

  // The slash in the model has to become %2F, so that the text stays one query value, and the
  // identifier keeps its full length because the platform is not iOS.
  it('registerDevice elsewhere keeps the identifier whole and the model text as it is (encoded)', async () => {
    const { sdm } = make({ device: device('android', 'Pixel 8/Pro') });
    await sdm.registerDevice(TYPE_PHONE);
    expect(seen[0].url).toBe(
      '/apps/clight/run/users/PUBLIC/devices?uid=0123456789ABCDphone-id&name=Pixel%208%2FPro&type=0',
    );
  });

  it('registerDevice rejects without a request when the identifier cannot be had', async () => {
    const { sdm } = make({ bridge: bridge({ getUUID: () => Promise.reject(new Error('no uuid')) }) });
    await expect(sdm.registerDevice(TYPE_PHONE)).rejects.toThrow('no uuid');
    // The rejection alone would not show when the failure struck; the empty list proves that
    // nothing was posted before the identifier was known.
    expect(seen).toHaveLength(0);
  });

  describe('sendStatistics', () => {
    const settings = {
      statisticsAddress: '',
      statisticsUser: 'stats',
      statisticsPassword: 's3cr\u00e9t',
    };

    // The first post is answered with 500, yet the call resolves with undefined, so statistics
    // never disturb the caller. The server would accept the second post, but seen still holds one
    // entry: after a failure this client sends no more records.
    it('posts the record once with HTTP Basic, and not again after a failure', async () => {
      answer = (_req, res) => {
        res.statusCode = 500;
        res.end();
      };
      const { sdm, lines } = make({
        settings: { ...settings, statisticsAddress: `http://127.0.0.1:${port}/stats` },
      });
      await expect(sdm.sendStatistics({ uuid: 'u', app_version: '1.4.3' })).resolves.toBeUndefined();
      answer = (_req, res) => res.end('{"ok":true}');
      await expect(sdm.sendStatistics({ uuid: 'u' })).resolves.toBeUndefined();

      expect(seen).toHaveLength(1);
      expect(seen[0].method).toBe('POST');
      expect(seen[0].url).toBe('/stats');
      expect(JSON.parse(seen[0].body)).toEqual({ uuid: 'u', app_version: '1.4.3' });
      expect(seen[0].headers['content-type']).toBe('application/json');
      const auth = seen[0].headers.authorization ?? '';
      // Decoding as UTF-8 matters because the password contains a non-ASCII letter. Encoding the
      // credentials in a single-byte character set would give different bytes and fail here.
      expect(Buffer.from(auth.replace(/^Basic /, ''), 'base64').toString('utf8')).toBe('stats:s3cr\u00e9t');
      // The credentials must not show up in the log, neither as plain text nor in their encoded
      // form.
      expect(lines.join('\n')).not.toMatch(/s3cr|c3RhdHM6/);
    });

    it('resolves with the reply body', async () => {
      answer = (_req, res) => res.end('{"saved":1}');
      const { sdm } = make({
        settings: { ...settings, statisticsAddress: `http://127.0.0.1:${port}/stats` },
      });
      await expect(sdm.sendStatistics({})).resolves.toEqual({ saved: 1 });
    });

    it('sends nothing when no statistics address is configured', async () => {
      // A user and password are set but the address is empty, so it is the address alone that
      // switches statistics off.
      const { sdm } = make({ settings });
      await expect(sdm.sendStatistics({})).resolves.toBeUndefined();
      expect(seen).toHaveLength(0);
    });
  });
});

// A fake HTTP port that records what would be sent.
function recorder(
  reply: () => Promise<HttpResponse> = () => Promise.resolve({ status: 200, headers: {}, body: '{"err":0}' }),
) {
  // Collects each request object as the client hands it over, before any reply, so a test can
  // inspect the method, address, timeout and body without a network. The default reply is a bare
  // success envelope with no result.
  const sent: HttpRequest[] = [];
  const port: HttpPort = {
    request(req) {
      sent.push(req);
      return reply();
    },
  };
  return { sent, port };
}

describe('ServerDataManager query building', () => {
  const B = 'http://192.168.1.20:8080/apps/clight/run/';
  type Sdm = ReturnType<typeof createServerDataManager>;
  // One row per request: the call, its method and its path after the base. Programme times go in
  // as milliseconds and out as whole seconds, so 1700000000999 becomes 1700000000, and are left
  // out unless both are non-zero. A heartbeat mask of 0x4000002e is written as 4000002e, and -1
  // drops items altogether. List commas stay unescaped, while free text is percent-encoded. The
  // otp '0042' loses its leading zeros and is sent as 42.
  it.each<[string, (s: Sdm) => Promise<unknown>, string, string]>([
    [
      'heartbeat mask in lower-case hex',
      (s) => s.sendHeartBeat('d1', 20, 0x4000002e),
      'POST',
      'users/PUBLIC/devices/d1/heartbeat?next=20&items=4000002e',
    ],
    [
      'heartbeat without items',
      (s) => s.sendHeartBeat('d1', 20, -1),
      'POST',
      'users/PUBLIC/devices/d1/heartbeat?next=20',
    ],
    ['channels with no version', (s) => s.getChannels(null), 'GET', 'channels?version=null&ring=RING_ALL'],
    ['channels with a version', (s) => s.getChannels(12), 'GET', 'channels?version=12&ring=RING_ALL'],
    [
      'blocked channels',
      (s) => s.getBlockedChannel(undefined),
      'GET',
      'channels?version=null&ring=RING_BLOCK',
    ],
    [
      'programs with both times, in seconds',
      (s) => s.getPrograms([101, 102], [], 1700000000999, 1700003600000),
      'GET',
      'programs?chid=101,102&start=1700000000&end=1700003600',
    ],
    [
      'programs with zero times and no genres',
      (s) => s.getPrograms([101], null, 0, 0),
      'GET',
      'programs?chid=101',
    ],
    [
      'programs with one time only',
      (s) => s.getPrograms([101], undefined, 1700000000000, 0),
      'GET',
      'programs?chid=101',
    ],
    [
      'programs with genres',
      (s) => s.getPrograms([101, 102], [3, 4], 1000, 2000),
      'GET',
      'programs?chid=101,102&gid=3,4&start=1&end=2',
    ],
    ['present programmes', (s) => s.getPresentProgram([5, 6, 7]), 'GET', 'programs/present?chid=5,6,7'],
    ['present and following', (s) => s.getPFProgram([5]), 'GET', 'programs/pf?chid=5'],
    [
      'keywords are percent-encoded',
      (s) => s.getKeywordPrograms('news & café', 10),
      'GET',
      'programs?q=news%20%26%20caf%C3%A9&count=10',
    ],
    [
      'otp as a whole decimal number',
      (s) => s.pair('d1', '0042'),
      'POST',
      'users/PUBLIC/devices/d1/pair?otp=42',
    ],
    ['otp prompt', (s) => s.getOtp('d1'), 'GET', 'users/PUBLIC/devices/d1/otp'],
    ['private audio start', (s) => s.playPrivateAudio(2, '0'), 'GET', 'playback/2/content/audio?deviceId=0'],
    [
      'private audio stop',
      (s) => s.stopPrivateAudio(2, 'd1'),
      'DELETE',
      'playback/2/content/audio?deviceId=d1',
    ],
    ['remote key', (s) => s.postRCKey(28), 'POST', 'rc/key?code=28'],
    ['screens', (s) => s.getAllScreen(), 'GET', 'playback'],
    ['channel list version', (s) => s.getChannelListVersion(), 'GET', 'channels/version?ring=RING_MOBILE'],
    ['skip channels', (s) => s.setSkipChannel([1, 2]), 'POST', 'settings/channel/skip?id=1,2'],
    [
      'keyword programmes of channels',
      (s) => s.getKeywordProgramsWithChids('a b', [1, 2], 5),
      'GET',
      'programs?q=a%20b&chid=1,2&count=5',
    ],
    ['subscription package', (s) => s.checkSubscription('P1'), 'GET', 'users/PUBLIC/subscription?package=P1'],
    [
      'device rename',
      (s) => s.updateDevice('d1', 'My phone'),
      'POST',
      'users/PUBLIC/devices/d1?name=My%20phone',
    ],
    [
      'private audio delay',
      (s) => s.delayPrivateAudio(1, 300, 'd1'),
      'POST',
      'playback/1/content/audio?delay=300&deviceId=d1',
    ],
    ['system time', (s) => s.getSystemTime(), 'DELETE', 'playback/1/time/current'],
  ])('%s', async (_name, call, method, path) => {
    const { sent, port } = recorder();
    const sdm = createServerDataManager({
      http: port,
      bridge: bridge(),
      device: device('android', 'x'),
      settings: noStats,
      log: () => {},
    });
    sdm.setAddress('192.168.1.20', 8080);
    await call(sdm);
    // Exactly one request per call: no retry and no preliminary query. Parameters travel in the
    // address even for POST, so the body must stay undefined.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method, url: B + path, timeoutMs: 5000 });
    expect(sent[0].body).toBeUndefined();
  });

  it('fails without sending before any setAddress', async () => {
    const { sent, port } = recorder();
    const sdm = createServerDataManager({
      http: port,
      bridge: bridge(),
      device: device('android', 'x'),
      settings: noStats,
      log: () => {},
    });
    await expect(sdm.getAllScreen()).rejects.toBeInstanceOf(NetworkError);
    // With no decoder address there is nowhere to send to. The call fails as a network error, and
    // the adapter is never asked.
    expect(sent).toHaveLength(0);
  });

  it('times out at 5000 ms even when the adapter never settles', async () => {
    vi.useFakeTimers();
    try {
      // This adapter ignores the timeout it is given, so the limit has to be enforced by the
      // client's own timer.
      const { port } = recorder(() => new Promise<HttpResponse>(() => {}));
      const sdm = createServerDataManager({
        http: port,
        bridge: bridge(),
        device: device('android', 'x'),
        settings: noStats,
        log: () => {},
      });
      sdm.setAddress('192.168.1.20', 8080);
      // The handler is attached before the clock moves. Otherwise the rejection would occur during
      // the advance with nobody listening and be reported as unhandled.
      const outcome = sdm.getAllScreen().catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(4999);
      let settled = false;
      void outcome.then(() => (settled = true));
      // Gives the settled callback one turn to run. Without it the flag would still be false even
      // if the call had already ended at 4999 ms.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBeInstanceOf(TimeoutError);
    } finally {
      // Restored even when a check fails, because later tests would otherwise inherit a clock that
      // no longer advances by itself.
      vi.useRealTimers();
    }
  });

  it('turns an adapter that throws synchronously into a rejection', async () => {
    const port: HttpPort = {
      request() {
        // Thrown before any promise exists. Callers attach only rejection handlers, so the client
        // has to convert this into the same NetworkError as a failed connection.
        throw new Error('boom');
      },
    };
    const sdm = createServerDataManager({
      http: port,
      bridge: bridge(),
      device: device('android', 'x'),
      settings: noStats,
      log: () => {},
    });
    sdm.setAddress('192.168.1.20', 8080);
    await expect(sdm.getAllScreen()).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('ServerDataManager playVideo', () => {
  it('plays the stream path on port 38550 of the decoder, passing the rest through', async () => {
    const playVideo = vi.fn((_options: PlayVideoOptions) => Promise.resolve());
    const onEvent = () => {};
    const programme = { duration: 5, title: 'News', start: 1000, end: 2000, onEvent };
    const sdm = createServerDataManager({
      http: recorder().port,
      bridge: bridge({ playVideo }),
      device: device('android', 'x'),
      settings: noStats,
      log: () => {},
    });
    const phone = { x: 0, y: 72, width: 390, height: 220 };
    await sdm.playVideo({ url: 'live/ch101', ...phone, ...programme });
    // No address is set yet, so the host part is empty, but the native player is still called and
    // the call does not fail.
    expect(playVideo).toHaveBeenLastCalledWith({ url: 'http://:38550/live/ch101', ...phone, ...programme });
    sdm.setAddress('192.168.1.20', 8080);
    const wide = { x: 0, y: 100, width: 600, height: 360 };
    await sdm.playVideo({ url: 'live/ch101', ...wide, ...programme });
    // The host follows setAddress while its port 8080 is ignored: video uses port 38550. Position,
    // size, programme data and the onEvent callback arrive unchanged.
    expect(playVideo).toHaveBeenLastCalledWith({
      url: 'http://192.168.1.20:38550/live/ch101',
      ...wide,
      ...programme,
    });
  });

  it('hands a native failure to the failure callback instead of rejecting', async () => {
    const failure = vi.fn();
    const sdm = createServerDataManager({
      http: recorder().port,
      bridge: bridge({ playVideo: () => Promise.reject(new Error('no player')) }),
      device: device('android', 'x'),
      settings: noStats,
      log: () => {},
    });
    const options = { url: 'a', duration: 5, x: 0, y: 0, width: 1, height: 1, title: 't', start: 0, end: 0 };
    // The promise resolves even though the player failed, so a caller that only awaits it learns
    // nothing of the failure. The failure callback is the channel for that.
    await expect(sdm.playVideo({ ...options, failure })).resolves.toBeUndefined();
    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ message: 'no player' }));
  });
});

// The number before the comma does not settle the name: iPad2,3 is an iPad 2 but iPad2,5 an iPad
// Mini. Unknown codes come back unchanged, and 'toString' makes sure that a member inherited by
// every object is not mistaken for a table entry.
describe('modelName', () => {
  it.each([
    ['iPhone9,3', 'iPhone 7'],
    ['iPhone9,4', 'iPhone 7 Plus'],
    ['iPhone8,4', 'iPhone SE'],
    ['iPad2,3', 'iPad 2'],
    ['iPad2,5', 'iPad Mini'],
    ['iPad5,1', 'iPad Mini 4'],
    ['iPad5,3', 'iPad Air 2'],
    ['iPad6,8', 'iPad Pro'],
    ['x86_64', 'Simulator'],
    ['SM-G960F', 'SM-G960F'],
    ['toString', 'toString'],
  ])('%s → %s', (id, name) => {
    expect(modelName(id)).toBe(name);
  });
});
