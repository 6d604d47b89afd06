#!/usr/bin/env node
// Renders the post detail's author avatar (a neutral head-and-shoulders figure on a soft tile,
// our own drawing) from SVG with Chromium. Run after changing it: node scripts/make-detail-art.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run'],
});
const page = await browser.newPage({ deviceScaleFactor: 1 });

function head(s) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 100 100">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#E9EDF3"/><stop offset="1" stop-color="#D3DAE4"/>
    </linearGradient></defs>
    <rect width="100" height="100" fill="url(#bg)"/>
    <circle cx="50" cy="40" r="17" fill="#ffffff"/>
    <path d="M18 100 C 18 74 32 63 50 63 C 68 63 82 74 82 100 Z" fill="#ffffff"/>
  </svg>`;
}

const size = 60;
await page.setViewportSize({ width: size, height: size });
await page.setContent(`<html><body style="margin:0">${head(size)}</body></html>`);
const file = path.join(root, 'src/assets/images/head/default_head.png');
mkdirSync(path.dirname(file), { recursive: true });
writeFileSync(file, await page.screenshot({ type: 'png' }));
console.log(`${path.relative(root, file)} ${size}×${size}`);
await browser.close();
