// The maker's native bridge. Every action takes its arguments in order and answers once
// (success or failure); the promise form below is how the app calls it.

/** A decoder found by the network search; other fields the native side sends are kept. */
export interface DiscoveryRecord {
  ipAddress: string;
  port: number | string;
  [extra: string]: unknown;
}

/** Events the video player reports through its success callback ("onShow", …). */
export type VideoEventListener = (event: string) => void;

/** What the video player plays and where. */
export interface PlayVideoOptions {
  /** The stream's address. */
  url: string;
  /** The player's duration setting, in seconds. */
  duration: number;
  /** The player's rectangle, in CSS pixels of the web view. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** The programme's title, shown over the video. */
  title: string;
  /** The programme's start and end (ms, or a text the player shows). */
  start: number | string;
  end: number | string;
  /** Receives "onShow" and the player's other events. */
  onEvent?: VideoEventListener;
}

export interface MerovintPlugin {
  /** Searches the local network for decoders; resolves with the JSON text of a list of DiscoveryRecord. */
  dialcontroller_startSearch(type: number, timeoutMs: number): Promise<string>;
  /**
   * Plays the decoder's private audio stream (path "/pa", decoder address, port 18050). Resolves
   * once the sound plays; rejects when it cannot play, or when stopped before it did.
   */
  start(path: string, address: string, port: number): Promise<void>;
  /** Stops the private audio. */
  stop(): Promise<void>;
  /** Tells the audio player the phone's device identifier at the decoder ("0" when none). */
  setDeviceID(deviceId: string): Promise<void>;
  /** Tells the audio player the decoder's screen number. */
  setScreenID(screenId: string | number): Promise<void>;
  /** Shows a native pop-up (also in the background); resolves when the user closes it. */
  setPopup(title: string, message: string, priority: number): Promise<void>;
  /** Opens the video player over the given rectangle; `onEvent` receives "onShow" and other events. */
  playVideo(options: PlayVideoOptions): Promise<void>;
  /** Changes the stream ("-1": same stream, new title and times; "-2": the pairing state changed). */
  changeURLVideo(
    url: string,
    title: string | number,
    start: number | string,
    end: number | string,
  ): Promise<void>;
  /** Closes the video player. */
  exitVideo(): Promise<void>;
  /** Pauses the video view (iOS only). */
  onPauseVideoView(): Promise<void>;
  /** Resumes the video view (iOS only). */
  onResumeVideoView(): Promise<void>;
  /** Resolves with the phone's unique identifier. */
  getUUID(): Promise<string>;
  /** Reports a screen view to the native screen tracking. */
  FBTrackingScreen(screenName: string): Promise<void>;
}

export type CallState = 'RINGING' | 'OFFHOOK' | 'IDLE';

export interface PhoneCallTrap {
  /** Registers for the next call state; the callback runs once, the app registers again after it. */
  onCall(cb: (state: CallState) => void): void;
}
