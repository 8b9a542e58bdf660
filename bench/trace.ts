// Trace and profile printing for the benchmarks: the tasks of a trace, what ran in them, the
// sampled call tree, forced layouts and the other threads' time.
import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { timerId?: number; timeout?: number; singleShot?: boolean } };
}

/**
 * The browser's trace events while `during` runs; `stacks` adds the script stacks of forced
 * layouts.
 */
export async function trace(
  cdp: CDPSession,
  during: () => Promise<void>,
  { stacks = false } = {},
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories: `devtools.timeline,disabled-by-default-devtools.timeline,toplevel${
      stacks ? ',disabled-by-default-devtools.timeline.stack' : ''
    }`,
    transferMode: 'ReportEvents',
  });
  await during();
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** The events inside a task on its thread lasting over `minUs`, the task runners themselves left out. */
export function inside(events: TraceEvent[], task: TraceEvent, minUs: number): TraceEvent[] {
  return events.filter(
    (e) =>
      e.tid === task.tid &&
      e.ts >= task.ts &&
      e.ts <= task.ts + (task.dur ?? 0) &&
      (e.dur ?? 0) > minUs &&
      e.name !== 'RunTask' &&
      e.name !== 'ThreadControllerImpl::RunTask',
  );
}

export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

/**
 * The main thread's tasks over `minUs` from the last click (the tap measured) up to `windowMs`
 * later, with what ran in them.
 */
export function printTasks(ev: TraceEvent[], minUs: number, windowMs: number): TraceEvent[] {
  const mainTid = ev.find((e) => e.name === 'TimerFire')?.tid;
  const tasks = ev
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.tid === mainTid && (e.dur ?? 0) > minUs)
    .sort((a, b) => a.ts - b.ts);
  const clicks = ev.filter(
    (e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string })?.type === 'click',
  );
  const t0 = clicks.at(-1)?.ts ?? tasks[0]?.ts ?? 0;
  const shown = tasks.filter((x) => x.ts + (x.dur ?? 0) >= t0 && x.ts - t0 < windowMs * 1000);
  for (const t of shown) {
    const kids = inside(ev, t, 1000)
      .map((e) => {
        const url = (e.args as { data?: { url?: string } })?.data?.url;
        return `${e.name}${url ? `(${url.split('/').pop()})` : ''}:${((e.dur ?? 0) / 1000).toFixed(1)}`;
      })
      .join(' ');
    console.log(`+${((t.ts - t0) / 1000).toFixed(0)}ms task ${((t.dur ?? 0) / 1000).toFixed(1)}: ${kids}`);
  }
  return shown;
}

/** The profile's call tree over the samples from `fromUs` for `windowMs` (the trace's clock), calls over `minMs`. */
export function printCallTree(profile: CpuProfile, fromUs: number, windowMs: number, minMs = 1.5) {
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const total = new Map<number, number>();
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    const dt = profile.timeDeltas[i] ?? 0;
    t += dt;
    if (t < fromUs || t > fromUs + windowMs * 1000) return;
    const f = byId.get(id)!.callFrame.functionName;
    if (f === '(idle)' || f === '(program)') return;
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at))
      total.set(at, (total.get(at) ?? 0) + dt);
  });
  const label = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || '(anon)'} ${f.url
      .split('/')
      .pop()
      ?.replace(/-[\w-]{8}\.js$/, '')}:${f.lineNumber}`;
  };
  const walk = (id: number, depth: number) => {
    const kids = (byId.get(id)!.children ?? []).filter((c) => (total.get(c) ?? 0) / 1000 >= minMs);
    const own = (total.get(id) ?? 0) / 1000;
    // A chain of single calls is printed on one line.
    let chain = label(id);
    let at = id;
    let next = kids;
    while (next.length === 1 && Math.abs((total.get(next[0]!) ?? 0) / 1000 - own) < minMs) {
      at = next[0]!;
      chain += ' > ' + label(at);
      next = (byId.get(at)!.children ?? []).filter((c) => (total.get(c) ?? 0) / 1000 >= minMs);
    }
    console.log(
      `${'  '.repeat(depth)}${own.toFixed(1)} ${chain.length > 400 ? '…' + chain.slice(-400) : chain}`,
    );
    for (const c of next.sort((a, b) => (total.get(b) ?? 0) - (total.get(a) ?? 0))) walk(c, depth + 1);
  };
  const root = profile.nodes.find((n) => !parent.has(n.id));
  if (root) walk(root.id, 0);
}

/** Layouts a script forced, and where from (a trace taken with `stacks`). */
export function printForcedLayouts(ev: TraceEvent[]) {
  type Frame = { functionName: string; url: string; lineNumber: number };
  for (const e of ev) {
    const stack = (e.args as { beginData?: { stackTrace?: Frame[] } })?.beginData?.stackTrace;
    if ((e.name !== 'Layout' && e.name !== 'UpdateLayoutTree') || !stack?.length || (e.dur ?? 0) <= 500)
      continue;
    const where = stack.slice(0, 6).map((f) => `${f.functionName}@${f.url.split('/').pop()}:${f.lineNumber}`);
    console.log(`  forced ${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}: ${where.join(' < ')}`);
  }
}

/** Time by thread and event over `windowMs` from `fromUs`: what the other threads did meanwhile. */
export function printThreads(ev: TraceEvent[], fromUs: number, windowMs: number) {
  const names = new Map<number, string>();
  for (const e of ev)
    if (e.name === 'thread_name') names.set(e.tid, String((e.args as { name?: string })?.name));
  const by = new Map<string, number>();
  for (const e of ev) {
    if (e.ph !== 'X' || e.ts < fromUs || e.ts >= fromUs + windowMs * 1000 || (e.dur ?? 0) <= 500) continue;
    const key = `${names.get(e.tid) ?? e.tid} ${e.name}`;
    by.set(key, (by.get(key) ?? 0) + (e.dur ?? 0));
  }
  for (const [key, us] of [...by].sort((x, y) => y[1] - x[1]).slice(0, 30))
    console.log(`  ${(us / 1000).toFixed(1)} ${key}`);
}
