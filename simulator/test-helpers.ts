// Small HTTP client for the simulator's tests: raw status and body, never throws on a status.
import { request } from 'node:http';

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json(): { err: number; result: unknown; msg: unknown } & Record<string, unknown>;
}

/** Sends one request; rejects only on a transport failure or after `timeoutMs`. `fresh`: its own connection. */
export function call(
  method: string,
  url: string,
  opts: { body?: string; headers?: Record<string, string>; timeoutMs?: number; fresh?: boolean } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const options = {
      method,
      headers: opts.headers,
      timeout: opts.timeoutMs ?? 5000,
      ...(opts.fresh ? { agent: false } : {}),
    };
    const req = request(url, options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) });
      });
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** Loopback address k of the simulator's own tests, inside the run's E2E_NET block (127.n.0.50+). */
export function simHost(k: number): string {
  return `127.${Number(process.env.E2E_NET ?? 0)}.0.${50 + k}`;
}
