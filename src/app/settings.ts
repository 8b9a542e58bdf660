// Deployment settings, injected at build time from the environment (see vite.config.ts).
// None has a built-in value: an empty text means "not configured".
import type { SettingKey } from '@/platform/settingNames';

/** The settings, named in `SETTING_NAMES`; the build writes in every one (empty when unset). */
export type Settings = Record<SettingKey, string>;
declare const __KORAMI_SETTINGS__: Settings;

const built: Settings = { ...__KORAMI_SETTINGS__ };

// The app server of the browser build writes other values into the page at run time (a JSON block
// of index.html that no script runs), so that one build serves tests against different decoders
// while no other site can read them. The phone build keeps the values it was built with.
function runtimeSettings(): Partial<Record<keyof Settings, unknown>> {
  if (typeof document === 'undefined') return {};
  try {
    const el = document.getElementById('korami-settings');
    if (!el) return {};
    const text = el.textContent ?? '';
    // Read once; nothing else in the page needs the credential in its markup.
    el.remove();
    const value: unknown = text.trim() === '' ? {} : JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
  } catch (e) {
    console.error('run-time settings unreadable; the built ones apply', e);
    return {};
  }
}

const runtime = runtimeSettings();

/** The settings in force: run-time values over the build's. */
export const settings: Settings = { ...built };
for (const key of Object.keys(built) as (keyof Settings)[]) {
  const value = runtime[key];
  if (typeof value === 'string' && value !== '') settings[key] = value;
}
