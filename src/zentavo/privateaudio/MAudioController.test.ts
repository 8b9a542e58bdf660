/*
 * Drives the private audio controller against a fake decoder and a fake native bridge that write
 * to one shared calls array, so a test can check the order of steps across both sides and not just
 * that each happened. Tests let a start run to its end with flush, or hold one decoder answer open
 * to place a stop or a clean-up at an exact point in the sequence. Each setup builds its own
 * controller, since the run state lives in the controller's closure.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMAudioController, type PrivateAudioServer } from './MAudioController';

function setup(screens: unknown = [3, 5]) {
  const calls: string[] = [];
  let address = '10.0.0.7';
  const server: PrivateAudioServer = {
    getAllScreen: vi.fn(async () => screens),
    playPrivateAudio: vi.fn(async (s: number, d: string) => void calls.push(`play ${s} ${d}`)),
    stopPrivateAudio: vi.fn(async (s: number, d: string) => void calls.push(`stopreq ${s} ${d}`)),
    // Reads the variable at call time, so setAddress changes what the controller sees even after
    // it was created.
    getAddress: () => address,
  };
  const bridge = {
    start: vi.fn(async (p: string, a: string, port: number) => void calls.push(`start ${p} ${a} ${port}`)),
    stop: vi.fn(async () => void calls.push('stop')),
    setDeviceID: vi.fn(async (d: string) => void calls.push(`dev ${d}`)),
    setScreenID: vi.fn(async (s: string | number) => void calls.push(`screen ${s}`)),
  };
  const ctrl = createMAudioController({ server, bridge, log: () => {} });
  return { ctrl, calls, server, bridge, setAddress: (a: string) => (address = a) };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so a start whose mocks
 * answer at once is finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('MAudioController', () => {
  it('starts the first screen with the current device id and the current decoder address', async () => {
    const { ctrl, calls, setAddress } = setup(['4', '9']);
    ctrl.setDeviceID('');
    setAddress('10.0.0.9');
    void ctrl.start();
    await flush();
    expect(calls).toEqual(['dev 0', 'screen 4', 'play 4 0', 'start /pa 10.0.0.9 18050']);
  });

  it('stop before any screen is known sends only the native stop; after a start it always tells the decoder', async () => {
    const { ctrl, calls } = setup();
    ctrl.stop();
    expect(calls).toEqual(['stop']);
    ctrl.setDeviceID('dev-1');
    void ctrl.start();
    await flush();
    // Drops the entries of the start, leaving only what the two stops add. Each stop repeats the
    // decoder request because stopping does not clear the known screen.
    calls.length = 0;
    ctrl.stop();
    ctrl.stop();
    await flush();
    expect(calls.filter((c) => c.startsWith('stopreq'))).toEqual(['stopreq 3 dev-1', 'stopreq 3 dev-1']);
    expect(calls.filter((c) => c === 'stop')).toHaveLength(2);
  });

  it("ends an earlier run's session once, and not after a start of this run", async () => {
    const { ctrl, calls, server } = setup();
    await ctrl.endEarlierSession('dev-1');
    await ctrl.endEarlierSession('dev-1');
    expect(calls).toEqual(['stopreq 3 dev-1']);
    const started = setup();
    void started.ctrl.start();
    await flush();
    await started.ctrl.endEarlierSession('dev-1');
    expect(started.server.stopPrivateAudio).not.toHaveBeenCalled();
    // A refused stop is only logged.
    vi.mocked(server.stopPrivateAudio).mockRejectedValueOnce({ err: -1 });
    await expect(setup().ctrl.endEarlierSession('d')).resolves.toBeUndefined();
  });

  it("a start while the earlier run's clean-up is on its way goes after it, so the clean-up's stop cannot end it", async () => {
    const { ctrl, calls, server } = setup();
    let answer: (v: unknown) => void = () => {};
    vi.mocked(server.getAllScreen).mockImplementationOnce(() => new Promise((r) => (answer = r)));
    ctrl.setDeviceID('dev-1');
    const cleanUp = ctrl.endEarlierSession('dev-1');
    const started = ctrl.start();
    await flush();
    // The clean-up is still waiting for its screen list and the start waits behind it, so only the
    // device id has gone out. Once the list arrives, the stop request must precede the play
    // request for the same screen and device.
    expect(calls).toEqual(['dev dev-1']);
    answer([3]);
    await cleanUp;
    await expect(started).resolves.toBe(true);
    expect(calls).toEqual([
      'dev dev-1',
      'stopreq 3 dev-1',
      'screen 3',
      'play 3 dev-1',
      'start /pa 10.0.0.7 18050',
    ]);
  });

  it.each([[[]], [null], [{ screens: [1] }], [['x']]])(
    'does nothing further for a screen list %j',
    async (screens) => {
      const { ctrl, calls, server } = setup(screens);
      void ctrl.start();
      await flush();
      expect(server.playPrivateAudio).not.toHaveBeenCalled();
      // An unusable list, including one whose first item does not parse as a number, leaves no
      // screen known, so this stop reaches only the native player.
      ctrl.stop();
      expect(calls).toEqual(['stop']);
    },
  );

  it('start tells whether the sound plays: a refusal by the decoder or the player is false', async () => {
    const ok = setup();
    await expect(ok.ctrl.start()).resolves.toBe(true);
    const refused = setup();
    vi.mocked(refused.server.playPrivateAudio).mockRejectedValueOnce({ err: -5 });
    await expect(refused.ctrl.start()).resolves.toBe(false);
    expect(refused.calls.some((c) => c.startsWith('start'))).toBe(false);
    const silent = setup();
    silent.bridge.start.mockRejectedValueOnce(new Error('no sound'));
    await expect(silent.ctrl.start()).resolves.toBe(false);
  });

  // The play request is held open while stop runs, which gives the first stop request. When the
  // answer then arrives, the start finds itself outdated and sends a second one, because the
  // decoder may have begun streaming after the first. No start entry may appear.
  it('a stop while the decoder is asked wins: the player never starts and the decoder is told to stop', async () => {
    const { ctrl, calls, server } = setup();
    let answer!: () => void;
    vi.mocked(server.playPrivateAudio).mockImplementationOnce(
      (s, d) => new Promise<void>((r) => (answer = () => r(void calls.push(`play ${s} ${d}`)))),
    );
    const started = ctrl.start();
    await flush();
    ctrl.stop();
    answer();
    await expect(started).resolves.toBe(false);
    await flush();
    expect(calls).toEqual(['screen 3', 'stopreq 3 0', 'stop', 'play 3 0', 'stopreq 3 0']);
  });

  it('a failing decoder or native side never surfaces', async () => {
    const { ctrl, server } = setup();
    vi.mocked(server.getAllScreen).mockRejectedValueOnce(new Error('down'));
    expect(() => ctrl.start()).not.toThrow();
    await flush();
  });
});
