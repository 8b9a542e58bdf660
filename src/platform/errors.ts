// Transport failures of the HTTP adapters, as the decoder client sees them. None of them has an `err`
// field, so a caller can tell them from a decoder envelope.

import { describe } from './log';

/** A request that never produced a usable HTTP reply. */
export abstract class TransportError extends Error {
  /** The request's method. */
  readonly method: string;
  /** The request's full address. */
  readonly url: string;

  protected constructor(name: string, method: string, url: string, detail: string, cause?: unknown) {
    super(`${method} ${url}: ${detail}`, cause === undefined ? undefined : { cause });
    this.name = name;
    this.method = method;
    this.url = url;
  }
}

/** No reply within the time-out. */
export class TimeoutError extends TransportError {
  /** The time-out that ran out, in milliseconds. */
  readonly timeoutMs: number;

  constructor(method: string, url: string, timeoutMs: number) {
    super('TimeoutError', method, url, `no answer within ${timeoutMs} ms`);
    this.timeoutMs = timeoutMs;
  }
}

/** The request could not be sent or its connection failed (no network, refused, bad address). */
export class NetworkError extends TransportError {
  constructor(method: string, url: string, cause?: unknown) {
    super('NetworkError', method, url, `network failure${detail(cause)}`, cause);
  }
}

/** The request was never sent: there is no decoder address (the phone is not logged in). */
export class NoAddressError extends NetworkError {
  constructor(method: string, url: string) {
    super(method, url, 'no decoder address');
  }
}

/** True when a request failed for want of a decoder address: a link failure, not an answer. */
export function isNoAddress(e: unknown): e is NoAddressError {
  return e instanceof NoAddressError;
}

/** The server answered with an error status. */
export class HttpError extends TransportError {
  /** The HTTP status code. */
  readonly status: number;
  /** The reply body as text. */
  readonly body: string;

  constructor(method: string, url: string, status: number, body = '') {
    super('HttpError', method, url, `HTTP status ${status}`);
    this.status = status;
    this.body = body;
  }
}

function detail(cause: unknown): string {
  const text = cause === undefined ? '' : describe(cause);
  return text ? ` (${text})` : '';
}
