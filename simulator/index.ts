// Starts simulated decoders: the web port (companion service, TV page, control interface), the
// video stream (38550), the private audio (18050) and the statistics endpoint (8008).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Decoder, envelope, type Answer, type DecoderControl, type FaultSpec } from './decoder';
import { SAMPLE_RATE, pcm, wavHeader } from './audio';
import { tvPage, posterSvg } from './tvpage';

export type { DecoderControl, FaultSpec, LogEntry, PlaybackInput, DecoderState, FaultMode } from './decoder';
export { REQUEST_NAMES, CONTENT } from './decoder';

export interface DecoderOptions {
  /** Loopback address to bind, default '127.0.0.2'. */
  host?: string;
  /** Decoder web (discovery) port, default 8080. */
  webPort?: number;
  /** Number of channels, default 60. */
  channels?: number;
  /** Guide seed, default 1. */
  seed?: number;
  /** HTTP Basic user the statistics endpoint checks. */
  statisticsUser?: string;
  /** HTTP Basic password the statistics endpoint checks; never logged. */
  statisticsPassword?: string;
  /** Where paired devices persist; omitted keeps them in memory for the run. */
  stateFile?: string;
  /** Shown on the TV page. */
  name?: string;
  /** Clock in milliseconds (tests may pass their own); default Date.now. */
  now?: () => number;
}

export interface RunningDecoder {
  host: string;
  webPort: number;
  /** `http://${host}:${webPort}` */
  baseUrl: string;
  /** The TV page. */
  tvPageUrl: string;
  /** The statistics endpoint, port 8008 on the same host. */
  statisticsUrl: string;
  /** In-process control, the same operations as the HTTP control interface under /sim/. */
  control: DecoderControl;
  /** Closes every server it opened. */
  close(): Promise<void>;
}

export const VIDEO_PORT = 38550;
export const AUDIO_PORT = 18050;
export const STATISTICS_PORT = 8008;
const API = '/apps/clight/run/';
const MAX_BODY = 1_000_000;

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, DELETE, PUT, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization, Range, Accept, X-Requested-With',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
  'Access-Control-Max-Age': '600',
};

let testCard: Buffer | undefined;
function videoFile(): Buffer {
  testCard ??= readFileSync(join(import.meta.dirname, 'assets/test-card.webm'));
  return testCard;
}

function send(res: ServerResponse, a: Answer): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(a.status, {
    ...CORS,
    'Content-Type': a.contentType ?? 'application/json',
    'Cache-Control': 'no-store',
    ...a.headers,
  });
  res.end(a.body);
}

const json = (status: number, value: unknown): Answer => ({
  status,
  body: JSON.stringify(value),
  contentType: 'application/json',
});

function readBody(req: IncomingMessage): Promise<string | null> {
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

function parseUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://sim');
  } catch {
    return null;
  }
}

function listen(server: Server, port: number, host: string): Promise<void> {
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

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Starts one simulated decoder. */
export async function startDecoder(opts: DecoderOptions = {}): Promise<RunningDecoder> {
  const host = opts.host ?? '127.0.0.2';
  const webPort = opts.webPort ?? 8080;
  const baseUrl = `http://${host}:${webPort}`;
  const now = opts.now ?? Date.now;
  const decoder = new Decoder({
    name: opts.name ?? `Korami decoder ${host}`,
    channels: opts.channels ?? 60,
    seed: opts.seed ?? 1,
    now,
    stateFile: opts.stateFile,
    posterUrl: `${baseUrl}/sim/poster.svg`,
  });
  const pending = new Set<NodeJS.Timeout>();
  const audioStreams = new Set<ServerResponse>();

  const log = (req: IncomingMessage, url: URL, port: number, request: string) =>
    decoder.record({
      method: req.method ?? '',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      rawQuery: url.search.replace(/^\?/, ''),
      time: now(),
      port,
      request,
    });

  // Applies a queued fault; returns true when the fault has taken over the answer.
  const applyFault = (name: string, res: ServerResponse, answer: () => Answer): boolean => {
    const f = decoder.takeFault(name);
    if (!f) return false;
    switch (f.mode) {
      case 'fail':
        send(res, { status: f.status ?? 500, body: envelope(-100, null, 'simulated failure') });
        break;
      case 'err':
        send(res, { status: 200, body: envelope(f.err ?? -1, null, 'simulated error') });
        break;
      case 'raw':
        send(res, { status: f.status ?? 200, body: f.body ?? '', contentType: 'application/json' });
        break;
      case 'drop':
        res.socket?.destroy();
        break;
      case 'delay': {
        const t = setTimeout(() => {
          pending.delete(t);
          send(res, answer());
        }, f.delayMs ?? 6000);
        pending.add(t);
        break;
      }
    }
    return true;
  };

  const control = async (req: IncomingMessage, url: URL, body: string): Promise<Answer> => {
    const route = `${req.method} ${url.pathname.slice('/sim/'.length)}`;
    let input: Record<string, unknown> = {};
    if (body.trim() !== '') {
      const parsed: unknown = JSON.parse(body);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
        throw new Error('body must be a JSON object');
      input = parsed as Record<string, unknown>;
    }
    const num = (k: string) => {
      const v = input[k];
      if (typeof v !== 'number') throw new Error(`${k} must be a number`);
      return v;
    };
    switch (route) {
      case 'GET state':
        return json(200, decoder.state());
      case 'GET password':
        return json(200, { password: decoder.getPassword() });
      case 'POST unpair':
        decoder.unpair(typeof input.deviceId === 'string' ? input.deviceId : undefined);
        return json(200, { ok: true });
      case 'POST fault':
        decoder.fault(input as unknown as FaultSpec);
        return json(200, { ok: true });
      case 'DELETE fault':
        decoder.clearFaults();
        return json(200, { ok: true });
      case 'POST channels':
        decoder.setChannelCount(num('count'));
        return json(200, { ok: true, version: decoder.state().channelListVersion });
      case 'POST playback':
        decoder.setPlayback(input as never);
        return json(200, { ok: true });
      case 'POST tune':
        decoder.tune(num('serviceId'));
        return json(200, { ok: true });
      case 'POST block':
        decoder.blockChannel(num('serviceId'), input.blocked !== false);
        return json(200, { ok: true });
      case 'GET log':
        return json(200, decoder.requestLog());
      case 'DELETE log':
        decoder.clearLog();
        return json(200, { ok: true });
      case 'GET poster.svg':
        return { status: 200, body: posterSvg(), contentType: 'image/svg+xml' };
      default:
        return json(404, { error: `unknown control ${route.slice(0, 100)}` });
    }
  };

  const web = createServer(async (req, res) => {
    try {
      const url = parseUrl(req);
      if (!url) return send(res, json(400, { error: 'bad address' }));
      if (req.method === 'OPTIONS') return send(res, { status: 204, body: '' });
      const body = await readBody(req);
      if (body === null) return send(res, json(413, { error: 'body too large' }));
      const path = url.pathname;
      if (path === '/' || path === '/tv') {
        if (path === '/') log(req, url, webPort, 'root');
        const page = () => ({ status: 200, body: tvPage(), contentType: 'text/html; charset=utf-8' });
        if (path === '/' && applyFault('root', res, page)) return;
        return send(res, page());
      }
      if (path.startsWith('/sim/')) {
        try {
          return send(res, await control(req, url, body));
        } catch (e) {
          return send(res, json(400, { error: (e as Error).message }));
        }
      }
      if (path === '/apps/clight' || path === '/apps/clight/') {
        log(req, url, webPort, 'clight');
        if (req.method !== 'POST' && req.method !== 'GET') {
          return send(res, { status: 405, body: envelope(-404, null, 'use POST to start clight') });
        }
        const start = (): Answer => {
          if (req.method === 'GET')
            return json(200, { name: 'clight', state: decoder.clightStarted ? 'running' : 'stopped' });
          decoder.clightStarted = true;
          return {
            status: 201,
            body: '',
            contentType: 'text/plain',
            headers: { Location: `${baseUrl}${API}` },
          };
        };
        if (applyFault('clight', res, start)) return;
        return send(res, start());
      }
      if (path.startsWith(API)) {
        // Fields in a JSON body count as query fields the query does not have.
        const q = new URLSearchParams(url.searchParams);
        if (body.trim().startsWith('{')) {
          try {
            for (const [k, v] of Object.entries(JSON.parse(body) as Record<string, unknown>)) {
              if (!q.has(k) && (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean'))
                q.set(k, String(v));
            }
          } catch {
            // a body that is not JSON is ignored: the query is what counts
          }
        }
        const m = decoder.match(req.method ?? '', path.slice(API.length), q);
        log(req, url, webPort, m.name);
        if (!decoder.clightStarted)
          return send(res, { status: 404, body: envelope(-404, null, 'clight is not running') });
        if ('error' in m) return send(res, m.error);
        const answer = () => decoder.answer(m.run);
        if (applyFault(m.name, res, answer)) return;
        return send(res, answer());
      }
      log(req, url, webPort, 'unknown');
      send(res, { status: 404, body: envelope(-404, null, `unknown path ${path.slice(0, 200)}`) });
    } catch (e) {
      console.error('simulator: web request failed', e);
      send(res, json(500, { error: 'internal error' }));
    }
  });

  const video = createServer(async (req, res) => {
    try {
      // Read any body first: answering with it unread would break the kept-alive connection.
      await readBody(req);
      const url = parseUrl(req);
      if (!url) return send(res, json(400, { error: 'bad address' }));
      if (req.method === 'OPTIONS') return send(res, { status: 204, body: '' });
      log(req, url, VIDEO_PORT, 'video');
      const streamPath = decodeURIComponentSafe(url.pathname.slice(1));
      if ((req.method !== 'GET' && req.method !== 'HEAD') || !decoder.isStreamPath(streamPath)) {
        return send(res, { status: 404, body: 'no such stream', contentType: 'text/plain' });
      }
      const serve = (): Answer | null => {
        serveFile(req, res, videoFile(), 'video/webm');
        return null;
      };
      if (applyFault('video', res, () => serve() ?? { status: 200, body: '' })) return;
      serve();
    } catch (e) {
      console.error('simulator: video request failed', e);
      send(res, json(500, { error: 'internal error' }));
    }
  });

  const audio = createServer(async (req, res) => {
    try {
      // Read any body first: answering with it unread would break the kept-alive connection.
      await readBody(req);
      const url = parseUrl(req);
      if (!url) return send(res, json(400, { error: 'bad address' }));
      if (req.method === 'OPTIONS') return send(res, { status: 204, body: '' });
      log(req, url, AUDIO_PORT, 'pa');
      if (req.method !== 'GET' || url.pathname !== '/pa') {
        return send(res, { status: 404, body: 'no such stream', contentType: 'text/plain' });
      }
      if (!decoder.privateAudioActive()) {
        return send(res, { status: 404, body: 'private audio is not started', contentType: 'text/plain' });
      }
      if (applyFault('pa', res, () => ({ status: 200, body: '' }))) return;
      streamAudio(res);
    } catch (e) {
      console.error('simulator: audio request failed', e);
      send(res, json(500, { error: 'internal error' }));
    }
  });

  // Endless PCM paced at real time, one second ahead; ends when private audio stops.
  const streamAudio = (res: ServerResponse) => {
    res.writeHead(200, { ...CORS, 'Content-Type': 'audio/wav', 'Cache-Control': 'no-store' });
    res.write(wavHeader(0xffffffff - 36));
    audioStreams.add(res);
    const began = Date.now();
    let sent = 0;
    const pump = () => {
      if (res.destroyed) return stop();
      if (!decoder.privateAudioActive()) {
        res.end();
        return stop();
      }
      const due = Math.floor(((Date.now() - began) / 1000 + 1) * SAMPLE_RATE);
      if (due > sent) {
        res.write(pcm(decoder.onAirIndex(), sent, due - sent, decoder.silent()));
        sent = due;
      }
    };
    const timer = setInterval(pump, 200);
    const stop = () => {
      clearInterval(timer);
      audioStreams.delete(res);
    };
    res.on('close', stop);
    pump();
  };

  const statistics = createServer(async (req, res) => {
    try {
      const url = parseUrl(req);
      if (!url) return send(res, json(400, { error: 'bad address' }));
      if (req.method === 'OPTIONS') return send(res, { status: 204, body: '' });
      const body = await readBody(req);
      log(req, url, STATISTICS_PORT, 'statistics');
      if (url.pathname !== '/statistics') return send(res, json(404, { error: 'unknown path' }));
      if (req.method !== 'POST') return send(res, json(405, { error: 'use POST' }));
      const handle = (): Answer => {
        if (!credentialMatches(req.headers.authorization, opts.statisticsUser, opts.statisticsPassword)) {
          return {
            ...json(401, { error: 'unauthorized' }),
            headers: { 'WWW-Authenticate': 'Basic realm="statistics"' },
          };
        }
        if (body === null) return json(413, { error: 'body too large' });
        let record: unknown;
        try {
          record = JSON.parse(body);
        } catch {
          return json(400, { error: 'body is not JSON' });
        }
        decoder.recordStatistics(record);
        return json(200, { result: 'ok' });
      };
      if (applyFault('statistics', res, handle)) return;
      send(res, handle());
    } catch (e) {
      console.error('simulator: statistics request failed', e);
      send(res, json(500, { error: 'internal error' }));
    }
  });

  const servers: [Server, number][] = [
    [web, webPort],
    [video, VIDEO_PORT],
    [audio, AUDIO_PORT],
    [statistics, STATISTICS_PORT],
  ];
  // The guide is built before the first request; after midnight it is rebuilt in small steps
  // while idle, so that guide pages keep coming from the cache.
  while (decoder.guide.warmUp(1000));
  let warming: NodeJS.Immediate | undefined;
  const warm = () => {
    warming = decoder.guide.warmUp(3) ? setImmediate(warm) : undefined;
  };
  const dayCheck = setInterval(() => {
    if (!warming) warm();
  }, 60_000);
  dayCheck.unref();
  const close = async () => {
    clearInterval(dayCheck);
    if (warming) clearImmediate(warming);
    for (const t of pending) clearTimeout(t);
    pending.clear();
    for (const r of audioStreams) r.destroy();
    await Promise.all(servers.map(([s]) => closeServer(s)));
  };
  try {
    for (const [s, port] of servers) await listen(s, port, host);
  } catch (e) {
    await close();
    throw e;
  }
  if (!opts.statisticsUser || !opts.statisticsPassword) {
    console.warn(
      `simulator ${host}: no statistics credential set; the statistics endpoint refuses every record`,
    );
  }
  return {
    host,
    webPort,
    baseUrl,
    tvPageUrl: `${baseUrl}/tv`,
    statisticsUrl: `http://${host}:${STATISTICS_PORT}/statistics`,
    control: decoder,
    close,
  };
}

/** Starts `count` decoders, decoder k on 127.0.0.(k+2) (k from 0), with the same options otherwise. */
export async function startDecoders(
  count: number,
  opts: Omit<DecoderOptions, 'host'> = {},
): Promise<RunningDecoder[]> {
  const n = Number.isInteger(count) && count > 0 ? Math.min(count, 200) : 1;
  const started: RunningDecoder[] = [];
  try {
    for (let k = 0; k < n; k++) {
      started.push(
        await startDecoder({
          ...opts,
          host: `127.0.0.${k + 2}`,
          name: opts.name ?? `Korami decoder ${k + 1}`,
          seed: (opts.seed ?? 1) + k,
          stateFile:
            opts.stateFile && n > 1 ? opts.stateFile.replace(/(\.json)?$/, `-${k + 1}$1`) : opts.stateFile,
        }),
      );
    }
  } catch (e) {
    await Promise.allSettled(started.map((d) => d.close()));
    throw e;
  }
  return started;
}

function credentialMatches(header: string | undefined, user?: string, password?: string): boolean {
  if (!user || !password || !header?.startsWith('Basic ')) return false;
  const given = createHash('sha256').update(header.slice(6).trim()).digest();
  const wanted = createHash('sha256')
    .update(Buffer.from(`${user}:${password}`).toString('base64'))
    .digest();
  return timingSafeEqual(given, wanted);
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

// Serves a file with single-range support, as <video> asks for byte ranges.
function serveFile(req: IncomingMessage, res: ServerResponse, file: Buffer, type: string): void {
  const size = file.length;
  const base = { ...CORS, 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  const range = req.headers.range;
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (range && (!m || (m[1] === '' && m[2] === ''))) {
    res.writeHead(416, { ...base, 'Content-Range': `bytes */${size}` });
    return void res.end();
  }
  if (m) {
    let start: number;
    let end: number;
    if (m[1] === '') {
      start = Math.max(0, size - Number(m[2]));
      end = size - 1;
    } else {
      start = Number(m[1]);
      end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    }
    if (start >= size || start > end) {
      res.writeHead(416, { ...base, 'Content-Range': `bytes */${size}` });
      return void res.end();
    }
    res.writeHead(206, {
      ...base,
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': end - start + 1,
    });
    return void res.end(req.method === 'HEAD' ? undefined : file.subarray(start, end + 1));
  }
  res.writeHead(200, { ...base, 'Content-Length': size });
  res.end(req.method === 'HEAD' ? undefined : file);
}
