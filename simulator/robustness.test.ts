// Random methods, paths, queries and bodies: every request gets an answer and the decoder keeps working.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDecoder, type RunningDecoder } from './index';
import { rng } from './guide';
import { call, simHost } from './test-helpers';

let d: RunningDecoder;
beforeAll(async () => {
  // The video, audio and statistics ports are fixed, so the test takes a host of its own; the
  // target list below must name the same one.
  d = await startDecoder({ host: simHost(7), channels: 40, statisticsUser: 'u', statisticsPassword: 'p' });
  await call('POST', `${d.baseUrl}/apps/clight`);
});
// If startup failed, `d` is still undefined and there is nothing to close.
afterAll(() => d?.close());

const METHODS = ['GET', 'POST', 'DELETE', 'PUT', 'PATCH', 'HEAD', 'OPTIONS'];
/**
 * Route words mixed with awkward ones: `%` and `%zz` make decodeURIComponent throw, and an empty
 * segment gives a double slash.
 */
const SEGMENTS = [
  'users',
  'PUBLIC',
  'devices',
  'otp',
  'pair',
  'login',
  'heartbeat',
  'logout',
  'unpair',
  'channels',
  'current',
  'version',
  'programs',
  'present',
  'pf',
  'genre',
  'record',
  'schedules',
  'playback',
  '0',
  '1',
  '99',
  'content',
  'audio',
  'time',
  'rc',
  'key',
  'app',
  'scene',
  'settings',
  'menu',
  'skip',
  'system',
  'gwid',
  'cms',
  'audiogenre',
  'subscription',
  'pin',
  '%',
  '%zz',
  '..',
  '',
  'ü',
  '10012',
  '-1',
  'null',
];
const KEYS = [
  'chid',
  'start',
  'end',
  'gid',
  'q',
  'count',
  'version',
  'ring',
  'next',
  'items',
  'otp',
  'uid',
  'name',
  'type',
  'code',
  'deviceId',
  'delay',
  'id',
  'param',
  'pin',
  'package',
];
/**
 * These go into the query unescaped, so `%E0%A4%A` arrives as a cut-off UTF-8 escape.
 */
const VALUES = [
  '',
  '1',
  '-5',
  '1001',
  '1001,1004',
  '1001,',
  'abc',
  'null',
  'RING_ALL',
  'RING_BLOCK',
  '4000002e',
  'ffffffffff',
  '1e9',
  '99999999999999999999',
  '%E0%A4%A',
  'news',
  '0x10',
  '%20',
  '1.5',
  'NaN',
];
/**
 * The longest body is far below the limit of `readBody`, so it is read whole and then fails as
 * JSON.
 */
const BODIES = [
  undefined,
  '',
  '{}',
  '{"uid":"x","type":0}',
  'not json',
  '[1,2]',
  '{"count":"many"}',
  'x'.repeat(5000),
];

it('answers thousands of random requests without crashing or hanging', async () => {
  // With a fixed seed, and all draws made before the first request is sent, each run has the same
  // request list; only the interleaving varies.
  const r = rng(42);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  const targets = [
    `${d.baseUrl}/apps/clight/run/`,
    `${d.baseUrl}/`,
    `${d.baseUrl}/sim/`,
    `http://${simHost(7)}:38550/`,
    `http://${simHost(7)}:18050/`,
    `http://${simHost(7)}:8008/`,
  ];
  const requests = Array.from({ length: 3000 }, () => {
    const path = Array.from({ length: 1 + Math.floor(r() * 5) }, () => pick(SEGMENTS)).join('/');
    // Zero to three parameters; a key may repeat.
    const query = Array.from({ length: Math.floor(r() * 4) }, () => `${pick(KEYS)}=${pick(VALUES)}`).join(
      '&',
    );
    return {
      method: pick(METHODS),
      url: `${pick(targets)}${path}${query ? `?${query}` : ''}`,
      body: pick(BODIES),
    };
  });
  const t0 = Date.now();
  const statuses: number[] = [];
  let next = 0;
  const worker = async () => {
    while (next < requests.length) {
      // No await stands between the length check and this increment, so two workers never take the
      // same request.
      const q = requests[next++];
      try {
        const res = await call(q.method, q.url, { body: q.body, timeoutMs: 3000, fresh: true });
        statuses.push(res.status);
      } catch (e) {
        // Only a malformed address may fail on the client side; the decoder itself must answer.
        if (!/Invalid URL|ERR_INVALID|Request path/.test(String(e)))
          throw new Error(`${q.method} ${q.url}: ${String(e)}`);
        // Keeps one status per request for the length check, and stays below the 500 filter.
        statuses.push(-1);
      }
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  expect(statuses).toHaveLength(requests.length);
  // `handler` turns a thrown error into a 500, so this also catches exceptions inside the decoder.
  expect(statuses.filter((s) => s >= 500)).toEqual([]);
  expect(Date.now() - t0).toBeLessThan(15_000);
  // Still healthy afterwards.
  const gwid = await call('GET', `${d.baseUrl}/apps/clight/run/system/gwid`);
  expect(gwid.json().err).toBe(0);
}, 30_000);
