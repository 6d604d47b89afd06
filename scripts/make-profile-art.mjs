#!/usr/bin/env node
// Renders the profile's sign-in prompt picture (a person badge with a key on a soft blue disc,
// our own drawing) from SVG with Chromium. Run after changing it: node scripts/make-profile-art.mjs
import path from 'node:path';
import { PRIMARY } from './art/logo.mjs';
import { openRenderer, root } from './art/renderer.mjs';

function loginIcon(s) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 100 100">
    <defs>
      <linearGradient id="disc" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#DCE8FF"/><stop offset="1" stop-color="#B9CFFF"/>
      </linearGradient>
      <linearGradient id="badge" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#FF9270"/><stop offset="1" stop-color="${PRIMARY}"/>
      </linearGradient>
    </defs>
    <circle cx="50" cy="50" r="48" fill="url(#disc)"/>
    <circle cx="46" cy="40" r="15" fill="#ffffff"/>
    <path d="M18 80 C 18 62 30 55 46 55 C 62 55 74 62 74 80 Z" fill="#ffffff"/>
    <circle cx="73" cy="70" r="15" fill="url(#badge)" stroke="#ffffff" stroke-width="3"/>
    <circle cx="68" cy="70" r="4.2" fill="none" stroke="#ffffff" stroke-width="2.6"/>
    <path d="M72 70 H 81 M 78 70 V 74 M 81 70 V 73" fill="none" stroke="#ffffff" stroke-width="2.6" stroke-linecap="round"/>
  </svg>`;
}

const size = 240;
const { render, close } = await openRenderer();
await render(path.join(root, 'src/assets/images/login_icon.png'), size, size, loginIcon(size), {
  transparent: true,
});
await close();
