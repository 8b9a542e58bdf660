// A stand-in for outside services (analytics collection, attribution, the operator's home page):
// records every request it gets and answers 200 with CORS allowed.
import { createServer } from 'node:http';
import { workerSpareHost } from './harness';

export interface Hit {
  method: string;
  /**
   * The request target as sent, query string included: `/a?b=1` stays whole.
   */
  path: string;
  body: string;
}

export async function startCollector(host = workerSpareHost('services')) {
  const hits: Hit[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-allow-headers', '*');
      // A CORS preflight is answered before the push, so `hits` holds no OPTIONS entries.
      if (req.method === 'OPTIONS') return res.writeHead(204).end();
      hits.push({ method: req.method ?? '', path: req.url ?? '', body });
      res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>Korami TV</h1>');
    });
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((ok) => server.listen(0, host, ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://${host}:${port}`,
    hits,
    close: () =>
      new Promise<void>((ok) => {
        // The callback waits for open connections to end, so they are cut right after; a
        // kept-alive one could otherwise delay it.
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
