#!/usr/bin/env node
// The machine tools that tests, benchmarks and picture scripts need beyond npm: Chromium, the CJK
// fonts it draws Chinese with, and a JDK. Each is looked for first; a missing one is installed
// with Debian's apt-get when this user may (root, or sudo without a password); otherwise the
// process stops with one line saying what to install and how.
//
//   node scripts/ensure-tools.mjs [chromium] [fonts] [jdk]   (no names: chromium and fonts)
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The executable `name` on PATH, or null. */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function succeeds(command, args) {
  const result = spawnSync(command, args, { stdio: 'ignore', timeout: 10_000 });
  return result.status === 0;
}

/** Chromium: the CHROMIUM_PATH setting when given, else `chromium` on PATH; null when neither. */
function findChromium() {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) return isExecutable(setting) ? setting : null;
  return onPath('chromium');
}

/** Whether a font with Chinese glyphs is installed (fontconfig's view; other systems ship one). */
function hasCjkFonts() {
  if (process.platform !== 'linux') return true;
  const fcList = onPath('fc-list');
  if (!fcList) return false;
  const result = spawnSync(fcList, [':lang=zh', 'family'], { encoding: 'utf8', timeout: 10_000 });
  return result.status === 0 && result.stdout.trim() !== '';
}

/** `javac`: on PATH, else in JAVA_HOME; null when neither. */
function findJavac() {
  const fromPath = onPath('javac');
  if (fromPath) return fromPath;
  const home = process.env.JAVA_HOME;
  const inHome = home ? join(home, 'bin', 'javac') : null;
  return inHome && isExecutable(inHome) ? inHome : null;
}

/** The Debian JDK package: default-jdk-headless when the archive has it, else OpenJDK 17. */
function jdkPackage() {
  const apt = onPath('apt-cache');
  if (apt) {
    const result = spawnSync(apt, ['policy', 'default-jdk-headless'], {
      encoding: 'utf8',
      timeout: 10_000,
    });
    const candidate = /Candidate:\s*(\S+)/.exec(result.stdout ?? '')?.[1];
    if (candidate && candidate !== '(none)') return 'default-jdk-headless';
  }
  return 'openjdk-17-jdk-headless';
}

const TOOLS = {
  chromium: {
    label: 'Chromium',
    find: findChromium,
    packages: () => ['chromium'],
    elsewhere: 'install Chromium and put `chromium` on PATH or set CHROMIUM_PATH to its binary',
  },
  fonts: {
    label: 'CJK fonts',
    find: () => (hasCjkFonts() ? true : null),
    packages: () => ['fonts-noto-cjk'],
    elsewhere: 'install a CJK font such as Noto Sans CJK SC (and fontconfig)',
  },
  jdk: {
    label: 'a JDK (javac)',
    find: findJavac,
    packages: () => [jdkPackage()],
    elsewhere: 'install a JDK 17 or newer and put `javac` on PATH or set JAVA_HOME',
  },
};

/** How this user can run apt-get: as root directly, through passwordless sudo, or not at all. */
function aptRunner() {
  const aptGet = onPath('apt-get');
  if (!aptGet) return null;
  if (process.getuid?.() === 0) return { command: aptGet, prefix: [] };
  const sudo = onPath('sudo');
  if (sudo && succeeds(sudo, ['-n', 'true'])) return { command: sudo, prefix: [aptGet] };
  return null;
}

function apt(runner, args) {
  const result = spawnSync(runner.command, [...runner.prefix, ...args], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

function listed(items) {
  return items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;
}

/** The one line printed when a tool is missing and cannot be installed here. */
function missingLine(what, missing) {
  const parts = [];
  let rest = missing;
  // An explicit CHROMIUM_PATH wins over any package: it is the setting that must change.
  if (missing.includes('chromium') && process.env.CHROMIUM_PATH) {
    parts.push(
      `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file: point it at a ` +
        'Chromium binary or unset it',
    );
    rest = missing.filter((name) => name !== 'chromium');
  }
  if (rest.length > 0) {
    const packages = rest.flatMap((name) => TOOLS[name].packages());
    parts.push(
      onPath('apt-get')
        ? `install as root (or with sudo): apt-get update && apt-get install -y ${packages.join(' ')}`
        : rest.map((name) => TOOLS[name].elsewhere).join('; '),
    );
  }
  return `${what} ${listed(missing.map((name) => TOOLS[name].label))}; ${parts.join('; ')}`;
}

function stop(line) {
  console.error(line);
  process.exit(1);
}

/**
 * Makes sure every named tool is there, installing what is missing in one apt-get run when
 * possible; otherwise prints one line and ends the process. Returns what each tool resolved to.
 */
export function ensureTools(names) {
  const missing = names.filter((name) => !TOOLS[name].find());
  if (missing.length > 0) {
    // An explicit CHROMIUM_PATH that does not work is the user's to mend, not apt's.
    const runner = process.env.CHROMIUM_PATH && missing.includes('chromium') ? null : aptRunner();
    if (!runner) stop(missingLine('Missing', missing));
    const packages = missing.flatMap((name) => TOOLS[name].packages());
    console.log(`Installing ${packages.join(' ')} with apt-get…`);
    const installed =
      apt(runner, ['update', '-qq']) &&
      apt(runner, ['install', '-y', '-qq', '--no-install-recommends', ...packages]);
    const still = missing.filter((name) => !TOOLS[name].find());
    if (!installed || still.length > 0) {
      stop(missingLine('Could not install', still.length > 0 ? still : missing));
    }
  }
  return Object.fromEntries(names.map((name) => [name, TOOLS[name].find()]));
}

/** The Chromium executable to launch (installed first when missing and possible). */
export function ensureChromium() {
  return ensureTools(['chromium']).chromium;
}

export function ensureCjkFonts() {
  ensureTools(['fonts']);
}

/** The `javac` to run (installed first when missing and possible). */
export function ensureJdk() {
  return ensureTools(['jdk']).jdk;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const names = process.argv.slice(2);
  const unknown = names.filter((name) => !(name in TOOLS));
  if (unknown.length > 0) {
    stop(`Unknown tool ${unknown.join(', ')}; known: ${Object.keys(TOOLS).join(', ')}`);
  }
  ensureTools(names.length > 0 ? names : ['chromium', 'fonts']);
}
