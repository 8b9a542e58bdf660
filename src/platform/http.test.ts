/*
 * Exercises the fetch adapter against a real HTTP server on the local machine, and the Capacitor
 * adapter and the preferences store against hand-made plugin objects. The server starts once
 * before the tests; it echoes the method and path as its reply and records request bodies in an
 * array the tests share. The store tests compare two sides: the copy that is read synchronously,
 * and the data behind the fake plugin, which catches up a little later.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createFetchHttp } from './fetchHttp';
import { createCapacitorHttp, createPreferencesStore } from './capacitor';
import { NetworkError, TimeoutError } from './errors';
import { onStorageProblem } from './storageNotice';

let server: http.Server;
let base = '';
/**
 * Grows by one entry per finished request, an empty text when the request had no body.
 */
const bodies: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      bodies.push(body);
      // The request is read and recorded but never answered, so only the client's own time-out can
      // end it.
      if (req.url === '/hang') return;
      res.statusCode = req.url === '/missing' ? 404 : 200;
      res.setHeader('X-Decoder', 'sim');
      res.end(`${req.method} ${req.url}`);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be built only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections, and one left by an unanswered or keep-alive request could
  // hold it up, so they are dropped first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

describe('fetch HTTP adapter', () => {
  const port = createFetchHttp();

  // A 404 must resolve, because callers judge the status themselves. The header is set as
  // `X-Decoder` and expected in lower case, the form in which fetch lists header names.
  it('resolves every status with its body and headers', async () => {
    await expect(
      port.request({ method: 'DELETE', url: `${base}/missing`, timeoutMs: 2000 }),
    ).resolves.toMatchObject({
      status: 404,
      body: 'DELETE /missing',
      headers: { 'x-decoder': 'sim' },
    });
  });

  it('sends the body of a POST', async () => {
    // Earlier requests, such as the DELETE above, have left their entries here.
    bodies.length = 0;
    await port.request({ method: 'POST', url: `${base}/x`, body: '{"a":1}', timeoutMs: 2000 });
    expect(bodies).toEqual(['{"a":1}']);
  });

  it('maps a silent server to TimeoutError and a refused connection to NetworkError', async () => {
    // Catching turns the rejection into a value, so both its class and its fields can be checked;
    // a reply that resolved by mistake would fail the class check.
    const slow = await port
      .request({ method: 'GET', url: `${base}/hang`, timeoutMs: 100 })
      .catch((e: unknown) => e);
    expect(slow).toBeInstanceOf(TimeoutError);
    expect(slow).toMatchObject({ method: 'GET', url: `${base}/hang`, timeoutMs: 100 });
    const refused = await port
      .request({ method: 'GET', url: 'http://127.0.0.1:1/', timeoutMs: 2000 })
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(NetworkError);
  });
});

describe('Capacitor HTTP adapter', () => {
  // A port's body is text whatever the plugin hands over: an object it has already parsed must
  // become JSON text again, and missing data an empty text.
  it.each([
    ['text data', 'hello', 'hello'],
    ['parsed JSON data', { err: 0, result: [1] }, '{"err":0,"result":[1]}'],
    ['no data', undefined, ''],
  ])('gives %s back as body text', async (_n, data, body) => {
    const port = createCapacitorHttp({
      request: () => Promise.resolve({ status: 200, data, headers: {}, url: '' }),
    });
    await expect(port.request({ method: 'GET', url: 'http://d/', timeoutMs: 1000 })).resolves.toMatchObject({
      body,
    });
  });

  it('passes a JSON body as an object and bounds the native time-outs', async () => {
    const request = vi.fn(() => Promise.resolve({ status: 200, data: '', headers: {}, url: '' }));
    await createCapacitorHttp({ request }).request({
      method: 'POST',
      url: 'http://s/stats',
      headers: { 'Content-Type': 'application/json' },
      body: '{"uuid":"u"}',
      timeoutMs: 5000,
    });
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({
        data: { uuid: 'u' },
        connectTimeout: 5000,
        readTimeout: 5000,
        method: 'POST',
      }),
    );
  });

  // Both failures are plain Errors that differ only in their message. Neither expected class
  // extends the other, so a mix-up fails the test.
  it.each([
    ['a native time-out', new Error('The request timed out.'), TimeoutError],
    ['a connection failure', new Error('Failed to connect to /10.0.0.9:80'), NetworkError],
  ])('maps %s', async (_n, failure, type) => {
    const port = createCapacitorHttp({ request: () => Promise.reject(failure) });
    await expect(port.request({ method: 'GET', url: 'http://d/', timeoutMs: 1000 })).rejects.toBeInstanceOf(
      type,
    );
  });

  it('times out by itself when the native call never settles', async () => {
    // The fake clock must be in place before the request starts, or the adapter's timer would run
    // in real time.
    vi.useFakeTimers();
    try {
      const port = createCapacitorHttp({ request: () => new Promise(() => {}) });
      // The catch is attached before the clock moves, so the rejection is already handled when it
      // comes.
      const outcome = port
        .request({ method: 'GET', url: 'http://d/', timeoutMs: 5000 })
        .catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(5000);
      expect(await outcome).toBeInstanceOf(TimeoutError);
    } finally {
      // Later tests wait on a real `setTimeout` and would hang on a fake clock.
      vi.useRealTimers();
    }
  });
});

describe('phone store', () => {
  // Mimics the plugin's asynchronous calls over a Map. `data` is exposed so a test can look at
  // what was really stored, apart from the store's own copy.
  function fakePrefs(initial: Record<string, string>) {
    const data = new Map(Object.entries(initial));
    return {
      data,
      keys: async () => ({ keys: [...data.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: data.get(key) ?? null }),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void data.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void data.delete(key)),
    };
  }

  it('loads a copy once and writes every change through', async () => {
    const prefs = fakePrefs({ AllChannel: '[]', Other: 'x' });
    const store = createPreferencesStore(prefs, () => {});
    // A write made before loading is newer than the stored "x", so the load must not overwrite it.
    store.setItem('Other', 'changed before load');
    await store.load();
    expect(store.getItem('AllChannel')).toBe('[]');
    expect(store.getItem('Other')).toBe('changed before load');
    store.setItem('k', 'v');
    store.removeItem('AllChannel');
    // Changes show in the copy at once but reach the plugin through promises; one turn of the
    // timer queue lets those finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(prefs.data.get('k')).toBe('v');
    expect(prefs.data.has('AllChannel')).toBe(false);
    expect(store.getItem('AllChannel')).toBeNull();
  });

  it('refuses at once a write that does not fit, as localStorage does, keeping the old value', async () => {
    const prefs = fakePrefs({ AllChannel: 'x'.repeat(50) });
    // The limit of 100 has to count keys as well: the pair below has values of 80 + 1 = 81
    // characters, which would fit, but its keys add 10 + 18, giving 109. The last write comes to
    // 80 + 10 = 90 and fits.
    const store = createPreferencesStore(prefs, () => {}, 100);
    await store.load();
    expect(() => store.setItem('AllChannel', 'y'.repeat(100))).toThrow(
      expect.objectContaining({ name: 'QuotaExceededError' }),
    );
    expect(() =>
      store.setItems([
        ['AllChannel', 'y'.repeat(80)],
        ['ChannelListVersion', '9'],
      ]),
    ).toThrow();
    // Replacing a value frees its room.
    store.setItem('AllChannel', 'z'.repeat(80));
    await new Promise((r) => setTimeout(r, 0));
    expect(store.getItem('ChannelListVersion')).toBeNull();
    expect(prefs.data.get('AllChannel')).toBe('z'.repeat(80));
    // The single call is the write that fitted; the refused ones never reached the plugin.
    expect(prefs.set).toHaveBeenCalledTimes(1);
  });

  it('a native write that fails puts its group back in the copy and in Preferences, and logs it', async () => {
    const prefs = fakePrefs({ AllChannel: '[1]', ChannelListVersion: '4' });
    const log = vi.fn();
    const store = createPreferencesStore(prefs, log);
    const problems: string[] = [];
    const off = onStorageProblem((p) => problems.push(p));
    await store.load();
    // Only the value "5" fails, so writing the old "4" back to the same key still succeeds.
    prefs.set.mockImplementation(async ({ key, value }) => {
      if (key === 'ChannelListVersion' && value === '5') throw new Error('disk full');
      prefs.data.set(key, value);
    });
    store.setItems([
      ['AllChannel', '[1,2]'],
      ['ChannelListVersion', '5'],
    ]);
    // A write after the group is its own and stays.
    store.setItem('Other', 'kept');
    // The native failure is not known yet, so the copy still shows the new value.
    expect(store.getItem('ChannelListVersion')).toBe('5');
    await new Promise((r) => setTimeout(r, 0));
    // The write of `AllChannel` had succeeded by itself, yet it is taken back too, since a group
    // holds all or none.
    expect([store.getItem('AllChannel'), store.getItem('ChannelListVersion')]).toEqual(['[1]', '4']);
    expect(Object.fromEntries(prefs.data)).toEqual({
      AllChannel: '[1]',
      ChannelListVersion: '4',
      Other: 'kept',
    });
    expect(store.getItem('Other')).toBe('kept');
    expect(log).toHaveBeenCalledWith('Preferences set failed', 'ChannelListVersion', expect.any(Error));
    // One notice for the whole group, not one per key.
    expect(problems).toEqual(['undone']);
    off();
  });
});
