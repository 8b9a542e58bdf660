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
