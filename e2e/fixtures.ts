import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Page, test as base } from '@playwright/test';
import { type RunningServer, startServer, TEST_SMS_CODE } from '../server/src/server';

export const EDITOR_USERNAME = 'qorvia_editor';
export const EDITOR_PASSWORD = 'e2e-editor-pass';
/** A seeded phone account that may publish. */
export const PUBLISHER_MOBILE = '13800138000';
export { TEST_SMS_CODE };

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

export interface StoredState {
  agreementAccepted?: boolean;
  token?: string;
  userInfo?: string;
}

/**
 * Puts values into the app's storage before its first start, as an earlier run would have
 * left them (preferences in localStorage under "CapacitorStorage.", the token in the secure
 * store's "qorvia_secure_" key). Later reloads keep whatever the app itself stored since.
 */
export async function seedStorage(page: Page, state: StoredState): Promise<void> {
  await page.addInitScript((values: StoredState) => {
    if (localStorage.getItem('__e2e_seeded') === '1') return;
    localStorage.setItem('__e2e_seeded', '1');
    if (values.agreementAccepted !== undefined) {
      localStorage.setItem('CapacitorStorage.agreementAccepted', String(values.agreementAccepted));
    }
    if (values.userInfo !== undefined) {
      localStorage.setItem('CapacitorStorage.userInfo', values.userInfo);
    }
    if (values.token !== undefined) localStorage.setItem('qorvia_secure_token', values.token);
  }, state);
}

/** Signs in against the backend directly and yields the token (no app involved). */
export async function signInToken(
  backend: RunningServer,
  account: { username: string; password: string } | { mobile: string },
): Promise<string> {
  const isPassword = 'username' in account;
  const response = await fetch(
    new URL(isPassword ? 'api/user/login/password' : 'api/user/login', backend.url),
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(isPassword ? account : { mobile: account.mobile, code: TEST_SMS_CODE }),
    },
  );
  const body = (await response.json()) as { code: string; data: unknown };
  if (body.code !== '0000' || typeof body.data !== 'string') throw new Error('sign-in failed');
  return body.data;
}

/** Opens the app as a returning user who accepted the agreement, optionally signed in. */
export async function openApp(page: Page, state: StoredState = {}): Promise<void> {
  await seedStorage(page, { agreementAccepted: true, ...state });
  await page.goto('/');
  await page.waitForURL(/\/home/, { timeout: 10_000 });
}

/** Sets one of the stand-in backend's test controls ("agreement/privacy", "fail", "delay", …). */
export async function setTestControl(
  backend: RunningServer,
  control: string,
  body: unknown,
): Promise<void> {
  const response = await fetch(new URL(`__test/${control}`, backend.url), {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`test control ${control} answered ${response.status}`);
}

/** A finger pulling the feed down from its top (touch events through the DevTools protocol). */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
    });
  await touch('touchStart', 200);
  for (let y = 220; y <= 420; y += 20) await touch('touchMove', y);
  await touch('touchEnd', 420);
  await cdp.detach();
}
