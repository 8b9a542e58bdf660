import type { PopupPort } from '@/platform/ports';
import { attempt, describe } from './pairingTypes';

/** A pop-up's title, message and button. */
export type Popup = readonly [title: string, message: string, button: string];
/** A question's title, message, main button and cancel button. */
export type Question = readonly [title: string, message: string, main: string, cancel: string];

export interface PopupQueue {
  /**
   * Shows a pop-up once the one before it has closed; resolves when it closes. A pop-up already up
   * or waiting is not shown a second time: `then` joins its follow-ups, each run once after it.
   */
  alert(popup: Popup, then?: () => void): Promise<void>;
  /** Asks once the pop-up before it has closed; resolves true for the main button. */
  ask(question: Question): Promise<boolean>;
}

/** One pop-up at a time, each shown once however many flows ask for it. */
export function createPopupQueue(popups: PopupPort, log: (...args: unknown[]) => void): PopupQueue {
  const due = new Map<string, { closed: Promise<void>; after: Set<() => void> }>();
  let tail: Promise<void> = Promise.resolve();

  return {
    alert(popup, then) {
      const key = popup.join('\n');
      let entry = due.get(key);
      if (entry) log('pop-up already up or waiting; not shown twice', popup[0]);
      else {
        const after = new Set<() => void>();
        const closed = tail
          .then(() => attempt(() => popups.alert(popup[0], popup[1], popup[2])))
          .catch((e: unknown) => log('pop-up failed', popup[0], describe(e)))
          .then(() => {
            due.delete(key);
            // A follow-up that fails must not keep the others, or the pop-ups behind, from running.
            for (const next of after) {
              try {
                next();
              } catch (e) {
                log('after pop-up', popup[0], describe(e));
              }
            }
          });
        entry = { closed, after };
        due.set(key, entry);
        tail = closed;
      }
      if (then) entry.after.add(then);
      return entry.closed;
    },
    ask(question) {
      const [title, message, main, cancel] = question;
      const answered = tail
        .then(() => attempt(() => popups.ask(title, message, [main, cancel])))
        .then(
          (pressed) => pressed === 0,
          (e: unknown) => {
            log('pop-up failed', title, describe(e));
            return false;
          },
        );
      tail = answered.then(() => undefined);
      return answered;
    },
  };
}
