// Port 8008: the statistics endpoint, POST "/statistics" with the HTTP Basic credential.
import { createServer, type Server } from 'node:http';
import { createHash, timingSafeEqual } from 'node:crypto';
import { handler, json, parseUrl, readBody, send } from '../http';
import type { Answer } from '../types';
import { applyFault, logRequest, type ServerContext } from './context';

export const STATISTICS_PORT = 8008;

/**
 * Without both a user and a password no credential can match, so a POST to the endpoint is
 * answered 401 unless a fault steps in.
 */
export function statisticsServer(ctx: ServerContext, user?: string, password?: string): Server {
  return createServer(
    handler('statistics', async (req, res) => {
      const url = parseUrl(req);
      if (!url) return send(res, json(400, { error: 'bad address' }));
      if (req.method === 'OPTIONS') return send(res, { status: 204, body: '' });
      const body = await readBody(req);
      logRequest(ctx, req, url, STATISTICS_PORT, 'statistics');
      if (url.pathname !== '/statistics') return send(res, json(404, { error: 'unknown path' }));
      if (req.method !== 'POST') return send(res, json(405, { error: 'use POST' }));
      // Kept as a function so that a fault can decide whether and when it runs. A delayed answer
      // records the statistics only once its timer fires; the other faults never call it, so
      // nothing is recorded.
      const handle = (): Answer => {
        if (!credentialMatches(req.headers.authorization, user, password)) {
          return {
            ...json(401, { error: 'unauthorized' }),
            headers: { 'WWW-Authenticate': 'Basic realm="statistics"' },
          };
        }
        // readBody() gives null for an oversized body. The credential comes first, so a wrong one
        // gets 401 whatever the body is.
        if (body === null) return json(413, { error: 'body too large' });
        let record: unknown;
        try {
          record = JSON.parse(body);
        } catch {
          return json(400, { error: 'body is not JSON' });
        }
        ctx.decoder.recordStatistics(record);
        return json(200, { result: 'ok' });
      };
      if (applyFault(ctx, 'statistics', req, res, handle)) return;
      send(res, handle());
    }),
  );
}

function credentialMatches(header: string | undefined, user?: string, password?: string): boolean {
  if (!user || !password || !header?.startsWith('Basic ')) return false;
  // timingSafeEqual throws on inputs of different length; hashing both sides makes them 32 bytes
  // each. The base64 text itself is compared, without decoding: user "u" with password "p" must
  // arrive as "dTpw".
  const given = createHash('sha256').update(header.slice(6).trim()).digest();
  const wanted = createHash('sha256')
    .update(Buffer.from(`${user}:${password}`).toString('base64'))
    .digest();
  return timingSafeEqual(given, wanted);
}
