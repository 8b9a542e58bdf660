// The queue of faults the tests arm, and which request each next answer of a name should fail.
import { REQUEST_NAMES, type FaultSpec } from './types';

const MODES = ['fail', 'delay', 'drop', 'err', 'raw'];
/** How soon after a dropped request the same request counts as the browser's retry of it. */
export const RETRY_LAPSE_MS = 1000;

export class FaultQueue {
  private faults: (FaultSpec & { remaining: number })[] = [];
  // Chromium sends a request again when a reused keep-alive connection closes without an answer;
  // a drop must fail that try too, or the fault would be no failure at all.
  private dropped = new Map<string, { spec: FaultSpec; at: number }>();

  // Real time, not the decoder's clock: tests may hold that one still.
  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Queues a fault for the next `count` requests of a name. */
  add(spec: FaultSpec): void {
    if (!spec || typeof spec.request !== 'string' || !spec.request)
      throw new Error('fault needs a request name');
    if (!MODES.includes(spec.mode)) throw new Error(`unknown fault mode ${String(spec.mode)}`);
    const count = spec.count ?? 1;
    if (!Number.isInteger(count) || count < 1) throw new Error('fault count must be a whole number above 0');
    if (spec.request !== '*' && !REQUEST_NAMES.includes(spec.request))
      throw new Error(`unknown request name ${spec.request}`);
    this.faults.push({ ...spec, remaining: count });
  }

  /** Removes every queued fault, and forgets the drops whose retries it would fail. */
  clear(): void {
    this.faults = [];
    this.dropped.clear();
  }

  /**
   * The fault for this request, if any. `key` tells one request from another (method, port, path
   * and query): a retry of a dropped one soon after is dropped again without spending the count.
   */
  take(request: string, key: string): FaultSpec | undefined {
    const t = this.now();
    const drop = this.dropped.get(key);
    if (drop && t - drop.at <= RETRY_LAPSE_MS) {
      drop.at = t;
      return drop.spec;
    }
    this.dropped.delete(key);
    const i = this.faults.findIndex((f) => f.request === request || f.request === '*');
    if (i < 0) return undefined;
    const f = this.faults[i];
    if (--f.remaining <= 0) this.faults.splice(i, 1);
    if (f.mode === 'drop') this.dropped.set(key, { spec: f, at: t });
    return f;
  }
}
