#!/usr/bin/env node
// Renders the post detail's author avatar (a neutral head-and-shoulders figure on a soft tile,
// our own drawing) from SVG with Chromium. Run after changing it: node scripts/make-detail-art.mjs
import path from 'node:path';
import { openRenderer, root } from './art/renderer.mjs';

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
const { render, close } = await openRenderer();
await render(path.join(root, 'src/assets/images/head/default_head.png'), size, size, head(size));
await close();
