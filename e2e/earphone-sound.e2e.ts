// Earphone TV's sound in the browser build: how soon it plays after the decoder's answer, that a
// stop ends the stream's request, and that a stream which fails is a failed start.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { worldPerTest } from './support/harness';
import { waitShown } from './support/flows';
import { audioState, earphoneSwitch, pairIntoEarphone } from './support/earphone';

const start = worldPerTest();
/** Well above the ~0.2–0.4 s it takes, well below the seconds an element's own buffering took. */
const ON_WITHIN_MS = 1000;

async function onEarphone() {
  const world = await start();
  const [decoder] = world.decoders;
  const phone = await world.open();
  await pairIntoEarphone(phone.page, decoder);
  await waitShown(phone.page, 'Earphone TV OFF');
  return { decoder, ...phone };
}

/** Taps the switch on; answers how long after the decoder's answer to the start it said ON. */
async function switchOnTimed(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __on?: number };
    w.__on = undefined;
    performance.clearResourceTimings();
    const obs = new MutationObserver(() => {
      const on = [...document.querySelectorAll('[role="switch"]')].some(
        (s) => s.getAttribute('aria-checked') === 'true' && s.textContent?.includes('Earphone TV ON'),
      );
      if (!on) return;
      obs.disconnect();
      w.__on = performance.now();
    });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  });
  await earphoneSwitch(page, 'Earphone TV OFF').click();
  await earphoneSwitch(page, 'Earphone TV ON').waitFor({ timeout: 20000 });
  return page.evaluate(() => {
    const w = window as unknown as { __on: number };
    const answer = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
      new URL(e.name).pathname.endsWith('/content/audio'),
    );
    if (!answer) throw new Error('no audio start request');
    return w.__on - answer.responseEnd;
  });
}

describe('earphone TV sound', () => {
  it('says ON within a second of the decoder answering, sounding; off ends the stream request', async () => {
    const { page, errors } = await onEarphone();
    const streams: Request[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/pa') streams.push(r);
    });
    const ms = await switchOnTimed(page);
    console.log(`earphone TV: ON ${ms.toFixed(0)} ms after the decoder's answer`);
    expect(ms).toBeLessThan(ON_WITHIN_MS);
    // What said ON is sound: the element plays and its clock runs.
    expect((await audioState(page))?.paused).toBe(false);
    const t = (await audioState(page))!.time;
    await expect.poll(async () => (await audioState(page))?.time ?? 0).toBeGreaterThan(t + 0.3);
    expect(streams).toHaveLength(1);

    // Off: the phone itself ends the stream (the decoder would end it only later, once told).
    const ended = new Promise<string>((ok) => {
      page.on('requestfailed', (r) => r === streams[0] && ok(r.failure()?.errorText ?? ''));
      page.on('requestfinished', (r) => r === streams[0] && ok('finished by the decoder'));
    });
    await earphoneSwitch(page, 'Earphone TV ON').click();
    await waitShown(page, 'Earphone TV OFF');
    expect(await ended).toMatch(/ABORTED/);
    expect(await audioState(page)).toBeNull();

    // And a second start plays as the first did.
    expect(await switchOnTimed(page)).toBeLessThan(ON_WITHIN_MS);
    expect(streams).toHaveLength(2);
    expect(errors).toEqual([]);
  });

  it.each([
    ['refused', { mode: 'fail' as const }],
    ['dropped', { mode: 'drop' as const }],
    ['not a WAV stream', { mode: 'raw' as const, body: '{"err":0}' }],
  ])('a stream %s: connecting, then off with the failure text', async (_name, fault) => {
    const { decoder, page } = await onEarphone();
    decoder.control.fault({ request: 'pa', ...fault });
    await earphoneSwitch(page, 'Earphone TV OFF').click();
    await waitShown(page, 'Earphone TV could not start. Please try again.');
    expect(await earphoneSwitch(page).getAttribute('aria-checked')).toBe('false');
    expect(await audioState(page)).toBeNull();
    // The decoder is told to stop streaming to this phone.
    await expect.poll(() => decoder.control.state().privateAudio).toHaveLength(0);
  });
});
