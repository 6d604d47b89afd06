/*
 * Runs ensure-tools.mjs as a child process whose whole PATH is one temporary directory of shell
 * stubs, so what it finds or installs depends on the stubs and not on the machine. A test first
 * builds that directory, then starts the script in it and checks exit status, output and the
 * logged apt-get calls. The log stays in the directory, so calls add up over several runs within
 * one test.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = join(import.meta.dirname, 'ensure-tools.mjs');
const isRoot = process.getuid?.() === 0;
const hasSetpriv = existsSync('/usr/bin/setpriv');

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/**
 * A PATH of stand-ins only: an apt-get that "installs" by dropping stubs of what each package
 * provides and logs its arguments, an fc-list that sees CJK fonts once they are "installed",
 * an apt-cache that answers a policy, and optionally a passwordless sudo.
 */
function stubMachine({ sudo, jdkCandidate }: { sudo: boolean; jdkCandidate: string }): string {
  const dir = mkdtempSync(join(tmpdir(), 'ensure-tools-'));
  dirs.push(dir);
  // mkdtemp creates the directory for its owner alone; a run under uid 65534 must be able to
  // search it to find the stubs.
  chmodSync(dir, 0o755);
  const script = (name: string, body: string): void => {
    // The caller's PATH holds only stubs, so each script restores the system one to reach touch
    // and chmod.
    writeFileSync(join(dir, name), `#!/bin/sh\nPATH=/usr/bin:/bin\n${body}\n`, { mode: 0o755 });
  };
  // Flags and the word update match no case, so an update call is logged but installs nothing.
  script(
    'apt-get',
    `echo "$*" >> ${dir}/apt.log
for p in "$@"; do case $p in
  chromium) printf '#!/bin/sh\\n' > ${dir}/chromium; chmod 755 ${dir}/chromium ;;
  fonts-noto-cjk) touch ${dir}/fonts ;;
  *jdk-headless) printf '#!/bin/sh\\n' > ${dir}/javac; chmod 755 ${dir}/javac ;;
esac; done`,
  );
  // Exits 0 even without fonts, so it is the empty output that reports them missing.
  script('fc-list', `[ -e ${dir}/fonts ] && echo 'Noto Sans CJK SC'; exit 0`);
  script('apt-cache', `echo 'default-jdk-headless:'; echo '  Candidate: ${jdkCandidate}'`);
  // Drops -n, so the probe `sudo -n true` succeeds and `sudo <dir>/apt-get update -qq` runs the
  // stub.
  if (sudo) script('sudo', `[ "$1" = -n ] && shift; exec "$@"`);
  return dir;
}

function run(dir: string, args: string[], asNobody = false) {
  const node = [process.execPath, SCRIPT, ...args];
  const [command, ...argv] = asNobody
    ? ['/usr/bin/setpriv', '--reuid=65534', '--regid=65534', '--clear-groups', ...node]
    : node;
  const started = performance.now();
  // The environment is replaced, not extended, which keeps the developer's own CHROMIUM_PATH and
  // JAVA_HOME out of the lookup.
  const result = spawnSync(command!, argv, {
    env: { PATH: dir, HOME: dir },
    encoding: 'utf8',
    timeout: 20_000,
  });
  const log = existsSync(join(dir, 'apt.log')) ? readFileSync(join(dir, 'apt.log'), 'utf8') : '';
  return { ...result, seconds: (performance.now() - started) / 1000, aptCalls: log.trim() };
}

describe.skipIf(process.platform !== 'linux')('ensure-tools', () => {
  it('installs missing Chromium and fonts in one apt-get run, after an update', () => {
    const dir = stubMachine({ sudo: true, jdkCandidate: '(none)' });
    // No names given, so the script falls back to chromium and fonts.
    const result = run(dir, []);
    expect(result.status, result.stderr).toBe(0);
    expect(result.aptCalls.split('\n')).toEqual([
      'update -qq',
      'install -y -qq --no-install-recommends chromium fonts-noto-cjk',
    ]);
    // Present now: a second run installs nothing.
    expect(run(dir, ['chromium', 'fonts']).aptCalls.split('\n')).toHaveLength(2);
  });

  it.each([
    ['2:1.17-74', 'default-jdk-headless'],
    ['(none)', 'openjdk-17-jdk-headless'],
  ])('with default-jdk-headless at %s installs %s for javac', (candidate, pkg) => {
    const dir = stubMachine({ sudo: true, jdkCandidate: candidate });
    const result = run(dir, ['jdk']);
    expect(result.status, result.stderr).toBe(0);
    expect(result.aptCalls).toContain(`--no-install-recommends ${pkg}`);
  });

  it.skipIf(isRoot && !hasSetpriv)(
    'without root or sudo stops at once with one line naming the packages',
    () => {
      const dir = stubMachine({ sudo: false, jdkCandidate: '(none)' });
      // Root has to drop to uid 65534 first, since the script lets root run apt-get directly;
      // other users run it as they are.
      const result = run(dir, ['chromium', 'fonts'], isRoot);
      expect(result.status).toBe(1);
      expect(result.seconds).toBeLessThan(5);
      expect(result.stdout).toBe('');
      const lines = result.stderr.trimEnd().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('Missing Chromium and CJK fonts');
      expect(lines[0]).toContain('apt-get install -y chromium fonts-noto-cjk');
      expect(result.aptCalls).toBe('');
    },
  );
});
