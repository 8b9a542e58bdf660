// The app's kept programmes: IndexedDB, scoped to the decoder last started and the channel-list
// version stored beside its list.
import { createIndexedDbStore } from '@/platform/recordStore';
import { isNativePlatform } from '@/platform/runtime';
import { createProgrammeCache, type CacheScope } from '@/zentavo/data/programmeCache';
import { UserStorage } from '@/zentavo/pref/UserStorage';
import { log } from './base';

function scope(): CacheScope | null {
  const version = UserStorage.getText(UserStorage.KEY_CHANNEL_LIST_VERSION);
  const record = UserStorage.getText(UserStorage.KEY_CONNECTED_DIAL_SERVER);
  if (!version || !record) return null;
  try {
    const r = JSON.parse(record) as { ipAddress?: unknown; port?: unknown } | null;
    if (typeof r?.ipAddress !== 'string') return null;
    return { decoder: `${r.ipAddress}:${String(r.port)}`, version };
  } catch {
    return null;
  }
}

/** Programme pages kept on the phone for the guide and the screens that draw on it. */
export const programmeCache = createProgrammeCache({
  store: createIndexedDbStore('korami-programmes', 'pages'),
  scope,
  log,
});

// The browser tests' hook: `window.__korami.keptProgrammes.clear()` makes the next guide
// entry a first one of the day.
if (__KORAMI_TEST_HOOKS__ && !isNativePlatform()) {
  const hook = (globalThis as { __korami?: Record<string, unknown> }).__korami;
  if (hook) hook.keptProgrammes = programmeCache;
}
