// The browser cannot search the network, so the search answers with the decoders named by the
// DECODERS setting that actually answer HTTP.
import type { DiscoveryRecord } from '../definitions';

/** A decoder named by the setting. */
export interface ConfiguredDecoder extends DiscoveryRecord {
  ipAddress: string;
  port: number;
}

/** Reads an "ip:port,…" list; entries that are not host:port are skipped. */
export function parseDecoders(setting: unknown): ConfiguredDecoder[] {
  if (typeof setting !== 'string') return [];
  const out: ConfiguredDecoder[] = [];
  for (const entry of setting.split(',')) {
    const m = /^([A-Za-z0-9.-]+):(\d{1,5})$/.exec(entry.trim());
    if (!m) continue;
    const port = Number(m[2]);
    if (port < 1 || port > 65535) continue;
    out.push({ ipAddress: m[1], port });
  }
  return out;
}

/** Probes each decoder's web port; any HTTP answer within the time-out counts. Keeps the given order. */
export async function probeDecoders(
  decoders: readonly ConfiguredDecoder[],
  timeoutMs: number,
  fetchFn: typeof fetch,
  log: (...a: unknown[]) => void = () => {},
): Promise<ConfiguredDecoder[]> {
  const ctrl = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<false>((resolve) => {
    timer = setTimeout(() => {
      ctrl.abort();
      resolve(false);
    }, timeoutMs);
  });
  const probe = async (d: ConfiguredDecoder): Promise<boolean> => {
    try {
      await fetchFn(`http://${d.ipAddress}:${d.port}/`, {
        mode: 'cors',
        cache: 'no-store',
        signal: ctrl.signal,
      });
      return true;
    } catch (e) {
      log(`search: ${d.ipAddress}:${d.port} did not answer`, e instanceof Error ? e.message : e);
      return false;
    }
  };
  try {
    const answered = await Promise.all(decoders.map((d) => Promise.race([probe(d), deadline])));
    return decoders.filter((_d, i) => answered[i]);
  } finally {
    clearTimeout(timer);
    ctrl.abort();
  }
}
