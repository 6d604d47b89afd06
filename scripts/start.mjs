#!/usr/bin/env node
// `npm start`: install when needed, build the app, then run the stand-in backend serving it.
import { spawnSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { ensureInstall } from './ensure-install.mjs';

/**
 * Two levels up from scripts/start.mjs, so the commands work from whatever directory the script is
 * called.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  // `status` is null when the command could not start or was ended by a signal; that counts as
  // failure 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

ensureInstall();

console.log('Building the app…');
run(npm, ['run', 'build', '--silent']);

const args = process.argv.slice(2);
const port = process.env.PORT ?? '8787';
const tsx = path.join(
  root,
  'node_modules',
  '.bin',
  process.platform === 'win32' ? 'tsx.cmd' : 'tsx',
);
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
console.log(`Starting ${pkg.name} ${pkg.version} with the stand-in backend…`);
const server = spawn(tsx, ['server/src/main.ts', '--port', port, '--static', 'dist', ...args], {
  cwd: root,
  stdio: 'inherit',
});
// Having a handler stops Node from exiting at once on the signal, so this process passes it on and
// lives until the server's own exit below.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
