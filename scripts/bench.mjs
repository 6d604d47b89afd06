#!/usr/bin/env node
// `npm run bench`: builds the app, then runs every benchmark in turn. Each reports its goals
// into bench-report.mjs and ends within its own stated bound; one that fails or runs out of
// time says so in one line and the next one runs. At the end: one table of every goal (figure,
// peer or floor, ratio, verdict, load average), kept as bench-results.json, and exit code 1
// when any bench failed or any goal was missed. One can be run alone, e.g.
// `npx tsx scripts/bench-feed.ts`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { failureRow, formatTable, loadAverage } from './bench-report.mjs';
import { ensureTools } from './ensure-tools.mjs';

ensureTools(['chromium', 'fonts']);

const tsx = (script) => ['npx', ['tsx', `scripts/${script}`]];
const steps = [
  ['bundle', ['node', ['scripts/bench-bundle.mjs']]],
  ['server-feed', tsx('bench-server-feed.ts')],
  ['stream', tsx('bench-stream.ts')],
  ['native-http', tsx('bench-native-http.ts')],
  ['startup', tsx('bench-startup.ts')],
  ['offline-feed', tsx('bench-offline-feed.ts')],
  ['tag-tap', tsx('bench-tag-tap.ts')],
  ['detail', tsx('bench-detail.ts')],
  ['profile', tsx('bench-profile.ts')],
  ['feed', tsx('bench-feed.ts')],
  ['chat', tsx('bench-chat.ts')],
  ['voice', tsx('bench-voice.ts')],
  ['compress', tsx('bench-compress.ts')],
  ['autoparse', tsx('bench-autoparse.ts')],
  ['kb', tsx('bench-kb.ts')],
  ['lighthouse', tsx('bench-lighthouse.ts')],
];
// Each bench bounds itself; this only catches one whose own timer could not fire.
const BACKSTOP_MS = 30 * 60_000;

const build = spawnSync('npm', ['run', 'build', '--silent'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const dir = mkdtempSync(path.join(tmpdir(), 'qorvia-bench-results-'));
const results = path.join(dir, 'rows.jsonl');
writeFileSync(results, '');
const readRows = () =>
  readFileSync(results, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));

const extra = [];
const only = process.env.BENCH ?? '';
for (const [name, [command, args]] of steps.filter(([name]) => name.includes(only))) {
  console.log(`\n== ${name}: ${command} ${args.join(' ')} (load ${loadAverage()})`);
  const before = readRows().filter((row) => row.bench === name).length;
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    timeout: BACKSTOP_MS,
    killSignal: 'SIGKILL',
    env: { ...process.env, BENCH_RESULTS: results },
  });
  const reported = readRows().filter((row) => row.bench === name);
  if (result.error || (result.status !== 0 && !reported.some((row) => !row.pass))) {
    // Ended without saying why (killed, or it crashed before reporting).
    const reason = result.error
      ? `stopped after ${BACKSTOP_MS / 60_000} min`
      : `exit code ${result.status ?? result.signal}`;
    extra.push(failureRow(name, reason));
  } else if (reported.length === before && result.status === 0) {
    extra.push(failureRow(name, 'reported no goal'));
  }
}

const rows = [...readRows(), ...extra];
rmSync(dir, { recursive: true, force: true });
writeFileSync('bench-results.json', `${JSON.stringify(rows, null, 2)}\n`);
console.log(`\n${formatTable(rows)}`);
const missed = rows.filter((row) => !row.pass).length;
console.log(
  `\n${rows.length - missed} of ${rows.length} goals met; load ${loadAverage()}; kept in bench-results.json`,
);
process.exitCode = missed > 0 ? 1 : 0;
