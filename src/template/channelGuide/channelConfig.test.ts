import { describe, expect, it } from 'vitest';
import { channelConfig } from './channelConfig';

describe('channelConfig', () => {
  it('holds the guide constants', () => {
    expect(channelConfig).toEqual({
      TOTAL_GUIDE_DAY: 2,
      GUIDE_TIME_UNIT: 1,
      DAY_IN_MILLIS: 86400000,
      GETTING_PROGRAM_AMOUNT: 20,
    });
  });
});
