// The decoder link: the decoder client, the pairing service and private audio. Created once,
// in a chunk of its own that loads right after the first screen is shown, so that start-up
// only carries what the main screen needs.
import { createServerDataManager } from '@/zentavo/server/ServerDataManager';
import { createPairingService } from '@/zentavo/pairing/PairingService';
import { createMAudioController } from '@/zentavo/privateaudio/MAudioController';
import { createDecoderForget } from '@/zentavo/pairing/forgetDecoder';
import { UserStorage } from '@/zentavo/pref/UserStorage';
import { merovint } from '@/plugins/merovint-plugin';
import { settings } from './settings';
import { SharedState } from './SharedState';
import { log, navigation, platform, popups } from './base';
import { LoadingIndicator } from './loading';
import { programmeCache } from './programmes';

/** The decoder client. */
export const ServerDataManager = createServerDataManager({
  http: platform.http,
  bridge: merovint,
  device: platform.device,
  settings,
});

/** The decoder's private audio on the phone. */
export const MAudioController = createMAudioController({ server: ServerDataManager, bridge: merovint });

/** Discovery, pairing, login and link upkeep; its creation registers the lifecycle listeners. */
export const PairingService = createPairingService({
  server: ServerDataManager,
  bridge: merovint,
  storage: UserStorage,
  device: platform.device,
  network: platform.network,
  lifecycle: platform.lifecycle,
  timers: platform.timers,
  popups,
  navigation,
  loading: LoadingIndicator,
  shared: SharedState,
  audio: MAudioController,
  // The decoder may still stream the private audio of an earlier run to this phone.
  onLogin: (deviceId) => MAudioController.endEarlierSession(deviceId),
  log,
  onUnpaired: () => void programmeCache.clear(),
});

/** The remembered decoder as shown in the settings, and forgetting it. */
export const DecoderForget = createDecoderForget({
  server: ServerDataManager,
  pairing: PairingService,
  storage: UserStorage,
  keptProgrammes: programmeCache,
  shared: SharedState,
  audio: MAudioController,
  log,
});
