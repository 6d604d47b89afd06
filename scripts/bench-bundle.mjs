#!/usr/bin/env node
// Prints the gzipped size of what the first screen loads: the entry script with its static
// imports (modulepreload links) and the stylesheets linked from index.html. Run after `npm run build`.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = path.resolve(process.argv[2] ?? 'dist');
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const scripts = [
  ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
  ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
].map((m) => m[1]);
const styles = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map(
  (m) => m[1],
);

const gz = (file) => gzipSync(readFileSync(path.join(dist, file.replace(/^\//, '')))).length;
const kb = (bytes) => (bytes / 1024).toFixed(1);
const sum = (files) => files.reduce((total, file) => total + gz(file), 0);

const js = sum(scripts);
const css = sum(styles);
console.log(`initial JS : ${kb(js)} KB gzipped (${scripts.length} files; budget 100 KB)`);
console.log(`initial CSS: ${kb(css)} KB gzipped (${styles.length} files; budget 30 KB)`);

const assets = readdirSync(path.join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f));
const lazy = assets.filter(
  (f) => !scripts.some((s) => s.endsWith(f)) && !styles.some((s) => s.endsWith(f)),
);
console.log(
  `on-demand chunks: ${lazy.length}, ${kb(lazy.reduce((t, f) => t + gz(`assets/${f}`), 0))} KB gzipped in all`,
);
const largest = assets
  .map((f) => [f, statSync(path.join(dist, 'assets', f)).size])
  .sort((a, b) => b[1] - a[1])
  .slice(0, 5);
for (const [f, size] of largest)
  console.log(`  ${f}: ${kb(size)} KB raw, ${kb(gz(`assets/${f}`))} KB gzipped`);
if (js > 100 * 1024 || css > 30 * 1024) process.exitCode = 1;
