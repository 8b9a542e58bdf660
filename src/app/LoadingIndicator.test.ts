/*
 * Drives the loading indicator against hand-made overlay controllers and checks which overlay is
 * left on screen. All waiting is done by counting microtask turns, so no real time passes and an
 * interleaving of calls is repeatable. Most tests use a controller with late answers that records
 * what became of each overlay; the others build a small overlay by hand to hold one phase open or
 * to see a property at one moment. A test issues calls, lets enough turns pass for the indicator
 * to come to rest, then reads the records.
 */
import { describe, expect, it } from 'vitest';
import { createLoadingIndicator, type LoadingControllerLike, type LoadingOverlay } from './LoadingIndicator';

// Deterministic PRNG so a failing sequence can be replayed from its seed.
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before `>>> 0` keeps the low 32 bits. Seed 1
    // gives 1015568748, which is returned as about 0.236.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

async function ticks(n: number) {
  // Each await lets the microtasks already queued run once, so `n` counts turns, not milliseconds.
  for (let i = 0; i < n; i++) await Promise.resolve();
}

/** A controller whose create, present and dismiss each resolve a random number of ticks later. */
function lateController(random: () => number) {
  const overlays: { message: unknown; presented: boolean; dismissed: boolean }[] = [];
  let maxAlive = 0;
  // An overlay counts from its creation, presented or not, until its dismissal has finished.
  const alive = () => overlays.filter((o) => !o.dismissed).length;
  const controller: LoadingControllerLike = {
    async create(options) {
      await ticks(Math.floor(random() * 5));
      const rec = { message: options.message as unknown, presented: false, dismissed: false };
      overlays.push(rec);
      // The count can rise only here, so sampling it after each push catches even a brief overlap.
      maxAlive = Math.max(maxAlive, alive());
      const overlay: LoadingOverlay = {
        // Reads and writes go to `rec`, so a text replaced on the overlay shows up in `overlays`.
        get message() {
          return rec.message;
        },
        set message(v) {
          rec.message = v;
        },
        async present() {
          await ticks(Math.floor(random() * 5));
          rec.presented = true;
        },
        async dismiss() {
          // The overlay stays alive during this wait, so creating the next one too early would
          // count as two.
          await ticks(Math.floor(random() * 5));
          rec.dismissed = true;
          return true;
        },
        remove() {
          rec.dismissed = true;
        },
      };
      return overlay;
    },
  };
  // `maxAlive` goes out as a function because a plain number would be fixed at its value on
  // return.
  return { controller, overlays, alive, maxAlive: () => maxAlive };
}

describe('LoadingIndicator', () => {
  it('shows one overlay, replaces its text and hides it', async () => {
    const fake = lateController(() => 0.5);
    const li = createLoadingIndicator(fake.controller);
    li.showLoading('Loading...');
    await ticks(30);
    li.showLoading('Searching...');
    await ticks(30);
    expect(fake.overlays).toHaveLength(1);
    expect(fake.overlays[0]).toMatchObject({ message: 'Searching...', presented: true, dismissed: false });
    li.hideLoading();
    await ticks(30);
    expect(fake.alive()).toBe(0);
  });

  // In the op lists `s:x` shows the text x, `h` hides and `w:n` waits n ticks; ops with no wait
  // between them run in the same tick. The last column is the text left up, or null for none.
  it.each([
    ['show-hide-show-hide in one tick', ['s:a', 'h', 's:b', 'h'], null],
    ['hide before create resolved', ['s:a', 'w:1', 'h'], null],
    ['show again while the first one is being dismissed', ['s:a', 'w:20', 'h', 'w:2', 's:b'], 'b'],
    ['text changed between create and present', ['s:a', 'w:4', 's:b'], 'b'],
  ])('%s', async (_name, ops, expected) => {
    // 0.7 makes each phase take floor(3.5) = 3 ticks, so `w:1` falls inside create and the `w:2`
    // after a hide falls inside dismiss.
    const fake = lateController(() => 0.7);
    const li = createLoadingIndicator(fake.controller);
    for (const op of ops) {
      if (op === 'h') li.hideLoading();
      else if (op.startsWith('s:')) li.showLoading(op.slice(2));
      else await ticks(Number(op.slice(2)));
    }
    await ticks(200);
    const up = fake.overlays.filter((o) => !o.dismissed);
    expect(fake.maxAlive()).toBeLessThanOrEqual(1);
    if (expected === null) expect(up).toHaveLength(0);
    else expect(up.map((o) => o.message)).toEqual([expected]);
  });

  it('never presents an overlay hidden while its element was still loading', async () => {
    let loaded!: () => void;
    const presented: string[] = [];
    const removed: string[] = [];
    const li = createLoadingIndicator({
      create: async (o) => {
        // The executor runs during `showLoading` itself, so `loaded` is set before the test calls
        // it.
        await new Promise<void>((r) => (loaded = r));
        return {
          present: async () => void presented.push(o.message),
          dismiss: async () => true,
          remove: () => removed.push(o.message),
        };
      },
    });
    li.showLoading('Pairing...');
    li.hideLoading();
    loaded();
    await ticks(10);
    expect(presented).toEqual([]);
    expect(removed).toEqual(['Pairing...']);
  });

  it('makes an overlay still fading in invisible at once when it is hidden, visible again when shown, and it takes no focus while hidden', async () => {
    let presented!: () => void;
    const overlay = {
      keyboardClose: true,
      style: { visibility: '' },
      // Stays pending until the test calls `presented`, which holds the overlay in its fade-in.
      present: () => new Promise<void>((r) => (presented = r)),
      dismiss: async () => true,
    };
    const li = createLoadingIndicator({ create: async () => overlay });
    li.showLoading('Pairing...');
    await ticks(10);
    li.hideLoading();
    // No tick has passed since the hide, so this holds only if the change is made within the call
    // itself.
    expect(overlay).toMatchObject({ style: { visibility: 'hidden' }, keyboardClose: false });
    li.showLoading('Logging...');
    expect(overlay).toMatchObject({ style: { visibility: '' }, keyboardClose: true });
    li.hideLoading();
    presented();
    await ticks(10);
    // The end of the fade-in must not undo the hiding.
    expect(overlay).toMatchObject({ style: { visibility: 'hidden' }, keyboardClose: false });
  });

  it('takes a shown overlay away without its fade-out', async () => {
    const animatedAtDismiss: boolean[] = [];
    const overlay = {
      animated: true,
      present: async () => {},
      // Records the flag at the moment of the call, so switching the animation off later would
      // show as true. `push` returns the new length, which makes the result true.
      dismiss: async () => animatedAtDismiss.push(overlay.animated) > 0,
    };
    const li = createLoadingIndicator({ create: async () => overlay });
    li.showLoading('Pairing...');
    await ticks(10);
    li.hideLoading();
    await ticks(10);
    expect(animatedAtDismiss).toEqual([false]);
  });

  it('ends in the state of the last call over random sequences, never with two overlays', async () => {
    for (let seed = 1; seed <= 300; seed++) {
      const random = rng(seed);
      // The fake and the test draw from the same generator, so one seed fixes both the calls and
      // the delays.
      const fake = lateController(random);
      const li = createLoadingIndicator(fake.controller);
      let last: string | null = null;
      // Between 1 and 12 calls; seed 1 draws about 0.236 first, which gives 1 + floor(2.84) = 3.
      const steps = 1 + Math.floor(random() * 12);
      for (let i = 0; i < steps; i++) {
        if (random() < 0.5) {
          // The step number makes each text different, so the final check can tell the last call
          // from an earlier one.
          last = `t${i}`;
          li.showLoading(last);
        } else {
          last = null;
          li.hideLoading();
        }
        // Without this wait the next call lands in the same tick; with it, 0 to 7 ticks later,
        // often in the middle of a phase.
        if (random() < 0.6) await ticks(Math.floor(random() * 8));
        expect(fake.alive(), `seed ${seed}`).toBeLessThanOrEqual(1);
      }
      await ticks(300);
      const up = fake.overlays.filter((o) => !o.dismissed);
      expect(fake.maxAlive(), `seed ${seed}`).toBeLessThanOrEqual(1);
      if (last === null) expect(up, `seed ${seed}`).toHaveLength(0);
      else
        expect(
          up.map((o) => [o.message, o.presented]),
          `seed ${seed}`,
        ).toEqual([[last, true]]);
    }
  });

  it('logs a failing controller and recovers on the next call', async () => {
    let fail = true;
    const logs: unknown[] = [];
    const base = lateController(() => 0);
    const controller: LoadingControllerLike = {
      // `fail` is read at each call, so the same controller can start working halfway through the
      // test.
      create: (o) => (fail ? Promise.reject(new Error('no overlay')) : base.controller.create(o)),
    };
    const li = createLoadingIndicator(controller, (...a) => logs.push(a));
    li.showLoading('Loading...');
    await ticks(10);
    // One entry also shows that the indicator does not retry on its own.
    expect(logs).toHaveLength(1);
    fail = false;
    // The text is the same as before, yet a new overlay must be created because none was ever
    // shown.
    li.showLoading('Loading...');
    await ticks(10);
    expect(base.alive()).toBe(1);
  });
});
