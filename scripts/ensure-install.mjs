#!/usr/bin/env node
// The project's own npm dependencies: installed with `npm ci` when node_modules is missing or
// older than package-lock.json (npm writes node_modules/.package-lock.json on every install).
// `npm start` and `npm test` both begin here, so a fresh clone needs no step before either.
//
//   node scripts/ensure-install.mjs
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Whether node_modules was installed from the lock file as it stands now. */
export function installIsCurrent(dir = root) {
  const marker = path.join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return false;
  return statSync(marker).mtimeMs >= statSync(path.join(dir, 'package-lock.json')).mtimeMs;
}

/** Runs `npm ci` in `dir` unless its install is current; ends the process when it fails. */
export function ensureInstall(dir = root) {
  if (installIsCurrent(dir)) return;
  console.log('Installing dependencies (npm ci)…');
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) ensureInstall();
