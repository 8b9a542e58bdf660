// HTTP pieces every server of the simulator shares: sending an answer, reading a body, listening.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Answer } from './types';

const MAX_BODY = 1_000_000;

export const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, DELETE, PUT, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization, Range, Accept, X-Requested-With',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
  'Access-Control-Max-Age': '600',
};

export function send(res: ServerResponse, a: Answer): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(a.status, {
    ...CORS,
    'Content-Type': a.contentType ?? 'application/json',
    'Cache-Control': 'no-store',
    ...a.headers,
  });
  res.end(a.body);
}

export const json = (status: number, value: unknown): Answer => ({
  status,
  body: JSON.stringify(value),
  contentType: 'application/json',
});

/** The body as text, or null when it is larger than a megabyte or cannot be read. */
export function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        resolve(null);
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}

export function parseUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://sim');
  } catch {
    return null;
  }
}

/** decodeURIComponent that gives back the text as it is when it is not well-formed. */
export function decodeSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) =>
      reject(new Error(`simulator: cannot listen on ${host}:${port}: ${e.message}`));
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      server.on('error', (e) => console.error(`simulator ${host}:${port}:`, e.message));
      resolve();
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * A request handler for `createServer`: runs `handle` and answers 500 when it throws, so that one
 * bad request never takes a server down.
 */
export function handler(
  what: string,
  handle: (req: IncomingMessage, res: ServerResponse) => Promise<void> | void,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    Promise.resolve()
      .then(() => handle(req, res))
      .catch((e: unknown) => {
        console.error(`simulator: ${what} request failed`, e);
        send(res, json(500, { error: 'internal error' }));
      });
  };
}
