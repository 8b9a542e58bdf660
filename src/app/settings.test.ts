// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Settings are read while the module is evaluated, so the block goes into the page first and the
 * module registry is reset to force a fresh evaluation. A null block means no element at all,
 * whereas '' gives an element with empty text.
 */
async function load(block: string | null) {
  document.head.innerHTML =
    block === null ? '' : `<script type="application/json" id="korami-settings">${block}</script>`;
  vi.resetModules();
  const { settings } = await import('./settings');
  return settings;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('run-time settings', () => {
  it('reads the page block once and takes it out of the page', async () => {
    const settings = await load('{"decoders":"10.0.0.2:8080","statisticsPassword":"s3cret","homeUrl":""}');
    expect(settings.decoders).toBe('10.0.0.2:8080');
    expect(settings.statisticsPassword).toBe('s3cret');
    // An empty text keeps the built value; the block is gone from the page.
    expect(settings.homeUrl).toBe('');
    expect(document.getElementById('korami-settings')).toBeNull();
  });

  // Each row is turned away at a different point: no element, blank text, a parse error, the array
  // check, and the per-key test for texts.
  it.each([
    ['no block', null],
    ['an empty block', ''],
    ['text that is not JSON', '{"decoders":'],
    ['JSON that is not a record', '["10.0.0.2:8080"]'],
    ['values that are not texts', '{"decoders":["10.0.0.2:8080"],"homeUrl":5}'],
  ])('%s leaves the built settings', async (_n, block) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const settings = await load(block);
    expect(settings.decoders).toBe('');
    expect(settings.homeUrl).toBe('');
  });
});
