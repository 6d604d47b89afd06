#!/usr/bin/env node
// Renders the app's own pictures (launcher icons, launch screen, splash and upgrade art) from
// the SVG drawings in scripts/art with Chromium, and writes them into src/assets and android/.
// Run after changing a drawing: node scripts/make-images.mjs
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { PRIMARY, mark } from './art/logo.mjs';
import { FONT, openRenderer, root } from './art/renderer.mjs';

const res = path.join(root, 'android/app/src/main/res');
/**
 * One Chromium renderer serves the whole run, so it is opened before the first picture and closed
 * only after the last one.
 */
const { render, close } = await openRenderer();

/**
 * The mark takes 28% of the shorter side, so portrait and landscape screens of one density carry
 * it at the same size. For 320 by 480, m is 89.6 rounded to 90; the mark's box starts at y 172.5,
 * a quarter of m above centre, and ends at 262.5, which leaves room for the name with its baseline
 * at 303.
 */
function launchScreen(w, h) {
  const m = Math.round(Math.min(w, h) * 0.28);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <rect width="${w}" height="${h}" fill="#ffffff"/>
    <g transform="translate(${(w - m) / 2} ${(h - m) / 2 - m * 0.25})">${mark({ size: m })}</g>
    <text x="${w / 2}" y="${(h + m) / 2 + m * 0.2}" text-anchor="middle" font-family="${FONT}"
      font-size="${m * 0.26}" font-weight="700" fill="#222222">Qorvia</text>
  </svg>`;
}

/**
 * Sizes follow the width and most heights follow h, while the title and subtitle hang off the mark
 * so that they move with it. At 1080 by 2340 the mark is 324 wide and spans y 702 to 1026, with
 * the two baselines at 1171.8 and 1285.2.
 */
function splashPicture(w, h) {
  const m = w * 0.3;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0.6" y2="1">
        <stop offset="0" stop-color="#FF8A6B"/><stop offset="0.55" stop-color="${PRIMARY}"/><stop offset="1" stop-color="#E8483A"/>
      </linearGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    <circle cx="${w * 0.9}" cy="${h * 0.12}" r="${w * 0.32}" fill="#ffffff" opacity="0.08"/>
    <circle cx="${w * 0.05}" cy="${h * 0.78}" r="${w * 0.42}" fill="#ffffff" opacity="0.07"/>
    <g transform="translate(${(w - m) / 2} ${h * 0.3})">${mark({ size: m, tileColor: '#ffffff', ink: PRIMARY })}</g>
    <text x="${w / 2}" y="${h * 0.3 + m * 1.45}" text-anchor="middle" font-family="${FONT}" font-size="${w * 0.1}" font-weight="700" fill="#ffffff">Qorvia</text>
    <text x="${w / 2}" y="${h * 0.3 + m * 1.8}" text-anchor="middle" font-family="${FONT}" font-size="${w * 0.045}" fill="#ffffff" opacity="0.92" letter-spacing="${w * 0.008}">好价精选 · 智能导购</text>
    <text x="${w / 2}" y="${h * 0.93}" text-anchor="middle" font-family="${FONT}" font-size="${w * 0.032}" fill="#ffffff" opacity="0.75">发现每一份值得买的好物</text>
  </svg>`;
}

function upgradeArt(w, h) {
  // Drawn at twice the dialog's 300-pixel width. The title and notes sit on the coloured head,
  // the button on the white foot; the rocket leaves the card at the top and stays in the picture.
  const top = h * 0.06;
  // This is where the coloured head ends at the card's sides. The curve's control point lies h *
  // 0.08 lower, and a quadratic curve reaches half of that in the middle: for h = 860 the edge
  // runs from 498.8 at the sides to 533.2 at the centre.
  const head = h * 0.58;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs>
      <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#FF9270"/><stop offset="1" stop-color="${PRIMARY}"/>
      </linearGradient>
      <clipPath id="card"><rect y="${top}" width="${w}" height="${h - top}" rx="${w * 0.06}"/></clipPath>
    </defs>
    <g clip-path="url(#card)">
      <rect y="${top}" width="${w}" height="${h - top}" fill="#ffffff"/>
      <path d="M0 ${top} H ${w} V ${head} Q ${w / 2} ${head + h * 0.08} 0 ${head} Z" fill="url(#g)"/>
      <circle cx="${w * 0.9}" cy="${h * 0.2}" r="${w * 0.2}" fill="#ffffff" opacity="0.12"/>
      <circle cx="${w * 0.08}" cy="${h * 0.5}" r="${w * 0.14}" fill="#ffffff" opacity="0.08"/>
    </g>
    <g transform="translate(${w * 0.8} ${h * 0.12}) rotate(35) scale(0.9)">
      <path d="M0 ${-w * 0.11} C ${w * 0.05} ${-w * 0.07} ${w * 0.05} ${w * 0.04} ${w * 0.035} ${w * 0.09} L ${-w * 0.035} ${w * 0.09} C ${-w * 0.05} ${w * 0.04} ${-w * 0.05} ${-w * 0.07} 0 ${-w * 0.11} Z" fill="#ffffff"/>
      <circle cx="0" cy="${-w * 0.02}" r="${w * 0.02}" fill="${PRIMARY}"/>
      <path d="M${-w * 0.035} ${w * 0.05} L ${-w * 0.07} ${w * 0.11} L ${-w * 0.03} ${w * 0.09} Z M${w * 0.035} ${w * 0.05} L ${w * 0.07} ${w * 0.11} L ${w * 0.03} ${w * 0.09} Z" fill="#FFE1D6"/>
      <path d="M${-w * 0.02} ${w * 0.1} Q 0 ${w * 0.2} ${w * 0.02} ${w * 0.1} Z" fill="#FFD166"/>
    </g>
  </svg>`;
}

/**
 * A path prefix rather than a folder: the density is appended directly, giving mipmap-mdpi and so
 * on.
 */
const icon = path.join(res, 'mipmap-');
for (const [dpi, px] of [
  ['mdpi', 48],
  ['hdpi', 72],
  ['xhdpi', 96],
  ['xxhdpi', 144],
  ['xxxhdpi', 192],
]) {
  await render(`${icon}${dpi}/ic_launcher.png`, px, px, mark({ size: px }), { transparent: true });
  await render(`${icon}${dpi}/ic_launcher_round.png`, px, px, mark({ size: px, round: true }), {
    transparent: true,
  });
  // Android's adaptive icon layers are 108 dp against 48 dp for the plain icon, hence 2.25: 48
  // becomes 108 and 192 becomes 432.
  const fg = Math.round(px * 2.25);
  // The foreground is drawn without its tile because an adaptive icon takes its background as a
  // separate layer; the colour for it is written further down.
  await render(
    `${icon}${dpi}/ic_launcher_foreground.png`,
    fg,
    fg,
    mark({ size: fg, tile: false, inset: 0.18 }),
    { transparent: true },
  );
}
/**
 * Pixels per dp in each density, so xxhdpi gives 960 by 1440 in portrait.
 */
const dens = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [dpi, scale] of Object.entries(dens)) {
  await render(
    path.join(res, `drawable-port-${dpi}/splash.png`),
    320 * scale,
    480 * scale,
    launchScreen(320 * scale, 480 * scale),
  );
  await render(
    path.join(res, `drawable-land-${dpi}/splash.png`),
    480 * scale,
    320 * scale,
    launchScreen(480 * scale, 320 * scale),
  );
}
// The folder without qualifiers is Android's fallback when no orientation and density folder fits
// better.
await render(path.join(res, 'drawable/splash.png'), 480, 320, launchScreen(480, 320));
await render(
  path.join(root, 'src/assets/images/loading.jpg'),
  1080,
  2340,
  splashPicture(1080, 2340),
  { type: 'jpeg' },
);
// Transparency keeps the strip above the card, 51.6 pixels here, and its rounded corners
// see-through.
await render(path.join(root, 'src/assets/images/verimage.png'), 600, 860, upgradeArt(600, 860), {
  transparent: true,
});
// Taking the colour from PRIMARY keeps the icon background in step with the logo. The whole file
// is replaced, so a colour added to it by hand is lost on the next run.
writeFileSync(
  path.join(res, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${PRIMARY}</color>\n</resources>\n`,
);
await close();
