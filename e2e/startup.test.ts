/*
 * Covers what the app does between launch and its first usable screen: the agreement gate, the
 * splash wait and the check of a stored sign-in. Each test prepares storage, backend answers or
 * blocked routes before the page loads, because all of this runs at start. It then follows the
 * address from the splash to the feed and compares what is left in localStorage. Two tests also
 * measure time, with margins around the expected waits.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  openApp,
  PUBLISHER_MOBILE,
  seedStorage,
  setTestControl,
  signInToken,
  test,
} from './fixtures';

const ACCEPTED_KEY = 'CapacitorStorage.agreementAccepted';
/**
 * The key is passed as an argument because the function runs in the page, where variables of the
 * test do not exist.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test('a first start shows the agreement over the splash and opens "/home" 2 s after accepting', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/splash$/);
  const dialog = page.getByRole('dialog', { name: '用户隐私协议' });
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('splash-view')).toBeVisible();
  // HTML content: no version line.
  await expect(dialog.getByText('版本：')).toHaveCount(0);
  await expect(dialog.getByRole('heading', { name: 'Qorvia用户隐私协议' })).toBeVisible();

  await dialog.getByRole('button', { name: '同意并继续' }).click();
  // The clock starts only after the click has returned, slightly later than the app's own 2 s
  // wait, so the lower bound is 1900 ms. The upper bound leaves room for a slow machine.
  const accepted = Date.now();
  await expect(dialog).toBeHidden();
  expect(await stored(page, ACCEPTED_KEY)).toBe('true');
  await page.waitForURL(/\/home$/);
  const waited = Date.now() - accepted;
  expect(waited).toBeGreaterThanOrEqual(1900);
  expect(waited).toBeLessThan(3500);
});

test('a later start makes no agreement request', async ({ page }) => {
  const agreementRequests: string[] = [];
  // Attached before the app opens, so that requests made during start are counted as well.
  page.on('request', (request) => {
    if (/\/api\/privacy\/agreement|\/privacy\.html/.test(request.url())) {
      agreementRequests.push(request.url());
    }
  });
  await openApp(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(agreementRequests).toEqual([]);
});

test('declining stores false and closes the app; the next start asks again', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '不同意' }).click();
  await expect(page.locator('body[data-closed="true"]')).toBeAttached();
  await expect(page.locator('body')).toBeEmpty();
  expect(await stored(page, ACCEPTED_KEY)).toBe('false');
  // Longer than the 2 s after which an accepted start moves on, so still being on the splash shows
  // that no such move was pending.
  await page.waitForTimeout(2500);
  await expect(page).toHaveURL(/\/splash$/);

  // Storage survives the reload, so this start finds `false` and must treat it like no answer at
  // all.
  await page.reload();
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
});

test('an unreachable agreement still shows the gate, which can be accepted', async ({
  page,
  backend,
}) => {
  // Only the agreement request is made to fail; the rest of the start runs against a working
  // backend.
  await setTestControl(backend, 'fail', { path: '/api/privacy/agreement', status: 500 });
  await page.goto('/');
  const dialog = page.getByRole('dialog', { name: '隐私协议' });
  await expect(dialog.getByText('协议内容加载失败，请检查网络后重试。')).toBeVisible();
  await dialog.getByRole('button', { name: '同意并继续' }).click();
  await page.waitForURL(/\/home$/);
});

test('a plain-text agreement shows its version line', async ({ page, backend }) => {
  // Plain text, unlike the HTML agreement of the first start, and so shown with its version and
  // update time.
  await setTestControl(backend, 'agreement/privacy', {
    title: '隐私政策',
    version: '2.0.0',
    updateTime: '2025-05-01',
    content: '1. 总则\n本政策说明我们如何处理信息。',
  });
  await page.goto('/');
  const dialog = page.getByRole('dialog', { name: '隐私政策' });
  await expect(dialog.getByText('版本：2.0.0  |  更新时间：2025-05-01')).toBeVisible();
  await expect(dialog.getByText('本政策说明我们如何处理信息。', { exact: false })).toBeVisible();
});

test('a stored token that the backend rejects ends as a guest on "/home"', async ({ page }) => {
  const visited: string[] = [];
  // Records each address the main frame passes through, since a brief stop on the way cannot be
  // seen from the final URL.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
  });
  await openApp(page, {
    token: 'not-a-valid-token',
    userInfo: JSON.stringify({ id: 99, username: 'ghost' }),
  });
  // A single frame means that no sign-in screen is left beneath the feed.
  await expect(page.locator('.stack-frame')).toHaveCount(1);
  await expect(page).toHaveURL(/\/home$/);
  // The 401 rule sent the app to "/login" on the way; the flow still ended on the feed.
  expect(visited).toContain('/login');
  expect(await stored(page, 'qorvia_secure_token')).toBeNull();
  expect(await stored(page, 'CapacitorStorage.userInfo')).toBeNull();
});

test('with no backend the stored sign-in stays and the app opens "/home" signed in', async ({
  page,
}) => {
  const user = JSON.stringify({ id: 5, mobile: '13500000005', nickname: '离线用户' });
  await seedStorage(page, { agreementAccepted: true, token: 'tok', userInfo: user });
  // Only API calls are refused; the app's own page and scripts still load. No answer differs from
  // a 401: the stored sign-in must be kept.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await page.waitForURL(/\/home$/);
  expect(await stored(page, 'qorvia_secure_token')).toBe('tok');
  // The fallback `{}` turns a missing record into an ordinary mismatch, `undefined` against 5.
  expect(JSON.parse((await stored(page, 'CapacitorStorage.userInfo')) ?? '{}').id).toBe(5);
  // Signed in: 我的 opens the profile, not the sign-in sheet.
  await page.getByTestId('bottom-nav').getByRole('button', { name: '我的' }).click();
  await expect(page.locator('[data-route="/profile"]')).toBeVisible();
  await expect(page.getByTestId('login-view')).toHaveCount(0);
});

test('with a slow backend the sign-in check runs during the splash wait, its requests together', async ({
  page,
  backend,
}) => {
  const token = await signInToken(backend, { mobile: PUBLISHER_MOBILE });
  // Both requests of the sign-in check get the same delay, so the total time shows whether they
  // overlap.
  for (const path of ['/api/user/info', '/api/user/system']) {
    await setTestControl(backend, 'delay', { path, ms: 3000 });
  }
  await seedStorage(page, { agreementAccepted: true, token });
  const started = Date.now();
  await page.goto('/');
  await page.waitForURL(/\/home$/, { timeout: 10_000 });
  // One slow answer's time (3 s), not the 2 s wait and two answers one after the other (8 s).
  const waited = Date.now() - started;
  // The lower bound proves that the app waited for the delayed answers. Two answers in a row would
  // take at least 6 s and break the upper one.
  expect(waited).toBeGreaterThanOrEqual(2900);
  expect(waited).toBeLessThan(5500);
  // A slow answer must not be mistaken for a rejected token.
  expect(await stored(page, 'qorvia_secure_token')).toBe(token);
});
