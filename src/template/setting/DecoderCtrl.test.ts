/*
 * Drives the decoder screen's controller against hand-made dependencies, with no screen mounted.
 * The tests build controllers through `setup`, enter a visit and then read `ctrl.state` or the
 * calls the mocks recorded. The phones check stays pending until a test answers it, while pop-up
 * choices are queued beforehand and taken one per question. `enter` has to come before `forget` or
 * `pairAnother`, because it copies the remembered decoder into the state those two read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ForgetOutcome, PhonesAnswer } from '@/zentavo/pairing/forgetDecoder';
import { createDecoderCtrl } from './DecoderCtrl';

const SUMMARY = { name: 'Living room', address: '192.168.1.20:8080', serial: 'KRM000007' };
/**
 * A zero timer fires after the promise callbacks already queued, so the controller's awaited
 * phones check has run to its end by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(
  over: {
    /**
     * Left out means `SUMMARY`; null means no decoder is remembered. That is why the mock tests
     * for undefined instead of using `??`, which would turn null into the default.
     */
    summary?: typeof SUMMARY | null;
    loggedIn?: boolean;
    canAsk?: boolean;
    outcome?: ForgetOutcome;
    choices?: number[];
  } = {},
) {
  // Holds the resolver of the latest `phones()` call, and does nothing until there is one.
  let phones: (a: PhonesAnswer) => void = () => {};
  // Button indexes for successive pop-ups: 0 confirms, 1 cancels. Copied because `shift` empties
  // the list; once it runs out, further questions are cancelled.
  const choices = [...(over.choices ?? [0, 0])];
  const forget = {
    summary: vi.fn(() => (over.summary === undefined ? SUMMARY : over.summary)),
    canAsk: () => over.canAsk ?? true,
    phones: vi.fn(() => new Promise<PhonesAnswer>((r) => (phones = r))),
    forget: vi.fn(async () => over.outcome ?? ({ done: true } as ForgetOutcome)),
    forgetOnPhone: vi.fn(async () => {}),
    leaveForAnother: vi.fn(async () => {}),
  };
  const deps = {
    forget,
    isLogin: () => over.loggedIn ?? true,
    popups: { ask: vi.fn(async (..._a: unknown[]) => choices.shift() ?? 1) },
    loading: { showLoading: vi.fn(), hideLoading: vi.fn() },
    analytics: { trackingScreen: vi.fn() },
    navigation: { back: vi.fn(), clearCacheAndGo: vi.fn(async () => {}), go: vi.fn(async () => {}) },
    pairAnother: vi.fn(async () => {}),
  };
  const ctrl = createDecoderCtrl(deps);
  return { ctrl, deps, forget, answer: (a: PhonesAnswer) => phones(a) };
}

/**
 * Titles in the order asked, so comparing the whole list also proves that no further pop-up
 * appeared.
 */
const titles = (deps: ReturnType<typeof setup>['deps']) => deps.popups.ask.mock.calls.map((c) => c[0]);

describe('the decoder screen', () => {
  it('shows the link as the decoder answers, and an answer of an earlier visit changes nothing', async () => {
    const { ctrl, deps, answer } = setup();
    ctrl.enter({ forgotten: false });
    expect(deps.analytics.trackingScreen).toHaveBeenCalledWith('Decoder Settings');
    expect(ctrl.linkText()).toBe('Checking…');
    answer({ reachable: true, count: 3, thisPhone: 'Pixel 7' });
    await flush();
    expect(ctrl.state).toMatchObject({ link: 'connected', phones: { count: 3, thisPhone: 'Pixel 7' } });
    ctrl.enter({ forgotten: false });
    // `answer` looks up the resolver when called, so this settles the second visit's check. The
    // visits count 1, 2, then 3 on leaving; the check holds 2 and drops its result.
    const earlier = answer;
    ctrl.leave();
    earlier({ reachable: false });
    await flush();
    expect(ctrl.state.link).toBe('checking');
  });

  it.each([
    ['not logged in', { loggedIn: false }, 'notConnected'],
    ['no device record', { canAsk: false }, 'notConnected'],
    ['no decoder remembered', { summary: null }, 'none'],
  ])('asks nothing with %s', (_n, over, link) => {
    const { ctrl, forget } = setup(over);
    ctrl.enter({ forgotten: true });
    expect(ctrl.state.link).toBe(link);
    // `enter` keeps the forgotten flag only when no decoder is remembered, so passing true has no
    // effect in the first two rows.
    expect(ctrl.state.forgotten).toBe(link === 'none');
    expect(forget.phones).not.toHaveBeenCalled();
  });

  it('forgets after the confirmation and opens itself anew over System Settings, every cached screen gone', async () => {
    const { ctrl, deps, forget } = setup();
    ctrl.enter({ forgotten: false });
    await ctrl.forget();
    expect(titles(deps)).toEqual(['Forget this decoder?']);
    expect(deps.popups.ask.mock.calls[0][1]).toContain('Living room will no longer know this phone');
    expect(deps.loading.showLoading).toHaveBeenCalledWith('Forgetting...');
    expect(deps.loading.hideLoading).toHaveBeenCalledTimes(1);
    expect(forget.forgetOnPhone).not.toHaveBeenCalled();
    expect(deps.navigation.clearCacheAndGo).toHaveBeenCalledWith('systemSetting');
    expect(deps.navigation.go).toHaveBeenCalledWith('decoder', { forgotten: true });
  });

  it('does nothing when the confirmation is cancelled', async () => {
    const { ctrl, deps, forget } = setup({ choices: [1] });
    ctrl.enter({ forgotten: false });
    await ctrl.forget();
    expect(forget.forget).not.toHaveBeenCalled();
    expect(deps.navigation.clearCacheAndGo).not.toHaveBeenCalled();
  });

  it.each([
    [
      'cannot be reached',
      { outcome: { done: false, reason: 'unreachable' } },
      'The decoder cannot be reached',
    ],
    [
      'refuses',
      { outcome: { done: false, reason: 'refused', code: -1 } },
      'The decoder did not forget this phone',
    ],
    ['cannot be asked', { canAsk: false }, 'Forget on this phone only?'],
  ] as const)('offers to forget on the phone only when the decoder %s', async (_n, over, title) => {
    const yes = setup({ ...over, choices: [0, 0] });
    yes.ctrl.enter({ forgotten: false });
    await yes.ctrl.forget();
    expect(titles(yes.deps)).toEqual(['Forget this decoder?', title]);
    // The row with `canAsk` false never reaches the decoder: the controller makes up the
    // `notConnected` outcome itself and goes straight to the second pop-up.
    expect(yes.forget.forget).toHaveBeenCalledTimes('canAsk' in over ? 0 : 1);
    expect(yes.forget.forgetOnPhone).toHaveBeenCalledTimes(1);
    expect(yes.deps.navigation.go).toHaveBeenCalledWith('decoder', { forgotten: true });

    // Confirms the first question and cancels the second, so nothing is forgotten and `busy` must
    // be released for another try.
    const no = setup({ ...over, choices: [0, 1] });
    no.ctrl.enter({ forgotten: false });
    await no.ctrl.forget();
    expect(no.forget.forgetOnPhone).not.toHaveBeenCalled();
    expect(no.deps.navigation.clearCacheAndGo).not.toHaveBeenCalled();
    expect(no.ctrl.state.busy).toBe(false);
  });

  it('pairs with another decoder after leaving this one; with none remembered it only pairs', async () => {
    const { ctrl, deps, forget } = setup();
    ctrl.enter({ forgotten: false });
    await ctrl.pairAnother();
    expect(forget.leaveForAnother).toHaveBeenCalledTimes(1);
    expect(deps.pairAnother).toHaveBeenCalledWith('decoder');
    const none = setup({ summary: null });
    none.ctrl.enter({ forgotten: false });
    await none.ctrl.pairAnother();
    expect(none.forget.leaveForAnother).not.toHaveBeenCalled();
    expect(none.deps.pairAnother).toHaveBeenCalledWith('decoder');
  });
});
