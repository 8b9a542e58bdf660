// The deployment settings, each with the environment variable it is read from: the one list the
// build, the unit tests, `npm start`, the browser tests and the app itself go by. None has a
// built-in value: an empty text means "not configured".
export const SETTING_NAMES = {
  /** "ip:port,…" list that the browser's decoder search answers with. */
  decoders: 'DECODERS',
  /** The operator's home page opened by "Korami TV HomePage". */
  homeUrl: 'HOME_URL',
  /** Full address of the statistics endpoint. */
  statisticsAddress: 'STATISTICS_ADDRESS',
  /** HTTP Basic user of the statistics endpoint. */
  statisticsUser: 'STATISTICS_USER',
  /** HTTP Basic password of the statistics endpoint; never logged. */
  statisticsPassword: 'STATISTICS_PASSWORD',
  /** "UA-…" tracking identifier of the usage-analytics service. */
  gaTrackingId: 'GA_TRACKING_ID',
  /** Collection address of the usage-analytics service. */
  gaCollectUrl: 'GA_COLLECT_URL',
  /** Event endpoint of the install-attribution service. */
  attributionUrl: 'ATTRIBUTION_URL',
  /** Developer key of the attribution service. */
  attributionDevKey: 'ATTRIBUTION_DEV_KEY',
  /** Store identifier of the iOS app, for the attribution service. */
  attributionAppId: 'ATTRIBUTION_APP_ID',
} as const;

export type SettingKey = keyof typeof SETTING_NAMES;

/** Every setting's value taken from an environment (missing ones empty). */
export function settingsFrom(env: Record<string, string | undefined>): Record<SettingKey, string> {
  const out = {} as Record<SettingKey, string>;
  for (const [key, name] of Object.entries(SETTING_NAMES) as [SettingKey, string][])
    out[key] = env[name] ?? '';
  return out;
}
