// Port 38550: a channel's video, the test card served with byte ranges as <video> asks for them.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CORS, decodeSafe, handler, json, parseUrl, readBody, send } from '../http';
import { applyFault, logRequest, type ServerContext } from './context';

export const VIDEO_PORT = 38550;

/**
 * Read on the first request and then shared by every video server in the process. A failed read
 * leaves it undefined, so the next request tries again.
 */
let testCard: Buffer | undefined;
function videoFile(): Buffer {
  testCard ??= readFileSync(join(import.meta.dirname, '../assets/test-card.webm'));
  return testCard;
}

export function videoServer(ctx: ServerContext): Server {
  return createServer(
    handler('video', async (req, res) => {
      // Read any body first: answering with it unread would break the kept-alive connection.
      await readBody(req);
      const url = parseUrl(req);
      if (!url) return send(res, json(400, { error: 'bad address' }));
      if (req.method === 'OPTIONS') return send(res, { status: 204, body: '' });
      logRequest(ctx, req, url, VIDEO_PORT, 'video');
      // The decoder knows stream paths without the leading slash and in decoded form.
      const streamPath = decodeSafe(url.pathname.slice(1));
      if ((req.method !== 'GET' && req.method !== 'HEAD') || !ctx.decoder.isStreamPath(streamPath)) {
        return send(res, { status: 404, body: 'no such stream', contentType: 'text/plain' });
      }
      const serve = () => {
        serveFile(req, res, videoFile(), 'video/webm');
        return { status: 200, body: '' };
      };
      if (applyFault(ctx, 'video', req, res, serve)) return;
      serve();
    }),
  );
}

// Serves a file with single-range support.
function serveFile(req: IncomingMessage, res: ServerResponse, file: Buffer, type: string): void {
  const size = file.length;
  const base = { ...CORS, 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  const range = req.headers.range;
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  // "bytes=-" fits the pattern with both numbers empty and names no range, so it needs its own
  // test. A list such as "bytes=0-1,5-6" does not fit the pattern at all.
  if (range && (!m || (m[1] === '' && m[2] === ''))) {
    res.writeHead(416, { ...base, 'Content-Range': `bytes */${size}` });
    return void res.end();
  }
  if (m) {
    let start: number;
    let end: number;
    if (m[1] === '') {
      // Without a first number the second counts bytes from the end: for 1000 bytes, "bytes=-200"
      // gives 800 to 999. Asking for more than the file holds starts at 0.
      start = Math.max(0, size - Number(m[2]));
      end = size - 1;
    } else {
      start = Number(m[1]);
      // An open or too large end stops at the last byte: "bytes=900-5000" of 1000 bytes becomes
      // 900 to 999.
      end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    }
    // Also catches "bytes=-0", where start equals the size, and reversed ranges such as
    // "bytes=9-5".
    if (start >= size || start > end) {
      res.writeHead(416, { ...base, 'Content-Range': `bytes */${size}` });
      return void res.end();
    }
    res.writeHead(206, {
      ...base,
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': end - start + 1,
    });
    // `end` is inclusive in the header but exclusive for subarray, hence the + 1: 0 to 99 is 100
    // bytes. The slice shares memory with the cached test card, so it must not be modified. HEAD
    // gets the same headers without the bytes.
    return void res.end(req.method === 'HEAD' ? undefined : file.subarray(start, end + 1));
  }
  res.writeHead(200, { ...base, 'Content-Length': size });
  res.end(req.method === 'HEAD' ? undefined : file);
}
