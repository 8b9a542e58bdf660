// Shared state of the earphone audio.

export interface EarphoneArea {
  /** Earphone audio is playing on the phone; undefined until the shell starts. */
  earphoneIsPlaying: boolean | undefined;
  /** Turned on, and the sound does not play yet. */
  earphoneConnecting: boolean;
  /** The phone's device identifier at the decoder, set at each login. */
  deviceId: string;
}

export function initialEarphoneArea(): EarphoneArea {
  return { earphoneIsPlaying: undefined, earphoneConnecting: false, deviceId: '' };
}

type EarphoneFlags = Pick<EarphoneArea, 'earphoneIsPlaying'> &
  Partial<Pick<EarphoneArea, 'earphoneConnecting'>>;

/** Turns earphone TV off: the flags that outlive the screen, then the audio. */
export function earphoneOff(shared: EarphoneFlags, audio: { stop(): void }): void {
  shared.earphoneIsPlaying = false;
  shared.earphoneConnecting = false;
  audio.stop();
}
