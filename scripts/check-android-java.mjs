// Compiles the app's own Java code (android/app/src/main/java) with a plain JDK against small
// stand-ins for the Android and Capacitor classes it uses (scripts/java-stubs). No Gradle or
// Android SDK is needed, so type and API mistakes are caught here; behaviour on a device is not.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

if (spawnSync('javac', ['-version'], { stdio: 'ignore' }).status !== 0) {
  console.error(
    'check-android-java: javac not found; install a JDK 17+ (Debian: apt-get install default-jdk-headless)',
  );
  process.exit(1);
}

const out = mkdtempSync(join(tmpdir(), 'qorvia-javac-'));
try {
  const files = javaFiles(sources);
  execFileSync(
    'javac',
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
