/*
 * Checks which navigation call the back key leads to in each screen state, with spies in place of
 * the port's methods. Handlers set by `onScreenBack` stay in a map shared by the whole module, so
 * the table must run first: its `screenAllChanne` row gets the plain `back` only while no handler
 * is registered for that state.
 */
import { describe, expect, it, vi } from 'vitest';
import { backKeyAction, onScreenBack } from './backKey';

const nav = () => ({ back: vi.fn(), clearCacheAndGo: vi.fn(() => Promise.resolve()), quit: vi.fn() });

describe('the back key by screen state', () => {
  it.each([
    ['channelGuide', 'clearCacheAndGo', 'main'],
    ['tab.channel', 'clearCacheAndGo', 'channelGuide'],
    ['main', 'quit', undefined],
    ['remoteControl', 'back', undefined],
    ['screenAllChanne', 'back', undefined],
    ['decoder', 'back', undefined],
  ] as const)('%s → %s %s', (state, call, arg) => {
    const navigation = nav();
    void backKeyAction(state, navigation);
    expect(navigation[call]).toHaveBeenCalledOnce();
    if (arg) expect(navigation[call]).toHaveBeenCalledWith(arg);
  });

  it('the watching screen does what its back arrow does while it is registered', () => {
    const navigation = nav();
    const goBack = vi.fn();
    const undo = onScreenBack('screenAllChanne', goBack);
    void backKeyAction('screenAllChanne', navigation);
    expect(goBack).toHaveBeenCalledOnce();
    expect(navigation.back).not.toHaveBeenCalled();
    // A later instance's registration is not undone by an earlier one leaving.
    const later = vi.fn();
    onScreenBack('screenAllChanne', later);
    // The map holds `later` by now, not `goBack`, so this undo deletes nothing.
    undo();
    void backKeyAction('screenAllChanne', navigation);
    expect(later).toHaveBeenCalledOnce();
  });
});
