// Checks the app's own Java code with a plain JDK: it compiles against small stand-ins for the
// Android and Capacitor classes it uses (scripts/java-stubs), and its plain-Java part passes the
// JVM tests (android/app/src/jvmTest/java: the HTTP transport against loopback servers, its
// faults and cancels, uploads from files, the HTTP plugin's adapter on the stubs, the back-key
// router). Behaviour inside a real phone is not covered.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compileAppJava, compileJvmTests, javaCommand } from './java-build.mjs';

const out = mkdtempSync(join(tmpdir(), 'qorvia-javac-'));
try {
  const appFiles = compileAppJava(join(out, 'app'));
  console.log(`check-android-java: ${appFiles} files compile`);
  compileJvmTests(join(out, 'jvm'));
  // The runner prints "N passed, N failed" and exits non-zero on any failure.
  execFileSync(
    javaCommand(),
    ['-cp', join(out, 'jvm'), 'com.qorvia.shop.JvmTests', ...process.argv.slice(2)],
    { stdio: 'inherit' },
  );
} catch {
  process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
