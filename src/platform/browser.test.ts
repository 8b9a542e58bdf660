// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  createBrowserLifecycle,
  createBrowserNetwork,
  createBrowserOpener,
  createLocalStore,
} from './browser';
import { isHttpUrl } from './safeUrl';

/**
 * Each property is defined as configurable because the table below redefines it row after row; a
 * second defineProperty on a fixed one would throw. Without a connection type, `connection` is
 * undefined, as in a browser that reports none.
 */
function setNavigator(onLine: boolean, connectionType?: string) {
  Object.defineProperty(window.navigator, 'onLine', { value: onLine, configurable: true });
  Object.defineProperty(window.navigator, 'connection', {
    value: connectionType ? { type: connectionType } : undefined,
    configurable: true,
  });
}

describe('browser network', () => {
  // The offline check comes before the type, so [false, 'wifi'] gives 'none'. Online, a missing
  // type counts as 'wifi', while a type absent from the adapter's table, such as 'bluetooth',
  // gives 'unknown'.
  it.each([
    [true, undefined, 'wifi'],
    [true, 'wifi', 'wifi'],
    [true, 'ethernet', 'wifi'],
    [true, 'cellular', 'cellular'],
    [true, 'wimax', 'cellular'],
    [true, 'none', 'none'],
    [true, 'unknown', 'unknown'],
    [true, 'bluetooth', 'unknown'],
    [true, 'other', 'unknown'],
    [false, 'wifi', 'none'],
  ])('online %s with connection %s is %s', async (onLine, type, want) => {
    setNavigator(onLine, type);
    await expect(createBrowserNetwork(window, () => {}).getConnectionType()).resolves.toBe(want);
  });

  it('reports offline and online events until unsubscribed, containing handler errors', () => {
    const log = vi.fn();
    const net = createBrowserNetwork(window, log);
    const seen: string[] = [];
    // The handler records first and throws afterwards, so `seen` proves that it ran and `log`
    // proves that its error was caught by the guard.
    const offOff = net.onOffline(() => {
      seen.push('offline');
      throw new Error('handler bug');
    });
    const offOn = net.onOnline(() => seen.push('online'));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    offOff();
    offOn();
    // Both listeners are gone by now, so this event must leave `seen` at two entries. That holds
    // only if the wrapped handler that was added is also the one removed.
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual(['offline', 'online']);
    expect(log).toHaveBeenCalledWith('offline handler failed', expect.any(Error));
  });
});

describe('browser lifecycle', () => {
  it('turns page visibility into pause and resume', async () => {
    const life = createBrowserLifecycle(document, () => {});
    await expect(life.ready()).resolves.toBeUndefined();
    const seen: string[] = [];
    life.onPause(() => seen.push('pause'));
    life.onResume(() => seen.push('resume'));
    // Both listeners receive each visibilitychange and compare the state with the one they want,
    // so the state has to be set before the event is dispatched. 'hidden' runs only the pause
    // callback, 'visible' only the resume one.
    for (const state of ['hidden', 'visible'] as const) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    expect(seen).toEqual(['pause', 'resume']);
  });
});

describe('browser opener', () => {
  it('opens http(s) outside the app and refuses other schemes', async () => {
    // The stub keeps a real window from opening. Refused addresses resolve without an error, so
    // the call count of 1 is what shows that they were stopped.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const opener = createBrowserOpener(window, () => {});
    await opener.open('https://operator.example/home');
    await opener.open('javascript:alert(1)');
    await opener.open('file:///etc/passwd');
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('https://operator.example/home', '_blank', 'noopener');
  });

  it.each([
    ['http://192.168.1.2:38550/live', true],
    ['HTTPS://x.example', true],
    ['data:text/html,<b>', false],
    ['//x.example/a', false],
    ['http://', false],
    ['', false],
  ])('isHttpUrl(%s) is %s', (url, ok) => {
    expect(isHttpUrl(url)).toBe(ok);
  });
});

describe('local store', () => {
  it('falls back to memory when the storage refuses writes', () => {
    // Reads throw here as well as writes. After a failed write the store tries a read, and only
    // when that fails too does it keep the value in memory.
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {},
    } as unknown as Storage;
    const report = vi.fn();
    const store = createLocalStore(broken, () => {}, report);
    store.setItem('k', 'v');
    store.setItem('k', 'w');
    // The read tries the broken storage first, catches 'denied' and then finds 'w', the later of
    // the two writes, in the memory fallback.
    expect(store.getItem('k')).toBe('w');
    // Told once: what is written now lasts only as long as the page.
    expect(report.mock.calls).toEqual([['unavailable']]);
  });

  it('a storage that cannot even be reached keeps values in memory and says so once', () => {
    const report = vi.fn();
    const win = globalThis as { localStorage?: Storage };
    // Kept so that the finally block can put the real property back, even when an expectation
    // fails; the last test of this group writes to the real localStorage.
    const real = Object.getOwnPropertyDescriptor(win, 'localStorage');
    Object.defineProperty(win, 'localStorage', {
      configurable: true,
      // The error comes from reading the property itself, before any storage method is called. The
      // getter must be in place before createLocalStore runs, as the store looks localStorage up
      // once, on creation.
      get: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    });
    try {
      const store = createLocalStore(undefined, () => {}, report);
      store.setItem('a', '1');
      store.setItem('b', '2');
      expect([store.getItem('a'), store.getItem('b')]).toEqual(['1', '2']);
      expect(report.mock.calls).toEqual([['unavailable']]);
    } finally {
      if (real) Object.defineProperty(win, 'localStorage', real);
    }
  });

  it('a write that a working storage refuses throws and keeps the old value', () => {
    const log = vi.fn();
    const full = {
      // A read that succeeds makes the store rethrow the write error: later reads would still come
      // from this storage and never see a value kept in memory.
      getItem: () => 'old',
      setItem: () => {
        throw new DOMException('exceeded the quota', 'QuotaExceededError');
      },
      removeItem: () => {},
    } as unknown as Storage;
    const report = vi.fn();
    const store = createLocalStore(full, log, report);
    expect(() => store.setItem('k', 'v')).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
    // The writer tells the user (UserStorage); the store itself kept nothing elsewhere.
    expect(report).not.toHaveBeenCalled();
    expect(store.getItem('k')).toBe('old');
    expect(log).toHaveBeenCalledWith('localStorage write failed', 'k', expect.any(DOMException));
  });

  it('uses localStorage by default', () => {
    const store = createLocalStore(undefined, () => {});
    store.setItem('k2', 'v2');
    // Read from localStorage directly, since store.getItem would also return 'v2' from a memory
    // store.
    expect(localStorage.getItem('k2')).toBe('v2');
  });
});
