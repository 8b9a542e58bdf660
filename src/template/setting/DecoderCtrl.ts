import type { PopupPort } from '@/platform/ports';
import { reactive } from 'vue';
import { ScreenNames } from '@/app/screenNames';
import type { DecoderParams } from '@/app/states';
import type { NavigationPort } from '@/platform/ports';
import type { DecoderSummary, ForgetOutcome, PhonesAnswer } from '@/zentavo/pairing/forgetDecoder';

/** The most phones a decoder registers. */
export const MAX_PHONES = 10;

/** The link to the remembered decoder, as the screen shows it. */
export type LinkView = 'none' | 'checking' | 'connected' | 'notConnected' | 'unreachable';

export const LINK_TEXT: Record<Exclude<LinkView, 'none'>, string> = {
  checking: 'Checking…',
  connected: 'Connected',
  notConnected: 'Not connected',
  unreachable: 'Not answering',
};

export interface DecoderDeps {
  forget: {
    summary(): DecoderSummary | null;
    canAsk(): boolean;
    phones(): Promise<PhonesAnswer>;
    forget(): Promise<ForgetOutcome>;
    forgetOnPhone(): Promise<void>;
    leaveForAnother(): Promise<void>;
  };
  isLogin(): boolean;
  popups: Pick<PopupPort, 'ask'>;
  loading: { showLoading(title: string): void; hideLoading(): void };
  analytics: { trackingScreen(name: string): void };
  navigation: Pick<NavigationPort, 'back' | 'clearCacheAndGo' | 'go'>;
  /** The search and the pairing screen, which opens `state` after the login. */
  pairAnother(state: string): Promise<void>;
}

const KEPT_TEXT =
  'Your favourite and hidden channels, favourite programs and remote menu stay on this phone.';

/** The pop-up that offers to forget on the phone alone, by why the decoder could not be asked. */
function phoneOnlyPopup(name: string, outcome: Exclude<ForgetOutcome, { done: true }>): [string, string] {
  const kept = "The decoder keeps this phone paired until you remove it in its 'Mobile Connection' menu.";
  switch (outcome.reason) {
    case 'notConnected':
      return ['Forget on this phone only?', `This phone is not connected to ${name} now. ${kept}`];
    case 'refused':
      return [
        'The decoder did not forget this phone',
        `${name} refused (error ${outcome.code ?? '?'}). Forget it on this phone only? ${kept}`,
      ];
    default:
      return [
        'The decoder cannot be reached',
        `${name} did not answer. Forget it on this phone only? ${kept}`,
      ];
  }
}

/** The decoder screen: which decoder the phone is paired with, forgetting it, pairing another. */
export function createDecoderCtrl(deps: DecoderDeps) {
  const state = reactive({
    summary: null as DecoderSummary | null,
    link: 'none' as LinkView,
    phones: null as { count: number; thisPhone: string | undefined } | null,
    /** Just forgotten: the empty screen says so. */
    forgotten: false,
    busy: false,
  });
  // A check still on its way when the screen is entered again must not write the new visit.
  let visit = 0;

  async function check(mine: number): Promise<void> {
    const answer = await deps.forget.phones();
    if (mine !== visit) return;
    if (answer.reachable) {
      state.link = 'connected';
      state.phones = { count: answer.count, thisPhone: answer.thisPhone };
    } else state.link = 'unreachable';
  }

  /**
   * Every cached screen of the forgotten decoder goes; the history starts again at System
   * Settings, with this screen above it saying what became of the decoder.
   */
  async function forgotten(): Promise<void> {
    await deps.navigation.clearCacheAndGo('systemSetting');
    await deps.navigation.go('decoder', { forgotten: true });
  }

  return {
    state,

    /** Runs on each visit: the remembered decoder, and the decoder asked whether it answers. */
    enter(params: DecoderParams): void {
      const mine = ++visit;
      deps.analytics.trackingScreen(ScreenNames.DECODER);
      const summary = deps.forget.summary();
      Object.assign(state, { summary, phones: null, busy: false, forgotten: params.forgotten && !summary });
      if (!summary) state.link = 'none';
      else if (deps.isLogin() && deps.forget.canAsk()) {
        state.link = 'checking';
        void check(mine);
      } else state.link = 'notConnected';
    },

    leave(): void {
      visit++;
    },

    linkText: () => (state.link === 'none' ? '' : LINK_TEXT[state.link]),

    /** After a confirmation: on the decoder, else (when it cannot be asked) on the phone only. */
    async forget(): Promise<void> {
      const summary = state.summary;
      if (!summary || state.busy) return;
      state.busy = true;
      try {
        const confirmed = await deps.popups.ask(
          'Forget this decoder?',
          `${summary.name} will no longer know this phone, and this phone forgets its channel list and programmes. ${KEPT_TEXT}`,
          ['Forget', 'Cancel'],
        );
        if (confirmed !== 0) return;
        let outcome: ForgetOutcome;
        if (deps.forget.canAsk()) {
          deps.loading.showLoading('Forgetting...');
          try {
            outcome = await deps.forget.forget();
          } finally {
            deps.loading.hideLoading();
          }
        } else outcome = { done: false, reason: 'notConnected' };
        if (!outcome.done) {
          if (outcome.reason === 'unreachable') state.link = 'unreachable';
          const [title, message] = phoneOnlyPopup(summary.name, outcome);
          const choice = await deps.popups.ask(title, message, ['Forget on phone', 'Cancel']);
          if (choice !== 0) return;
          await deps.forget.forgetOnPhone();
        }
        await forgotten();
      } finally {
        state.busy = false;
      }
    },

    /** The search and the pairing screen; back here once paired. */
    async pairAnother(): Promise<void> {
      if (state.busy) return;
      state.busy = true;
      try {
        if (state.summary) await deps.forget.leaveForAnother();
        await deps.pairAnother('decoder');
      } finally {
        state.busy = false;
      }
    },

    goBack(): void {
      deps.navigation.back();
    },
  };
}

export type DecoderCtrl = ReturnType<typeof createDecoderCtrl>;
