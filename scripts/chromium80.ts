/**
 * Chromium 80, the oldest WebView engine the app claims, from the chrome-aws-lambda package
 * (a brotli-compressed headless build). It is unpacked once into node_modules/.cache and
 * driven with puppeteer-core of the same age.
 */
import { createReadStream, createWriteStream, existsSync, mkdirSync, renameSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';
import puppeteer, { type Browser, type LaunchOptions } from 'puppeteer-core';

const require = createRequire(import.meta.url);
const packageDir = dirname(require.resolve('chrome-aws-lambda/package.json'));
const { version } = require('chrome-aws-lambda/package.json') as { version: string };
const cacheDir = join(dirname(packageDir), '.cache', `chromium80-${version}`);

/** The unpacked binary; unpacked first when it is not there yet (parallel runs may race). */
export async function chromium80Path(): Promise<string> {
  const binary = join(cacheDir, 'chromium');
  if (existsSync(binary)) return binary;
  mkdirSync(cacheDir, { recursive: true });
  const partial = `${binary}.${process.pid}.part`;
  await pipeline(
    createReadStream(join(packageDir, 'bin', 'chromium.br')),
    createBrotliDecompress(),
    createWriteStream(partial, { mode: 0o755 }),
  );
  renameSync(partial, binary);
  return binary;
}

/** Chromium's sandbox cannot run as root; any other user keeps it. */
export const SANDBOX_ARGS: readonly string[] = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

export const PHONE_80 = {
  width: 390,
  height: 844,
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const;

/** Headless Chromium 80 at phone size, in Chinese. */
export async function launchChromium80(extraArgs: readonly string[] = []): Promise<Browser> {
  const options: LaunchOptions = {
    executablePath: await chromium80Path(),
    headless: true,
    defaultViewport: PHONE_80,
    args: [
      ...SANDBOX_ARGS,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--lang=zh-CN',
      ...extraArgs,
    ],
  };
  return puppeteer.launch(options);
}
