import { isUnreachable } from '@/zentavo/server/errors';
import { describe } from './pairingTypes';
import type { PairingSession } from './pairingSession';
import type { PopupQueue, Question } from './popupQueue';

export { isUnreachable };

/** A step that got no answer from the decoder: nothing the user or the decoder refused. */
export const POPUP_UNREACHABLE: Question = [
  'The decoder cannot be reached',
  'Check that the decoder is on and on the same Wi-Fi, then try again.',
  'Try again',
  'Cancel',
];

/**
 * After a step failed without a decoder answer: the overlay goes and the user is asked. "Try
 * again" shows `overlay` and runs `again`; "Cancel" runs `otherwise`. An answer given after a drop
 * of the link is ignored, as every late answer of a flow is.
 */
export function askAgain<T>(
  deps: { session: PairingSession; popups: PopupQueue; log: (...args: unknown[]) => void },
  at: number,
  what: string,
  failure: unknown,
  /** The overlay `again` runs behind; null for a step that shows none. */
  overlay: string | null,
  again: () => Promise<T>,
  otherwise: () => Promise<T>,
): Promise<T> {
  const { session, log } = deps;
  log(`${what}: the decoder cannot be reached`, describe(failure));
  session.hideOverlay();
  return deps.popups.ask(POPUP_UNREACHABLE).then(
    session.live(at, what, (retry: boolean) => {
      if (!retry) return otherwise();
      if (overlay !== null) session.showOverlay(overlay);
      return again();
    }),
  );
}
