// A small static server for the built app (npm start, browser tests, benchmarks). It writes the
// run-time settings into the page itself, as a JSON block that no script runs, so one build can
// serve different decoders while only the app's own page can read them: a page of another site
// can neither read this page (same-origin rule, no CORS) nor run it as a script (nosniff, HTML),
// and a Host other than this server's own is refused, so DNS rebinding gets nothing either.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { COMPRESSIBLE, ENCODINGS } from './compressAssets';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/** The decoder's ports the app plays from: video streams and private audio. */
export const STREAM_PORTS = [38550, 18050] as const;
/** The private audio port: the browser build reads its stream with fetch as well. */
const AUDIO_PORT = 18050;

/** The empty settings block of index.html that the server fills. */
const SETTINGS_BLOCK = /(<script type="application\/json" id="korami-settings">)[^<]*(<\/script>)/;

type Encoding = (typeof ENCODINGS)[number];

/**
 * The encodings of `ENCODINGS` an Accept-Encoding header allows, best first: the client's
 * preference (q) first, then ours. An encoding given q=0, or left out with no "*", is refused.
 */
function acceptedEncodings(header: string | undefined): Encoding[] {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.split(';');
    const name = token.trim().toLowerCase();
    if (!name) continue;
    const weight = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p)?.[1]).find(Boolean);
    const value = weight === undefined ? 1 : Number(weight);
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weightOf = (name: string) =>
    q.get(name) ?? (name === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0;
  return ENCODINGS.filter((e) => weightOf(e.name) > 0).sort((a, b) => weightOf(b.name) - weightOf(a.name));
}

export interface AppServer {
  url: string;
  server: Server;
  close(): Promise<void>;
}

/** The settings as JSON that cannot end the script element it stands in. */
export function settingsJson(settings: Record<string, string>): string {
  return JSON.stringify(settings)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function origin(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Host names of the "host:port,…" decoder list ("[v6]:port" too); entries that do not parse are left out. */
function decoderHosts(list: string | undefined): { host: string; port: string }[] {
  const out: { host: string; port: string }[] = [];
  for (const entry of (list ?? '').split(',')) {
    const m = /^\s*(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+):(\d{1,5})\s*$/.exec(entry);
    if (m) out.push({ host: m[1], port: m[2] });
  }
  return out;
}

/**
 * The page's Content-Security-Policy: the app's own scripts; styles of its own and the inline ones
 * Ionic sets; requests to the decoders (their private audio too), the statistics, analytics and attribution endpoints; video
 * and private audio from the decoders' stream ports; posters and images from the decoders.
 */
export function contentSecurityPolicy(settings: Record<string, string>): string {
  const decoders = decoderHosts(settings.decoders);
  const connect = new Set<string>(["'self'"]);
  const media = new Set<string>(["'self'", 'blob:']);
  const img = new Set<string>(["'self'", 'data:', 'blob:']);
  for (const { host, port } of decoders) {
    connect.add(`http://${host}:${port}`);
    connect.add(`http://${host}:${AUDIO_PORT}`);
    for (const p of STREAM_PORTS) media.add(`http://${host}:${p}`);
    // Posters come from the decoder's web server, which may use a port of its own.
    img.add(`http://${host}:*`);
  }
  for (const key of ['statisticsAddress', 'gaCollectUrl', 'attributionUrl']) {
    const o = origin(settings[key]);
    if (o) connect.add(o);
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${[...img].join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${[...connect].join(' ')}`,
    `media-src ${[...media].join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The first of `encodings` with a copy beside `file` (noted in `reply`), or the file itself. */
async function compressedCopy(
  file: string,
  encodings: Encoding[],
  reply: Record<string, string>,
): Promise<Buffer> {
  for (const { name, suffix } of encodings) {
    const body = await readFile(file + suffix).catch(() => undefined);
    if (body) {
      reply['content-encoding'] = name;
      return body;
    }
  }
  return readFile(file);
}

/** Host names this server answers to: its own address, or every local address when bound to all. */
function ownHostNames(host: string): Set<string> {
  const names = new Set(['localhost']);
  if (host === '0.0.0.0' || host === '::' || host === '') {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) names.add(a.family === 'IPv6' ? `[${a.address}]` : a.address);
    }
  } else {
    names.add(host.includes(':') && !host.startsWith('[') ? `[${host}]` : host);
  }
  return new Set([...names].map((n) => n.toLowerCase()));
}

/** The path of a request target (origin or absolute form); "*" and other forms are malformed. */
function pathOf(target: string | undefined): string {
  if (target && /^https?:\/\//i.test(target)) return new URL(target).pathname;
  if (!target?.startsWith('/')) throw new URIError('not a path');
  return new URL('http://x' + target).pathname;
}

const hostCount = (req: IncomingMessage): number =>
  req.rawHeaders.filter((name, i) => i % 2 === 0 && name.toLowerCase() === 'host').length;

/** Serves `root` on host:port (0 = any free port), with `settings` written into its page. */
export async function startAppServer(opts: {
  root: string;
  host?: string;
  port?: number;
  settings?: Record<string, string>;
}): Promise<AppServer> {
  const root = resolve(opts.root);
  const host = opts.host ?? '127.0.0.1';
  const settings = opts.settings ?? {};
  const block = settingsJson(settings);
  const headers = {
    'content-security-policy': contentSecurityPolicy(settings),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'cross-origin-resource-policy': 'same-origin',
  };
  const names = ownHostNames(host);
  let port = opts.port ?? 0;

  const plain = (res: ServerResponse, status: number, text: string) => {
    res.writeHead(status, {
      ...headers,
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
    });
    res.end(text + '\n');
  };

  const hostAllowed = (req: IncomingMessage): boolean => {
    const m = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(req.headers.host ?? '');
    if (!m) return false;
    const p = m[2] === undefined ? 80 : Number(m[2]);
    return p === port && names.has(m[1].toLowerCase());
  };

  // eslint-disable-next-line @typescript-eslint/no-misused-promises -- the handler catches every error itself
  const server = createServer(async (req, res) => {
    try {
      // Two Host headers name no one server (Node keeps the first alone).
      if (hostCount(req) > 1) return plain(res, 400, 'Bad request: more than one Host');
      if (!hostAllowed(req)) return plain(res, 421, 'Misdirected request: unknown host');
      if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'Method not allowed');
      let path: string;
      try {
        // Read as a path, never as an address: "//index.html" would otherwise name a host.
        path = decodeURIComponent(pathOf(req.url));
      } catch {
        return plain(res, 400, 'Bad request: malformed address');
      }
      if (path.includes('\0')) return plain(res, 400, 'Bad request: malformed address');
      // Resolve inside root only: a path with ".." must not reach other files.
      const index = join(root, 'index.html');
      const target = path === '/' ? index : normalize(join(root, path));
      if (target !== root && !target.startsWith(root + sep)) return plain(res, 403, 'Forbidden');
      // The page has one address, "/": any other way to name its file leads there.
      if (target === index && path !== '/') {
        const search = /\?.*$/.exec(req.url ?? '')?.[0] ?? '';
        res.writeHead(301, { ...headers, location: '/' + search, 'cache-control': 'no-store' });
        return res.end();
      }
      // The app routes in the address's hash, so every other path is a file or nothing.
      const info = await stat(target).catch(() => undefined);
      if (!info?.isFile()) return plain(res, 404, 'Not found');
      const page = target === index;
      const type = TYPES[extname(target)] ?? 'application/octet-stream';
      const immutable = target.includes(`${sep}assets${sep}`);
      const reply: Record<string, string> = {
        ...headers,
        'content-type': type,
        // The page carries the settings, so it is never stored by a cache.
        'cache-control': page ? 'no-store' : immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      };
      let body: Buffer;
      if (page) {
        const text = (await readFile(target, 'utf8')).replace(
          SETTINGS_BLOCK,
          (_m, open: string, close: string) => open + block + close,
        );
        body = Buffer.from(text, 'utf8');
      } else if (COMPRESSIBLE.test(target)) {
        // The build wrote compressed copies beside the file; send the best one the client takes.
        reply.vary = 'Accept-Encoding';
        body = await compressedCopy(target, acceptedEncodings(req.headers['accept-encoding']), reply);
      } else {
        body = await readFile(target);
      }
      reply['content-length'] = String(body.length);
      res.writeHead(200, reply);
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch (e) {
      console.error('app server:', e);
      if (!res.headersSent) plain(res, 500, 'Internal server error');
      else res.end();
    }
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok());
  });
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : port;
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shown}:${port}/`,
    server,
    close: () =>
      new Promise((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
