// The phone's "model" in a browser: the decoder shows it as the paired phone, so it is the browser
// and system a person would name ("Chromium on Linux"), not the user agent's first token ("X11").

export interface BrowserIdentity {
  userAgent?: string;
  userAgentData?: { brands?: readonly { brand: string }[]; platform?: string };
}

// First match wins: Edge, Opera and Samsung's browser also say "Chrome", Chrome also says "Safari".
const BROWSERS: [RegExp, string][] = [
  [/\bEdg(e|A|iOS)?\//, 'Edge'],
  [/\b(OPR|Opera)\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(Firefox|FxiOS)\//, 'Firefox'],
  [/\bChromium\//, 'Chromium'],
  [/\bHeadlessChrome\//, 'Chromium'],
  [/\b(Chrome|CriOS)\//, 'Chrome'],
  [/\bSafari\//, 'Safari'],
];
const SYSTEMS: [RegExp, string][] = [
  [/\biPhone\b/, 'iPhone'],
  [/\biPad\b/, 'iPad'],
  [/\bAndroid\b/, 'Android'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b|\bX11\b/, 'Linux'],
];
// Client-hint brands by the names people use; the grease brand ("Not A;Brand") is none.
const BRANDS: Record<string, string> = {
  'Google Chrome': 'Chrome',
  'Microsoft Edge': 'Edge',
  Opera: 'Opera',
  'Samsung Internet': 'Samsung Internet',
  HeadlessChrome: 'Chromium',
};
const PLATFORMS: Record<string, string> = { 'Chrome OS': 'ChromeOS', 'Chromium OS': 'ChromeOS' };

const first = (table: [RegExp, string][], text: string) => table.find(([re]) => re.test(text))?.[1];

function brandName(brands: readonly { brand: string }[] | undefined): string | undefined {
  const names = (brands ?? []).map((b) => b.brand).filter((b) => !/not.?a.?brand/i.test(b));
  const known = names.find((b) => BRANDS[b]);
  if (known) return BRANDS[known];
  return names.includes('Chromium') ? 'Chromium' : undefined;
}

/** "Chromium on Linux", "Safari on iPhone", …; "Web browser" when nothing is known. */
export function browserModelName(id: BrowserIdentity): string {
  const ua = id.userAgent ?? '';
  const hints = id.userAgentData;
  const browser = brandName(hints?.brands) ?? first(BROWSERS, ua);
  const platform = hints?.platform ? (PLATFORMS[hints.platform] ?? hints.platform) : undefined;
  const system = platform || first(SYSTEMS, ua);
  if (browser && system) return `${browser} on ${system}`;
  return browser ?? (system ? `Browser on ${system}` : 'Web browser');
}
