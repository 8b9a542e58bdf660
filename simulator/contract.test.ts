// The companion service as the app calls it: method, path and query in, payload form out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDecoder, type RunningDecoder } from './index';
import { call, simHost } from './test-helpers';

/**
 * The tests of this file share one decoder and run in the order written. The first needs a decoder
 * that has had no start request, and the later ones rely on the start request it sends, so none of
 * them can be moved above it or run alone. Each test that changes shared state, such as the
 * channel count, the login or the playback, puts it back for the next.
 */
let d: RunningDecoder;
let api: string;
/**
 * The decoder reads this held clock through `now`, so time passes for it only where a test adds to
 * `t`. Months count from 0 here, so the 4 means May. Tests only move it forward and leave it
 * moved, so a test must work from the current `t`, not from this start value.
 */
let t = Date.UTC(2030, 4, 15, 12, 0, 0);
const now = () => t;

/**
 * Puts the HTTP status next to the members of the envelope, so that a test can check both. It
 * asserts nothing, which suits requests that are meant to fail; `ok` builds on it for those that
 * must succeed.
 */
const get = async (path: string, method = 'GET') => {
  const r = await call(method, `${api}${path}`);
  return { status: r.status, ...r.json() };
};
/**
 * Fails the test unless the envelope says `err` 0, naming the request and the decoder's message,
 * then unwraps `result`. The type argument is a plain cast: nothing checks the shape, so each test
 * has to assert the members it relies on.
 */
const ok = async <T = unknown>(path: string, method = 'GET'): Promise<T> => {
  const r = await get(path, method);
  expect(r.err, `${method} ${path}: ${JSON.stringify(r.msg)}`).toBe(0);
  return r.result as T;
};
/**
 * Registering is repeatable: the same `uid` gets the same `deviceId` back, and `paired` tells
 * whether an earlier pairing still holds. Tests use a `uid` of their own so that they don't
 * inherit another test's pairing.
 */
const register = async (uid: string) =>
  ok<{ deviceId: string; paired: boolean }>(`users/PUBLIC/devices?uid=${uid}&name=Pixel%207&type=0`, 'POST');

/**
 * The order matters: the otp request makes the decoder show a password, the control reads it as a
 * viewer would from the screen, and pairing uses it up. The promise rejects when another device
 * holds the login, because the login then answers false and the expectation throws. A caller must
 * therefore log out or unpair before the next test logs in.
 */
async function pairAndLogin(uid: string): Promise<string> {
  const { deviceId } = await register(uid);
  await ok(`users/PUBLIC/devices/${deviceId}/otp`);
  // `Number` drops leading zeros, so a shown "0042" is sent as 42, which the decoder has to accept
  // as the same password.
  const otp = Number(d.control.getPassword());
  await ok(`users/PUBLIC/devices/${deviceId}/pair?otp=${otp}`, 'POST');
  expect(await ok(`users/PUBLIC/devices/${deviceId}/login`, 'POST')).toBe(true);
  return deviceId;
}

beforeAll(async () => {
  // Later tests count on these values: 60 is the expected length of the channel list, and seed 7
  // with the same clock is what the determinism test gives its second decoder.
  d = await startDecoder({ host: simHost(0), webPort: 8080, channels: 60, seed: 7, now });
  api = `${d.baseUrl}/apps/clight/run/`;
});
// The optional call covers a failed start: `d` is then undefined, and a TypeError here would only
// hide the real error.
afterAll(() => d?.close());

describe('start request and envelope', () => {
  it('answers 404 under the base until POST /apps/clight, then 201 and envelopes', async () => {
    // This must come before any start request to this decoder, since the POST below makes the same
    // path answer from then on.
    expect((await call('GET', `${api}system/gwid`)).status).toBe(404);
    const start = await call('POST', `${d.baseUrl}/apps/clight`);
    expect(start.status).toBe(201);
    expect(start.headers['access-control-allow-origin']).toBe('*');
    const gwid = await ok<{ gwid: string }>('system/gwid');
    expect(gwid.gwid).toMatch(/^KRM\d{6}[0-9A-F]{12}$/);
  });

  it('answers "/" and CORS preflights so the browser search and app can reach it', async () => {
    const root = await call('GET', `${d.baseUrl}/`);
    expect(root.status).toBe(200);
    expect(root.headers['access-control-allow-origin']).toBe('*');
    // A browser asks with OPTIONS before it sends a cross-origin DELETE, and gives up the request
    // unless the answer lists that method. Without this, stopping private audio would fail in the
    // app while direct calls still worked.
    const pre = await call('OPTIONS', `${api}playback/0/content/audio?deviceId=x`, {
      headers: { Origin: 'http://127.0.0.1:8100', 'Access-Control-Request-Method': 'DELETE' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-methods']).toMatch(/DELETE/);
  });

  // The HTTP status alone doesn't tell success. Only an unknown path (404) and a wrong method
  // (405) change it; bad parameters and an unknown device come back as 200 with a negative `err`.
  // One bad id spoils the whole request, as "12,abc" shows, and an empty id list is refused rather
  // than answered with an empty result.
  it.each([
    ['GET', 'no/such/thing', 404, -404],
    ['PUT', 'rc/key?code=10', 405, -404],
    ['GET', 'programs', 200, -400],
    ['GET', 'programs?chid=12,abc', 200, -400],
    ['GET', 'programs/present?chid=', 200, -400],
    ['GET', 'channels?version=null&ring=RING_NONE', 200, -400],
    ['POST', 'rc/key?code=OK', 200, -400],
    ['POST', 'users/PUBLIC/devices/nobody/heartbeat?next=20', 200, -4],
  ])('%s %s gets a clear error envelope', async (method, path, status, err) => {
    const r = await get(path, method);
    expect(r.status).toBe(status);
    expect(r.err).toBe(err);
    expect(typeof r.msg).toBe('string');
  });
});

describe('pairing, login and heartbeat', () => {
  it('pairs with the shown password, refuses a wrong one and remembers the pairing', async () => {
    const first = await register('uid-pair');
    expect(first.paired).toBe(false);
    const id = first.deviceId;
    // The result only confirms the request. The password itself is not in the answer, so a phone
    // can't learn it without someone reading it off the TV.
    expect(await ok(`users/PUBLIC/devices/${id}/otp`)).toEqual({ err: 0 });
    const pw = d.control.getPassword()!;
    expect(pw).toMatch(/^\d{4}$/);
    // The remainder keeps the wrong value within four digits and always different from the right
    // one: 1234 gives 1235, and 9999 gives 0.
    const wrong = (Number(pw) + 1) % 10000;
    // A wrong try must not use up the shown password, because the next request pairs with that
    // same one.
    expect((await get(`users/PUBLIC/devices/${id}/pair?otp=${wrong}`, 'POST')).err).toBe(-2);
    // The app sends the password as a whole number, leading zeros dropped.
    expect((await get(`users/PUBLIC/devices/${id}/pair?otp=${Number(pw)}`, 'POST')).err).toBe(0);
    expect(d.control.getPassword()).toBeNull();
    expect(await register('uid-pair')).toMatchObject({ deviceId: id, paired: true });
  });

  it('grants one login at a time until the holder stops its heartbeats for over twice `next`', async () => {
    const a = await pairAndLogin('uid-a');
    // The second phone gets through registering and pairing and is stopped at the login, where the
    // helper's expectation throws. It stays paired, which is why its later logins ask for no new
    // password.
    const b = await pairAndLogin('uid-b').catch(() => 'refused');
    expect(b).toBe('refused');
    const { deviceId: bId } = await register('uid-b');
    // `items` is a hexadecimal bit mask in which bit n asks for item type n. 0x4000002e has bits
    // 1, 2, 3, 5 and 30 set, and those are the types expected back, in rising order.
    const hb = await ok<{ err: number; items: { type: number; data: unknown }[] }>(
      `users/PUBLIC/devices/${a}/heartbeat?next=20&items=4000002e`,
      'POST',
    );
    expect(hb.items.map((i) => i.type)).toEqual([1, 2, 3, 5, 30]);
    expect(hb.items.find((i) => i.type === 3)!.data).toBe(1);
    // With `next=20` the holder may stay silent for 2 × 20 = 40 s. At 39 s the login is still
    // taken, and 2 s later it is free. The refused try in between must not prolong the old login.
    t += 39_000;
    expect(await ok(`users/PUBLIC/devices/${bId}/login`, 'POST')).toBe(false);
    t += 2_000; // 41 s after a's last beat with next=20
    expect(await ok(`users/PUBLIC/devices/${bId}/login`, 'POST')).toBe(true);
    expect(d.control.state().loggedIn?.deviceId).toBe(bId);
    // Frees the single login; without it the next test's `pairAndLogin` would be refused, as the
    // held clock doesn't let this one lapse by itself.
    await ok(`users/PUBLIC/devices/${bId}/logout`);
  });

  it('reports unpairing in the heartbeat and the version change of the channel list', async () => {
    const id = await pairAndLogin('uid-hb');
    // The mask 0x40000008 has bits 3 and 30 set, so each beat brings just the pairing state and
    // the channel list version.
    const beat = async () =>
      (
        await ok<{ items: { type: number; data: unknown }[] }>(
          `users/PUBLIC/devices/${id}/heartbeat?next=20&items=40000008`,
          'POST',
        )
      ).items;
    const v1 = (await beat()).find((i) => i.type === 30)!.data as number;
    // Changing the number of channels raises the version by exactly one, which tells the app to
    // fetch the list again.
    d.control.setChannelCount(61);
    expect((await beat()).find((i) => i.type === 30)!.data).toBe(v1 + 1);
    // Unpairing from the decoder's side also ends the login. The device stays registered, so its
    // next heartbeat is still answered and can carry the news as a 0 in item 3.
    d.control.unpair(id);
    expect((await beat()).find((i) => i.type === 3)!.data).toBe(0);
    expect(d.control.state().loggedIn).toBeNull();
    // Without `items` the requested default mask is answered.
    const all = await ok<{ items: { type: number }[] }>(
      `users/PUBLIC/devices/${id}/heartbeat?next=20`,
      'POST',
    );
    expect(all.items.map((i) => i.type)).toEqual([1, 2, 3, 5, 30]);
    // Back to 60 channels, the length the channel tests below expect.
    d.control.setChannelCount(60);
  });
});

describe('the phones of the decoder', () => {
  it('lists, renames, unpairs and unregisters a phone; the unregistered one is unknown until it registers again', async () => {
    const id = await pairAndLogin('uid-forget');
    const other = (await register('uid-stays')).deviceId;
    // Private audio is switched on so that the check after the removal has something to find if
    // the device's stream were left behind.
    await ok(`playback/0/content/audio?deviceId=${id}`);
    const listed = await ok<{ deviceId: string; name: string; paired: boolean }[]>('users/PUBLIC/devices');
    // The decoder still knows the phones of the earlier tests, so the list is checked for these
    // two entries and not for its exact content.
    expect(listed).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ deviceId: id, name: 'Pixel 7', paired: true }),
        expect.objectContaining({ deviceId: other, paired: false }),
      ]),
    );
    expect(await ok(`users/PUBLIC/devices/${id}?name=Kitchen%20phone`, 'POST')).toMatchObject({
      deviceId: id,
      name: 'Kitchen phone',
    });
    // The same path and method without `name` is a bad request, not a rename to an empty name.
    expect((await get(`users/PUBLIC/devices/${id}`, 'POST')).err).toBe(-400);

    // Unpairing takes away the pairing and the login but keeps the registration: the device can
    // still be read afterwards, with `paired` false. Only the DELETE makes it unknown.
    expect(await ok(`users/PUBLIC/devices/${id}/unpair`, 'POST')).toBe(true);
    expect(d.control.state()).toMatchObject({ loggedIn: null });
    expect(await ok(`users/PUBLIC/devices/${id}`)).toMatchObject({ paired: false });
    expect(await ok(`users/PUBLIC/devices/${id}`, 'DELETE')).toBe(true);

    const state = d.control.state();
    expect(state.devices.map((x) => x.deviceId)).not.toContain(id);
    expect(state.devices.map((x) => x.deviceId)).toContain(other);
    expect(state.privateAudio.filter((a) => a.deviceId === id)).toEqual([]);
    // Every request that names the removed device must say -4, including a second DELETE, so the
    // app can tell "register again" from other failures.
    for (const [path, method] of [
      [`users/PUBLIC/devices/${id}/heartbeat?next=20`, 'POST'],
      [`users/PUBLIC/devices/${id}/unpair`, 'POST'],
      [`users/PUBLIC/devices/${id}`, 'DELETE'],
      [`users/PUBLIC/devices/${id}/login`, 'POST'],
    ])
      expect((await get(path, method)).err, `${method} ${path}`).toBe(-4);
    // Registering again gives the same id, not paired: a password is needed again.
    expect(await register('uid-forget')).toMatchObject({ deviceId: id, paired: false });
    // Tidies up both phones, as the decoder takes ten registered devices at most and the tests
    // below add more.
    await ok(`users/PUBLIC/devices/${other}`, 'DELETE');
    await ok(`users/PUBLIC/devices/${id}`, 'DELETE');
  });
});

describe('channels and programmes', () => {
  it('delivers the whole list for "null", an old or an unknown version, nothing new for the current one', async () => {
    const full = await ok<{ resultCode: number; version: number; channels: Record<string, unknown>[] }>(
      'channels?version=null&ring=RING_ALL',
    );
    // `resultCode` is above 0 when a list is delivered and 0 when the caller's version is current,
    // in which case `channels` is empty. An empty array alone therefore doesn't mean that there
    // are no channels.
    expect(full.resultCode).toBeGreaterThan(0);
    expect(full.channels).toHaveLength(60);
    const members = [
      'cciURL',
      'name',
      'number',
      'provider',
      'locator',
      'serviceId',
      'genre',
      'isAudio',
      'isHD',
      'isUHD',
      'isZul3D',
      'isZulplus',
      'isPpv',
      'isMultiview',
      'isAudioportal',
      'isMy',
      'isDeleted',
      'isAdult',
      'isKidscareService',
    ];
    // Comparing the key arrays fixes the order of the members as well as their names, so adding or
    // moving one in the decoder fails here.
    for (const c of full.channels) expect(Object.keys(c)).toEqual(members);
    const sids = full.channels.map((c) => c.serviceId as number);
    expect(new Set(sids).size).toBe(60);
    expect(sids.every((s) => s > 0)).toBe(true);
    expect(full.channels.some((c) => c.isHD) && full.channels.some((c) => c.isAudio)).toBe(true);
    const locators = full.channels.map((c) => c.locator);
    // Fewer than 60 distinct locators means that some channels share one. A channel must be told
    // from another by its `serviceId`, which is unique and above 0.
    expect(new Set(locators).size).toBeLessThan(60);
    const same = await ok<{ resultCode: number; channels: unknown[] }>(
      `channels?version=${full.version}&ring=RING_ALL`,
    );
    expect(same).toMatchObject({ resultCode: 0, channels: [] });
    // The version is compared as text, not as a number: with version 5, "5.0" counts as unknown
    // and brings the whole list. A negative, non-numeric or very long value does the same and is
    // no error.
    for (const other of [String(full.version - 1), 'v2', '-1', `${full.version}.0`, 'x'.repeat(2000)]) {
      const answer = await ok<{ version: number; channels: unknown[] }>(
        `channels?version=${other}&ring=RING_ALL`,
      );
      expect(answer.channels).toHaveLength(60);
      expect(answer.version).toBe(full.version);
    }
    const blocked = await ok<{ channels: { serviceId: number }[] }>('channels?version=null&ring=RING_BLOCK');
    // The copy keeps `sort` from reordering the array that the control returned. The default sort
    // compares numbers as text, which does no harm because both sides are sorted alike.
    expect(blocked.channels.map((c) => c.serviceId).sort()).toEqual([...d.control.state().blocked].sort());
  });

  it('answers a guide window per channel, in start order, covering the window', async () => {
    const list = (await ok<{ channels: { serviceId: number; locator: string }[] }>('channels?version=null'))
      .channels;
    const ids = list.slice(0, 20).map((c) => c.serviceId);
    // The query takes `start` and `end` in seconds, while the programmes carry milliseconds; hence
    // the factor 1000 in the comparisons below. The window is two days, 2 × 86400 = 172800 s.
    const start = Math.floor(t / 1000);
    const end = start + 2 * 86400;
    const groups = await ok<{ serviceId: number; programs: Record<string, number | string>[] }[]>(
      `programs?chid=${ids.join(',')}&start=${start}&end=${end}`,
    );
    expect(groups.map((g) => g.serviceId)).toEqual(ids);
    for (const [i, g] of groups.entries()) {
      const ps = g.programs;
      // Programmes are not cut at the edges: the first may have begun before the window and the
      // last may end after it.
      expect(ps[0].start as number).toBeLessThanOrEqual(start * 1000);
      expect(ps.at(-1)!.end as number).toBeGreaterThanOrEqual(end * 1000);
      for (const [k, p] of ps.entries()) {
        expect(p.locator).toBe(list[i].locator);
        expect([0, 7, 12, 15, 19]).toContain(p.parentalRate);
        const len = (p.end as number) - (p.start as number);
        expect(len).toBeGreaterThanOrEqual(10 * 60_000);
        expect(len).toBeLessThanOrEqual(3 * 3600_000);
        // Each programme starts exactly where the one before it ends, so a guide has neither gaps
        // nor overlaps.
        if (k > 0) expect(p.start).toBe(ps[k - 1].end);
      }
    }
    // Without start and end: yesterday to the end of the day after tomorrow, by the local clock.
    const whole = await ok<{ programs: { start: number; end: number }[] }[]>(`programs?chid=${ids[0]}`);
    // Counting days with `setDate` copes with month ends and with days of 23 or 25 hours, which
    // adding 24 hours would not. Today is 0, so the day after tomorrow is 2 and ends at midnight
    // 3. The `d` inside is a date and hides the decoder.
    const localMidnight = (days: number) => {
      const d = new Date(t);
      d.setHours(0, 0, 0, 0);
      d.setDate(d.getDate() + days);
      return d.getTime();
    };
    expect(whole[0].programs[0].start).toBeLessThanOrEqual(localMidnight(-1));
    expect(whole[0].programs.at(-1)!.end).toBeGreaterThanOrEqual(localMidnight(3));
  });

  it('answers present, present-and-following and keyword queries', async () => {
    const sid = (await ok<{ channels: { serviceId: number }[] }>('channels?version=null')).channels[1]
      .serviceId;
    const [present] = await ok<{ serviceId: number; programs: { start: number; end: number }[] }[]>(
      `programs/present?chid=${sid}`,
    );
    expect(present.serviceId).toBe(sid);
    expect(present.programs).toHaveLength(1);
    // The start belongs to a programme and the end doesn't, so at the moment of a change exactly
    // one programme is present.
    expect(present.programs[0].start <= t && t < present.programs[0].end).toBe(true);
    const [pf] = await ok<{ programs: { start: number; end: number }[] }[]>(`programs/pf?chid=${sid}`);
    expect(pf.programs).toHaveLength(2);
    expect(pf.programs[1].start).toBe(pf.programs[0].end);
    const groups = await ok<{ query: string; programs: { name: string; end: number }[] }[]>(
      'programs?q=NEWS,zzzz&count=3',
    );
    // Every keyword gets a group in the order asked, spelt as sent, even when nothing matches.
    // `count` limits each group. Matching ignores case, and programmes already over are left out
    // while the running one may appear.
    expect(groups.map((g) => g.query)).toEqual(['NEWS', 'zzzz']);
    expect(groups[0].programs).toHaveLength(3);
    expect(groups[0].programs.every((p) => /news/i.test(p.name) && p.end > t)).toBe(true);
    expect(groups[1].programs).toEqual([]);
  });

  it('is deterministic for a seed', async () => {
    // The second decoder gets the same seed, channel count and clock but another address. The
    // first one has been through other tests by now, so equal answers also show that its past
    // doesn't change the guide.
    const other = await startDecoder({ host: simHost(1), channels: 60, seed: 7, now });
    try {
      await call('POST', `${other.baseUrl}/apps/clight`);
      const path = 'programs?chid=1001,1004';
      const a = await call('GET', `${api}${path}`);
      const b = await call('GET', `${other.baseUrl}/apps/clight/run/${path}`);
      expect(a.text).toBe(b.text);
      // Two equal error answers or two empty guides would pass the comparison above, so this makes
      // sure there was something to compare.
      expect(JSON.parse(a.text).result[0].programs.length).toBeGreaterThan(0);
    } finally {
      await other.close();
    }
  });
});

describe('TV: playback, keys, private audio', () => {
  it('plays the channel on air by default and each content type on request', async () => {
    expect(await ok('playback')).toEqual([0, 1]);
    const live = await ok<{ type: number; content: { serviceId: number } }>('playback/0/content');
    expect(live.type).toBe(0);
    expect(live.content.serviceId).toBe(d.control.state().onAir.serviceId);
    d.control.setPlayback({ type: 'pvr', content: { duration: 5_400_000, mediaTime: 1000 } });
    const rec1 = await ok<{ type: number; content: { duration: number; mediaTime: number } }>(
      'playback/0/content',
    );
    // The position of a recording follows the decoder's clock: 1000 ms plus 5000 ms gives 6000.
    t += 5000;
    const rec2 = await ok<{ content: { mediaTime: number } }>('playback/0/content');
    expect(rec1).toMatchObject({ type: 2, content: { duration: 5_400_000, mediaTime: 1000 } });
    expect(rec2.content.mediaTime).toBe(6000);
    // The given content is laid over defaults: only `rating` is set here, yet `isHD` and `postURL`
    // are filled in.
    d.control.setPlayback({ type: 1, content: { rating: 10 } });
    const vod = await ok<{ type: number; content: Record<string, unknown> }>('playback/0/content');
    expect(vod.type).toBe(1);
    expect(vod.content).toMatchObject({ rating: 10, isHD: true });
    expect(String(vod.content.postURL)).toMatch(/^http:\/\//);
    for (const type of [3, 4, 5]) {
      d.control.setPlayback({ type });
      expect((await ok<{ type: number }>('playback/0/content')).type).toBe(type);
    }
    // Puts the TV back on a channel for the tests below, which read and change what is on air.
    d.control.setPlayback({ type: 'channel' });
  });

  it('tunes by digits and channel up/down, toggles standby with power and shows the others', async () => {
    const list = (await ok<{ channels: { serviceId: number; number: number }[] }>('channels?version=null'))
      .channels;
    const key = (code: number) => ok(`rc/key?code=${code}`, 'POST');
    // A number of 10 or more needs several digits, so this also tests that the decoder joins key
    // presses. The code of a digit is 48 plus its value: 1 is sent as 49.
    const target = list.find((c) => c.number >= 10)!;
    for (const ch of String(target.number)) await key(48 + Number(ch));
    expect(d.control.state().onAir.serviceId).toBe(target.serviceId);
    const i = list.indexOf(target);
    // 427 goes one channel up and 428 one down. From position i that gives i + 1, then i, then i −
    // 1, in the order of the list.
    await key(427);
    expect(d.control.state().onAir.serviceId).toBe(list[i + 1].serviceId);
    await key(428);
    await key(428);
    expect(d.control.state().onAir.serviceId).toBe(list[i - 1].serviceId);
    await key(409);
    expect(d.control.state().standby).toBe(true);
    await key(409);
    await key(403);
    const s = d.control.state();
    expect(s.standby).toBe(false);
    expect(s.keys.slice(-3).map((k) => k.name)).toEqual(['POWER', 'POWER', 'RED']);
  });

  it('starts and stops private audio per device and screen, and streams it at 18050 only while on', async () => {
    const id = await pairAndLogin('uid-audio');
    const pa = `http://${simHost(0)}:18050/pa`;
    expect((await call('GET', pa)).status).toBe(404);
    const { blocked } = d.control.state();
    // A blocked channel refuses private audio with -5, so the test has to tune to one that isn't
    // blocked before it can start a stream.
    d.control.tune(blocked[0]);
    expect((await get(`playback/0/content/audio?deviceId=${id}`)).err).toBe(-5);
    d.control.tune(1001);
    await ok(`playback/0/content/audio?deviceId=${id}`);
    expect(d.control.state().privateAudio).toMatchObject([{ deviceId: id, screenId: 0 }]);
    // Takes the first chunk and then drops the connection instead of waiting for the end of the
    // response, since the stream runs for as long as private audio is on. A WAV file begins with
    // the letters RIFF, so four bytes are enough to tell.
    const head = await new Promise<{ status: number; type: string; riff: string }>((resolve, reject) => {
      import('node:http')
        .then(({ get }) =>
          get(pa, (res) => {
            res.once('data', (c: Buffer) => {
              resolve({
                status: res.statusCode!,
                type: String(res.headers['content-type']),
                riff: c.subarray(0, 4).toString(),
              });
              res.destroy();
            });
          }).on('error', reject),
        )
        .catch(reject);
    });
    expect(head).toEqual({ status: 200, type: 'audio/wav', riff: 'RIFF' });
    await ok(`playback/0/content/audio?deviceId=${id}`, 'DELETE');
    expect(d.control.state().privateAudio).toEqual([]);
    expect((await get('playback/7/content/audio?deviceId=' + id)).err).toBe(-404);
    await ok(`users/PUBLIC/devices/${id}/logout`);
  });

  it('serves the test picture at 38550 for stream paths, with ranges; other paths 404', async () => {
    const cci = d.control.state().onAir.cciURL;
    const full = await call('GET', `http://${simHost(0)}:38550/${cci}`);
    expect(full.status).toBe(200);
    expect(full.headers['content-type']).toBe('video/webm');
    // Both ends of a byte range are included, so 0-99 asks for 100 bytes. The total after the
    // slash is left open, so the picture can be replaced.
    const part = await call('GET', `http://${simHost(0)}:38550/${cci}`, { headers: { Range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/);
    expect((await call('GET', `http://${simHost(0)}:38550/live/nothing.webm`)).status).toBe(404);
  });
});

describe('statistics endpoint', () => {
  it('records a JSON record with the right Basic credential only', async () => {
    // This decoder has credentials of its own and gets no start request, so the endpoint has to
    // work without one. The space in the password checks that it isn't split or trimmed.
    const s = await startDecoder({ host: simHost(2), statisticsUser: 'u', statisticsPassword: 'p w' });
    try {
      const body = JSON.stringify({ uuid: 'x', app_version: '1.4.3' });
      const auth = (cred: string) => ({
        Authorization: `Basic ${Buffer.from(cred).toString('base64')}`,
        'Content-Type': 'application/json',
      });
      expect((await call('POST', s.statisticsUrl, { body, headers: auth('u:wrong') })).status).toBe(401);
      expect((await call('POST', s.statisticsUrl, { body })).status).toBe(401);
      // Checked before the valid record is sent, as it would otherwise not show that the refused
      // ones left nothing behind.
      expect(s.control.state().statistics).toBeNull();
      expect((await call('POST', s.statisticsUrl, { body: 'nope', headers: auth('u:p w') })).status).toBe(
        400,
      );
      expect((await call('POST', s.statisticsUrl, { body, headers: auth('u:p w') })).status).toBe(200);
      expect(s.control.state().statistics?.record).toEqual({ uuid: 'x', app_version: '1.4.3' });
      // Browsers send a preflight without credentials, so it must be answered without them and
      // must allow the Authorization header.
      const pre = await call('OPTIONS', s.statisticsUrl);
      expect(pre.headers['access-control-allow-headers']).toMatch(/Authorization/);
    } finally {
      await s.close();
    }
  });
});
