/*
 * Runs the tests under e2e/ in parallel, in a phone-sized touch Chromium set to Chinese and
 * Shanghai time. The browser's path is resolved while this config loads, before any test starts.
 * The fake-media flags give the voice tests a synthetic microphone and grant its permission
 * without a prompt.
 */
import { defineConfig } from '@playwright/test';
import { ensureTools } from './scripts/ensure-tools.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    screenshot: 'off',
    launchOptions: {
      // Debian's Chromium or CHROMIUM_PATH, installed first when missing; never a download.
      executablePath: ensureTools(['chromium', 'fonts']).chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
});
