/*
 * Runs the binding against a fake session and a reactive flag, checking what reaches the session
 * as the flag and `nowPlaying` change. The watcher runs a tick after a change, so `nextTick`
 * stands before checks of its effect. The fake keeps the handlers it is given, so the test can
 * press stop or pause, which leads through `turnOff` to the flag and from there to the clearing.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, shallowReactive } from 'vue';
import { bindEarphoneMediaSession, nowPlaying, SESSION_ALBUM } from './earphoneMediaSession';

function fakeSession() {
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  const session = {
    metadata: null as unknown,
    playbackState: 'none',
    setActionHandler: vi.fn(
      (action: string, fn: MediaSessionActionHandler | null) => void handlers.set(action, fn),
    ),
  };
  return { session, handlers };
}

describe('earphone media session', () => {
  it('shows what plays while the sound is on, offers stop and pause, and clears when it stops', async () => {
    const { session, handlers } = fakeSession();
    const shared = shallowReactive({ earphoneIsPlaying: false as boolean | undefined });
    const turnOff = vi.fn(() => (shared.earphoneIsPlaying = false));
    nowPlaying.value = { title: 'Evening News', artist: '007 Korami One' };
    const undo = bindEarphoneMediaSession({
      shared,
      turnOff,
      session: session as unknown as MediaSession,
      // Hands the init back as the metadata, so plain equality works and no global MediaMetadata
      // is needed; with neither, the binding would do nothing.
      makeMetadata: (init) => init as unknown as MediaMetadata,
      log: () => {},
    });
    expect(session.metadata).toBeNull();

    shared.earphoneIsPlaying = true;
    await nextTick();
    expect(session.metadata).toEqual({
      title: 'Evening News',
      artist: '007 Korami One',
      album: SESSION_ALBUM,
    });
    expect(session.playbackState).toBe('playing');
    nowPlaying.value = { title: 'Late Film', artist: '042 Movies' };
    await nextTick();
    expect(session.metadata).toMatchObject({ title: 'Late Film', artist: '042 Movies' });

    handlers.get('stop')!({ action: 'stop' });
    expect(turnOff).toHaveBeenCalledTimes(1);
    await nextTick();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(handlers.get('stop')).toBeNull();
    expect(handlers.get('pause')).toBeNull();

    // Stopped elsewhere (a call): cleared too; pause works like stop.
    shared.earphoneIsPlaying = true;
    await nextTick();
    handlers.get('pause')!({ action: 'pause' });
    expect(turnOff).toHaveBeenCalledTimes(2);
    // Back to true in the same tick as the pause: the watcher compares true with true and skips
    // its callback, so the session is still shown when the flag next falls.
    shared.earphoneIsPlaying = true;
    await nextTick();
    shared.earphoneIsPlaying = false;
    await nextTick();
    expect(session.metadata).toBeNull();
    undo();
  });

  it('does nothing where the web view has no media session', () => {
    const shared = shallowReactive({ earphoneIsPlaying: true as boolean | undefined });
    // Null is passed outright, since an undefined `session` falls back to
    // `navigator.mediaSession`. The trailing call runs the returned undo as well.
    expect(() => bindEarphoneMediaSession({ shared, turnOff: () => {}, session: null })()).not.toThrow();
  });
});
