import { afterEach, describe, expect, it, vi } from 'vitest';

// The real registerPlugin can't tell a phone from a browser here, so each test picks the platform.
async function load(native: boolean) {
  vi.resetModules();
  const execs: unknown[] = [];
  const registered: { name: string; impl?: object }[] = [];
  vi.doMock('@capacitor/core', async (orig) => {
    const real = await orig<typeof import('@capacitor/core')>();
    return {
      ...real,
      Capacitor: { ...real.Capacitor, isNativePlatform: () => native },
      registerPlugin: (name: string, impl?: object) => {
        registered.push({ name, impl });
        return {
          exec: async (o: unknown) => (execs.push(o), { value: 'phone-uuid' }),
          addListener: async () => ({ remove: async () => {} }),
        };
      },
    };
  });
  const mod = await import('./index');
  return { mod, execs, registered };
}

afterEach(() => {
  vi.doUnmock('@capacitor/core');
});

describe('platform wiring', () => {
  it('on a phone, the app calls reach the native plugin through exec', async () => {
    const { mod, execs, registered } = await load(true);
    await mod.merovint.setPopup('Title', 'Text', 2);
    await expect(mod.merovint.getUUID()).resolves.toBe('phone-uuid');
    expect(execs).toEqual([
      { action: 'setPopup', args: ['Title', 'Text', 2] },
      { action: 'getUUID', args: [] },
    ]);
    expect(registered.map((r) => r.name)).toEqual(['MerovintPlugin', 'PhoneCallTrap']);
    expect(registered.every((r) => r.impl === undefined)).toBe(true);
  });

  it('in a browser, the web implementation stays registered and no native plugin is asked for', async () => {
    const { registered } = await load(false);
    expect(registered).toEqual([{ name: 'MerovintPlugin', impl: { web: expect.any(Function) } }]);
  });
});
