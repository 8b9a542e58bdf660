/*
 * Runs the storage notices against the reports they subscribe to, with a `show` that each case
 * controls. A text counts as shown until the promise from `show` settles, so the first case keeps
 * those promises open and settles one by hand, while the second lets the first one reject. Each
 * case unsubscribes at its end.
 */
import { describe, expect, it } from 'vitest';
import { reportStorageProblem } from '@/platform/storageNotice';
import { installStorageNotices, STORAGE_NOTICES } from './storageNotices';

describe('storage notices', () => {
  it('tells each problem, never the same text twice while it is shown, and again once it is gone', async () => {
    const shown: string[] = [];
    const open: (() => void)[] = [];
    const off = installStorageNotices({
      show: (message) => {
        shown.push(message);
        return new Promise<void>((done) => open.push(done));
      },
      log: () => {},
    });
    reportStorageProblem('full');
    reportStorageProblem('full');
    reportStorageProblem('unavailable');
    expect(shown).toEqual([STORAGE_NOTICES.full, STORAGE_NOTICES.unavailable]);
    open[0]();
    // Two turns are needed: the first passes the result through `catch`, the second runs
    // `finally`, which forgets the text.
    await Promise.resolve();
    await Promise.resolve();
    reportStorageProblem('full');
    expect(shown).toEqual([STORAGE_NOTICES.full, STORAGE_NOTICES.unavailable, STORAGE_NOTICES.full]);
    off();
    reportStorageProblem('undone');
    expect(shown).toHaveLength(3);
  });

  it('a notice that cannot be shown is logged and the next one still shows', async () => {
    const logged: unknown[][] = [];
    let calls = 0;
    const off = installStorageNotices({
      show: () => (++calls === 1 ? Promise.reject(new Error('no toast')) : Promise.resolve()),
      log: (...a) => logged.push(a),
    });
    reportStorageProblem('full');
    // Lets the rejection be logged and the text forgotten; reported sooner, the second "full"
    // would be dropped as a repeat.
    await new Promise((r) => setTimeout(r, 0));
    reportStorageProblem('full');
    expect(calls).toBe(2);
    expect(logged[0][0]).toBe('storage notice not shown');
    off();
  });
});
