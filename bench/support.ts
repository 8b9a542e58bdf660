// What every benchmark opens: Debian's Chromium (or CHROMIUM) and a phone-sized context.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** The Chromium the benchmarks drive. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-dev-shm-usage'],
  });
}

/** A fresh context at 390×844 with touch, like a phone. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
}
