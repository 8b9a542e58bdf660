// The app server's defences (settings readable only by the app's own page, Host check, security
// headers, bad paths), the app working under its Content-Security-Policy, and the app going to
// the background while a search or a pairing is on its way.
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, request, type Server } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { getBrowser, worldPerTest } from './support/harness';
import {
  enterPassword,
  menuEntry,
  pairThroughSystemSettings,
  requests,
  requestsSettled,
  setHidden,
  shown,
  tvPassword,
  waitShown,
} from './support/flows';

/**
 * Drives a running app server from two sides: `get` sends raw HTTP requests to check statuses,
 * headers and bytes, and browser pages show what the app does with the answers. Each test takes
 * its own world from `start`, with the app's address, the statistics password to look for in
 * replies, and simulated decoders whose `control` delays answers and whose received calls
 * `requests` returns. Servers a test opens itself go into the shared `servers` array, which the
 * hook below empties. The background tests need their order: delay an answer, trigger it, hide the
 * page, let the requests settle, then assert what was not sent.
 */
const start = worldPerTest();
const servers: Server[] = [];
afterEach(async () => {
  // `splice(0)` hands over the servers and empties the array in one step, so the next test starts
  // with an empty list and no server is closed twice.
  for (const s of servers.splice(0)) await new Promise((ok) => s.close(ok));
});

/**
 * `body` is `raw` read as UTF-8, so it is meaningful text only for an uncompressed reply. Node's
 * `request` does not undo a content encoding; compressed replies have to be compared through
 * `raw`.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** The body's bytes as sent, before any content decoding. */
  raw: Buffer;
}

/** A request with a Host header of our choosing (a browser would send its own), and other headers. */
function get(
  url: string,
  path: string,
  host?: string,
  opts: { method?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  // Just the host name and port come from `url`. `path` goes out as written, so a broken escape
  // such as `/%zz` reaches the server without passing through a URL parser.
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    // An undefined `host` lets Node write the usual Host header; any string, the empty one
    // included, is sent as given with Node's own header switched off. The test is against
    // undefined and not for truthiness, because '' is one of the cases tried.
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path,
        method: opts.method ?? 'GET',
        setHost: host === undefined,
        headers: { ...opts.headers, ...(host === undefined ? {} : { host }) },
      },
      (res) => {
        // Chunks stay as bytes until the end: a multi-byte character may be split between two of
        // them, and compressed bodies must not be turned into text at all.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: raw.toString('utf8'), raw });
        });
      },
    );
    // Rejects on transport errors alone; a 400, 404 or 421 resolves like any other reply, so
    // callers check `status`. Redirects are not followed either, which lets a test see the 301
    // itself.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Counts the loading overlays in view at this instant. `count()` does not wait, so callers poll it
 * until it reaches 0.
 */
const overlayUp = (page: Page) => page.locator('ion-loading').locator('visible=true').count();

describe('app server', () => {
  it('sends the security headers, and the settings only inside the page', async () => {
    const world = await start();
    const [d] = world.decoders;
    const page = await get(world.app.url, '/');
    expect(page.status).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    // Proves that the password really is in the page. Without this, the later checks that other
    // replies do not contain it could pass for the wrong reason.
    expect(page.body).toContain(`"statisticsPassword":"${world.statistics.password}"`);
    // The script's name is read from the page's own tag, and the captured part leaves out the
    // leading `./`: `./assets/x.js` is requested as `/assets/x.js`.
    const asset = /src="\.\/(assets\/[^"]+\.js)"/.exec(page.body)![1];
    for (const reply of [page, await get(world.app.url, `/${asset}`)]) {
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      const csp = String(reply.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'none'");
      // The semicolon belongs to the check: the directive must end right after 'self', so an added
      // source such as 'unsafe-inline' would fail it.
      expect(csp).toContain("script-src 'self';");
      // `[^;]*` keeps the match inside one directive, since a semicolon ends it. A decoder address
      // listed just under media-src cannot satisfy the connect-src check.
      expect(csp).toMatch(new RegExp(`connect-src [^;]*http://${d.host}:${d.webPort}`));
      expect(csp).toMatch(new RegExp(`media-src [^;]*http://${d.host}:38550 http://${d.host}:18050`));
      expect(csp).toMatch(new RegExp(`connect-src [^;]*http://${d.host}:8008`));
    }
    // No script hands the settings out any more, and no other path answers with the page.
    for (const path of ['/settings.js', '/settings.json', '/channelGuide', '/index.htm']) {
      const r = await get(world.app.url, path);
      expect(r.status, path).toBe(404);
      expect(r.body).not.toContain(world.statistics.password);
    }
  });

  it('answers 421 to a Host that is not its own address or localhost', async () => {
    const world = await start();
    const { host, port } = new URL(world.app.url);
    // `host` includes the port. With the app on port 5000, the seventh case names the right
    // machine with port 5001 and must be refused, so the port counts too. `host` followed by
    // `.evil.example` would pass a mere prefix comparison, and the upper-case name shows that
    // letter case does not matter. Undefined means Node's normal header, while '' is a header that
    // is present but empty.
    const cases: [string | undefined, number][] = [
      [undefined, 200],
      [host, 200],
      [`localhost:${port}`, 200],
      [`LOCALHOST:${port}`, 200],
      ['evil.example', 421],
      [`evil.example:${port}`, 421],
      [`${new URL(world.app.url).hostname}:${Number(port) + 1}`, 421],
      [`${host}.evil.example`, 421],
      ['', 421],
    ];
    for (const [h, status] of cases) {
      const r = await get(world.app.url, '/', h);
      expect(r.status, String(h)).toBe(status);
      if (status === 421) {
        expect(r.body).not.toContain(world.statistics.password);
        expect(r.headers['content-type']).toMatch(/^text\/plain/);
      }
    }
  });

  it('answers a malformed path with 400 and a plain message, and never leaves its folder', async () => {
    const world = await start();
    // The first three do not decode: an escape with one digit, one that is not hexadecimal, and a
    // lone percent sign. `%00` does decode, to a NUL character, so catching decoding errors alone
    // would not give the 400 expected here.
    for (const path of ['/%E0%A4%A', '/%zz', '/assets/%', '/%00']) {
      const r = await get(world.app.url, path);
      expect(r.status, path).toBe(400);
      expect(r.headers['content-type']).toMatch(/^text\/plain/);
      expect(r.body).toBe('Bad request: malformed address\n');
    }
    // `%2f` is an encoded slash, so the dots climb only once the path is decoded. Both paths then
    // point two levels above the served folder; the second needs one more step to leave `assets`
    // first. Either refusal status will do, as long as nothing of package.json comes back.
    for (const path of ['/..%2f..%2fpackage.json', '/assets/..%2f..%2f..%2fpackage.json']) {
      const r = await get(world.app.url, path);
      expect([403, 404], path).toContain(r.status);
      expect(r.body).not.toContain('"devDependencies"');
    }
  });

  it('a page of another site cannot read the credential', async () => {
    const world = await start();
    const app = world.app.url;
    // The other site: same machine, another port, so another origin.
    const evil = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      // Each way of reading the app is tried in turn and its outcome kept under its own key, a
      // thrown error becoming a 'blocked' text. `window.__loot` is set last, so its presence means
      // that every attempt is over. The frame gets at most 3 s to load, well within the 15 s the
      // test waits.
      res.end(`<!doctype html><body><script>
        const loot = {};
        const app = ${JSON.stringify(app)};
        const note = (k, v) => (loot[k] = String(v).slice(0, 5000));
        const script = (src) => new Promise((ok) => {
          const s = document.createElement('script');
          s.src = src;
          s.onload = () => ok('loaded');
          s.onerror = () => ok('error');
          document.head.appendChild(s);
        });
        (async () => {
          try { note('fetch', await (await fetch(app)).text()); } catch (e) { note('fetch', 'blocked: ' + e.name); }
          try { const r = await fetch(app, { mode: 'no-cors' }); note('no-cors', r.type + ':' + (await r.text())); } catch (e) { note('no-cors', 'blocked'); }
          note('script settings.js', await script(app + 'settings.js'));
          note('script page', await script(app));
          note('globals', JSON.stringify(window.__KORAMI_SETTINGS__ ?? null));
          const frame = document.createElement('iframe');
          frame.src = app;
          document.body.appendChild(frame);
          await new Promise((ok) => { frame.onload = ok; setTimeout(ok, 3000); });
          try { note('frame', frame.contentDocument ? frame.contentDocument.documentElement.outerHTML : 'no document'); } catch (e) { note('frame', 'blocked: ' + e.name); }
          window.__loot = loot;
        })();
      </script></body>`);
    });
    servers.push(evil);
    // Port 0 asks the system for a free port, which is known only once listening has begun; hence
    // the wait before `address()` is read.
    await new Promise<void>((ok) => evil.listen(0, new URL(app).hostname, ok));
    const address = evil.address();
    const evilUrl = `http://${new URL(app).hostname}:${typeof address === 'object' && address ? address.port : 0}/`;
    const context = await (await getBrowser()).newContext();
    try {
      const page = await context.newPage();
      await page.goto(evilUrl);
      const loot = await page.waitForFunction(() => (window as { __loot?: object }).__loot, undefined, {
        timeout: 15000,
      });
      const found = (await loot.jsonValue()) as Record<string, string>;
      // Pins the full set of attempts. The loop below checks just what it finds, so an attempt
      // that went unrecorded would otherwise go unnoticed.
      expect(Object.keys(found).sort()).toEqual([
        'fetch',
        'frame',
        'globals',
        'no-cors',
        'script page',
        'script settings.js',
      ]);
      for (const [how, value] of Object.entries(found)) {
        expect(value, how).not.toContain(world.statistics.password);
        expect(value, how).not.toContain('statisticsPassword');
      }
      expect(found.fetch).toMatch(/^blocked/);
      // Cross-Origin-Resource-Policy: not even an opaque answer reaches the other site.
      expect(found['no-cors']).toBe('blocked');
      expect(found['script settings.js']).toBe('error');
      expect(found.globals).toBe('null');
    } finally {
      await context.close();
    }
  });

  it('sends each script and style compressed as the client accepts, with Vary', async () => {
    const world = await start();
    const page = await get(world.app.url, '/');
    const files = [/src="\.\/(assets\/[^"]+\.js)"/, /href="\.\/(assets\/[^"]+\.css)"/].map(
      (re) => '/' + re.exec(page.body)![1],
    );
    const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
    // A coding without `q` counts as 1, so `br;q=0.5, gzip` gives gzip; at equal weight br is
    // expected before gzip. `*` stands for codings not named: in `gzip;q=0, *;q=0.1` gzip is ruled
    // out and br gets 0.1. Undefined on the right means the file comes uncompressed.
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0.5, gzip', 'gzip'],
      ['GZIP;q=0.2, BR;q=0.8', 'br'],
      ['*', 'br'],
      ['gzip;q=0, *;q=0.1', 'br'],
      ['br;q=0, gzip;q=0', undefined],
      ['identity', undefined],
      ['', undefined],
      [undefined, undefined],
    ];
    for (const file of files) {
      // Fetched without Accept-Encoding, this is the reference that each decoded answer must equal
      // byte for byte.
      const plain = await get(world.app.url, file);
      expect(plain.headers['content-encoding'], file).toBeUndefined();
      for (const [accept, encoding] of cases) {
        const headers: Record<string, string> = accept === undefined ? {} : { 'accept-encoding': accept };
        const r = await get(world.app.url, file, undefined, { headers });
        const label = `${file} ${accept}`;
        expect(r.status, label).toBe(200);
        // Expected on uncompressed answers as well: a shared cache needs it to keep the variants
        // of one address apart.
        expect(r.headers.vary, label).toBe('Accept-Encoding');
        expect(r.headers['content-encoding'], label).toBe(encoding);
        expect(r.headers['content-length'], label).toBe(String(r.raw.length));
        expect(r.headers['content-type'], label).toBe(plain.headers['content-type']);
        expect(r.headers['x-content-type-options'], label).toBe('nosniff');
        const body = encoding ? decode[encoding](r.raw) : r.raw;
        expect(body.equals(plain.raw), label).toBe(true);
        // Compression has to pay: a script of 100,000 bytes must arrive in fewer than 50,000.
        if (encoding) expect(r.raw.length, label).toBeLessThan(plain.raw.length / 2);
      }
      // HEAD: the same headers, no body.
      const head = await get(world.app.url, file, undefined, {
        method: 'HEAD',
        headers: { 'accept-encoding': 'gzip' },
      });
      expect(head.headers['content-encoding']).toBe('gzip');
      expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
      expect(head.raw.length).toBe(0);
    }
  });

  it('serves the page at "/" only: its file\'s own name leads there, and the app opens', async () => {
    const world = await start();
    // The query survives the redirect. `%69` is an encoded "i", and the third path reaches
    // index.html only after decoding, so the name has to be recognised in the decoded path.
    for (const [path, location] of [
      ['/index.html', '/'],
      ['/index.html?lang=en', '/?lang=en'],
      ['/assets/..%2findex.html', '/'],
      ['/%69ndex.html', '/'],
    ]) {
      const r = await get(world.app.url, path);
      expect(r.status, path).toBe(301);
      expect(r.headers.location, path).toBe(location);
      expect(r.body, path).not.toContain(world.statistics.password);
    }
    const { page, errors } = await world.open();
    await page.goto(`${world.app.url}index.html`);
    await waitShown(page, 'Watch Live TV');
    expect(new URL(page.url()).pathname).toBe('/');
    expect(errors).toEqual([]);
  });
});

describe('the app under its policy', () => {
  it("plays the decoder's video, reaches its audio port and poster, and nothing else", async () => {
    const world = await start();
    const [d] = world.decoders;
    const { page, errors } = await world.open();
    await pairThroughSystemSettings(page, d);
    // Asked from the test process, which the page's policy does not govern, to get the address of
    // a stream the decoder really offers.
    const api = `http://${d.host}:${d.webPort}/apps/clight/run/channels?version=null&ring=RING_ALL`;
    const list = (await (await fetch(api)).json()) as { result: { channels: { cciURL: string }[] } };
    const stream = `http://${d.host}:38550/${list.result.channels[0].cciURL}`;
    const result = await page.evaluate(
      async ({ stream, audio, poster, foreign }) => {
        const violations: string[] = [];
        // Registered before the first load, so that no refusal goes unrecorded.
        document.addEventListener('securitypolicyviolation', (e) =>
          violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
        );
        const media = (el: HTMLMediaElement, src: string) =>
          new Promise<string>((ok) => {
            el.muted = true;
            el.onloadedmetadata = () => ok('metadata');
            el.onerror = () => ok('error');
            setTimeout(() => ok('timeout'), 8000);
            el.src = src;
          });
        const video = await media(document.createElement('video'), stream);
        // The outcome is not kept, since what matters is whether the policy lets the request out:
        // a refusal would add a media-src entry to `violations`.
        await media(document.createElement('audio'), audio);
        const img = await new Promise<string>((ok) => {
          const i = new Image();
          i.onload = () => ok('loaded');
          i.onerror = () => ok('error');
          i.src = poster;
        });
        // A rejected fetch looks the same whether the policy or the network stopped it; the entry
        // in `violations` tells them apart.
        const other = await fetch(foreign).then(
          () => 'reached',
          () => 'refused',
        );
        // The policy's report comes as an event of its own, after the refusal.
        await new Promise<void>((ok) => {
          const seen = () => (violations.length > 0 ? ok() : requestAnimationFrame(seen));
          seen();
        });
        return { video, img, other, violations };
      },
      {
        stream,
        audio: `http://${d.host}:18050/pa`,
        poster: `http://${d.host}:${d.webPort}/sim/poster.svg`,
        foreign: `http://${d.host}:9/`,
      },
    );
    expect(result.video).toBe('metadata');
    expect(result.img).toBe('loaded');
    // The only refusal is the address the policy does not name.
    expect(result.other).toBe('refused');
    // Compares the whole list, so it also shows that the video, audio and poster addresses were
    // not refused.
    expect(result.violations).toEqual([`connect-src http://${d.host}:9/`]);
    expect(errors.filter((e) => !e.includes(':9/'))).toEqual([]);
  });
});

describe("the pairing state's address", () => {
  it('an address naming a decoder gives the pairing screen nothing: it searches, and that host hears nothing', async () => {
    const world = await start();
    const [d] = world.decoders;
    const heard: string[] = [];
    const stranger = createServer((req, res) => {
      heard.push(`${req.method} ${req.url}`);
      // Open to other origins and answering with a success, this server would be readable by the
      // page if it were called. The empty `heard` list therefore comes from the app not asking.
      res.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'application/json' });
      res.end('{"err":0,"result":{}}');
    });
    servers.push(stranger);
    // Shares the decoder's host and differs in port, so the port is what tells the two apart in
    // the remembered address below.
    await new Promise<void>((ok) => stranger.listen(0, d.host, ok));
    const address = stranger.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const { page, errors } = await world.open();
    await waitShown(page, 'Watch Live TV');
    const server = encodeURIComponent(JSON.stringify([{ ipAddress: d.host, port }]));
    await page.goto(`${world.app.url}#/pairing?state=3&server=${server}&menu=systemSetting`);
    // The screen searches the configured decoders and offers the real one only.
    await waitShown(page, 'Connect to TV STB');
    await shown(page, d.host).click();
    await waitShown(page, 'Enter the password shown in your decoder');
    expect(requests(d, 'register')).toHaveLength(1);
    expect(heard).toEqual([]);
    const remembered = await page.evaluate(() => localStorage.getItem('ConnectedDialServer'));
    expect(JSON.parse(remembered!)).toMatchObject({ ipAddress: d.host, port: d.webPort });
    expect(errors).toEqual([]);
  });
});

describe('going to the background', () => {
  it('a search on its way is ended: no pairing screen, no start, gateway or registration request', async () => {
    const world = await start();
    const [d] = world.decoders;
    const { page, errors } = await world.open();
    await waitShown(page, 'Watch Live TV');
    // The browser's search probes the decoder's web root; hold that answer for 3 s.
    d.control.fault({ request: 'root', mode: 'delay', delayMs: 3000 });
    await menuEntry(page, 'System Settings');
    await waitShown(page, 'Searching for devices...');
    // Has to happen within the 3 s for which the probe is held; the visible search overlay shows
    // that the search is still running.
    await setHidden(page, true);
    await expect.poll(() => overlayUp(page)).toBe(0);
    // The held probe is answered (or ends by its time-out): whatever the search did with it is done.
    await requestsSettled(page);
    expect(await shown(page, 'Connect to TV STB').count()).toBe(0);
    await waitShown(page, 'Watch Live TV');
    // These would follow a successful probe. The log is read after the requests have settled, as
    // an earlier look would find nothing even if the search had gone on.
    for (const name of ['clight', 'gwid', 'register']) expect(requests(d, name), name).toHaveLength(0);
    await setHidden(page, false);
    // The next entry searches afresh and works.
    await menuEntry(page, 'System Settings');
    await waitShown(page, 'Connect to TV STB');
    expect(errors).toEqual([]);
  });

  it('a pairing on its way does not log in, open the screen or beat when it is answered late', async () => {
    const world = await start();
    const [d] = world.decoders;
    const { page, errors } = await world.open();
    await waitShown(page, 'Watch Live TV');
    await menuEntry(page, 'System Settings');
    await waitShown(page, 'Connect to TV STB');
    await shown(page, d.host).click();
    await waitShown(page, 'Enter the password shown in your decoder');
    const password = await tvPassword(d);
    // Set only after registration, with the password already read, so the pairing answer is the
    // one held back.
    d.control.fault({ request: 'pair', mode: 'delay', delayMs: 2500 });
    await enterPassword(page, password);
    await waitShown(page, 'Pairing...');
    await setHidden(page, true);
    await expect.poll(() => overlayUp(page)).toBe(0);
    await requestsSettled(page);
    // The decoder paired the phone (the answer came), but the phone did not go on.
    expect(requests(d, 'pair')).toHaveLength(1);
    expect(requests(d, 'login')).toHaveLength(0);
    expect(requests(d, 'heartbeat')).toHaveLength(0);
    await waitShown(page, 'Watch Live TV');
    expect(await shown(page, 'Version check').count()).toBe(0);
    expect(await page.getByRole('alertdialog').locator('visible=true').count()).toBe(0);
    await setHidden(page, false);
    // Shown again: the paired phone logs in silently on the next entry.
    await menuEntry(page, 'System Settings');
    await waitShown(page, 'Version check');
    // The log runs on from before the page was hidden, when it held no login, so this one belongs
    // to the second entry.
    expect(requests(d, 'login')).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
