import { watch } from 'vue';
import { earphoneOff } from '@/app/areas/earphone';
import type { EarphoneView } from './earphoneContent';

/** Said under the switch when the sound did not start. */
export const START_FAILED = 'Earphone TV could not start. Please try again.';

type EarphoneFlags = { earphoneIsPlaying: boolean | undefined; earphoneConnecting?: boolean };
type Audio = { start(): Promise<boolean>; stop(): void };

let startsMade = 0;
// The switch of the screen built last: the one shown, whichever screen made a start that fails.
let newest: EarphoneView | null = null;

/**
 * Turns earphone TV on: connecting until the sound plays. A start that fails turns it off again;
 * one overtaken (turned off meanwhile, or a newer start) changes nothing.
 */
export async function earphoneOn(
  shared: EarphoneFlags,
  audio: Audio,
): Promise<'playing' | 'failed' | 'overtaken'> {
  const mine = ++startsMade;
  shared.earphoneIsPlaying = true;
  shared.earphoneConnecting = true;
  let played = false;
  try {
    played = await audio.start();
  } catch {
    played = false;
  }
  if (mine !== startsMade) return 'overtaken';
  shared.earphoneConnecting = false;
  if (shared.earphoneIsPlaying !== true) return 'overtaken';
  if (played) return 'playing';
  earphoneOff(shared, audio);
  return 'failed';
}

/** The earphone TV switch of the screen: its press, its state and the audio it turns on and off. */
export function createEarphoneSwitch(deps: {
  view: EarphoneView;
  shared: EarphoneFlags;
  audio: Audio;
  /** The channel on the TV is blocked: it cannot be heard. */
  blocked: () => boolean;
  log: (...args: unknown[]) => void;
}) {
  const { view, shared, audio, blocked, log } = deps;
  newest = view;

  // Whoever else turns the audio off (a call, a video, the lock screen) clears the switch at once.
  watch(
    () => shared.earphoneIsPlaying,
    (on) => {
      if (!on) view.switchOn = false;
    },
  );

  function off(): void {
    Object.assign(view, { switchOn: false, switchMessage: '' });
    earphoneOff(shared, audio);
  }

  function on(): void {
    Object.assign(view, { switchOn: true, switchMessage: '' });
    void earphoneOn(shared, audio).then((outcome) => {
      if (outcome === 'failed') {
        log('earphone TV did not start');
        Object.assign(newest ?? view, { switchOn: false, switchMessage: START_FAILED });
      }
    });
  }

  return {
    /** Draws whether the switch can be used, once the blocked list or the content changed. */
    drawDisabled(): void {
      view.switchDisabled = blocked();
      // An earlier failed start is old news once the channel cannot be heard at all.
      if (view.switchDisabled) view.switchMessage = '';
    },

    /** Each refresh: the switch follows the shared flag, and a blocked channel is never heard. */
    follow(): void {
      view.switchPressed = false;
      if (shared.earphoneIsPlaying === true) {
        view.switchOn = true;
      } else {
        view.switchOn = false;
        audio.stop();
      }
      if (blocked()) {
        // Off already means stopped already: one stop per refresh is enough.
        const wasOn = shared.earphoneIsPlaying === true;
        view.switchOn = false;
        shared.earphoneIsPlaying = false;
        shared.earphoneConnecting = false;
        if (wasOn) audio.stop();
      }
    },

    touched(): void {
      view.switchPressed = true;
    },
    cancelled(): void {
      view.switchPressed = false;
    },
    released(): void {
      view.switchPressed = false;
      if (!view.switchOn && !blocked()) on();
      else off();
    },
  };
}
