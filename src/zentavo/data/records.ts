// The decoder's channel and programme records as the app keeps them. Records are stored exactly as
// delivered: members beyond these are kept at run time (the guards return the same object).

/** One entry of the decoder's channel list. */
export interface Channel {
  /** Path of the channel's video stream on the decoder (played at port 38550). */
  cciURL: string;
  name: string;
  /** Channel number; shown with at least three digits. */
  number: number;
  provider?: string;
  /** Programmes name their channel by this value. */
  locator: string;
  /** The channel's identity everywhere; greater than 0. */
  serviceId: number;
  genre?: string[];
  // Service flags: only isHD is acted on; absent reads as false.
  isAudio?: boolean;
  isHD?: boolean;
  isUHD?: boolean;
  isZul3D?: boolean;
  isZulplus?: boolean;
  isPpv?: boolean;
  isMultiview?: boolean;
  isAudioportal?: boolean;
  isMy?: boolean;
  isDeleted?: boolean;
  isAdult?: boolean;
  isKidscareService?: boolean;
  // Run-time marks of a screen's working copy; never written back to the stored lists.
  isFavorite?: boolean;
  isHidden?: boolean;
}

/** One programme of the decoder's schedule; times in milliseconds since the epoch. */
export interface Program {
  name: string;
  start: number;
  /** On air while start <= now < end. */
  end: number;
  /** Locator of the carrying channel; programmes without one are ignored by the guide. */
  locator?: string;
  /** Age rating: 0, 7, 12, 15 or 19. */
  parentalRate?: number;
  duration?: number;
  // Run-time members added by the channel detail.
  serviceId?: number;
  now?: boolean;
}

/** Programmes of one channel, in ascending start order. */
export interface ChannelPrograms {
  serviceId: number;
  programs: Program[];
}

/** Programmes matching one search word. */
export interface KeywordPrograms {
  query: string;
  programs: Program[];
}
