import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test as base } from '@playwright/test';
import { type RunningServer, startServer } from '../server/src/server';

export const EDITOR_PASSWORD = 'e2e-editor-pass';

/** A fresh stand-in backend (own port, empty data folder) serving the built app, per test. */
export const test = base.extend<{ backend: RunningServer }>({
  // Playwright reads the fixture's dependencies from the destructuring pattern, even an empty one.
  backend: async ({}, use) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'qorvia-e2e-'));
    const server = await startServer({
      port: 0,
      dataDir,
      testMode: true,
      staticDir: 'dist',
      editorPassword: EDITOR_PASSWORD,
      quiet: true,
    });
    await use(server);
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
});

export { expect } from '@playwright/test';
