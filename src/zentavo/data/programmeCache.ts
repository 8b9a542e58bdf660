// The programme pages the decoder sent, kept on the phone so that a guide opened again draws its
// rows at once while the decoder is asked again. One record per channel, tied to the decoder and
// to the channel-list version they came with (another scope empties the store), bounded in
// channels and programmes, and only given out while it covers the window asked for. Any failure
// of the store is logged and reads as "nothing kept": the guide then works as it does without it.
import type { RecordStore } from '@/platform/ports';
import type { ChannelPrograms, Program } from './records';
import { asChannelProgramsList } from './guards';

/** Which decoder and channel list the kept programmes belong to. */
export interface CacheScope {
  decoder: string;
  version: string;
}

/** Kept programme groups in the order asked for; `at` is when the oldest of them was answered. */
export interface KeptPage {
  groups: ChannelPrograms[];
  at: number;
}

export interface ProgrammeCacheDeps {
  store: RecordStore;
  /** The decoder and channel-list version in use now; null when there is none. */
  scope(): CacheScope | null;
  log: (...args: unknown[]) => void;
  /** Channels kept at most; the least recently answered go first. */
  maxChannels?: number;
  /** Programmes kept per channel at most. */
  maxPrograms?: number;
  /** A read not answered by then is given up (a store that hangs must not hold the guide). */
  readTimeoutMs?: number;
}

interface Meta {
  scope: string;
  /** Kept channels, least recently answered first. */
  order: number[];
}

interface Entry {
  serviceId: number;
  /** End of the window the programmes were asked for (ms). */
  until: number;
  /** When the decoder answered (ms). */
  at: number;
  programs: Program[];
}

export const MAX_KEPT_CHANNELS = 1200;
/** Channels whose kept programmes also stay in memory for the run: the first pages of an entry. */
export const MAX_REMEMBERED = 200;
export const MAX_KEPT_PROGRAMS = 300;
const READ_TIMEOUT_MS = 400;
const META = 'meta';
const keyOf = (serviceId: number) => `ch:${serviceId}`;
const scopeText = (s: CacheScope) => `${s.decoder}\n${s.version}`;

const isMeta = (v: unknown): v is Meta =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as Meta).scope === 'string' &&
  Array.isArray((v as Meta).order) &&
  (v as Meta).order.every((id) => typeof id === 'number');

function entryGroup(v: unknown, serviceId: number): (ChannelPrograms & { until: number; at: number }) | null {
  if (typeof v !== 'object' || v === null) return null;
  const e = v as Partial<Entry>;
  if (e.serviceId !== serviceId || typeof e.until !== 'number' || typeof e.at !== 'number') return null;
  const [group] = asChannelProgramsList([{ serviceId, programs: e.programs }]);
  return group && Array.isArray(e.programs) ? { ...group, until: e.until, at: e.at } : null;
}

export function createProgrammeCache(deps: ProgrammeCacheDeps) {
  const { store, log } = deps;
  const maxChannels = deps.maxChannels ?? MAX_KEPT_CHANNELS;
  const maxPrograms = deps.maxPrograms ?? MAX_KEPT_PROGRAMS;
  const readTimeoutMs = deps.readTimeoutMs ?? READ_TIMEOUT_MS;
  let meta: Meta | null = null;
  // What this run wrote or read last, by channel, for an entry that cannot wait for the store.
  const remembered = new Map<number, Entry>();
  let rememberedScope = '';
  const remember = (entry: Entry) => {
    remembered.delete(entry.serviceId);
    remembered.set(entry.serviceId, entry);
    if (remembered.size > MAX_REMEMBERED) remembered.delete(remembered.keys().next().value as number);
  };
  // One operation at a time: a write's order list must not be overwritten by an older one.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const run = queue.then(op, op);
    queue = run.catch(() => undefined);
    return run;
  };

  async function empty(scope: string): Promise<Meta> {
    await store.clear();
    const fresh = { scope, order: [] };
    await store.setMany([[META, fresh]]);
    return fresh;
  }

  /** The meta record of the current scope, the store emptied first when it held another. */
  async function scoped(): Promise<Meta | null> {
    const s = deps.scope();
    if (!s) return null;
    const want = scopeText(s);
    if (!meta) {
      const [stored] = await store.getMany([META]);
      if (stored !== undefined && !isMeta(stored)) log('kept programmes: unreadable index, store emptied');
      meta = isMeta(stored) ? stored : null;
    }
    if (meta?.scope !== want) meta = await empty(want);
    if (rememberedScope !== want) {
      remembered.clear();
      rememberedScope = want;
    }
    return meta;
  }

  const fail = (what: string) => (e: unknown) => {
    // Read again from the store next time: the copy in memory may no longer match it.
    meta = null;
    log(`kept programmes: ${what} failed`, e);
    return null;
  };

  async function readNow(serviceIds: number[], windowEnd: number): Promise<KeptPage | null> {
    const m = await scoped();
    if (!m || serviceIds.length === 0) return null;
    const values = await store.getMany(serviceIds.map(keyOf));
    const groups: ChannelPrograms[] = [];
    const stale: number[] = [];
    let at = Infinity;
    values.forEach((v, i) => {
      if (v === undefined) return;
      const id = serviceIds[i];
      const g = entryGroup(v, id);
      // A record of the wrong shape, or one that ends before the window does, is of no use.
      if (!g || g.until < windowEnd) {
        if (!g) log('kept programmes: unreadable record dropped', id);
        stale.push(id);
        return;
      }
      groups.push({ serviceId: id, programs: g.programs });
      remember({ serviceId: id, until: g.until, at: g.at, programs: g.programs });
      at = Math.min(at, g.at);
    });
    if (stale.length) {
      const gone = new Set(stale);
      m.order = m.order.filter((id) => !gone.has(id));
      await store.delMany(stale.map(keyOf));
      await store.setMany([[META, m]]);
    }
    return groups.length ? { groups, at } : null;
  }

  async function writeNow(groups: readonly ChannelPrograms[], windowEnd: number, at: number): Promise<void> {
    const m = await scoped();
    if (!m) return;
    const entries: [string, unknown][] = [];
    const fresh = new Set<number>();
    for (const g of groups) {
      if (fresh.has(g.serviceId)) continue;
      fresh.add(g.serviceId);
      // What has ended is never drawn again.
      const programs = g.programs.filter((p) => p.end > at).slice(0, maxPrograms);
      const entry: Entry = { serviceId: g.serviceId, until: windowEnd, at, programs };
      entries.push([keyOf(g.serviceId), entry]);
      remember(entry);
    }
    const order = [...m.order.filter((id) => !fresh.has(id)), ...fresh];
    const evicted = order.splice(0, Math.max(0, order.length - maxChannels));
    if (evicted.length) await store.delMany(evicted.map(keyOf));
    m.order = order;
    await store.setMany([...entries, [META, m]]);
  }

  return {
    /**
     * At once, without the store: the kept groups of these channels that this run wrote or read,
     * when it has them for every one asked and in the current scope; null otherwise.
     */
    peek(serviceIds: number[], windowEnd: number): KeptPage | null {
      const s = deps.scope();
      if (!s || scopeText(s) !== rememberedScope || serviceIds.length === 0) return null;
      const groups: ChannelPrograms[] = [];
      let at = Infinity;
      for (const id of serviceIds) {
        const e = remembered.get(id);
        if (!e || e.until < windowEnd) return null;
        groups.push({ serviceId: id, programs: e.programs });
        at = Math.min(at, e.at);
      }
      return { groups, at };
    },
    /** The kept groups of these channels that cover the window up to `windowEnd`; null for none. */
    read(serviceIds: number[], windowEnd: number): Promise<KeptPage | null> {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<null>((resolve) => {
        timer = setTimeout(() => {
          log('kept programmes: the store did not answer in time');
          resolve(null);
        }, readTimeoutMs);
      });
      const read = serial(() => readNow(serviceIds, windowEnd)).catch(fail('reading'));
      return Promise.race([read, late]).finally(() => clearTimeout(timer));
    },
    /** Keeps the decoder's answer for a window ending at `windowEnd`, answered at `at`. */
    write(groups: readonly ChannelPrograms[], windowEnd: number, at: number): Promise<void> {
      return serial(() => writeNow(groups, windowEnd, at)).then(
        () => undefined,
        // A full store keeps nothing rather than a part: the next entry asks the decoder anyway.
        (e: unknown) => {
          fail('keeping')(e);
          return serial(() => store.clear()).then(
            () => undefined,
            (c: unknown) => void fail('emptying')(c),
          );
        },
      );
    },
    /** Forgets every kept programme (unpairing). */
    clear(): Promise<void> {
      remembered.clear();
      return serial(async () => {
        meta = null;
        await store.clear();
      }).then(
        () => undefined,
        (e: unknown) => void fail('emptying')(e),
      );
    },
  };
}

export type ProgrammeCache = ReturnType<typeof createProgrammeCache>;
