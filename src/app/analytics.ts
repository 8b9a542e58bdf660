import type { KeyValueStore } from '@/platform/ports';
import { isHttpUrl } from '@/platform/safeUrl';
import type { MerovintPlugin } from '@/plugins/merovint-plugin/definitions';
import type { Settings } from '@/app/settings';
import { APP_VERSION } from '@/zentavo/appVersion';

// Screen-view reporting to three outside services: the web tracker (Measurement Protocol hits),
// the install-attribution service (one event per screen) and the native screen tracking. All of it
// is fire-and-forget: nothing waits for it and no failure of it reaches the app.

export { ScreenNames, type ScreenName } from './screenNames';

export const CLIENT_ID_KEY = 'ga:clientId';
/** Application name sent with every hit. */
export const APP_NAME = 'Korami TV hub';
/** Application version sent with every hit. */
export { APP_VERSION };

const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';

/** Posts a body; must not throw or wait (the default swallows every error). */
export type AnalyticsSend = (url: string, body: string, contentType: string) => void;

export interface AnalyticsDeps {
  settings: Pick<
    Settings,
    'gaTrackingId' | 'gaCollectUrl' | 'attributionUrl' | 'attributionDevKey' | 'attributionAppId'
  >;
  store: KeyValueStore;
  bridge: Pick<MerovintPlugin, 'FBTrackingScreen'>;
  /** "ios", "android" or "web". */
  platform: () => string;
  send?: AnalyticsSend;
  uuid?: () => string;
}

export interface Analytics {
  /** Starts the attribution service; call once at device-ready, before the first report. */
  init(): void;
  /** Reports that a screen opened: tracker hit, attribution event, native screen tracking. */
  trackingScreen(name: string): void;
}

function defaultSend(url: string, body: string, contentType: string): void {
  try {
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    // A beacon survives the page going away; only CORS-safe types are allowed in one.
    if (contentType === FORM && nav && typeof nav.sendBeacon === 'function' && typeof Blob === 'function') {
      if (nav.sendBeacon(url, new Blob([body], { type: contentType }))) return;
    }
    if (typeof fetch === 'function') {
      fetch(url, {
        method: 'POST',
        body,
        headers: { 'Content-Type': contentType },
        keepalive: true,
        credentials: 'omit',
      }).catch(() => undefined);
    }
  } catch {
    // analytics never fails the app
  }
}

function defaultUuid(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // fire-and-forget: a failing service changes nothing
  }
}

/** Builds the analytics service; the tracker is configured at once (the client id is assigned and stored). */
export function createAnalytics(deps: AnalyticsDeps): Analytics {
  const send = deps.send ?? defaultSend;
  const uuid = deps.uuid ?? defaultUuid;
  const s = deps.settings;

  const trackingId = (s.gaTrackingId ?? '').trim();
  const collectUrl = (s.gaCollectUrl ?? '').trim();
  let clientId: string | undefined;

  // Tracker: on only with a "UA-" id and an http(s) collection address. No cookies are used;
  // the client id lives in the app's own store so it survives restarts.
  if (/^UA-\d+-\d+$/.test(trackingId) && isHttpUrl(collectUrl)) {
    let stored: string | null = null;
    try {
      stored = deps.store.getItem(CLIENT_ID_KEY);
    } catch {
      // read as absent
    }
    if (typeof stored === 'string' && stored.trim() !== '') {
      clientId = stored;
    } else {
      // An unreadable store still gets hits for this run, under a fresh id.
      let fresh = '';
      quietly(() => {
        fresh = String(uuid());
      });
      if (fresh === '') fresh = defaultUuid();
      clientId = fresh;
      quietly(() => deps.store.setItem(CLIENT_ID_KEY, fresh));
    }
  }

  let attribution: { url: string; devKey: string; appId?: string } | undefined;

  let initialised = false;
  function init(): void {
    // The main screen is rebuilt after every link loss; the attribution service starts once.
    if (initialised) return;
    initialised = true;
    quietly(() => {
      const url = (s.attributionUrl ?? '').trim();
      const devKey = (s.attributionDevKey ?? '').trim();
      if (!isHttpUrl(url) || devKey === '') return;
      let ios = false;
      quietly(() => {
        ios = deps.platform() === 'ios';
      });
      const appId = (s.attributionAppId ?? '').trim();
      // The store identifier is part of the iOS configuration only; without it iOS stays off.
      if (ios && appId === '') return;
      attribution = { url, devKey, ...(ios ? { appId } : {}) };
      // Debug mode: configuration is logged, never the developer key.
      console.log('Analytics attribution started' + (ios ? ' (iOS app ' + appId + ')' : '') + ', debug on');
      console.log('Analytics install conversion listener on');
    });
  }

  function trackingScreen(name: string): void {
    quietly(() => {
      if (clientId === undefined) return;
      const body = new URLSearchParams({
        v: '1',
        tid: trackingId,
        cid: clientId,
        t: 'screenview',
        cd: String(name),
        an: APP_NAME,
        av: APP_VERSION,
      }).toString();
      send(collectUrl, body, FORM);
    });
    quietly(() => {
      if (!attribution) return;
      const event: Record<string, unknown> = {
        eventName: String(name),
        eventValues: {},
        devKey: attribution.devKey,
      };
      if (attribution.appId !== undefined) event.appId = attribution.appId;
      send(attribution.url, JSON.stringify(event), JSON_TYPE);
      console.log('Analytics attribution event ' + String(name));
    });
    quietly(() => {
      const result = deps.bridge.FBTrackingScreen(String(name)) as unknown;
      if (result && typeof (result as PromiseLike<void>).then === 'function') {
        (result as PromiseLike<void>).then(undefined, () => undefined);
      }
    });
  }

  return { init, trackingScreen };
}
