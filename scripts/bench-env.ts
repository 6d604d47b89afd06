/**
 * What the browser benchmarks share: a fresh test-mode stand-in backend serving the build in
 * dist/, Debian's Chromium (or CHROMIUM_PATH), and the phone-sized browser context.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContextOptions, chromium } from 'playwright-core';
import { type RunningServer, type ServerOptions, startServer } from '../server/src/server';
import { ensureTools } from './ensure-tools.mjs';

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/** Chromium and the CJK fonts, installed when missing and possible; else the process stops. */
export function benchChromium(): string {
  return ensureTools(['chromium', 'fonts']).chromium;
}

export interface BenchEnvironment {
  server: RunningServer;
  browser: Browser;
  close(): Promise<void>;
}

/** Chromium's fake microphone, granted without asking. */
export const FAKE_MICROPHONE = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

export interface BenchServer {
  server: RunningServer;
  close(): Promise<void>;
}

/**
 * A fresh test-mode stand-in backend with its own data folder, serving dist/; over HTTPS
 * (HTTP/2) with `tls`.
 */
export async function startBenchServer(
  editorPassword = 'bench-only',
  tls?: ServerOptions['tls'],
): Promise<BenchServer> {
  if (!existsSync('dist/index.html')) throw new Error('no build in dist/: run npm run build first');
  const dataDir = mkdtempSync(join(tmpdir(), 'qorvia-bench-'));
  const server = await startServer({
    port: 0,
    dataDir,
    testMode: true,
    staticDir: 'dist',
    quiet: true,
    editorPassword,
    tls,
  });
  return {
    server,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function openBenchEnvironment(
  editorPassword = 'bench-only',
  extraLaunchArgs: readonly string[] = [],
): Promise<BenchEnvironment> {
  const backend = await startBenchServer(editorPassword);
  const browser = await chromium.launch({
    executablePath: benchChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      ...extraLaunchArgs,
    ],
  });
  return {
    server: backend.server,
    browser,
    async close() {
      await browser.close();
      await backend.close();
    },
  };
}

/** The middle of the figures (the upper middle of an even count). */
export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
}

export { loadAverage } from './bench-report.mjs';

/** Ends the process after `ms`, saying so, whatever the bench is doing; returns the cancel. */
export function stopAfter(name: string, ms: number): () => void {
  const timer = setTimeout(() => {
    console.error(`${name}: stopped after ${ms / 1000} s`);
    process.exit(1);
  }, ms);
  return () => clearTimeout(timer);
}
