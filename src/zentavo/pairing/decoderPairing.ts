import { UserStorage } from '@/zentavo/pref/UserStorage';
import { TYPE_PHONE } from '@/zentavo/server/ServerDataManager';
import { isUsableRecord, validPort } from './discovery';
import {
  attempt,
  errCode,
  isObject,
  PAIRING_CONSTANTS,
  pending,
  describe,
  type PairingServer,
  type PairingStorage,
} from './pairingTypes';
import { TEXT_LOGGING, type DeviceInfo, type PairingSession } from './pairingSession';
import type { Popup, PopupQueue } from './popupQueue';
import { askAgain, isUnreachable } from './unreachable';

const TEXT_PAIRING = 'Pairing...';

const POPUP_EXCEED_MAX: Popup = [
  'Exceed maximum number of registered mobile devices',
  'The device can be added if you remove registered devices in STB menu',
  'Try again',
];
const POPUP_SCENE_ERROR: Popup = [
  'STB Scene Error',
  "Press the menu button on your remote control unit & follow the following steps on your decoder. Select ‘Full Menu’, select ‘Functional Setting' & enter the 'Mobile Connection' menu & try again",
  'Reconnect',
];
const POPUP_CANNOT_CONNECT: Popup = ['STB could not connect to the TV', 'Try again', 'OK'];

/** Preparing a decoder (clight, gateway, registration), its password and the pairing itself. */
export function createDecoderPairing(deps: {
  server: PairingServer;
  storage: PairingStorage;
  session: PairingSession;
  popups: PopupQueue;
  login: { loginServer(deviceId: string): Promise<void>; isLogin(): boolean };
  toMain: () => void;
  log: (...args: unknown[]) => void;
}) {
  const { server, storage, session, popups, login, log } = deps;
  const { live } = session;
  // The device record of the decoder being prepared.
  let deviceInfo: DeviceInfo | null = null;
  // The last preparation ended in a pop-up of its own (the registration refused, or the decoder
  // out of reach): a password request then adds none.
  let endedInPopup = false;
  // That pop-up until it is closed: a new preparation waits for it.
  let refusalUp: Promise<void> | null = null;

  // The preparation on its way, and the decoder it prepares.
  let preparing: { decoder: string; result: Promise<void> } | null = null;

  /**
   * Starts clight, registers and, when already paired, logs in; rejects with no reason otherwise.
   * A registration that gets no decoder answer asks to try again; with `askWhenUnreachable` (a tap
   * on the decoder) so do the start and gateway requests, which otherwise fail silently.
   */
  function prepareConnectServer(record: unknown, opts: { askWhenUnreachable?: boolean } = {}): Promise<void> {
    if (login.isLogin()) return Promise.resolve();
    const decoder = isUsableRecord(record) ? `${record.ipAddress}:${String(record.port)}` : '';
    // The same decoder asked for again while its preparation runs: one preparation, one login.
    if (preparing && preparing.decoder === decoder && session.busy()) {
      log('preparation of this decoder already on its way; joined');
      return preparing.result;
    }
    const result = prepare(record, opts.askWhenUnreachable === true);
    const mine = { decoder, result };
    preparing = mine;
    const done = () => {
      if (preparing === mine) preparing = null;
    };
    result.then(done, done);
    return result;
  }

  function prepare(record: unknown, ask: boolean): Promise<void> {
    const at = session.at();
    if (refusalUp) {
      // The registration was just refused and its pop-up is up: try again once it is closed.
      log('preparation waits for the registration pop-up');
      return refusalUp.then(
        live(at, 'registration pop-up', () => prepareConnectServer(record, { askWhenUnreachable: ask })),
      );
    }
    session.showOverlay(TEXT_LOGGING);
    const fail = (why: string, detail?: unknown): Promise<never> => {
      log(why, detail === undefined ? '' : describe(detail));
      session.hideOverlay();
      return Promise.reject(undefined);
    };
    if (!isUsableRecord(record) || !validPort(record.port)) return fail('decoder record unusable', record);

    const { ipAddress, port } = record;
    deviceInfo = null;
    endedInPopup = false;
    server.setAddress(ipAddress, port);
    storage.putObject(UserStorage.KEY_CONNECTED_DIAL_SERVER, record);

    const registrationFailed = (detail: unknown): Promise<never> => {
      const rejected = fail('registration failed', detail);
      endedInPopup = true;
      const closed = popups.alert(POPUP_EXCEED_MAX).then(() => {
        if (refusalUp === closed) refusalUp = null;
      });
      refusalUp = closed;
      return rejected;
    };

    const registered = (gwId: string, device: unknown): Promise<void> => {
      if (!isObject(device)) return registrationFailed(device);
      const id = device.deviceId;
      const deviceId =
        typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
      if (deviceId === '') return registrationFailed(device);
      deviceInfo = { ...device, deviceId, paired: device.paired, gwId };
      if (device.paired === true || device.paired === 1) return login.loginServer(deviceId);
      // Not paired yet: the caller asks for a password.
      session.hideOverlay();
      return Promise.reject(undefined);
    };

    // No answer from the decoder: ask whether to try again; a cancel fails the preparation.
    const unreachable = (what: string, e: unknown, again: () => Promise<void>): Promise<void> =>
      askAgain(deps, at, what, e, TEXT_LOGGING, again, () => {
        endedInPopup = true;
        return Promise.reject(undefined);
      });

    const register = (gwId: string): Promise<void> =>
      attempt(() => server.registerDevice(TYPE_PHONE)).then(
        live(at, 'registration', (device: unknown) => registered(gwId, device)),
        live(at, 'registration', (e: unknown) =>
          isUnreachable(e) ? unreachable('registration', e, () => register(gwId)) : registrationFailed(e),
        ),
      );

    const start = (): Promise<void> =>
      attempt(() => server.startClight(`http://${ipAddress}:${port}`)).then(
        live(at, 'clight start', (reply: unknown) => {
          const status = isObject(reply) ? reply.status : undefined;
          if (status !== 200 && status !== 201) return fail('clight did not start, status', status);
          return attempt(() => server.getgwID(ipAddress, port)).then(
            live(at, 'gateway request', (answer: unknown) => {
              const gwId = isObject(answer) ? answer.gwid : undefined;
              if (typeof gwId !== 'string') return fail('gateway answer without gwid', answer);
              return register(gwId);
            }),
            live(at, 'gateway request', (e: unknown) =>
              ask && isUnreachable(e)
                ? unreachable('gateway request', e, start)
                : fail('gateway request failed', e),
            ),
          );
        }),
        live(at, 'clight start', (e: unknown) =>
          ask && isUnreachable(e) ? unreachable('clight start', e, start) : fail('clight start failed', e),
        ),
      );
    return start();
  }

  /** Asks the decoder to show a password; on a decoder refusal shows "STB Scene Error" and never completes. */
  function requestOTPCode(): Promise<void> {
    const sceneError = (): Promise<never> => {
      void popups.alert(POPUP_SCENE_ERROR);
      return pending();
    };
    if (!deviceInfo) {
      log('password requested before any device record');
      // The refused registration has its own pop-up already; a second one would stack on it.
      if (endedInPopup) return Promise.reject(new Error('no device record'));
      return sceneError();
    }
    const deviceId = deviceInfo.deviceId;
    const at = session.at();
    return attempt(() => server.getOtp(deviceId)).then(
      live(at, 'password request', (answer: unknown) => {
        if (isObject(answer) && errCode(answer) === 0) return;
        log('decoder did not show a password', describe(answer));
        return sceneError();
      }),
      live(at, 'password request', (e: unknown) => {
        // No answer: nothing to do on the decoder's menu, as the scene pop-up would say.
        if (isUnreachable(e)) return askAgain(deps, at, 'password request', e, null, requestOTPCode, pending);
        log('password request failed', describe(e));
        return sceneError();
      }),
    );
  }

  /** Pairs with the typed password and logs in; rejects when the decoder refused the password. */
  function connectServer(otp: number): Promise<void> {
    // Already logged in: the caller's goal is reached, nothing to send.
    if (login.isLogin()) return Promise.resolve();
    if (!deviceInfo) {
      log('pairing requested before any device record');
      return Promise.reject(new Error('no device record'));
    }
    const deviceId = deviceInfo.deviceId;
    const at = session.at();
    session.showOverlay(TEXT_PAIRING);
    // The password itself is never logged.
    return attempt(() => server.pair(deviceId, otp)).then(
      live(at, 'pairing', () => login.loginServer(deviceId)),
      live(at, 'pairing', (reason: unknown): Promise<void> => {
        // No answer: the same password is tried again (it is used up only by a pairing that
        // succeeded); a cancel leaves for the main screen, as a failed pairing does.
        if (isUnreachable(reason))
          return askAgain(
            deps,
            at,
            'pairing',
            reason,
            TEXT_PAIRING,
            () => connectServer(otp),
            () => {
              deps.toMain();
              return pending();
            },
          );
        const code = errCode(reason);
        log('pairing refused, err', code === undefined ? '(none)' : code);
        session.hideOverlay();
        if (
          code === PAIRING_CONSTANTS.PAIRING_AUTHENTICATION_FAIL ||
          code === PAIRING_CONSTANTS.PAIRING_REJECTED
        ) {
          return Promise.reject(reason);
        }
        if (code === PAIRING_CONSTANTS.PAIRING_EXCEED_MAX) {
          void popups.alert(POPUP_EXCEED_MAX);
          return pending();
        }
        void popups.alert(POPUP_CANNOT_CONNECT, deps.toMain);
        return pending();
      }),
    );
  }

  /** Silent reconnection: at once when logged in, else prepares the remembered decoder; rejects when none. */
  function autoConnectServer(): Promise<void> {
    if (login.isLogin()) return Promise.resolve();
    const record = storage.getObject(UserStorage.KEY_CONNECTED_DIAL_SERVER);
    if (!isUsableRecord(record)) return Promise.reject(undefined);
    return prepareConnectServer(record);
  }

  return {
    prepareConnectServer,
    requestOTPCode,
    connectServer,
    autoConnectServer,
    deviceInfo: () => deviceInfo,
    /** The decoder was forgotten: its device record goes with it. */
    forgetDevice() {
      deviceInfo = null;
      endedInPopup = false;
    },
  };
}
