// The screen names of the usage reports, apart from the reporting itself, which loads after
// the first screen is shown.

/** Screen names, exactly as reported. */
export const ScreenNames = Object.freeze({
  MAIN: 'Main Screen',
  CHANNEL_GUIDE: 'Channel Guide',
  CHANNEL_DETAIL: 'Channel Detail',
  LIVE_EARPHONE: 'Live Phone',
  FAVORITE_PROGRAM: 'Favorite Program',
  FAVORITE_CHANNEL: 'Favorite Channel',
  HIDDEN_CHANNEL: 'Hidden Channel',
  PAIRING: 'Pairing Screen',
  FAVORITE_MENU: 'Favorite Menu',
  REMOTE_CONTROL: 'Remote Control',
  SEARCHING: 'Search Screen',
  SYSTEM_SETTING: 'System Settings',
  VERSION: 'Version Check',
  DECODER: 'Decoder Settings',
  WATCHING: 'Watching Channel',
  HOME_PAGE: 'Korami TV HomePage',
});

/** One of the screen-name texts. */
export type ScreenName = (typeof ScreenNames)[keyof typeof ScreenNames];

/** Store key of the tracker's client identifier (outside UserStorage's keys). */
