// Renders the start screen's SVG images to PNG at 3× their drawn size. An SVG in an <img> costs
// the page a document of its own on the main thread; PNGs decode off it, which shows in the
// start-up paint. Run after editing one of the SVGs: npx tsx scripts/rasterize-images.ts
import { chromium } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

const dir = join(import.meta.dirname, '../public/img');
// The main screen's decorative icons live beside its page: the build inlines them into its CSS.
const mainImg = join(import.meta.dirname, '../src/template/main/img');
const IMAGES: [name: string, outDir: string][] = [
  ['title_logo', dir],
  ['btn_menu', dir],
  ['btn_back', dir],
  ['icon_chevron_dark', dir],
  ['icon_on', dir],
  ['main_icon_live', mainImg],
  ['main_icon_earphone', mainImg],
  ['main_icon_remote', mainImg],
  ['main_icon_home', mainImg],
  ['icon_chevron', mainImg],
  // Search and favourite-programme lists.
  ['list_icon_search', dir],
  ['list_btn_add', dir],
  ['list_btn_delete', dir],
  ['list_icon_up', dir],
  ['list_icon_down', dir],
  ['list_empty_star', dir],
  // My Settings cells: favourite star and skip mark, bright in the list, dimmed when available.
  ['icon_favorite_on', dir],
  ['icon_favorite_off', dir],
  ['icon_skip_on', dir],
  ['icon_skip_off', dir],
  // Earphone TV screen.
  ...[
    'earphone_icon_age_all',
    'earphone_icon_age_7',
    'earphone_icon_age_12',
    'earphone_icon_age_15',
    'earphone_icon_age_19',
    'earphone_icon_hd',
    'earphone_icon_sd',
    'earphone_star',
    'btn_icon_off',
    'main_icon_on',
    'earphone_remote_btn_nor',
    'earphone_remote_btn_pre',
    'earphone_bottom_btn_nor',
    'earphone_bottom_btn_pre',
    'earphone_top_bg',
  ].map((name): [string, string] => [name, dir]),
  // Programme guide.
  ['guide_now_marker', dir],
  // Channel rows of the guide and the watching screen.
  ['list_star_nor', dir],
  ['list_play_nor', dir],
  ['list_play_pre', dir],
  ['list_btn_return_nor', dir],
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-dev-shm-usage'],
});
const only = process.argv.slice(2);
for (const [name, outDir] of IMAGES) {
  if (only.length && !only.includes(name)) continue;
  const svg = await readFile(join(dir, `${name}.svg`), 'utf8');
  const size = /<svg[^>]*\swidth="(\d+(?:\.\d+)?)"[^>]*\sheight="(\d+(?:\.\d+)?)"/.exec(svg);
  if (!size) throw new Error(`${name}.svg has no width and height`);
  const [width, height] = [Math.ceil(Number(size[1])), Math.ceil(Number(size[2]))];
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 3 });
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}img{display:block}</style>` +
      `<img src="${src}" width="${width}" height="${height}">`,
  );
  await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  await page.screenshot({ path: join(outDir, `${name}.png`), omitBackground: true });
  await page.close();
  console.log(`${name}.png ${width * 3}x${height * 3}`);
}
await browser.close();
