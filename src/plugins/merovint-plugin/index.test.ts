import { afterEach, describe, expect, it, vi } from 'vitest';

// Each test picks the platform the way a phone shows itself (its native bridge object).
async function load(native: boolean) {
  vi.resetModules();
  if (native) (globalThis as { androidBridge?: object }).androidBridge = {};
  const execs: unknown[] = [];
  const registered: { name: string; impl?: object }[] = [];
  vi.doMock('@capacitor/core', async (orig) => {
    const real = await orig<typeof import('@capacitor/core')>();
    return {
      ...real,
      Capacitor: { ...real.Capacitor, isNativePlatform: () => native },
      registerPlugin: (name: string, impl?: object) => {
        registered.push({ name, impl });
        const known: Record<string, unknown> = {
          exec: async (o: unknown) => (execs.push(o), { value: 'phone-uuid' }),
          addListener: async () => ({ remove: async () => {} }),
        };
        // As Capacitor's plugin objects: every property is a method, `then` included.
        return new Proxy(known, {
          get: (t, p) =>
            t[p as string] ??
            (() => {
              throw new Error(`"${name}.${String(p)}()" is not implemented`);
            }),
        });
      },
    };
  });
  const mod = await import('./index');
  return { mod, execs, registered };
}

afterEach(() => {
  vi.doUnmock('@capacitor/core');
  delete (globalThis as { androidBridge?: object }).androidBridge;
});

describe('platform wiring', () => {
  it('on a phone, the app calls reach the native plugin through exec', async () => {
    const { mod, execs, registered } = await load(true);
    // Nothing is registered, and Capacitor's code is not even loaded, before the first call.
    expect(registered).toEqual([]);
    await mod.merovint.setPopup('Title', 'Text', 2);
    await expect(mod.merovint.getUUID()).resolves.toBe('phone-uuid');
    expect(execs).toEqual([
      { action: 'setPopup', args: ['Title', 'Text', 2] },
      { action: 'getUUID', args: [] },
    ]);
    // Once loaded, a call reaches the plugin at once, ahead of anything the caller queues next.
    void mod.merovint.setPopup('Now', 'Text', 1);
    expect(execs).toHaveLength(3);
    mod.phoneCallTrap.onCall(() => {});
    mod.phoneCallTrap.onCall(() => {});
    await vi.waitFor(() =>
      expect(registered.map((r) => r.name)).toEqual(['MerovintPlugin', 'PhoneCallTrap']),
    );
    expect(registered.every((r) => r.impl === undefined)).toBe(true);
  });

  it('in a browser, the web implementation stays registered and no native plugin is asked for', async () => {
    const { mod, registered } = await load(false);
    expect(registered).toEqual([]);
    // The stand-in plugin has no getUUID: the call reaches it and fails there, not on the way.
    await expect(mod.merovint.getUUID()).rejects.toThrow('"MerovintPlugin.getUUID()" is not implemented');
    // Loaded by now: a method that throws at once still gives a rejected promise.
    await expect(mod.merovint.getUUID()).rejects.toThrow('is not implemented');
    mod.phoneCallTrap.onCall(() => {});
    expect(registered).toEqual([{ name: 'MerovintPlugin', impl: { web: expect.any(Function) } }]);
  });
});
