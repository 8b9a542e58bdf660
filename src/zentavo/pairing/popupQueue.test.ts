/*
 * Drives the queue with fake pop-ups that stay open until the test closes them. `setup` records a
 * pop-up when it opens; a test queues several, lets pending promises run with `flush`, closes one
 * by its position in `shown`, then checks what opened next and which follow-ups ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPopupQueue, type Popup, type Question } from './popupQueue';

const A: Popup = ['A', 'first', 'OK'];
const B: Popup = ['B', 'second', 'OK'];

function setup(fail?: string) {
  const shown: { title: string; close: (button?: number) => void }[] = [];
  const show = (title: string) =>
    new Promise<number>((resolve) => {
      // A throw inside a promise executor becomes a rejection, so a pop-up with the `fail` title
      // never enters `shown` and the queue sees a failed call.
      if (title === fail) throw new Error('no pop-up');
      shown.push({ title, close: (button = 0) => resolve(button) });
    });
  const popups = {
    alert: vi.fn(async (title: string) => void (await show(title))),
    ask: vi.fn((title: string) => show(title)),
  };
  const log = vi.fn();
  return { queue: createPopupQueue(popups, log), shown, popups, log };
}

/**
 * The timer fires after the queued promise callbacks, so the queue's chain of `then` steps has
 * gone as far as it can without a close.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('popup queue', () => {
  it('shows one pop-up at a time, each once, and runs every follow-up once after it closes', async () => {
    const { queue, shown } = setup();
    const order: string[] = [];
    void queue.alert(A, () => order.push('a1'));
    void queue.alert(B, () => order.push('b'));
    const again = queue.alert(A, () => order.push('a2'));
    await flush();
    expect(shown.map((s) => s.title)).toEqual(['A']);
    shown[0].close();
    await again;
    // `again` is the promise of the first A and settles after its follow-ups: one close has run
    // both, while B's waits for its own.
    expect(order).toEqual(['a1', 'a2']);
    await flush();
    expect(shown.map((s) => s.title)).toEqual(['A', 'B']);
    // Closed: the same pop-up may be shown anew.
    shown[1].close();
    await flush();
    void queue.alert(A);
    await flush();
    expect(shown.map((s) => s.title)).toEqual(['A', 'B', 'A']);
    expect(order).toEqual(['a1', 'a2', 'b']);
  });

  it('a pop-up that cannot be shown and a follow-up that throws hold up neither the rest nor the queue', async () => {
    const { queue, shown, log } = setup('A');
    const later = vi.fn();
    void queue.alert(A, () => {
      throw new Error('follow-up broke');
    });
    // Joins the entry still waiting under A's key, so the one failed showing runs both follow-ups.
    void queue.alert(A, later);
    void queue.alert(B);
    await flush();
    expect(later).toHaveBeenCalledTimes(1);
    expect(shown.map((s) => s.title)).toEqual(['B']);
    expect(log).toHaveBeenCalledWith('pop-up failed', 'A', 'no pop-up');
    expect(log).toHaveBeenCalledWith('after pop-up', 'A', 'follow-up broke');
  });

  it('asks in turn with the other pop-ups, true for the main button; a question that cannot be shown is a cancel', async () => {
    const { queue, shown } = setup('Q2');
    const Q: Question = ['Q', 'why', 'Try again', 'Cancel'];
    void queue.alert(A);
    const first = queue.ask(Q);
    // Questions are not joined as alerts are: the same Q is asked twice, and each asking gets its
    // own answer.
    const second = queue.ask(Q);
    const third = queue.ask(['Q2', 'broken', 'Try again', 'Cancel']);
    await flush();
    expect(shown.map((s) => s.title)).toEqual(['A']);
    shown[0].close();
    await flush();
    shown[1].close(0);
    await expect(first).resolves.toBe(true);
    await flush();
    expect(shown.map((s) => s.title)).toEqual(['A', 'Q', 'Q']);
    shown[2].close(1);
    await expect(second).resolves.toBe(false);
    await expect(third).resolves.toBe(false);
  });
});
