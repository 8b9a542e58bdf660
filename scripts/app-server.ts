// A small static server for the built app. It hands out /settings.js from the settings it is
// given, so one build can run against different decoders (npm start, browser tests, benchmarks).
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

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

export interface AppServer {
  url: string;
  server: Server;
  close(): Promise<void>;
}

/** Serves `root` on host:port (0 = any free port). `settings` become window.__KORAMI_SETTINGS__. */
export async function startAppServer(opts: {
  root: string;
  host?: string;
  port?: number;
  settings?: Record<string, string>;
}): Promise<AppServer> {
  const root = resolve(opts.root);
  const settingsJs = `window.__KORAMI_SETTINGS__ = ${JSON.stringify(opts.settings ?? {})};\n`;
  const server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      if (path === '/settings.js') {
        res.writeHead(200, { 'content-type': TYPES['.js'], 'cache-control': 'no-store' });
        res.end(settingsJs);
        return;
      }
      // Resolve inside root only: a path with ".." must not reach other files.
      const file = normalize(join(root, path === '/' ? 'index.html' : path));
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      const info = await stat(file).catch(() => undefined);
      const target = info?.isFile() ? file : join(root, 'index.html');
      const body = await readFile(target);
      const immutable = target.includes(`${sep}assets${sep}`);
      res.writeHead(200, {
        'content-type': TYPES[extname(target)] ?? 'application/octet-stream',
        'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      res.end(body);
    } catch (e) {
      res.writeHead(500).end(String(e));
    }
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => ok());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  return {
    url: `http://${opts.host ?? '127.0.0.1'}:${port}/`,
    server,
    close: () =>
      new Promise((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
