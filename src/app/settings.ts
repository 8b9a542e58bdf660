// Deployment settings, injected at build time from the environment (see vite.config.ts).
// None has a built-in value: an empty text means "not configured".
declare const __SETTING_DECODERS__: string;
declare const __SETTING_HOME_URL__: string;
declare const __SETTING_STATISTICS_ADDRESS__: string;
declare const __SETTING_STATISTICS_USER__: string;
declare const __SETTING_STATISTICS_PASSWORD__: string;
declare const __SETTING_GA_TRACKING_ID__: string;
declare const __SETTING_GA_COLLECT_URL__: string;
declare const __SETTING_ATTRIBUTION_URL__: string;
declare const __SETTING_ATTRIBUTION_DEV_KEY__: string;
declare const __SETTING_ATTRIBUTION_APP_ID__: string;

export interface Settings {
  /** "ip:port,…" list that the browser's decoder search answers with. */
  decoders: string;
  /** The operator's home page opened by "Korami TV HomePage". */
  homeUrl: string;
  /** Full address of the statistics endpoint. */
  statisticsAddress: string;
  /** HTTP Basic user of the statistics endpoint. */
  statisticsUser: string;
  /** HTTP Basic password of the statistics endpoint; never logged. */
  statisticsPassword: string;
  /** "UA-…" tracking identifier of the usage-analytics service. */
  gaTrackingId: string;
  /** Collection address of the usage-analytics service. */
  gaCollectUrl: string;
  /** Event endpoint of the install-attribution service. */
  attributionUrl: string;
  /** Developer key of the attribution service. */
  attributionDevKey: string;
  /** Store identifier of the iOS app, for the attribution service. */
  attributionAppId: string;
}

const built: Settings = {
  decoders: __SETTING_DECODERS__,
  homeUrl: __SETTING_HOME_URL__,
  statisticsAddress: __SETTING_STATISTICS_ADDRESS__,
  statisticsUser: __SETTING_STATISTICS_USER__,
  statisticsPassword: __SETTING_STATISTICS_PASSWORD__,
  gaTrackingId: __SETTING_GA_TRACKING_ID__,
  gaCollectUrl: __SETTING_GA_COLLECT_URL__,
  attributionUrl: __SETTING_ATTRIBUTION_URL__,
  attributionDevKey: __SETTING_ATTRIBUTION_DEV_KEY__,
  attributionAppId: __SETTING_ATTRIBUTION_APP_ID__,
};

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
