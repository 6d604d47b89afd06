#!/usr/bin/env node
// Prints the gzipped size of what the first screen loads: the entry script with its static
// imports (modulepreload links) and the stylesheets linked from index.html. Run after
// `npm run build`; ends within 30 s.
import { runBench } from './bench-report.mjs';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

await runBench('bundle', { boundSeconds: 30 }, async (bench) => {
  // The build folder is the first command-line argument, or dist under the current directory.
  const dist = path.resolve(process.argv[2] ?? 'dist');
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  // Both patterns read the tags as text, and the link pattern expects rel before href.
  const scripts = [
    ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1]);
  const styles = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map(
    (m) => m[1],
  );

  // Each file is compressed on its own, as it would be served, so a sum is larger than one archive
  // of them all would suggest.
  const gz = (file) => gzipSync(readFileSync(path.join(dist, file.replace(/^\//, '')))).length;
  const kb = (bytes) => (bytes / 1024).toFixed(1);
  const sum = (files) => files.reduce((total, file) => total + gz(file), 0);

  const js = sum(scripts);
  const css = sum(styles);
  // The limit is in units of 1024 bytes: 75 KB is 76,800 bytes.
  bench.goal({
    goal: `initial JS, gzipped (${scripts.length} files)`,
    value: js / 1024,
    unit: 'KB',
    check: { atMost: 75 },
  });
  bench.goal({
    goal: `initial CSS, gzipped (${styles.length} files)`,
    value: css / 1024,
    unit: 'KB',
    check: { atMost: 30 },
  });

  const assets = readdirSync(path.join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f));
  // index.html holds paths and the folder listing bare names, so they are matched by ending:
  // /assets/a.js ends with a.js. What index.html does not name counts as on demand.
  const lazy = assets.filter(
    (f) => !scripts.some((s) => s.endsWith(f)) && !styles.some((s) => s.endsWith(f)),
  );
  console.log(
    `on-demand chunks: ${lazy.length}, ${kb(lazy.reduce((t, f) => t + gz(`assets/${f}`), 0))} KB gzipped in all`,
  );
  // Ranked by raw size over all scripts and stylesheets in assets, so first-screen files can
  // appear here too.
  const largest = assets
    .map((f) => [f, statSync(path.join(dist, 'assets', f)).size])
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5);
  for (const [f, size] of largest)
    console.log(`  ${f}: ${kb(size)} KB raw, ${kb(gz(`assets/${f}`))} KB gzipped`);
});
