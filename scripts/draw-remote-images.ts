// Draws the remote control's and the favourite menu editor's images: writes each SVG to
// public/img and renders it to PNG at 3× (the pages use the PNGs, as the other screens do).
// Run after changing a drawing: npx tsx scripts/draw-remote-images.ts
import { chromium } from 'playwright-core';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Built from the script's own location, so the images land in the same folder whatever directory
 * the script is run from.
 */
const dir = join(import.meta.dirname, '../public/img');

const BRAND = '#91334e';
const KEY = '#2b1d40';
const KEY_EDGE = '#4a3763';
const WHITE = '#ffffff';
/**
 * Returns attributes, not an element: callers paste it inside a tag. It already sets fill and
 * stroke, so a shape using it must not set them again, because a repeated attribute makes the SVG
 * malformed.
 */
const line = (width = 2.4) =>
  `fill="none" stroke="${WHITE}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
const LINE = line();

/**
 * The drawing loop reads the size back from the first integer width and height standing side by
 * side in this order. A fractional size, or another attribute between the two, would make it miss
 * the root or pick up the size of an inner rect.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * x is the middle of the string and y its baseline, not its centre, so callers place y below the
 * visual middle. The string goes in unescaped and must hold no "<" or "&". The glyphs come from
 * whichever listed font the rendering machine has.
 */
const text = (x: number, y: number, size: number, s: string, fill = WHITE, weight = 700) =>
  `<text x="${x}" y="${y}" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="${size}" font-weight="${weight}" fill="${fill}">${s}</text>`;

// Key backgrounds: a rounded key, plum at rest, brand colour while pressed.
const keyBg = (w: number, h: number, r: number, pressed: boolean) =>
  svg(
    w,
    h,
    `<rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="${r}" fill="${pressed ? BRAND : KEY}" stroke="${pressed ? '#b34a68' : KEY_EDGE}" stroke-width="1.5"/>` +
      (pressed
        ? ''
        : `<rect x="2.5" y="2.5" width="${w - 5}" height="${(h - 5) / 2}" rx="${r - 1.5}" fill="#ffffff" opacity="0.04"/>`),
  );

const icon28 = (body: string) => svg(28, 28, body);

/**
 * Maps a file name without its ending to the SVG source. Nothing is written until the loop at the
 * end, and adding a name twice keeps only the later drawing.
 */
const IMAGES: Record<string, string> = {};
const add = (name: string, s: string) => (IMAGES[name] = s);

add('title_arrow_nor', svg(24, 24, `<path ${line(2.2)} d="M20 12H5M11 5.5 4.5 12l6.5 6.5"/>`));

// Power: a round key with the power glyph.
for (const pressed of [false, true]) {
  const glyph = pressed ? WHITE : '#ff6b7d';
  add(
    `remote_btn_power_${pressed ? 'pre' : 'nor'}`,
    svg(
      60,
      60,
      `<circle cx="30" cy="30" r="28.5" fill="${pressed ? '#c0394f' : KEY}" stroke="${pressed ? '#e0596d' : KEY_EDGE}" stroke-width="1.5"/>` +
        `<path fill="none" stroke="${glyph}" stroke-width="3" stroke-linecap="round" d="M30 18v11M22.5 22.5a11 11 0 1 0 15 0"/>`,
    ),
  );
}

// For 64×56 the rect spans 1 to 63, and its 1.5 stroke reaches 0.25 to 63.75, so the edge is not
// cut off. The faint highlight starts at 2.5 and is (56 - 5) / 2 = 25.5 high, ending at 28, the
// middle of the key.
add('remote_btn_bg_1_nor', keyBg(64, 56, 14, false));
add('remote_btn_bg_1_pre', keyBg(64, 56, 14, true));
add(
  'remote_icon_mute',
  icon28(`<path ${LINE} d="M4 11h4l6-5v16l-6-5H4z"/><path ${LINE} d="M18.5 10.5l6 7M24.5 10.5l-6 7"/>`),
);
add(
  'remote_icon_back',
  icon28(`<path ${LINE} d="M9 7 4 12l5 5"/><path ${LINE} d="M4 12h13a6 6 0 0 1 0 12h-5"/>`),
);
add(
  'remote_icon_exit',
  icon28(
    `<path ${LINE} d="M12 5H6.5A2.5 2.5 0 0 0 4 7.5v13A2.5 2.5 0 0 0 6.5 23H12"/><path ${LINE} d="M11 14h13M19.5 9.5 24 14l-4.5 4.5"/>`,
  ),
);
for (const [name, fill] of [
  ['red', '#e5484d'],
  ['green', '#30a46c'],
  ['yellow', '#f5c518'],
  ['blue', '#3e7bfa'],
] as const)
  add(
    `remote_icon_${name}`,
    icon28(
      `<rect x="3" y="9" width="22" height="10" rx="5" fill="${fill}"/><rect x="5" y="10.5" width="18" height="3" rx="1.5" fill="#ffffff" opacity="0.28"/>`,
    ),
  );

// Volume and channel pads: a tall capsule, the pressed half lit.
const PAD_W = 76;
const PAD_H = 200;
/**
 * The corner radius is half the rect's width (74 / 2 = 37), which makes the ends full half
 * circles. The lit half is a plain 76×100 rect starting at y 0 or 100, cut to the capsule by the
 * clip path. It is painted before the divider, signs and label so that they stay visible on it.
 */
function halfPad(label: string, top: string, bottom: string, lit: 'top' | 'bottom' | null) {
  const r = PAD_W / 2;
  const clip = `<clipPath id="c"><rect x="1" y="1" width="${PAD_W - 2}" height="${PAD_H - 2}" rx="${r - 1}"/></clipPath>`;
  const glow =
    lit === null
      ? ''
      : `<rect clip-path="url(#c)" x="0" y="${lit === 'top' ? 0 : PAD_H / 2}" width="${PAD_W}" height="${PAD_H / 2}" fill="${BRAND}"/>`;
  return svg(
    PAD_W,
    PAD_H,
    `<defs>${clip}<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#35244d"/><stop offset="1" stop-color="#22163a"/></linearGradient></defs>` +
      `<rect x="1" y="1" width="${PAD_W - 2}" height="${PAD_H - 2}" rx="${r - 1}" fill="url(#g)" stroke="${KEY_EDGE}" stroke-width="1.5"/>` +
      glow +
      `<path stroke="#ffffff" stroke-opacity="0.12" stroke-width="1" d="M14 ${PAD_H / 2}h${PAD_W - 28}"/>` +
      `<path ${line(3)} d="${top}"/><path ${line(3)} d="${bottom}"/>` +
      text(PAD_W / 2, PAD_H / 2 + 5, 13, label, '#cbbfdc', 700),
  );
}
/**
 * The signs are centred on x 38, half the pad's width, at y 40 and y 160, equally far from the
 * divider at 100. They are fixed numbers, so a change of PAD_W or PAD_H needs new paths here.
 */
const PLUS = 'M38 30v20M28 40h20';
const MINUS = 'M28 160h20';
const CH_UP = 'M28 45l10-10 10 10';
const CH_DOWN = 'M28 155l10 10 10-10';
add('remote_btn_vol_nor', halfPad('VOL', PLUS, MINUS, null));
add('remote_btn_vol_+', halfPad('VOL', PLUS, MINUS, 'top'));
add('remote_btn_vol_-', halfPad('VOL', PLUS, MINUS, 'bottom'));
add('remote_btn_ch_nor', halfPad('CH', CH_UP, CH_DOWN, null));
add('remote_btn_ch_top', halfPad('CH', CH_UP, CH_DOWN, 'top'));
add('remote_btn_ch_bottom', halfPad('CH', CH_UP, CH_DOWN, 'bottom'));

// Direction pad: a disc with the OK circle (0.4 of the radius) and four wedges between the diagonals.
const C = 100;
/**
 * With its 1.5 stroke the disc reaches 98.75 from the centre, just inside the 200×200 canvas.
 */
const R = 98;
const OK_R = 40;
function centerPad(lit: 'ok' | 'l' | 'top' | 'r' | 'bottom' | null) {
  // Goes out along angle a0, along the rim to a1, back in, and along the OK circle in the opposite
  // direction, hence the sweep flags 1 and 0. The large-arc flag is 0, so a wedge must span less
  // than half a turn. For "r" the first point is 128.28 71.72 and the second 169.30 30.70.
  const wedge = (a0: number, a1: number) => {
    const p = (a: number, r: number) =>
      `${(C + r * Math.cos(a)).toFixed(2)} ${(C + r * Math.sin(a)).toFixed(2)}`;
    return `M${p(a0, OK_R)}L${p(a0, R)}A${R} ${R} 0 0 1 ${p(a1, R)}L${p(a1, OK_R)}A${OK_R} ${OK_R} 0 0 0 ${p(a0, OK_R)}Z`;
  };
  const q = Math.PI / 4;
  // Angles grow clockwise from the right, as y points down in SVG: top runs from -135° to -45°,
  // around straight up.
  const wedges: Record<string, [number, number]> = {
    top: [-3 * q, -q],
    r: [-q, q],
    bottom: [q, 3 * q],
    l: [3 * q, 5 * q],
  };
  // "ok" has no wedge; it is shown by the colours of the centre circle instead.
  const litPath = lit === null || lit === 'ok' ? '' : `<path d="${wedge(...wedges[lit])}" fill="${BRAND}"/>`;
  // The middle of the ring between the OK circle and the rim: 58 / 2 + 40 = 69, which puts the top
  // arrow at (100, 31).
  const d = (R - OK_R) / 2 + OK_R;
  // The arrow is drawn pointing up around the origin, turned there, and then moved. With translate
  // and rotate swapped it would swing around the canvas corner.
  const arrow = (x: number, y: number, rot: number) =>
    `<path ${line(3)} transform="translate(${x} ${y}) rotate(${rot})" d="M-8 4l8-8 8 8"/>`;
  // Painting order matters: the wedge covers the disc but lies under the separators and arrows.
  // The separators run diagonally from about 42 to 93 from the centre, between the OK circle and
  // the rim.
  return svg(
    200,
    200,
    `<defs><radialGradient id="g" cx="0.5" cy="0.4" r="0.6"><stop offset="0" stop-color="#3a2853"/><stop offset="1" stop-color="#22163a"/></radialGradient></defs>` +
      `<circle cx="${C}" cy="${C}" r="${R}" fill="url(#g)" stroke="${KEY_EDGE}" stroke-width="1.5"/>` +
      litPath +
      `<path stroke="#ffffff" stroke-opacity="0.1" stroke-width="1" d="M${C - 66} ${C - 66}L${C - 30} ${C - 30}M${C + 66} ${C - 66}L${C + 30} ${C - 30}M${C - 66} ${C + 66}L${C - 30} ${C + 30}M${C + 66} ${C + 66}L${C + 30} ${C + 30}"/>` +
      arrow(C, C - d, 0) +
      arrow(C + d, C, 90) +
      arrow(C, C + d, 180) +
      arrow(C - d, C, 270) +
      `<circle cx="${C}" cy="${C}" r="${OK_R}" fill="${lit === 'ok' ? BRAND : '#2f2045'}" stroke="${lit === 'ok' ? '#b34a68' : '#5a4575'}" stroke-width="1.5"/>` +
      text(C, C + 7, 20, 'OK'),
  );
}
add('remote_center_btn_nor', centerPad(null));
for (const s of ['ok', 'l', 'top', 'r', 'bottom'] as const) add(`remote_center_btn_${s}`, centerPad(s));

// Number panel.
add('remote_num_btn_nor', keyBg(100, 60, 14, false));
add('remote_num_btn_pre', keyBg(100, 60, 14, true));
for (let n = 0; n <= 9; n++) add(`remote_num_${n}`, icon28(text(14, 23, 25, String(n))));
// A radius of 30 on a 60-high key rounds the ends completely, unlike the number keys with 14.
add('remote_vod_bg_nor', keyBg(100, 60, 30, false));
add('remote_vod_bg_pre', keyBg(100, 60, 30, true));
/**
 * The stroke in the fill's colour rounds the corners of the solid shapes and widens them by 0.75
 * on each side.
 */
const FILL = `fill="${WHITE}" stroke="${WHITE}" stroke-width="1.5" stroke-linejoin="round"`;
add('remote_vod_icon_prev', icon28(`<path ${FILL} d="M21 7v14L10 14z"/><path ${line(2.6)} d="M7 7v14"/>`));
add('remote_vod_icon_next', icon28(`<path ${FILL} d="M7 7v14l11-7z"/><path ${line(2.6)} d="M21 7v14"/>`));
add('remote_vod_icon_rewind', icon28(`<path ${FILL} d="M14 8v12L5 14zM24 8v12l-9-6z"/>`));
add('remote_vod_icon_play', icon28(`<path ${FILL} d="M9 6v16l13-8z"/>`));
add('remote_vod_icon_wind', icon28(`<path ${FILL} d="M4 8v12l9-6zM14 8v12l9-6z"/>`));

// Favourite menu entries: a brand disc on the carousel, an outlined disc as the plain image.
const ENTRY_ICONS: Record<string, string> = {
  menu: `<path ${LINE} d="M19 21h18M19 28h18M19 35h18"/>`,
  chguide: `<rect ${LINE} x="16" y="18" width="24" height="21" rx="3"/><path ${LINE} d="M16 24.5h24M22 15.5v5M34 15.5v5M21 30h3M27 30h3M33 30h2M21 34.5h3M27 34.5h3"/>`,
  viu: `<rect ${LINE} x="15" y="18" width="26" height="18" rx="4"/><path fill="${WHITE}" d="M25 22.5v9l7.5-4.5z"/><path ${LINE} d="M23 40h10"/>`,
  catchup: `<path ${LINE} d="M17.5 23.5A11 11 0 1 1 17 31"/><path ${LINE} d="M15.5 18v6h6"/><path ${LINE} d="M28 22v6.5l4 2.5"/>`,
  rec: `<circle ${LINE} cx="28" cy="28" r="11"/><circle cx="28" cy="28" r="5.5" fill="#ff6b7d"/>`,
  myaccount: `<circle ${LINE} cx="28" cy="23" r="5.5"/><path ${LINE} d="M18 38.5a10 10 0 0 1 20 0"/>`,
};
// The icon bodies are inserted without scaling, so each must be drawn for a 56×56 box around (28,
// 28).
for (const [name, body] of Object.entries(ENTRY_ICONS)) {
  add(
    `remote_btn_${name}_favorite`,
    svg(
      56,
      56,
      `<circle cx="28" cy="28" r="27" fill="${BRAND}" stroke="#b34a68" stroke-width="1.5"/>${body}`,
    ),
  );
  add(
    `remote_btn_${name}`,
    svg(56, 56, `<circle cx="28" cy="28" r="26.5" fill="${KEY}" stroke="#8a7aa3" stroke-width="2"/>${body}`),
  );
}
add(
  'remote_favorite_edit_nor',
  svg(44, 44, `<path ${LINE} d="M13 31l2-7 13-13 5 5-13 13zM25.5 13.5l5 5M13 31h18"/>`),
);
add(
  'remote_favorite_edit_pre',
  svg(
    44,
    44,
    `<circle cx="22" cy="22" r="21" fill="${BRAND}"/><path ${LINE} d="M13 31l2-7 13-13 5 5-13 13zM25.5 13.5l5 5M13 31h18"/>`,
  ),
);

// Editor badges and the close image.
const badge = (fill: string, ring: string, plus: boolean) =>
  svg(
    24,
    24,
    `<circle cx="12" cy="12" r="11" fill="${fill}" stroke="${ring}" stroke-width="1.5"/><path fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" d="M7 12h10${plus ? 'M12 7v10' : ''}"/>`,
  );
add('popup_menu_del_nor', badge('#e0455a', '#ffffff', false));
add('popup_menu_del_pre', badge('#9e2a3c', '#ffd5db', false));
add('popup_menu_add_nor', badge('#2fb06c', '#ffffff', true));
add('popup_menu_add_pre', badge('#1d7a48', '#d2f5e2', true));
add(
  'popup_close_nor',
  svg(
    48,
    48,
    `<circle cx="24" cy="24" r="22.5" fill="${KEY}" stroke="#8a7aa3" stroke-width="1.5"/><path ${line(2.8)} d="M17 17l14 14M31 17 17 31"/>`,
  ),
);

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-dev-shm-usage'],
});
/**
 * Sizes stay in CSS pixels while the screenshot has three times as many: a 64×56 key becomes a
 * 192×168 PNG.
 */
const page = await browser.newPage({ deviceScaleFactor: 3 });
// All images share one page, so each must be finished before the next replaces its content.
for (const [name, source] of Object.entries(IMAGES)) {
  await writeFile(join(dir, `${name}.svg`), source + '\n');
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(source)!.map(Number);
  // The screenshot covers just the viewport, so this sets the PNG's size.
  await page.setViewportSize({ width: w, height: h });
  // Base64 spares escaping the quotes and "#" of the source inside the URL.
  const src = `data:image/svg+xml;base64,${Buffer.from(source).toString('base64')}`;
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}img{display:block}</style><img src="${src}" width="${w}" height="${h}">`,
  );
  // Waits until the picture can be painted; otherwise the screenshot could catch an empty page. A
  // drawing that does not decode rejects here and stops the run.
  await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  // Keeps the area outside the shapes transparent instead of white.
  await page.screenshot({ path: join(dir, `${name}.png`), omitBackground: true });
}
console.log(`${Object.keys(IMAGES).length} images drawn`);
await browser.close();
