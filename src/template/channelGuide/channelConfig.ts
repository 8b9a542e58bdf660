// Guide constants shared by the guide, its hour bar and the channel detail.
import { DAY_IN_MILLIS } from '@/template/shared/channelData';

export { DAY_IN_MILLIS };

/** Calendar days the guide's time slots cover (today and tomorrow). */
export const TOTAL_GUIDE_DAY = 2;
/** Length of one time slot, in hours. */
export const GUIDE_TIME_UNIT = 1;
/** Channels per programme request of the guide (page size). */
export const GETTING_PROGRAM_AMOUNT = 20;

/** The guide constants as one object. */
export const channelConfig = Object.freeze({
  TOTAL_GUIDE_DAY,
  GUIDE_TIME_UNIT,
  DAY_IN_MILLIS,
  GETTING_PROGRAM_AMOUNT,
});
