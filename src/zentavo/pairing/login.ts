import type { MerovintPlugin } from '@/plugins/merovint-plugin/definitions';
import type { DevicePort } from '@/platform/ports';
import { APP_VERSION } from '@/zentavo/appVersion';
import type { LinkUpkeep } from './linkUpkeep';
import { attempt, describe, pending, type PairingServer, type StatisticsRecord } from './pairingTypes';
import { serialOf, TEXT_LOGGING, type DeviceInfo, type PairingSession } from './pairingSession';
import type { PopupQueue } from './popupQueue';
import { askAgain, isUnreachable } from './unreachable';

const POPUP_DUPLICATED = [
  'Duplicated connection',
  'Another Korami TV Hub app is already connected to the decoder. Please terminate the already connected Korami TV Hub app to connect a new mobile',
  'OK',
] as const;

/** The login with a device id, and what a granted login starts: statistics, upkeep, channel sync. */
export function createLogin(deps: {
  server: PairingServer;
  bridge: Pick<MerovintPlugin, 'getUUID'>;
  device: DevicePort;
  shared: { deviceId: string };
  upkeep: LinkUpkeep;
  session: PairingSession;
  popups: PopupQueue;
  /** The decoder's device record, once registration returned one. */
  deviceInfo: () => DeviceInfo | null;
  onLogin?: (deviceId: string) => Promise<unknown> | unknown;
  toMain: () => void;
  log: (...args: unknown[]) => void;
}) {
  const { server, bridge, shared, upkeep, session, log } = deps;
  let loggedIn = false;
  let statisticsDone = false;

  const sendStatisticsOnce = () => {
    const info = deps.deviceInfo();
    if (statisticsDone || !info) return;
    statisticsDone = true;
    const gwId = info.gwId;
    attempt(() => bridge.getUUID())
      .then(async (uuid) => {
        const phone = await deps.device.getInfo();
        const model = await server.getDeviceModelName();
        const record: StatisticsRecord = {
          uuid: String(uuid),
          STB_serial_number: serialOf(gwId),
          os: String(phone.platform),
          os_version: String(phone.osVersion),
          device_model: String(model),
          app_version: APP_VERSION,
        };
        return server.sendStatistics(record);
      })
      .catch((e: unknown) => log('statistics not sent', describe(e)));
  };

  const duplicated = (): Promise<never> => {
    session.hideOverlay();
    void deps.popups.alert(POPUP_DUPLICATED, deps.toMain);
    return pending();
  };

  /** Logs in with the device id; resolves once the channel list is synchronised (or its sync failed). */
  const loginServer = (deviceId: string): Promise<void> => {
    upkeep.setPaired(true);
    const info = deps.deviceInfo();
    shared.deviceId = info ? info.deviceId : deviceId;
    const at = session.at();
    return attempt(() => server.login(deviceId)).then(
      session.live(at, 'login', (granted: unknown) => {
        if (granted !== true) {
          log('login refused', describe(granted));
          return duplicated();
        }
        sendStatisticsOnce();
        loggedIn = true;
        const link = upkeep.start(shared.deviceId);
        const sync = (upkeep.checkChListVersion() ?? Promise.resolve()).catch((e: unknown) =>
          log('first channel-list sync failed; the heartbeat will retry', describe(e)),
        );
        // In the background: a slow clean-up must not hold the screen the user asked for.
        void attempt(() => Promise.resolve(deps.onLogin?.(shared.deviceId))).catch((e: unknown) =>
          log('login work failed', describe(e)),
        );
        return sync.then(() => {
          // Dropped meanwhile (pause, link loss): the main screen is already on its way.
          if (!upkeep.current(link)) return pending();
          session.hideOverlay();
        });
      }),
      session.live(at, 'login', (e: unknown) => {
        // No answer is no sign of another phone: ask to try again; a cancel leaves for the main
        // screen, as a refused login does.
        if (isUnreachable(e))
          return askAgain(
            deps,
            at,
            'login',
            e,
            TEXT_LOGGING,
            () => loginServer(deviceId),
            () => {
              deps.toMain();
              return pending();
            },
          );
        log('login refused', describe(e));
        return duplicated();
      }),
    );
  };

  return {
    loginServer,
    /** True from a granted login until the link is dropped. */
    isLogin: () => loggedIn,
    logout() {
      loggedIn = false;
    },
  };
}
