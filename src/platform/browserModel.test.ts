/*
 * Checks how a browser's identity becomes a readable model name. Each row supplies a user agent
 * string, client hints or both, and the name expected from them. Hints take precedence, the user
 * agent fills in what they leave open, and generic words stand in for whatever neither reveals.
 */
import { describe, expect, it } from 'vitest';
import { browserModelName } from './browserModel';

/**
 * Names Chrome and Safari but not Chromium, so without hints it yields 'Chrome on Linux'; only the
 * 'Chromium' brand hint turns it into 'Chromium on Linux'.
 */
const DEBIAN_CHROMIUM =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/139.0.0.0 Safari/537.36';

describe('browserModelName', () => {
  it.each([
    [
      'Debian Chromium, client hints',
      DEBIAN_CHROMIUM,
      ['Chromium', 'Not;A=Brand'],
      'Linux',
      'Chromium on Linux',
    ],
    [
      'Chrome on Windows, client hints',
      '',
      ['Not)A;Brand', 'Google Chrome', 'Chromium'],
      'Windows',
      'Chrome on Windows',
    ],
    ['Edge on macOS, client hints', '', ['Microsoft Edge', 'Chromium'], 'macOS', 'Edge on macOS'],
    [
      'Chromium in tests (headless)',
      DEBIAN_CHROMIUM.replace('Chrome/', 'HeadlessChrome/'),
      undefined,
      undefined,
      'Chromium on Linux',
    ],
    ['Chrome on Linux, no hints', DEBIAN_CHROMIUM, undefined, undefined, 'Chrome on Linux'],
    [
      'Firefox on Linux',
      'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0',
      undefined,
      undefined,
      'Firefox on Linux',
    ],
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      undefined,
      undefined,
      'Safari on iPhone',
    ],
    [
      'Samsung Internet on Android',
      'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36',
      undefined,
      undefined,
      'Samsung Internet on Android',
    ],
    ['Chrome OS hints', '', ['Google Chrome'], 'Chrome OS', 'Chrome on ChromeOS'],
    ['nothing known', '', undefined, undefined, 'Web browser'],
    ['a system only', 'Something (Windows NT 10.0)', undefined, undefined, 'Browser on Windows'],
  ])('%s', (_case, userAgent, brands, platform, name) => {
    // With neither brands nor platform the whole object is left out, as in a browser without
    // client hints, and the name must come from the user agent alone.
    const userAgentData =
      brands || platform ? { brands: brands?.map((brand) => ({ brand })), platform } : undefined;
    expect(browserModelName({ userAgent, userAgentData })).toBe(name);
  });
});
