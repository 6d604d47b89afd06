#!/usr/bin/env node
// `npm run bench`: builds the app, then runs every benchmark in turn; each prints its figures.
// One can be run alone, e.g. `npx tsx scripts/bench-feed.ts`.
import { spawnSync } from 'node:child_process';
import { ensureTools } from './ensure-tools.mjs';

ensureTools(['chromium', 'fonts']);

const steps = [
  ['npm', ['run', 'build', '--silent']],
  ['node', ['scripts/bench-bundle.mjs']],
  ['npx', ['tsx', 'scripts/bench-server-feed.ts']],
  ['npx', ['tsx', 'scripts/bench-stream.ts']],
  ['npx', ['tsx', 'scripts/bench-native-http.ts']],
  ['npx', ['tsx', 'scripts/bench-startup.ts']],
  ['npx', ['tsx', 'scripts/bench-offline-feed.ts']],
  ['npx', ['tsx', 'scripts/bench-tag-tap.ts']],
  ['npx', ['tsx', 'scripts/bench-detail.ts']],
  ['npx', ['tsx', 'scripts/bench-profile.ts']],
  ['npx', ['tsx', '--tsconfig', 'tsconfig.node.json', 'scripts/bench-feed.ts']],
  ['npx', ['tsx', 'scripts/bench-chat.ts']],
  ['npx', ['tsx', 'scripts/bench-voice.ts']],
  ['npx', ['tsx', 'scripts/bench-compress.ts']],
  ['npx', ['tsx', '--tsconfig', 'tsconfig.node.json', 'scripts/bench-autoparse.ts']],
  ['npx', ['tsx', 'scripts/bench-kb.ts']],
  ['npx', ['tsx', 'scripts/bench-lighthouse.ts']],
];

let failed = 0;
for (const [command, args] of steps) {
  console.log(`\n== ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) failed++;
}
process.exitCode = failed ? 1 : 0;
