/*
 * Checks the key table and that clickKey isolates each press: unanswered, rejected or throwing
 * requests and a throwing tick must not hold up the next key. The fakes record codes
 * synchronously, so the order of sending can be read before any answer arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRemoteControl } from './RemoteControl';
import { KEY_CODES } from './keys';

describe('RemoteControl', () => {
  it('holds the 40 decoder key codes, all distinct', () => {
    const codes = Object.values(KEY_CODES);
    expect(codes).toHaveLength(40);
    expect(new Set(codes).size).toBe(40);
    expect(KEY_CODES).toMatchObject({ VK_OK: 10, VK_TV_GUIDE: 458, VK_MY_ACCOUNT: 123, VK_0: 48, VK_9: 57 });
  });

  it('sends each key at once without waiting for earlier answers; failures stay silent', async () => {
    const sent: number[] = [];
    // Keeps the resolvers of both VK_UP requests, so these stay unanswered while later keys are
    // sent.
    const pending: ((v?: unknown) => void)[] = [];
    const server = {
      postRCKey: vi.fn((code: number) => {
        sent.push(code);
        if (code === 10) return Promise.reject(new Error('timed out'));
        return new Promise((resolve) => pending.push(resolve));
      }),
    };
    const tick = vi.fn();
    const rc = createRemoteControl({ server, tick });
    rc.clickKey(rc.VK_UP);
    rc.clickKey(rc.VK_OK);
    rc.clickKey(rc.VK_UP);
    expect(sent).toEqual([38, 10, 38]);
    expect(tick).toHaveBeenCalledTimes(3);
    // Gives the rejection of code 10 a turn to reach the handler that swallows it.
    await Promise.resolve();
    pending.forEach((r) => r());
  });

  it('a client that throws or a tick that throws breaks no later key', () => {
    let n = 0;
    const rc = createRemoteControl({
      server: {
        postRCKey: () => {
          // Compares the old count: the first key sees 0 and throws, the second sees 1 and
          // resolves, leaving n at 2.
          if (n++ === 0) throw new Error('no link');
          return Promise.resolve(true);
        },
      },
      tick: () => {
        throw new Error('no vibrator');
      },
      log: () => {},
    });
    expect(() => rc.clickKey(1)).not.toThrow();
    rc.clickKey(2);
    expect(n).toBe(2);
  });
});
