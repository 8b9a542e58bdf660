// The app's look: light or dark, following the phone's setting unless System Settings chose one.
// The choice is applied to the root element (class `theme-dark`, colour scheme) before the first
// screen is mounted, and at once when the choice or the phone's setting changes.
import { ref } from 'vue';
import { UserStorage } from '@/zentavo/pref/UserStorage';

export type ThemeChoice = 'system' | 'light' | 'dark';
export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The choice shown by System Settings. */
export const themeChoice = ref<ThemeChoice>('system');

/** The stored choice; anything else stored (or nothing) is "system". */
export function storedTheme(): ThemeChoice {
  const text = UserStorage.get(UserStorage.KEY_THEME);
  return THEME_CHOICES.find((c) => c === text) ?? 'system';
}

function phoneIsDark(): boolean {
  return globalThis.matchMedia?.(DARK_QUERY).matches ?? false;
}

/** Draws `choice` on `root`: dark when chosen, or when "system" and the phone is dark. */
export function applyTheme(choice: ThemeChoice, root: HTMLElement = document.documentElement): boolean {
  const dark = choice === 'dark' || (choice === 'system' && phoneIsDark());
  root.classList.toggle('theme-dark', dark);
  root.dataset.theme = choice;
  // Scroll bars, the page's own ground and form controls follow the look too.
  root.style.colorScheme = dark ? 'dark' : 'light';
  return dark;
}

/**
 * Takes `choice` at once and stores it; false when the store refused it (the store tells the user).
 * A refused choice still holds until the app closes.
 */
export function chooseTheme(choice: ThemeChoice): boolean {
  themeChoice.value = choice;
  applyTheme(choice);
  return UserStorage.put(UserStorage.KEY_THEME, choice);
}

let following = false;

/** At start-up: applies the stored choice and follows the phone's setting from then on. */
export function installTheme(): void {
  themeChoice.value = storedTheme();
  applyTheme(themeChoice.value);
  if (following) return;
  const media = globalThis.matchMedia?.(DARK_QUERY);
  if (!media) return;
  media.addEventListener('change', () => void applyTheme(themeChoice.value));
  following = true;
}
