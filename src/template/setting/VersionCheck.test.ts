/*
 * Runs the version page against stubbed deps: a good answer must reach the UUID row untouched,
 * while a rejection, a non-text answer or a synchronous throw from the bridge must leave it empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { createVersionCheck } from './VersionCheck';

function setup(getUUID: () => Promise<string>) {
  const deps = {
    analytics: { trackingScreen: vi.fn() },
    bridge: { getUUID: vi.fn(getUUID) },
    navigation: { back: vi.fn() },
    log: vi.fn(),
  };
  return { deps, page: createVersionCheck(deps) };
}

/**
 * `onEnter` returns nothing to await, so a zero-delay timer is used: it fires after the already
 * queued promise callbacks have settled `state.uuid`.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('VersionCheck', () => {
  it('reports the view and shows the identifier whole, as the bridge delivers it', async () => {
    const { deps, page } = setup(async () => '  ABCD-1234:ios ');
    page.onEnter();
    expect(deps.analytics.trackingScreen).toHaveBeenCalledWith('Version Check');
    expect(page.rows().map((r) => r.value)).toEqual(['1.4.3 (2017.07.31)', '2.1.1', '']);
    await flush();
    expect(page.state.uuid).toBe('  ABCD-1234:ios ');
  });

  it.each([
    ['a rejected call', () => Promise.reject(new Error('no plugin'))],
    ['an answer that is not text', () => Promise.resolve({ id: 1 } as unknown as string)],
    [
      'a bridge that throws',
      () => {
        // Thrown before any promise exists; `onEnter` must turn it into a rejection for its one
        // failure path.
        throw new Error('gone');
      },
    ],
  ])('leaves the row empty on %s', async (_n, answer) => {
    const { page } = setup(answer as () => Promise<string>);
    expect(() => page.onEnter()).not.toThrow();
    await flush();
    expect(page.state.uuid).toBe('');
  });
});
