/*
 * Runs one HTTP request through fetch against a single timer, and settles as a plain reply or as
 * one of two transport errors.
 */
import type { HttpPort, HttpResponse } from './ports';
import { NetworkError, TimeoutError } from './errors';

/** HTTP over fetch; the time-out aborts the request and the body read. */
export function createFetchHttp(fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)): HttpPort {
  return {
    async request(req) {
      const ctrl = new AbortController();
      // An abort rejects fetch like a lost connection does; this flag lets the catch tell them
      // apart.
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        ctrl.abort();
      }, req.timeoutMs);
      try {
        const res = await fetchFn(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'GET' ? undefined : req.body,
          signal: ctrl.signal,
          cache: 'no-store',
        });
        // Read inside the try, so a connection that breaks mid-body also becomes a NetworkError.
        const body = await res.text();
        const headers: Record<string, string> = {};
        // Headers yields lower-case names: X-Decoder is stored as x-decoder.
        res.headers.forEach((value, key) => {
          headers[key] = value;
        });
        const reply: HttpResponse = { status: res.status, headers, body };
        return reply;
      } catch (e) {
        if (timedOut) throw new TimeoutError(req.method, req.url, req.timeoutMs);
        throw new NetworkError(req.method, req.url, e);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
