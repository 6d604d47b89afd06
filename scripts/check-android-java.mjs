// Compiles the app's own Java code (android/app/src/main/java) with a plain JDK against small
// stand-ins for the Android and Capacitor classes it uses (scripts/java-stubs). No Gradle or
// Android SDK is needed, so type and API mistakes are caught here; behaviour on a device is not.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureJdk } from './ensure-tools.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const sources = join(root, 'android/app/src/main/java');
const stubs = join(root, 'scripts/java-stubs');

function javaFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

// Installs Debian's JDK when it may; otherwise says in one line what to install, and stops.
const javac = ensureJdk();

const out = mkdtempSync(join(tmpdir(), 'qorvia-javac-'));
try {
  const files = javaFiles(sources);
  execFileSync(
    javac,
    [
      '--release',
      '17',
      '-Xlint:all',
      '-Werror',
      '-sourcepath',
      stubs,
      '-implicit:none',
      '-d',
      out,
      ...files,
    ],
    { stdio: 'inherit' },
  );
  console.log(`check-android-java: ${files.length} files compile`);
} catch {
  process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
