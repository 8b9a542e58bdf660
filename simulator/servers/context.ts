// What each server of one decoder shares: the decoder, its request log and its faults.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { send } from '../http';
import type { Decoder } from '../state';
import { envelope, type Answer } from '../types';

export interface ServerContext {
  decoder: Decoder;
  /** `http://${host}:${webPort}` */
  baseUrl: string;
  webPort: number;
  now: () => number;
  /** Held answers of `delay` faults, cleared when the decoder closes. */
  pending: Set<NodeJS.Timeout>;
}

/** Adds a request to the decoder's log under its name. */
export function logRequest(
  ctx: ServerContext,
  req: IncomingMessage,
  url: URL,
  port: number,
  request: string,
) {
  ctx.decoder.record({
    method: req.method ?? '',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    rawQuery: url.search.replace(/^\?/, ''),
    time: ctx.now(),
    port,
    request,
  });
}

/** Applies a queued fault; true when the fault has taken over the answer. */
export function applyFault(
  ctx: ServerContext,
  name: string,
  req: IncomingMessage,
  res: ServerResponse,
  answer: () => Answer,
): boolean {
  const f = ctx.decoder.takeFault(name, `${req.method} ${req.socket.localPort} ${req.url}`);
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
        ctx.pending.delete(t);
        send(res, answer());
      }, f.delayMs ?? 6000);
      ctx.pending.add(t);
      break;
    }
  }
  return true;
}
