/*
 * Checks the status codes the app server gives to unusual request targets and to repeated Host
 * headers. One server, on a free loopback port over a temporary folder with a one-line page, is
 * started before the tests, shared by them and closed at the end. Each case goes through a bare
 * socket, and its Host header carries the port the server was given, since the server compares
 * both name and port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAppServer, type AppServer } from './app-server';

let app: AppServer;
let hostPort: string;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'app-server-'));
  writeFileSync(join(root, 'index.html'), '<script type="application/json" id="korami-settings"></script>');
  app = await startAppServer({ root, host: '127.0.0.1' });
  hostPort = new URL(app.url).host;
});
afterAll(() => app.close());

/** Sends a request as written, so targets and headers reach the server unaltered. */
function raw(request: string): Promise<number> {
  const { hostname, port } = new URL(app.url);
  return new Promise((ok, fail) => {
    const socket = connect(Number(port), hostname, () => socket.write(request));
    let reply = '';
    socket.on('data', (d) => {
      // The status line may arrive split over several chunks, so the text is gathered until it
      // matches.
      reply += String(d);
      const status = /^HTTP\/1\.1 (\d{3})/.exec(reply);
      if (status) {
        socket.destroy();
        ok(Number(status[1]));
      }
    });
    socket.on('error', fail);
  });
}

describe('the app server reads a request target as a path and one Host only', () => {
  // "//index.html" keeps both slashes as a path, then normalizes to the page's file, hence 301 to
  // "/"; "//x" becomes a missing file x. In the absolute form the address's host is dropped, and
  // the Host header alone decides.
  it.each([
    ['//index.html', 301],
    ['//x', 404],
    ['//evil.example/', 404],
    ['/', 200],
    ['*', 400],
    ['http://evil.example/', 200],
    ['http://evil.example//index.html?a=1', 301],
  ])('GET %s answers %i', async (target, status) => {
    expect(await raw(`GET ${target} HTTP/1.1\r\nHost: ${hostPort}\r\nConnection: close\r\n\r\n`)).toBe(
      status,
    );
  });

  it('answers 400 to two Host headers, even when one is its own', async () => {
    for (const [a, b] of [
      [hostPort, hostPort],
      [hostPort, 'evil.example'],
      ['evil.example', hostPort],
    ]) {
      expect(await raw(`GET / HTTP/1.1\r\nHost: ${a}\r\nHost: ${b}\r\nConnection: close\r\n\r\n`)).toBe(400);
    }
  });
});
