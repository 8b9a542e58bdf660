// Key codes the decoder understands: HAVi key-event numbers, with back, list, exit, VIU, menu,
// catch-up and my-account carried on the function keys F1, F4, F8, F9, F10, F11 and F12.

/** The decoder's key codes (decimal). */
export const KEY_CODES = {
  VK_POWER: 409,
  VK_MUTE: 449,
  VK_BACK: 112,
  VK_EXIT: 119,
  VK_UP: 38,
  VK_DOWN: 40,
  VK_RIGHT: 39,
  VK_LEFT: 37,
  VK_OK: 10,
  VK_RED: 403,
  VK_GREEN: 404,
  VK_YELLOW: 405,
  VK_BLUE: 406,
  VK_0: 48,
  VK_1: 49,
  VK_2: 50,
  VK_3: 51,
  VK_4: 52,
  VK_5: 53,
  VK_6: 54,
  VK_7: 55,
  VK_8: 56,
  VK_9: 57,
  VK_MENU: 121,
  VK_LIST: 115,
  VK_VIU: 120,
  VK_PLAY: 415,
  VK_PREV: 424,
  VK_NEXT: 425,
  VK_FAST_FWD: 417,
  VK_REWIND: 412,
  VK_VOLUME_UP: 447,
  VK_VOLUME_DOWN: 448,
  VK_CHANNEL_UP: 427,
  VK_CHANNEL_DOWN: 428,
  VK_TV_GUIDE: 458,
  VK_CATCH_UP: 122,
  VK_MY_ACCOUNT: 123,
  // In the table for completeness; no control sends them.
  VK_PAUSE: 19,
  VK_STOP: 413,
} as const;

export type KeyName = keyof typeof KEY_CODES;

const DIGIT_KEYS: readonly number[] = [
  KEY_CODES.VK_0,
  KEY_CODES.VK_1,
  KEY_CODES.VK_2,
  KEY_CODES.VK_3,
  KEY_CODES.VK_4,
  KEY_CODES.VK_5,
  KEY_CODES.VK_6,
  KEY_CODES.VK_7,
  KEY_CODES.VK_8,
  KEY_CODES.VK_9,
];

/** The code of a digit key 0–9. */
export function digitKey(digit: number): number {
  return DIGIT_KEYS[digit];
}
