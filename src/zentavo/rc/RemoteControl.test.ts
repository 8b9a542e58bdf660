/*
 * Checks that key presses reach the decoder with the right codes, immediately and independently of
 * each other, and that failures produce a limited number of notices. The code tests run the remote
 * over the real decoder client with a recording HTTP port, so they cover the posted address as
 * well as the key table. The remaining tests replace the client with a small stub whose answers
 * can be delayed, refused or thrown, and the burst test also supplies its own clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRemoteControl, KEY_NOT_RECEIVED, NOTICE_GAP_MS } from './RemoteControl';
import { HttpError, NetworkError, TimeoutError } from '@/zentavo/server/errors';
import type { HttpPort } from '@/platform/ports';
import type { MerovintPlugin } from '@/plugins/merovint-plugin/definitions';
import { createServerDataManager } from '@/zentavo/server/ServerDataManager';
import { digitKey, type KeyName } from './keys';

// The decoder's codes, written out here rather than read from the key table.
const CODES: [KeyName, number][] = [
  ['VK_POWER', 409],
  ['VK_MUTE', 449],
  ['VK_BACK', 112],
  ['VK_EXIT', 119],
  ['VK_UP', 38],
  ['VK_DOWN', 40],
  ['VK_RIGHT', 39],
  ['VK_LEFT', 37],
  ['VK_OK', 10],
  ['VK_RED', 403],
  ['VK_GREEN', 404],
  ['VK_YELLOW', 405],
  ['VK_BLUE', 406],
  ['VK_MENU', 121],
  ['VK_LIST', 115],
  ['VK_VIU', 120],
  ['VK_PLAY', 415],
  ['VK_PREV', 424],
  ['VK_NEXT', 425],
  ['VK_FAST_FWD', 417],
  ['VK_REWIND', 412],
  ['VK_VOLUME_UP', 447],
  ['VK_VOLUME_DOWN', 448],
  ['VK_CHANNEL_UP', 427],
  ['VK_CHANNEL_DOWN', 428],
  ['VK_TV_GUIDE', 458],
  ['VK_CATCH_UP', 122],
  ['VK_MY_ACCOUNT', 123],
];

/** A remote over the real decoder client, recording the addresses it posts. */
function remoteOverClient() {
  const posted: string[] = [];
  const http: HttpPort = {
    request(req) {
      posted.push(`${req.method} ${req.url}`);
      return Promise.resolve({ status: 200, headers: {}, body: '{"err":0}' });
    },
  };
  const server = createServerDataManager({
    http,
    bridge: {} as MerovintPlugin,
    device: { getInfo: () => Promise.reject(new Error('not asked')) },
    settings: { statisticsAddress: '', statisticsUser: '', statisticsPassword: '' },
    log: () => {},
  });
  server.setAddress('192.168.1.20', 8080);
  const rc = createRemoteControl({ server });
  // Strips the method and base address, leaving just the path and query. An address with another
  // host, port or method would keep its prefix and fail the comparison.
  const codes = () => posted.map((p) => p.replace('POST http://192.168.1.20:8080/apps/clight/run/', ''));
  return { rc, codes };
}

describe('RemoteControl', () => {
  it('posts each named key with its decoder code', () => {
    const { rc, codes } = remoteOverClient();
    for (const [name] of CODES) rc.clickKey(rc[name]);
    // Read without awaiting anything, so the request has to leave within clickKey itself. The
    // order of the table is also the expected order of posting.
    expect(codes()).toEqual(CODES.map(([, code]) => `rc/key?code=${code}`));
  });

  it('posts the digit keys 0–9 as 48–57', () => {
    const { rc, codes } = remoteOverClient();
    for (let d = 0; d <= 9; d++) rc.clickKey(digitKey(d));
    expect(codes()).toEqual([48, 49, 50, 51, 52, 53, 54, 55, 56, 57].map((code) => `rc/key?code=${code}`));
  });

  it('sends each key at once without waiting for earlier answers', async () => {
    const sent: number[] = [];
    const pending: ((v?: unknown) => void)[] = [];
    const server = {
      postRCKey: vi.fn((code: number) => {
        sent.push(code);
        // OK fails while both UP requests stay pending. The third key must still go out, and the
        // rejection has to be handled inside the remote, as clickKey returns nothing to catch.
        if (code === 10) return Promise.reject(new Error('timed out'));
        return new Promise((resolve) => pending.push(resolve));
      }),
    };
    const tick = vi.fn();
    const rc = createRemoteControl({ server, tick });
    rc.clickKey(rc.VK_UP);
    rc.clickKey(rc.VK_OK);
    rc.clickKey(rc.VK_UP);
    expect(sent).toEqual([38, 10, 38]);
    expect(tick).toHaveBeenCalledTimes(3);
    await Promise.resolve();
    pending.forEach((r) => r());
  });

  it('a client that throws or a tick that throws breaks no later key', () => {
    let n = 0;
    const rc = createRemoteControl({
      server: {
        postRCKey: () => {
          // Thrown synchronously, not as a rejection, so a catch on the returned promise would
          // miss it. The count reaching 2 shows that neither this nor the throwing tick stopped
          // the second key.
          if (n++ === 0) throw new Error('no link');
          return Promise.resolve(true);
        },
      },
      tick: () => {
        throw new Error('no vibrator');
      },
      log: () => {},
    });
    expect(() => rc.clickKey(1)).not.toThrow();
    rc.clickKey(2);
    expect(n).toBe(2);
  });

  it.each([
    ['refused by the decoder', { err: -400, result: null }],
    ['timed out', new TimeoutError('POST', 'http://d/rc/key', 5000)],
    ['lost with its connection', new NetworkError('POST', 'http://d/rc/key')],
    ['answered HTTP 500', new HttpError('POST', 'http://d/rc/key', 500)],
  ])('a key %s shows one notice for the burst, and again after a pause', async (_what, failure) => {
    // The clock moves only by hand. The first notice comes at 1,000,000; at 1,004,999 the gap is
    // 4,999 ms and the burst stays silent without moving the notice time; at 1,009,999 it is 9,999
    // ms, so a second notice appears.
    let t = 1_000_000;
    const answers: (() => void)[] = [];
    const server = {
      postRCKey: vi.fn(() => new Promise((_ok, fail) => answers.push(() => fail(failure)))),
    };
    const notice = vi.fn();
    const rc = createRemoteControl({ server, notice, now: () => t });
    const burst = async () => {
      for (let i = 0; i < 5; i++) rc.clickKey(rc.VK_UP);
      // Every key went out before any answer came.
      expect(answers).toHaveLength(5);
      // Emptying the array while failing the requests lets the next burst count its five from zero
      // again.
      answers.splice(0).forEach((fail) => fail());
      await new Promise((r) => setTimeout(r, 0));
    };
    await burst();
    expect(notice.mock.calls).toEqual([[KEY_NOT_RECEIVED]]);
    t += NOTICE_GAP_MS - 1;
    await burst();
    expect(notice).toHaveBeenCalledTimes(1);
    t += NOTICE_GAP_MS;
    await burst();
    expect(notice).toHaveBeenCalledTimes(2);
  });

  it('a key the decoder takes shows nothing', async () => {
    const notice = vi.fn();
    const rc = createRemoteControl({ server: { postRCKey: async () => true }, notice });
    rc.clickKey(rc.VK_OK);
    // Gives a wrongly raised notice time to appear before the check that there was none.
    await new Promise((r) => setTimeout(r, 0));
    expect(notice).not.toHaveBeenCalled();
  });
});
