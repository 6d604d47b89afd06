#!/usr/bin/env node
// Renders the small pictures of the feed from SVG with Chromium: the shopping-platform marks
// (plain coloured tiles with one character, our own drawing), the default avatar and the
// assistant item of the bottom bar. Run after changing a drawing: node scripts/make-shop-logos.mjs
import path from 'node:path';
import { PRIMARY } from './art/logo.mjs';
import { FONT, openRenderer, root } from './art/renderer.mjs';

const images = path.join(root, 'src/assets/images');
const renderer = await openRenderer();
const render = (file, size, svg) => renderer.render(file, size, size, svg, { transparent: true });

/** A rounded tile in two shades with one white character. */
function tile(size, from, to, char) {
  const s = size;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient></defs>
    <rect width="${s}" height="${s}" rx="${s * 0.24}" fill="url(#g)"/>
    <circle cx="${s * 0.8}" cy="${s * 0.2}" r="${s * 0.08}" fill="#ffffff" opacity="0.28"/>
    <text x="${s / 2}" y="${s * 0.69}" text-anchor="middle" font-family="${FONT}"
      font-size="${s * 0.56}" font-weight="700" fill="#ffffff">${char}</text>
  </svg>`;
}

function avatar(size) {
  const s = size;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}">
    <circle cx="${s / 2}" cy="${s / 2}" r="${s / 2}" fill="#E5E6EB"/>
    <circle cx="${s / 2}" cy="${s * 0.4}" r="${s * 0.17}" fill="#ffffff"/>
    <path d="M${s * 0.2} ${s * 0.86} C ${s * 0.24} ${s * 0.6} ${s * 0.76} ${s * 0.6} ${s * 0.8} ${s * 0.86} Z" fill="#ffffff"/>
  </svg>`;
}

/** The assistant's item: a warm orb with a four-pointed spark and "AI". */
function assistantOrb(size) {
  const s = size;
  const spark = (cx, cy, r) =>
    `<path d="M${cx} ${cy - r} Q ${cx + r * 0.18} ${cy - r * 0.18} ${cx + r} ${cy} Q ${cx + r * 0.18} ${cy + r * 0.18} ${cx} ${cy + r} Q ${cx - r * 0.18} ${cy + r * 0.18} ${cx - r} ${cy} Q ${cx - r * 0.18} ${cy - r * 0.18} ${cx} ${cy - r} Z" fill="#ffffff"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}">
    <defs><linearGradient id="o" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FF9B6E"/><stop offset="0.6" stop-color="${PRIMARY}"/><stop offset="1" stop-color="#F0455A"/>
    </linearGradient></defs>
    <circle cx="${s / 2}" cy="${s / 2}" r="${s * 0.46}" fill="url(#o)"/>
    ${spark(s * 0.7, s * 0.3, s * 0.11)}
    <text x="${s * 0.46}" y="${s * 0.66}" text-anchor="middle" font-family="${FONT}"
      font-size="${s * 0.3}" font-weight="800" fill="#ffffff">AI</text>
  </svg>`;
}

const shops = [
  ['jd', '#F2504B', '#C9252B', '京'],
  ['tb', '#FF9A3C', '#FF5A1F', '淘'],
  ['pdd', '#F7575B', '#D9363E', '拼'],
  ['vip', '#F25CA8', '#C9327E', '唯'],
  ['wxsp', '#3CCB7F', '#1E9E5A', '小'],
  ['tmall', '#E8364A', '#A8102A', '天'],
];
for (const [name, from, to, char] of shops) {
  await render(path.join(images, `shop/${name}.png`), 72, tile(72, from, to, char));
}
await render(path.join(images, 'default_avatar.png'), 144, avatar(144));
await render(path.join(images, 'bar_ai.png'), 144, assistantOrb(144));
await renderer.close();
