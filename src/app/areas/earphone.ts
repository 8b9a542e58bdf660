// Shared state of the earphone audio.

export interface EarphoneArea {
  /** Earphone audio is playing on the phone; undefined until the shell starts. */
  earphoneIsPlaying: boolean | undefined;
  /** The phone's device identifier at the decoder, set at each login. */
  deviceId: string;
}

export function initialEarphoneArea(): EarphoneArea {
  return { earphoneIsPlaying: undefined, deviceId: '' };
}
