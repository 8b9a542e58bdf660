// The guide as a function of time: a channel's programme at an instant does not depend on when
// the decoder is asked, nor on its restarts.
import { describe, expect, it } from 'vitest';
import { Guide, dayStart, makeChannels, type SimProgram } from './guide';

const HOUR = 3_600_000;
const channels = makeChannels(60, 3);

function guideAt(clock: { t: number }, seed = 3): Guide {
  const g = new Guide(seed, () => clock.t);
  g.setChannels(channels);
  return g;
}

const within = (list: SimProgram[], from: number, to: number) =>
  list.filter((p) => p.end > from && p.start < to);

describe('the guide across midnight', () => {
  // A local midnight a while from now, and one in winter and one in summer.
  const midnights = [
    dayStart(Date.now() + 3 * 86_400_000),
    dayStart(new Date(2031, 0, 15, 12).getTime()),
    dayStart(new Date(2031, 6, 15, 12).getTime()),
  ];

  it.each(midnights.map((m) => [new Date(m).toISOString(), m]))(
    'before and after the midnight of %s, and after a restart, every channel has the same programmes',
    (_at, midnight) => {
      const clock = { t: midnight - 5 * 60_000 };
      const guide = guideAt(clock);
      const before = channels.map((c) => guide.programsOf(c.locator));
      const onAir = channels.map((c) => guide.present(c.locator, clock.t, 2));
      const span = guide.span();
      clock.t = midnight + 5 * 60_000;
      const after = channels.map((c) => guide.programsOf(c.locator));
      const moved = guide.span();
      // The window moved by a day: yesterday to the end of the day after tomorrow, as before.
      expect(moved.from).toBe(dayStart(span.from + 36 * HOUR));
      expect(moved.to).toBe(dayStart(span.to + 36 * HOUR));
      const restarted = guideAt(clock);
      for (const [i, c] of channels.entries()) {
        // The hours both windows hold show the same programmes, ids and all.
        expect(within(after[i], moved.from, span.to), c.name).toEqual(within(before[i], moved.from, span.to));
        expect(guide.present(c.locator, midnight - 5 * 60_000, 2)).toEqual(onAir[i]);
        expect(restarted.programsOf(c.locator)).toEqual(after[i]);
        // Each window is covered end to end, without a gap, by programmes of 10 minutes to 3 hours.
        for (const list of [before[i], after[i]]) {
          expect(list[0].start).toBeLessThanOrEqual(list === before[i] ? span.from : moved.from);
          expect(list.at(-1)!.end).toBeGreaterThanOrEqual(list === before[i] ? span.to : moved.to);
          for (const [k, p] of list.entries()) {
            if (k > 0) expect(p.start).toBe(list[k - 1].end);
            expect(p.end - p.start).toBe(p.duration);
            expect(p.duration).toBeGreaterThanOrEqual(10 * 60_000);
            expect(p.duration).toBeLessThanOrEqual(3 * HOUR);
          }
        }
      }
      // Ids name one programme each across the guide.
      const ids = after.flat().map((p) => p.programId);
      expect(new Set(ids).size).toBe(new Set(after.flat()).size);
    },
  );

  it('differs by seed and by channel, and not every channel changes programme at midnight', () => {
    const clock = { t: midnights[1] + 12 * HOUR };
    const [a, b] = [guideAt(clock, 3), guideAt(clock, 4)];
    const names = (g: Guide, i: number) => g.programsOf(channels[i].locator).map((p) => p.name);
    expect(names(a, 0)).not.toEqual(names(b, 0));
    expect(names(a, 0)).not.toEqual(names(a, 20));
    const across = channels.filter((c) =>
      a.programsOf(c.locator).some((p) => p.start < midnights[1] && p.end > midnights[1]),
    );
    expect(across.length).toBeGreaterThan(channels.length / 2);
  });
});
