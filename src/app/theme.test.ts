// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onStorageProblem } from '@/platform/storageNotice';
import { UserStorage } from '@/zentavo/pref/UserStorage';
import { applyTheme, chooseTheme, installTheme, storedTheme, themeChoice } from './theme';

let store: Map<string, string>;
let refuse = false;
/**
 * Read at each `matchMedia` call, so a case changes the phone by setting it. It is not reset
 * between cases; one that depends on it sets it first.
 */
let phoneDark = false;
/**
 * Not emptied between cases: `installTheme` subscribes once per module load, so a cleared set
 * would leave later cases without a listener.
 */
const mediaListeners = new Set<() => void>();

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  store = new Map();
  refuse = false;
  UserStorage.useStore({
    getItem: (k) => store.get(k) ?? null,
    setItem: (k, v) => {
      if (refuse) throw new Error('QuotaExceededError');
      store.set(k, v);
    },
    removeItem: (k) => void store.delete(k),
  });
  vi.stubGlobal('matchMedia', (q: string) => ({
    matches: q === '(prefers-color-scheme: dark)' && phoneDark,
    addEventListener: (_: string, f: () => void) => mediaListeners.add(f),
    removeEventListener: (_: string, f: () => void) => mediaListeners.delete(f),
  }));
  // The cases share one root element; a `theme-dark` left by one would show in the next.
  document.documentElement.className = '';
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const root = () => document.documentElement;

describe('theme', () => {
  // Only an exact match counts: `Dark` differs in case and `"dark"` has quotes, so both fall back
  // to "system". For `undefined` the key is left out of the store.
  it.each([
    [undefined, 'system'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['"dark"', 'system'],
    ['', 'system'],
  ])('reads the stored %j as %s', (text, choice) => {
    if (text !== undefined) store.set(UserStorage.KEY_THEME, text);
    expect(storedTheme()).toBe(choice);
  });

  // Each row is the choice, whether the phone is dark, and the expected result. The phone matters
  // only in the "system" rows: "light" on a dark phone stays light.
  it.each([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
  ] as const)('draws %s on a phone dark=%s as dark=%s', (choice, dark, expected) => {
    phoneDark = dark;
    expect(applyTheme(choice)).toBe(expected);
    expect(root().classList.contains('theme-dark')).toBe(expected);
    expect(root().dataset.theme).toBe(choice);
    expect(root().style.colorScheme).toBe(expected ? 'dark' : 'light');
  });

  it('applies the stored choice at start-up and follows the phone while on "system"', () => {
    phoneDark = false;
    store.set(UserStorage.KEY_THEME, 'system');
    installTheme();
    expect(root().classList.contains('theme-dark')).toBe(false);
    phoneDark = true;
    // Plays the phone's change event. The listener asks `matchMedia` again, so `phoneDark` has to
    // change first.
    for (const f of mediaListeners) f();
    expect(root().classList.contains('theme-dark')).toBe(true);
    // A chosen look outweighs the phone's.
    chooseTheme('light');
    for (const f of mediaListeners) f();
    expect(root().classList.contains('theme-dark')).toBe(false);
    expect(store.get(UserStorage.KEY_THEME)).toBe('light');
  });

  it('keeps a refused choice for the run and reports the refusal', () => {
    const problems: string[] = [];
    const off = onStorageProblem((p) => problems.push(p));
    store.set(UserStorage.KEY_THEME, 'light');
    refuse = true;
    expect(chooseTheme('dark')).toBe(false);
    off();
    expect(problems).toEqual(['full']);
    // `chooseTheme` sets the ref and the root before it writes, so the refusal costs only the
    // stored value, which remains "light".
    expect(themeChoice.value).toBe('dark');
    expect(root().classList.contains('theme-dark')).toBe(true);
    expect(store.get(UserStorage.KEY_THEME)).toBe('light');
  });
});
