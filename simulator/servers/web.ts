// The decoder's web port: the companion service, the TV page and the control interface.
import { createServer, type Server } from 'node:http';
import { handleControl } from '../control';
import { handler, json, parseUrl, readBody, send } from '../http';
import { API, RouteTable } from '../routes';
import { tvPage } from '../tvpage';
import { envelope, type Answer } from '../types';
import { applyFault, logRequest, type ServerContext } from './context';

/**
 * Answers every request on the web port for one decoder, testing the path from the most specific
 * pages to the API prefix and ending in a logged 404. The route table is built once per server,
 * while state that outlives a request sits in the decoder: the launch POST sets `clightStarted`,
 * and API calls get 404 until it is set. For the root page, the launch and the API, the normal
 * answer is wrapped in a function and handed to `applyFault`; a true result means the reply is
 * already dealt with, so the handler must not send again.
 */
export function webServer(ctx: ServerContext): Server {
  const { decoder, webPort, baseUrl } = ctx;
  const routes = new RouteTable(decoder);
  return createServer(
    handler('web', async (req, res) => {
      const url = parseUrl(req);
      if (!url) return send(res, json(400, { error: 'bad address' }));
      if (req.method === 'OPTIONS') return send(res, { status: 204, body: '' });
      const body = await readBody(req);
      if (body === null) return send(res, json(413, { error: 'body too large' }));
      const path = url.pathname;
      if (path === '/' || path === '/tv') {
        if (path === '/') logRequest(ctx, req, url, webPort, 'root');
        const page = () => ({ status: 200, body: tvPage(), contentType: 'text/html; charset=utf-8' });
        // Only "/" takes faults and is logged; "/tv" serves the same page without either.
        if (path === '/' && applyFault(ctx, 'root', req, res, page)) return;
        return send(res, page());
      }
      // Control calls skip the request log and the faults here, so the TV page's polling every
      // second does not fill the log a test reads.
      if (path.startsWith('/sim/')) return send(res, handleControl(decoder, req.method ?? '', path, body));
      if (path === '/apps/clight' || path === '/apps/clight/') {
        logRequest(ctx, req, url, webPort, 'clight');
        if (req.method !== 'POST' && req.method !== 'GET') {
          return send(res, { status: 405, body: envelope(-404, null, 'use POST to start clight') });
        }
        const start = (): Answer => {
          if (req.method === 'GET')
            return json(200, { name: 'clight', state: decoder.clightStarted ? 'running' : 'stopped' });
          // Set inside the function, so the service starts only if `start` is run; a GET reports
          // the state without changing it.
          decoder.clightStarted = true;
          return {
            status: 201,
            body: '',
            contentType: 'text/plain',
            headers: { Location: `${baseUrl}${API}` },
          };
        };
        if (applyFault(ctx, 'clight', req, res, start)) return;
        return send(res, start());
      }
      if (path.startsWith(API)) {
        // Fields in a JSON body count as query fields the query does not have.
        const q = new URLSearchParams(url.searchParams);
        if (body.trim().startsWith('{')) {
          try {
            for (const [k, v] of Object.entries(JSON.parse(body) as Record<string, unknown>)) {
              // The query wins and nested or null values are dropped: `?a=1` with
              // `{"a":2,"b":true,"c":null}` gives a=1 and b=true, with no c.
              if (!q.has(k) && (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean'))
                q.set(k, String(v));
            }
          } catch {
            // a body that is not JSON is ignored: the query is what counts
          }
        }
        // Matching comes before the started check so that a refused call is still logged under its
        // route name.
        const m = routes.match(req.method ?? '', path.slice(API.length), q);
        logRequest(ctx, req, url, webPort, m.name);
        if (!decoder.clightStarted)
          return send(res, { status: 404, body: envelope(-404, null, 'clight is not running') });
        if ('error' in m) return send(res, m.error);
        // The operation runs only when this is called, so a fault that never calls it leaves the
        // decoder unchanged.
        const answer = () => routes.answer(m.run);
        if (applyFault(ctx, m.name, req, res, answer)) return;
        return send(res, answer());
      }
      logRequest(ctx, req, url, webPort, 'unknown');
      send(res, { status: 404, body: envelope(-404, null, `unknown path ${path.slice(0, 200)}`) });
    }),
  );
}
