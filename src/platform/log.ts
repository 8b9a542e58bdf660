// The log the app's factories fall back to when none is given (tests pass their own).

/** A log line: a message and any details. */
export type Log = (...args: unknown[]) => void;

/**
 * The console at `level`, each line led by `tag` when given. The console is looked up at each
 * line, so a console replaced later (a test's spy) still gets it.
 */
export function consoleLog(tag?: string, level: 'log' | 'warn' | 'error' = 'log'): Log {
  return tag === undefined ? (...args) => console[level](...args) : (...args) => console[level](tag, ...args);
}

/** The console, untagged. */
export const defaultLog: Log = consoleLog();

/** A short text for the log; never throws, even for values that cannot be printed (deep lists). */
export function describe(e: unknown): string {
  const cut = (text: string) => (text.length > 200 ? `${text.slice(0, 200)}… (${text.length} chars)` : text);
  try {
    if (e instanceof Error) return cut(e.message);
    if (typeof e === 'string') return cut(e);
    return cut(JSON.stringify(e) ?? String(e));
  } catch {
    try {
      return cut(String(e));
    } catch {
      return Object.prototype.toString.call(e);
    }
  }
}

/**
 * Runs native calls that have no failure path: a throw or a rejection is logged, never passed on
 * (a failing or missing native side must not surface). Each call's promise settles once the call
 * did, whichever way.
 */
export function nativeCalls(log: Log): (name: string, call: () => unknown) => Promise<void> {
  return (name, call) => {
    try {
      return Promise.resolve(call()).then(
        () => undefined,
        (e: unknown) => log(`native ${name} failed`, e),
      );
    } catch (e) {
      log(`native ${name} failed`, e);
      return Promise.resolve();
    }
  };
}
