// Builds the app's own Java code with a plain JDK (no Gradle, no Android SDK): the whole of
// android/app/src/main/java against the stand-ins in scripts/java-stubs, and the Android-free
// part (com.qorvia.shop.net and the back-key router) with the HTTP plugin's adapter, together
// with the JVM tests and the JSON-lines host in android/app/src/jvmTest/java.
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureJdk } from './ensure-tools.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const mainSources = join(root, 'android/app/src/main/java');
const jvmSources = join(root, 'android/app/src/jvmTest/java');
const stubs = join(root, 'scripts/java-stubs');
// The code the JVM tests reach: the plain part, free of Android and Capacitor types, and the HTTP
// plugin's adapter, driven against the stubs.
const testedJava = [
  join(mainSources, 'com/qorvia/shop/net'),
  join(mainSources, 'com/qorvia/shop/BackKeyRouter.java'),
  join(mainSources, 'com/qorvia/shop/QorviaHttpPlugin.java'),
];

function javaFiles(path) {
  if (!statSync(path).isDirectory()) return path.endsWith('.java') ? [path] : [];
  return readdirSync(path).flatMap((name) => javaFiles(join(path, name)));
}

function javac(args) {
  const javacPath = ensureJdk();
  execFileSync(javacPath, ['--release', '17', '-Xlint:all', '-Werror', ...args], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

/** Compiles the app's Java against the stubs; returns the number of files. */
export function compileAppJava(out) {
  const files = javaFiles(mainSources);
  javac(['-sourcepath', stubs, '-implicit:none', '-d', out, ...files]);
  return files.length;
}

/**
 * Compiles the tested part of the app's Java with the JVM tests into `out`, the stubs it needs
 * beside them; returns the number of files.
 */
export function compileJvmTests(out) {
  const files = [...testedJava, jvmSources].flatMap(javaFiles);
  javac(['-sourcepath', stubs, '-d', out, ...files]);
  return files.length;
}

/** The `java` next to the `javac` that compiled. */
export function javaCommand() {
  return join(dirname(ensureJdk()), 'java');
}
