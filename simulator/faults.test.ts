// The fault and state controls, in process and over HTTP under /sim/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDecoder, type RunningDecoder } from './index';
import { FaultQueue, RETRY_LAPSE_MS } from './faults';
import { call, simHost } from './test-helpers';

/**
 * One decoder and one registered device serve all the tests except those of the last group. A
 * fault left in the queue would hit a later test, so each test uses up or clears what it arms.
 */
let d: RunningDecoder;
let api: string;
let deviceId: string;

beforeAll(async () => {
  d = await startDecoder({ host: simHost(3), channels: 30 });
  api = `${d.baseUrl}/apps/clight/run/`;
  await call('POST', `${d.baseUrl}/apps/clight`);
  // The variable holds the whole result object for a moment, and the next line takes the id out of
  // it; the casts only quiet the type checker.
  deviceId = (await call('POST', `${api}users/PUBLIC/devices?uid=f1&name=x&type=0`)).json().result as never;
  deviceId = (deviceId as unknown as { deviceId: string }).deviceId;
});
afterAll(() => d?.close());

/**
 * The usual probe for whether the decoder answers normally. It reads `deviceId` when called, so it
 * works only after the setup, and it needs a registered device but no pairing.
 */
const beat = () => call('POST', `${api}users/PUBLIC/devices/${deviceId}/heartbeat?next=20&items=4000002e`);

describe('faults', () => {
  // The rows also fix the defaults: `fail` gives 500 unless a status is set, always with `err`
  // -100, and `err` gives -1 inside a 200.
  it.each([
    [{ mode: 'fail' as const }, 500, -100],
    [{ mode: 'fail' as const, status: 503 }, 503, -100],
    [{ mode: 'err' as const, err: -2 }, 200, -2],
    [{ mode: 'err' as const }, 200, -1],
  ])('%o answers the next heartbeat with status %i and err %i, then heals', async (spec, status, err) => {
    // No count means 1, so the first beat uses the fault up and the second must be answered
    // normally.
    d.control.fault({ request: 'heartbeat', ...spec });
    const r = await beat();
    expect(r.status).toBe(status);
    expect(r.json().err).toBe(err);
    expect((await beat()).json().err).toBe(0);
  });

  it('answers with a raw body, for the given count only', async () => {
    // `remaining` starts at 2, and the second request brings it to 0 and removes the fault. Both
    // requests are identical, yet each spends one, because only drops are remembered by key.
    d.control.fault({ request: 'content', mode: 'raw', body: 'not json', count: 2 });
    const path = `${api}playback/0/content`;
    expect((await call('GET', path)).text).toBe('not json');
    expect((await call('GET', path)).text).toBe('not json');
    expect((await call('GET', path)).json().err).toBe(0);
  });

  it("drops the connection without an answer, and the browser's retry of it too, without spending the count", async () => {
    const login = `${api}users/PUBLIC/devices/${deviceId}/login`;
    // The first login spends the single count and removes the fault from the queue. The second is
    // dropped only because its key is remembered for `RETRY_LAPSE_MS`, while the heartbeat has
    // another key and gets through.
    d.control.fault({ request: 'login', mode: 'drop' });
    await expect(call('POST', login)).rejects.toThrow();
    // Another request meanwhile is answered; the same one again (a retry) is dropped again.
    expect((await beat()).status).toBe(200);
    await expect(call('POST', login, { fresh: true })).rejects.toThrow();
    // Clearing must forget the remembered drop too; otherwise this last login, sent well within
    // the 1000 ms, would be dropped as another retry.
    d.control.clearFaults();
    expect((await call('POST', login)).status).toBe(200);
  });

  it('takes a request again as a new one once the retry lapse is over', () => {
    let t = 0;
    const q = new FaultQueue(() => t);
    // Two drops are queued before one failure. The first take spends one drop, the second is its
    // retry and spends nothing, and the other key spends the second drop.
    q.add({ request: 'heartbeat', mode: 'drop', count: 2 });
    q.add({ request: 'heartbeat', mode: 'fail' });
    const take = (key = 'POST /beat') => q.take('heartbeat', key)?.mode;
    expect([take(), take(), take('POST /other')]).toEqual(['drop', 'drop', 'drop']);
    // At 1001 ms the first drop is over its lapse by one, so the same key counts as a new request.
    // It gets the failure, and then the queue is empty.
    t += RETRY_LAPSE_MS + 1;
    expect([take(), take(), take()]).toEqual(['fail', undefined, undefined]);
  });

  it('delays an answer past a client time-out, and others stay prompt meanwhile', async () => {
    d.control.fault({ request: 'programs', mode: 'delay', delayMs: 400 });
    const t0 = Date.now();
    // Sent first and not awaited, so that it takes the one delay. The same request sent after it
    // finds no fault left and must return within its 200 ms while the first still waits.
    const slow = call('GET', `${api}programs?chid=1001`);
    await expect(call('GET', `${api}programs?chid=1001`, { timeoutMs: 200 })).resolves.toMatchObject({
      status: 200,
    });
    expect(Date.now() - t0).toBeLessThan(300);
    expect((await slow).json().err).toBe(0);
    // The lower limit is 390 and not 400, which leaves a little room for timer inaccuracy.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(390);
    d.control.fault({ request: 'programs', mode: 'delay', delayMs: 400 });
    await expect(call('GET', `${api}programs?chid=1001`, { timeoutMs: 150 })).rejects.toThrow('timeout');
  });

  it("affects only the named request; '*' affects any; clearFaults removes queued ones", async () => {
    d.control.fault({ request: 'pair', mode: 'err', err: -6 });
    // The queued fault names `pair`, so the heartbeat passes by without spending it, and it is
    // still there for the pairing on the next line.
    expect((await beat()).json().err).toBe(0);
    expect((await call('POST', `${api}users/PUBLIC/devices/${deviceId}/pair?otp=1`)).json().err).toBe(-6);
    d.control.fault({ request: '*', mode: 'fail' });
    expect((await call('GET', `${api}system/gwid`)).status).toBe(500);
    d.control.fault({ request: 'heartbeat', mode: 'fail', count: 5 });
    d.control.clearFaults();
    expect((await beat()).status).toBe(200);
  });

  it('does not change state when a fault answers instead (a failed pair keeps the password)', async () => {
    await call('GET', `${api}users/PUBLIC/devices/${deviceId}/otp`);
    const pw = d.control.getPassword();
    // The right password is sent, so pairing would succeed and clear it if the decoder handled the
    // request before applying the fault.
    d.control.fault({ request: 'pair', mode: 'fail' });
    await call('POST', `${api}users/PUBLIC/devices/${deviceId}/pair?otp=${Number(pw)}`);
    expect(d.control.getPassword()).toBe(pw);
  });

  // The checks run before anything is queued, so a refused fault leaves nothing behind for the
  // tests that follow.
  it('rejects a fault it cannot apply', () => {
    expect(() => d.control.fault({ request: 'nonsense', mode: 'fail' })).toThrow(/unknown request/);
    expect(() => d.control.fault({ request: 'login', mode: 'bogus' as never })).toThrow(/mode/);
    expect(() => d.control.fault({ request: 'login', mode: 'fail', count: 0 })).toThrow(/count/);
  });
});

describe('state controls', () => {
  it('logs requests in order with method, path and query; clearLog empties it', async () => {
    // The decoder has logged the requests of all the tests before, so the log has to be emptied
    // for an exact comparison.
    d.control.clearLog();
    await call('POST', `${api}rc/key?code=10`);
    await call('GET', `${api}programs?chid=1001,1004&start=5&end=9`);
    const log = d.control.requestLog();
    // Query values stay as text, and a comma list stays one string. `request` is the name by which
    // a fault would pick the request.
    expect(log.map((e) => [e.method, e.path, e.query, e.request])).toEqual([
      ['POST', '/apps/clight/run/rc/key', { code: '10' }, 'key'],
      ['GET', '/apps/clight/run/programs', { chid: '1001,1004', start: '5', end: '9' }, 'programs'],
    ]);
    // Two quick requests may get the same time, so equal is allowed.
    expect(log[0].time).toBeLessThanOrEqual(log[1].time);
    d.control.clearLog();
    expect(d.control.requestLog()).toEqual([]);
  });

  it('changes the channel list and its version, and blocks channels', async () => {
    const v = d.control.state().channelListVersion;
    d.control.setChannelCount(12);
    // Asking with the version from before the change brings the whole new list; the current
    // version would bring an empty one.
    const list = (await call('GET', `${api}channels?version=${v}&ring=RING_ALL`)).json().result as {
      version: number;
      channels: { serviceId: number }[];
    };
    expect(list.version).toBe(v + 1);
    expect(list.channels).toHaveLength(12);
    d.control.blockChannel(1001, true);
    const blocked = (await call('GET', `${api}channels?version=null&ring=RING_BLOCK`)).json().result as {
      channels: { serviceId: number }[];
    };
    expect(blocked.channels.map((c) => c.serviceId)).toContain(1001);
    d.control.blockChannel(1001, false);
    expect(d.control.state().blocked).not.toContain(1001);
    expect(() => d.control.blockChannel(999_999, true)).toThrow();
  });

  it('refuses an eleventh device until the registered devices are cleared', async () => {
    const register = (uid: string) => call('POST', `${api}users/PUBLIC/devices?uid=${uid}&name=x&type=0`);
    // Starts at the number of devices already registered and fills up to ten, so it doesn't depend
    // on what earlier tests have added.
    for (let k = d.control.state().devices.length; k < 10; k++)
      expect((await register(`n${k}`)).json().err).toBe(0);
    expect((await register('eleventh')).json().err).toBe(-3);
    d.control.clearDevices();
    expect(d.control.state()).toMatchObject({ devices: [], loggedIn: null, password: null });
    expect((await register('eleventh')).json().err).toBe(0);
    // The device the other tests use comes back under the same id.
    expect((await register('f1')).json().result).toMatchObject({ deviceId });
  });

  it('offers the same controls over HTTP, with CORS, and refuses bad control input', async () => {
    const sim = (method: string, path: string, body?: unknown) =>
      call(method, `${d.baseUrl}/sim/${path}`, {
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    // A password exists only after a phone has asked for one, so this comes before it is read
    // through the control.
    await call('GET', `${api}users/PUBLIC/devices/${deviceId}/otp`);
    const pw = await sim('GET', 'password');
    expect(pw.headers['access-control-allow-origin']).toBe('*');
    expect(pw.json().password).toBe(d.control.getPassword());
    expect((await sim('POST', 'fault', { request: 'gwid', mode: 'err', err: -9 })).status).toBe(200);
    expect((await call('GET', `${api}system/gwid`)).json().err).toBe(-9);
    await sim('POST', 'playback', { type: 'media' });
    expect((await sim('GET', 'state')).json().playback).toMatchObject({ type: 4 });
    await sim('POST', 'playback', { type: 0 });
    // An empty body names no device and unpairs all of them.
    await sim('POST', 'unpair', {});
    expect(d.control.state().devices.every((x) => !x.paired)).toBe(true);
    expect((await sim('GET', 'log')).json()).toEqual(d.control.requestLog());
    expect((await sim('POST', 'fault', { request: 'gwid', mode: 'nope' })).status).toBe(400);
    expect((await call('POST', `${d.baseUrl}/sim/block`, { body: '{bad' })).status).toBe(400);
    expect((await sim('GET', 'nothing')).status).toBe(404);
    const tv = await call('GET', d.tvPageUrl);
    expect(tv.status).toBe(200);
    // The page source must not contain the word at all, so even a mention in a script comment
    // fails here.
    expect(tv.text).not.toMatch(/innerHTML/);
  });
});

describe('several decoders and the state file', () => {
  it('keeps a pairing across restarts in the state file and ignores a broken one', async () => {
    const { mkdtempSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    // A new temporary directory for each run, so the first start finds no state file and must
    // begin with an empty list.
    const file = join(mkdtempSync(join(tmpdir(), 'sim-')), 'state.json');
    // Every start uses the same address and file, so the decoder before it has to be closed first:
    // that frees the ports.
    const start = () => startDecoder({ host: simHost(4), stateFile: file, channels: 5 });
    let s = await start();
    const base = `${s.baseUrl}/apps/clight/run/`;
    await call('POST', `${s.baseUrl}/apps/clight`);
    const id = (
      (await call('POST', `${base}users/PUBLIC/devices?uid=keep&name=x&type=0`)).json().result as {
        deviceId: string;
      }
    ).deviceId;
    await call('GET', `${base}users/PUBLIC/devices/${id}/otp`);
    await call('POST', `${base}users/PUBLIC/devices/${id}/pair?otp=${Number(s.control.getPassword())}`);
    await s.close();
    s = await start();
    // Nothing is sent between the restart and this check, so the pairing can only have come from
    // the file.
    expect(s.control.state().devices).toMatchObject([{ deviceId: id, paired: true }]);
    expect((await call('DELETE', `${s.baseUrl}/sim/devices`, { fresh: true })).status).toBe(200);
    // The removal has to reach the file as well; the next start would otherwise bring the device
    // back.
    await s.close();
    s = await start();
    expect(s.control.state().devices).toEqual([]);
    await s.close();
    // A file that isn't JSON must not stop the start: the decoder comes up with no devices.
    writeFileSync(file, 'not json');
    s = await start();
    expect(s.control.state().devices).toEqual([]);
    await s.close();
  });

  it('runs decoders side by side on their own addresses with the same ports', async () => {
    const a = await startDecoder({ host: simHost(5) });
    const b = await startDecoder({ host: simHost(6) });
    try {
      await call('POST', `${a.baseUrl}/apps/clight`);
      expect((await call('GET', `${a.baseUrl}/apps/clight/run/system/gwid`)).status).toBe(200);
      // The start request went to the first decoder alone, so the second must still answer 404;
      // the two share no state.
      expect((await call('GET', `${b.baseUrl}/apps/clight/run/system/gwid`)).status).toBe(404);
      // A second decoder on an address in use must reject instead of moving to other ports,
      // because the app expects fixed ones.
      await expect(startDecoder({ host: simHost(5) })).rejects.toThrow(/cannot listen/);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
