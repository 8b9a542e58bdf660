// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '@/platform/browser';
import { AUDIO_START_TIMEOUT_MS, MerovintWeb, UUID_KEY } from './index';
import { createCallTrap, createWebPhoneCallTrap } from './phoneCall';
import { clockText, VIDEO_FAILED } from './video';
import { AUDIO_LEAD_S } from './streamAudio';
import { concat, fakeAudioContext, pcm16, streamFetch, wavHeader } from './audio.testing';

type Net = ReturnType<typeof streamFetch>;

// Several tests leave a pop-up or player open, and the tests find theirs by searching the whole
// document. Without this, the next dialogs() or player() lookup would also find what an earlier
// test left behind.
afterEach(() => {
  document.body.innerHTML = '';
});

// Answers for the hosts in `up`, refuses the others, and never answers `hang` until aborted.
function fakeFetch(up: string[], hang: string[] = []) {
  const calls: { url: string; mode?: RequestMode }[] = [];
  // The call is recorded before its outcome is chosen, so refused and hanging requests show up in
  // calls as well. Hosts are matched as substrings of the URL.
  const fn = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    calls.push({ url, mode: init?.mode });
    // The hang list is looked at first, so a host named in both lists hangs. Its promise settles
    // only through the caller's abort signal. A caller that passes no signal and sets no limit of
    // its own would wait forever.
    if (hang.some((h) => url.includes(h))) {
      return new Promise<Response>((_res, rej) =>
        init?.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))),
      );
    }
    // A 404 is still an answer: the search asks whether something replies at that address, not
    // whether the page exists.
    if (up.some((h) => url.includes(h))) return Promise.resolve(new Response('', { status: 404 }));
    // fetch rejects with a TypeError when no connection can be made, so this looks like a host
    // that is switched off.
    return Promise.reject(new TypeError('Failed to fetch'));
  }) as typeof fetch;
  return { fn, calls };
}

const quiet = () => {};

describe('decoder search', () => {
  it('keeps only the decoders that answered, in the setting order, within the time-out', async () => {
    const { fn, calls } = fakeFetch(['127.0.0.4:8080', '127.0.0.2:8080'], ['127.0.0.5']);
    const web = new MerovintWeb({
      decoders: () => ' 127.0.0.2:8080, 127.0.0.3:8080,junk,127.0.0.5:8080,127.0.0.4:8080',
      fetch: fn,
      store: createMemoryStore(),
      log: quiet,
    });
    const t0 = Date.now();
    const text = await web.dialcontroller_startSearch(0, 100);
    // The hanging host never answers by itself, so the search settles only because it gives that
    // host up. One second leaves ample slack over the 100 passed in.
    expect(Date.now() - t0).toBeLessThan(1000);
    expect(JSON.parse(text)).toEqual([
      { ipAddress: '127.0.0.2', port: 8080 },
      { ipAddress: '127.0.0.4', port: 8080 },
    ]);
    // Four requests for five entries: the malformed one is dropped before anything is sent, and
    // the blanks around the others are trimmed.
    expect(calls.map((c) => c.url)).toEqual([
      'http://127.0.0.2:8080/',
      'http://127.0.0.3:8080/',
      'http://127.0.0.5:8080/',
      'http://127.0.0.4:8080/',
    ]);
    // With no-cors the browser would hand back an opaque response whose status cannot be read, so
    // the mode is pinned here.
    expect(calls.every((c) => c.mode === 'cors')).toBe(true);
  });

  // Finding nothing is a result and not a failure: the promise resolves with the JSON text of an
  // empty list, a string and not an array. The next table holds the settings that must reject
  // instead.
  it.each([
    ['nobody answers', '127.0.0.3:8080'],
    ['the setting is empty', '  '],
  ])('answers an empty list when %s', async (_n, setting) => {
    const web = new MerovintWeb({ decoders: () => setting, fetch: fakeFetch([]).fn, log: quiet });
    await expect(web.dialcontroller_startSearch(0, 100)).resolves.toBe('[]');
  });

  // The first case has three entries and none is usable: one without a port, one without a host,
  // and one whose port lies above 65535. The second case has a setting that throws while it is
  // read.
  it.each([
    ['no host:port entry', () => 'decoder, :80, 1.2.3.4:99999'],
    [
      'unreadable',
      () => {
        throw new Error('boom');
      },
    ],
  ])('fails when the setting is %s', async (_n, decoders) => {
    const { fn, calls } = fakeFetch(['']);
    const web = new MerovintWeb({ decoders, fetch: fn, log: quiet });
    await expect(web.dialcontroller_startSearch(0, 100)).rejects.toThrow(/no decoder search possible/);
    // The setting is judged before anything goes out, so a failed search has sent no request at
    // all.
    expect(calls).toHaveLength(0);
  });
});

describe('pop-ups', () => {
  // Dialogs come back in document order, which here is the order of the setPopup calls and not the
  // order in which they are stacked.
  const dialogs = () => [...document.querySelectorAll<HTMLElement>('[role="alertdialog"]')];
  // The stacking order is set on the element around the dialog, so the parent's style is read.
  const z = (d: HTMLElement) => Number(d.parentElement!.style.zIndex);
  const ok = (d: HTMLElement) => d.querySelector('button')!;

  it('stack by priority above Ionic overlays and resolve one by one', async () => {
    const web = new MerovintWeb({ log: quiet, store: createMemoryStore() });
    const done: string[] = [];
    // setPopup resolves when its own OK button is pressed. Awaiting it here would block the test,
    // so the order of closing is collected in done.
    void web.setPopup('First', 'two', 2).then(() => done.push('First'));
    void web.setPopup('Urgent', 'three', 3).then(() => done.push('Urgent'));
    void web.setPopup('Second', 'two again', 2).then(() => done.push('Second'));

    const [first, urgent, second] = dialogs();
    expect(urgent.getAttribute('aria-modal')).toBe('true');
    expect(urgent.querySelector('h2')!.textContent).toBe('Urgent');
    expect(ok(urgent).textContent).toBe('OK');
    expect(z(first)).toBeGreaterThan(20000 + 1_000_000);
    // Equal priorities stack by age, so Second lies above First. A higher priority beats age, so
    // Urgent lies above Second although it was opened before it.
    expect(z(second)).toBeGreaterThan(z(first));
    expect(z(urgent)).toBeGreaterThan(z(second));
    // openPopups runs from the bottom of the stack to the top, unlike dialogs(), which gives
    // First, Urgent, Second.
    expect(web.openPopups.map((p) => p.title)).toEqual(['First', 'Second', 'Urgent']);
    expect(document.activeElement).toBe(ok(urgent));

    ok(second).click();
    // The then callbacks run as microtasks after the click. A timer turn lets them finish before
    // done is read.
    await new Promise((r) => setTimeout(r, 0));
    // Second lies beneath Urgent and still closes alone: a pop-up answers to its own button, not
    // to its place in the stack.
    expect(done).toEqual(['Second']);
    expect(dialogs()).toEqual([first, urgent]);
    ok(urgent).click();
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toEqual(['Second', 'Urgent']);
    // Once the top pop-up is gone, the focus moves to the button of the one still open, so the
    // keyboard keeps working on a visible dialog.
    expect(document.activeElement).toBe(ok(first));
  });

  it('shows decoder text as text', () => {
    const web = new MerovintWeb({ log: quiet });
    void web.setPopup('<b>x</b>', '<img src=x onerror=alert(1)>', 2);
    const d = dialogs()[0];
    // If the title or message were parsed as markup, these lookups would find real elements. Both
    // must reach the page as plain text, angle brackets included.
    expect(d.querySelector('b')).toBeNull();
    expect(d.querySelector('img')).toBeNull();
    expect(d.querySelector('p')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('getUUID', () => {
  it('makes one identifier and keeps it across calls and reloads of the same store', async () => {
    const store = createMemoryStore();
    const a = new MerovintWeb({ store, log: quiet });
    const id = await a.getUUID();
    // This is the form of a version 4 UUID: the third group starts with 4, and the fourth with 8,
    // 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await a.getUUID()).toBe(id);
    expect(store.getItem(UUID_KEY)).toBe(id);
    // A new instance over the same store stands for a page reload. The identifier must come from
    // the store, since the first instance's memory is not shared with it.
    expect(await new MerovintWeb({ store, log: quiet }).getUUID()).toBe(id);
    expect(await new MerovintWeb({ store: createMemoryStore(), log: quiet }).getUUID()).not.toBe(id);
  });

  it('falls back to getRandomValues outside a secure context', async () => {
    // The cast makes randomUUID optional, so the types allow it to be missing, as it is on pages
    // served without a secure context.
    const c = globalThis.crypto as { randomUUID?: unknown };
    const original = c.randomUUID;
    // configurable lets the finally block define the property once more. Restoring it matters
    // because crypto is global and later tests would otherwise run without it.
    Object.defineProperty(c, 'randomUUID', { value: undefined, configurable: true, writable: true });
    try {
      // Checks the set-up itself: if the property were still there, the test would pass without
      // ever reaching the fallback.
      expect(c.randomUUID).toBeUndefined();
      const id = await new MerovintWeb({ store: createMemoryStore(), log: quiet }).getUUID();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    } finally {
      Object.defineProperty(c, 'randomUUID', { value: original, configurable: true, writable: true });
    }
  });
});

describe('phone-call hook', () => {
  it('delivers one state per registration, to the latest registration', () => {
    const got: string[] = [];
    const web = createWebPhoneCallTrap(window);
    // A second registration replaces the first, so a never hears anything. RINGING goes to b and
    // uses it up, which is why IDLE finds nobody and answers false.
    web.onCall((s) => got.push(`a:${s}`));
    web.onCall((s) => got.push(`b:${s}`));
    expect(window.__koramiPhoneCall!('RINGING')).toBe(true);
    expect(window.__koramiPhoneCall!('IDLE')).toBe(false);
    web.onCall((s) => got.push(`c:${s}`));
    // An unknown state is refused without using up the registration: c is still there to receive
    // OFFHOOK on the next line.
    expect(window.__koramiPhoneCall!('NOPE' as never)).toBe(false);
    expect(window.__koramiPhoneCall!('OFFHOOK')).toBe(true);
    expect(got).toEqual(['b:RINGING', 'c:OFFHOOK']);
  });

  it('lets the app register again from inside its callback, and survives a throwing one', () => {
    const trap = createCallTrap(quiet);
    const got: string[] = [];
    // The callback registers itself again while it is being called. The trap therefore has to
    // clear the old registration before it calls the handler; clearing it afterwards would wipe
    // the new one, and IDLE would go undelivered.
    const listen = () =>
      trap.onCall((s) => {
        got.push(s);
        listen();
        // The throw comes after listen(), so the new registration is already in place. deliver
        // still answers true, because the state did reach a handler.
        if (s === 'RINGING') throw new Error('handler bug');
      });
    listen();
    expect(trap.deliver('RINGING')).toBe(true);
    expect(trap.deliver('IDLE')).toBe(true);
    expect(got).toEqual(['RINGING', 'IDLE']);
  });
});

describe('video player', () => {
  const player = () => document.querySelector<HTMLElement>('.merovint-video');
  // Built from local date parts, so the expected clock texts hold in whatever time zone the test
  // runs. The month counts from 0, making this 1 January.
  const at = (h: number, m: number) => new Date(2024, 0, 1, h, m).getTime();
  const BAND = { url: 'http://192.168.1.20:38550/live/1', duration: 5, x: 0, y: 72, width: 390, height: 220 };

  it('draws the stream at the rectangle, changes texts and streams, toggles full screen and exits', async () => {
    const web = new MerovintWeb({ log: quiet });
    const events: string[] = [];
    await web.playVideo({
      ...BAND,
      title: 'News',
      start: at(14, 5),
      end: at(15, 0),
      onEvent: (e) => events.push(e),
    });
    const root = player()!;
    expect(root.style.cssText).toMatch(/left: 0px.*top: 72px.*width: 390px.*height: 220px/);
    const video = root.querySelector('video')!;
    expect(video.getAttribute('src')).toBe('http://192.168.1.20:38550/live/1');
    // Browsers generally let a video start without a user gesture only while it is muted, so
    // autoplay depends on muted here. The sound is turned on later with the button.
    expect(video.loop && video.autoplay && video.muted).toBe(true);
    expect(root.textContent).toContain('News');
    expect(root.textContent).toContain('02:05pm - 03:00pm');
    expect(video.getAttribute('aria-label')).toBe('Live TV: News');

    // An address of -1 changes the texts and leaves the running stream alone, so src must still be
    // the first stream afterwards.
    await web.changeURLVideo('-1', 'Weather', at(0, 30), at(12, 0));
    expect(root.querySelector('.merovint-video__title')!.textContent).toBe('Weather');
    expect(video.getAttribute('aria-label')).toBe('Live TV: Weather');
    expect(root.querySelector('.merovint-video__times')!.textContent).toBe('12:30am - 12:00pm');
    expect(video.getAttribute('src')).toBe('http://192.168.1.20:38550/live/1');

    await web.changeURLVideo('http://192.168.1.20:38550/live/2', 'Sport', 0, 0);
    expect(video.getAttribute('src')).toBe('http://192.168.1.20:38550/live/2');
    // Neither call may change anything: -2 is ignored together with its title, and an address that
    // is not http(s) is dropped as a whole. The title therefore stays Sport and not x.
    await web.changeURLVideo('-2', 'ignored', 0, 0);
    await web.changeURLVideo('javascript:alert(1)', 'x', 0, 0);
    expect(video.getAttribute('src')).toBe('http://192.168.1.20:38550/live/2');
    expect(root.querySelector('.merovint-video__title')!.textContent).toBe('Sport');

    // The button is looked up once and kept, because its label changes with the layout and the
    // same selector would not find it in full screen.
    const size = root.querySelector<HTMLButtonElement>('button[aria-label="Full screen"]')!;
    size.click();
    expect(root.dataset.layout).toBe('full');
    expect(size.getAttribute('aria-label')).toBe('Exit full screen');
    size.click();
    expect(root.style.top).toBe('72px');
    // onShow reports entering full screen and onHide leaving it. Opening the band itself reports
    // neither.
    expect(events).toEqual(['onShow', 'onHide']);
    // Escape leaves the full page only; a key a pop-up took is left alone.
    const escape = () =>
      document.body.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
      );
    // In the band there is nothing to leave, so Escape changes no layout and adds no event to the
    // list.
    escape();
    expect(root.dataset.layout).toBe('band');
    size.click();
    // A capturing listener on the document runs before the event reaches the body, so by then the
    // key is already marked as handled. The player has to respect that mark and stay in full
    // screen.
    const taken = (ev: Event) => ev.preventDefault();
    document.addEventListener('keydown', taken, { capture: true });
    escape();
    document.removeEventListener('keydown', taken, { capture: true });
    expect(root.dataset.layout).toBe('full');
    escape();
    expect(root.dataset.layout).toBe('band');
    expect(events).toEqual(['onShow', 'onHide', 'onShow', 'onHide']);

    const sound = root.querySelector<HTMLButtonElement>('button[aria-label="Unmute"]')!;
    sound.click();
    expect(video.muted).toBe(false);

    await web.exitVideo();
    expect(player()).toBeNull();
    escape();
    expect(events).toEqual(['onShow', 'onHide', 'onShow', 'onHide']);
  });

  // Two things clear the message: a change of stream, or a playing event from the current one. The
  // media events are dispatched by hand, so no real stream is needed.
  it('says in the band that a stream cannot be played, until a new stream plays', async () => {
    const web = new MerovintWeb({ log: quiet });
    await web.playVideo({ ...BAND, title: 'News', start: 0, end: 0 });
    const status = () => player()!.querySelector('[role="status"]')!.textContent;
    const video = player()!.querySelector('video')!;
    expect(status()).toBe('');
    video.dispatchEvent(new Event('error'));
    expect(status()).toBe(VIDEO_FAILED);
    // The title and controls stay.
    expect(player()!.textContent).toContain('News');
    await web.changeURLVideo('http://192.168.1.20:38550/live/2', 'Sport', 0, 0);
    expect(status()).toBe('');
    // The error is raised again so that the playing event has a message to clear; the change of
    // stream had already removed the first one.
    video.dispatchEvent(new Event('error'));
    video.dispatchEvent(new Event('playing'));
    expect(status()).toBe('');
    await web.exitVideo();
  });

  it('refuses a stream that is not http(s)', async () => {
    const web = new MerovintWeb({ log: quiet });
    await expect(
      web.playVideo({ ...BAND, url: 'javascript:alert(1)', title: 't', start: 0, end: 0 }),
    ).rejects.toThrow();
    // A refused address must not leave an empty player behind in the page.
    expect(player()).toBeNull();
  });

  // Hour 0 and hour 12 both read as 12, with am and pm telling them apart, and single digits are
  // padded: 9:07 gives 09:07am. A timestamp passed as a string is read like the number.
  it.each([
    [at(0, 0), '12:00am'],
    [at(9, 7), '09:07am'],
    [at(12, 0), '12:00pm'],
    [at(23, 59), '11:59pm'],
    [String(at(13, 1)), '01:01pm'],
    [0, ''],
    ['', ''],
  ])('clock text of %s is "%s"', (value, text) => {
    expect(clockText(value)).toBe(text);
  });
});

describe('private audio', () => {
  const URL_PA = 'http://192.168.1.20:18050/pa';
  const element = () => document.querySelector<HTMLAudioElement>('audio[data-merovint="private-audio"]');
  // start() stays pending until sound is heard, so the tests watch it instead of awaiting it. The
  // outcome lives in an object because it changes after this returns, and handling the rejection
  // here keeps it from surfacing as unhandled.
  const settled = (p: Promise<void>) => {
    const seen = { outcome: 'pending' };
    p.then(
      () => (seen.outcome = 'played'),
      (e: Error) => (seen.outcome = e.message),
    );
    return seen;
  };
  // The bridge with a stream the test writes and an audio clock it moves.
  function setUp(opts: { status?: number; state?: AudioContextState; play?: () => Promise<void> } = {}) {
    const net = streamFetch(opts.status);
    const audio = fakeAudioContext(opts.state);
    const log = vi.fn();
    // play is replaced on the prototype, so the element the code creates by itself is covered too.
    // The afterEach below puts the real one back.
    const play = vi
      .spyOn(HTMLMediaElement.prototype, 'play')
      .mockImplementation(opts.play ?? (() => Promise.resolve()));
    const web = new MerovintWeb({ fetch: net.fetch, audioContext: audio.make, log });
    return { web, net, audio, log, play };
  }
  afterEach(() => vi.restoreAllMocks());

  it('plays the stream a short lead ahead, says started once the first samples play, and stops it', async () => {
    const { web, net, audio } = setUp();
    await web.setDeviceID('0');
    await web.setScreenID(1);
    // The clock starts at 2 and not at 0, to show that samples are placed relative to the audio
    // clock.
    audio.ctx.currentTime = 2;
    const start = settled(web.start('/pa', '192.168.1.20', 18050));
    await vi.waitFor(() => expect(net.calls).toEqual([URL_PA]));
    // The header, then samples in pieces that split frames.
    const bytes = concat([wavHeader({}), pcm16([16384, -16384, 8192])]);
    // The header takes 44 bytes, so this piece ends one byte into the first sample. The next four
    // bytes complete two frames and leave half of the third, which the last piece finishes.
    net.send(bytes.slice(0, 45));
    net.send(bytes.slice(45, 49));
    await vi.waitFor(() => expect(audio.scheduled).toHaveLength(1));
    net.send(concat([bytes.slice(49), pcm16([0])]));
    await vi.waitFor(() => expect(audio.scheduled).toHaveLength(2));
    // 16384 / 32768 gives 0.5. The second buffer starts exactly two samples, 2 / 16000 s, after
    // the first, so the pieces join without gap or overlap.
    expect(audio.scheduled.map((s) => [s.at, [...s.buffer.data[0]], s.buffer.sampleRate])).toEqual([
      [2 + AUDIO_LEAD_S, [0.5, -0.5], 16000],
      [2 + AUDIO_LEAD_S + 2 / 16000, [0.25, 0], 16000],
    ]);
    // Scheduled is not heard: started only once the clock passes the first samples' start.
    audio.advance(2.1);
    // One microtask turn gives a start that resolves too early the chance to show itself.
    await Promise.resolve();
    expect(start.outcome).toBe('pending');
    audio.advance(2 + AUDIO_LEAD_S);
    await vi.waitFor(() => expect(start.outcome).toBe('played'));
    expect(web.audioSource).toBe(URL_PA);
    expect(element()!.dataset.stream).toBe(URL_PA);
    expect(element()!.srcObject).toBe(audio.stream);
    expect([web.deviceId, web.screenId]).toEqual(['0', 1]);

    await web.stop();
    // stop has to release three things: the running request, the audio context and the element.
    // Calling it again with nothing playing must still resolve.
    expect(net.aborted()).toBe(true);
    expect(audio.ctx.closed).toBe(true);
    expect(web.audioSource).toBeNull();
    expect(element()).toBeNull();
    await expect(web.stop()).resolves.toBeUndefined();
  });

  it('starts a fresh lead after a stall, resumes a held context, and logs a stream that drops later', async () => {
    const { web, net, audio, log } = setUp({ state: 'suspended' });
    const start = settled(web.start('/pa', '192.168.1.20', 18050));
    await vi.waitFor(() => expect(net.calls).toHaveLength(1));
    // The clock of a suspended context stands still, so without resume the scheduled samples would
    // never come due and start would stay pending.
    expect(audio.ctx.resume).toHaveBeenCalled();
    // 1600 samples at 16000 Hz make 0.1 s of silence.
    net.send(concat([wavHeader({}), pcm16(new Array(1600).fill(0))]));
    await vi.waitFor(() => expect(audio.scheduled).toHaveLength(1));
    audio.advance(AUDIO_LEAD_S);
    await vi.waitFor(() => expect(start.outcome).toBe('played'));
    // The 0.1 s sent are long played out when the next bytes come.
    audio.advance(3);
    net.send(pcm16([0, 0]));
    await vi.waitFor(() => expect(audio.scheduled).toHaveLength(2));
    // Following on from the previous buffer would place these samples in the past. The schedule
    // therefore begins again from the current clock, 3, plus the lead.
    expect(audio.scheduled[1].at).toBe(3 + AUDIO_LEAD_S);
    // start has already resolved, so this failure can no longer reject it and goes to the log
    // instead.
    net.fail();
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('private audio: the stream failed to play', expect.anything()),
    );
    // As a media element's error: the sound ends, the switch is the app's to turn off.
    expect(web.audioSource).toBe(URL_PA);
    await web.stop();
    expect(element()).toBeNull();
  });

  it.each([
    ['the decoder refuses the stream', { status: 404 }, () => {}, /answered 404/],
    [
      'the stream is no WAV',
      {},
      (n: Net) => n.send(new TextEncoder().encode('<html>not here</html>')),
      /not a WAV/,
    ],
    [
      'the stream ends before any sound',
      {},
      (n: Net) => (n.send(wavHeader({})), n.end()),
      /ended before any sound/,
    ],
    ['the stream fails', {}, (n: Net) => n.fail(), /failed to play/],
    [
      'the element may not play',
      { play: () => Promise.reject(new Error('NotAllowedError')) },
      () => {},
      /NotAllowed/,
    ],
    ['a stop comes first', {}, (_n: Net, web: MerovintWeb) => void web.stop(), /stopped before/],
    ['no sound comes in time', {}, () => vi.advanceTimersByTime(AUDIO_START_TIMEOUT_MS), /no sound in time/],
  ])('a start is refused when %s', async (_case, opts, act, message) => {
    // The time-out case jumps the clock instead of waiting. vi.waitFor moves fake timers forward
    // itself between its checks, so the other cases still make progress.
    vi.useFakeTimers();
    try {
      const { web, net, audio } = setUp(opts);
      const start = settled(web.start('/pa', '192.168.1.20', 18050));
      await vi.waitFor(() => expect(net.calls).toHaveLength(1));
      // The request is already out at this point, so each case strikes a start in progress.
      act(net, web);
      await vi.waitFor(() => expect(start.outcome).not.toBe('pending'));
      expect(start.outcome).toMatch(message);
      // Nothing scheduled later turns it into a start.
      audio.advance(10);
      // stop after a refused start must work too, and the context and element must be gone by
      // then.
      await web.stop();
      expect(audio.ctx.closed).toBe(true);
      expect(element()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses an address that would change the stream host', async () => {
    const { web, net } = setUp();
    // Pasted into a URL, this address would end the host at its slash and push the port and path
    // into the query. It has to be refused before any request is made, hence the empty call list.
    await expect(web.start('/pa', 'evil.example/x?', 18050)).rejects.toThrow();
    expect(web.audioSource).toBeNull();
    expect(net.calls).toEqual([]);
  });
});
