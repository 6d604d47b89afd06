/*
 * Drives the profile screen in a real browser against a test backend: its rows, agreements,
 * upgrade dialog, sign-out and account deactivation. Most tests get a token from the backend,
 * start the app with it and go to the profile through the bottom bar; the first one signs in by
 * the form instead. Outcomes are checked both in what the page shows and in the token left in
 * localStorage. The deactivation tests also ask the backend whether that token still works, so
 * that a local sign-out can be told from a real one.
 */
import type { Page } from '@playwright/test';
import {
  EDITOR_PASSWORD,
  EDITOR_USERNAME,
  expect,
  openApp,
  PUBLISHER_MOBILE,
  setTestControl,
  signInToken,
  test,
} from './fixtures';

const notice = (page: Page) => page.locator('.q-notice');
/**
 * Reads the token inside the page and gives null once the key is gone. It reads once without
 * retrying, so callers first wait for a visible result of the action and only then compare.
 */
const storedToken = (page: Page) =>
  page.evaluate(() => localStorage.getItem('qorvia_secure_token'));
const profile = (page: Page) => page.locator('[data-route="/profile"]');
/**
 * Leaves out frames marked as lying below another, so a test id or button that several stacked
 * screens share resolves to the one in front.
 */
const topScreen = (page: Page) => page.locator('.stack-frame:not(.stack-frame--below)');

/**
 * Returns only when the sign-out button is visible. A guest tapping the same tab gets the sign-in
 * view, so a lost session fails here and not in some later step.
 */
async function openProfile(page: Page): Promise<void> {
  await topScreen(page).getByTestId('bottom-nav').getByRole('button', { name: '我的' }).click();
  await expect(profile(page).getByRole('button', { name: '退出登录' })).toBeVisible();
}

/**
 * Hands the token to the app at start and so skips the sign-in form; the backend must have issued
 * it for the profile calls to succeed.
 */
async function openSignedIn(page: Page, token: string): Promise<void> {
  await openApp(page, { token });
  await openProfile(page);
}

test('the editor signs in, sees every entry, reads both agreements, gets the upgrade and signs out', async ({
  page,
  context,
  backend,
}) => {
  await openApp(page);
  // A guest tapping 我的 signs in first.
  await topScreen(page).getByTestId('bottom-nav').getByRole('button', { name: '我的' }).click();
  const view = page.getByTestId('login-view');
  await view.getByRole('button', { name: '验证码登录' }).click();
  await view.getByRole('checkbox', { name: '同意服务协议和隐私协议' }).click();
  await view.getByPlaceholder('请输入用户名').fill(EDITOR_USERNAME);
  await view.getByPlaceholder('请输入密码').fill(EDITOR_PASSWORD);
  await view.getByRole('button', { name: '登录/注册' }).click();
  await page.waitForURL(/\/home$/);
  await openProfile(page);

  const screen = profile(page);
  await expect(screen.getByRole('heading', { name: '个人中心' })).toBeVisible();
  // An array makes the check exact in number and order: an extra, missing or moved section fails
  // it.
  await expect(screen.getByTestId('profile-section').locator('h2')).toHaveText([
    '基础信息',
    '参考回复',
    '帖子发布',
    '账号安全',
  ]);
  // The patterns match part of a row's text, yet the list as a whole must still have one row per
  // pattern in this order. `\s*` allows for whatever space the layout puts between label and
  // value.
  await expect(screen.getByTestId('profile-row')).toHaveText([
    /头像/,
    /昵称\s*Qorvia编辑部/,
    /手动编辑/,
    /表格导入/,
    /我的帖子/,
    new RegExp(`当前账号\\s*${EDITOR_USERNAME}`),
    /用户隐私协议/,
    /用户服务协议/,
    /注销账号/,
    /检查更新/,
  ]);

  // The privacy agreement is HTML; its link opens outside the app.
  await screen.getByRole('button', { name: '用户隐私协议' }).click();
  const privacy = topScreen(page);
  await expect(privacy.getByRole('heading', { name: '用户隐私协议', exact: true })).toBeVisible();
  await expect(privacy.getByTestId('agreement-html')).toContainText('我们收集的信息');
  // The wait for the new page starts before the click; started afterwards, it could miss a page
  // that opens at once.
  const opened = context.waitForEvent('page');
  await privacy.getByRole('link', { name: '完整版隐私协议' }).click();
  const outside = await opened;
  expect(outside.url()).toBe(new URL('privacy.html', backend.url).href);
  await outside.close();
  await privacy.getByRole('button', { name: '返回' }).click();

  // The service agreement is structured text.
  await screen.getByRole('button', { name: '用户服务协议' }).click();
  const terms = topScreen(page);
  // Playwright refuses an expectation on a locator with several matches, and the agreement's own
  // text may repeat the title as a heading, hence `first()`.
  await expect(
    terms.getByRole('heading', { name: '用户服务协议', exact: true }).first(),
  ).toBeVisible();
  await expect(terms.getByText('协议版本：1.0.1')).toBeVisible();
  await expect(terms.getByText('2. 账号注册与使用')).toBeVisible();
  await terms.getByRole('button', { name: '返回' }).click();

  // The answer is set before the button is tapped, since the tap is what asks for it. With
  // `isForce` false the dialog can be dismissed, which the closing step further down relies on.
  await setTestControl(backend, 'app-version', {
    version: '9.9.9',
    buildNumber: 99,
    title: '发现新版本',
    content: '个人中心上线',
    url: '/download/qorvia.apk',
    isForce: false,
  });
  await screen.getByRole('button', { name: '检查更新' }).click();
  await expect(page.getByRole('button', { name: '立即更新' })).toBeVisible();
  await expect(page.getByText('发现新版本')).toBeVisible();
  await expect(page.getByTestId('upgrade-version')).toHaveText('V9.9.9');
  // A found upgrade is reported by the dialog alone, with no notice beside it.
  await expect(notice(page)).toBeHidden();
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByRole('button', { name: '立即更新' })).toBeHidden();

  await screen.getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByRole('alertdialog', { name: '退出登录' });
  await expect(dialog).toContainText('您确定要退出登录吗？');
  await dialog.getByRole('button', { name: '确定' }).click();
  await page.waitForURL(/\/home$/);
  await expect(notice(page)).toHaveText('已退出登录');
  // A count of zero demands that the profile has left the DOM; a screen merely covered by the feed
  // would still be counted.
  await expect(profile(page)).toHaveCount(0);
  await expect(page.getByTestId('blog-card').first()).toBeVisible();
  expect(await storedToken(page)).toBeNull();
  // A guest again: 我的 asks for a sign-in.
  await topScreen(page).getByTestId('bottom-nav').getByRole('button', { name: '我的' }).click();
  await expect(page.getByTestId('login-view')).toBeVisible();
});

test('a phone account sees its number masked; rows without an action are no buttons', async ({
  page,
  backend,
}) => {
  await openSignedIn(page, await signInToken(backend, { mobile: PUBLISHER_MOBILE }));
  const screen = profile(page);
  const account = screen.getByTestId('profile-row').filter({ hasText: '当前账号' });
  // The first three and last four digits stay and four stars stand between them. The check below
  // then makes sure the full number appears nowhere else on the screen.
  await expect(account).toHaveText(/当前账号\s*138\*{4}8000/);
  await expect(screen).not.toContainText(PUBLISHER_MOBILE);
  // These rows are shown as text but must not have the button role. The account row was already
  // found above, so the zero counts are not those of a screen still loading.
  for (const label of ['头像', '昵称', '当前账号']) {
    await expect(screen.getByRole('button', { name: label })).toHaveCount(0);
  }
  await expect(screen.getByRole('button', { name: '检查更新' })).toBeVisible();

  await screen.getByRole('button', { name: '注销账号' }).click();
  await expect(page.getByTestId('account-card')).toContainText('138****8000');
});

test('signed in, the Qorvia tab opens the feed with the chat window', async ({ page, backend }) => {
  await openSignedIn(
    page,
    await signInToken(backend, { username: EDITOR_USERNAME, password: EDITOR_PASSWORD }),
  );
  await profile(page).getByTestId('bottom-nav').getByRole('button', { name: 'Qorvia' }).click();
  await page.waitForURL(/\/home\?openQA=true$/);
  await expect(topScreen(page).getByTestId('blogs-page')).toHaveAttribute('data-qa-window', 'true');
});

test('with the network down, sign-out says "登出失败" and deactivation is not sent; both keep the sign-in', async ({
  page,
  backend,
}) => {
  const token = await signInToken(backend, {
    username: EDITOR_USERNAME,
    password: EDITOR_PASSWORD,
  });
  await openSignedIn(page, token);
  // Only the logout call is cut off; other requests still reach the backend. The failed
  // deactivation expected further down therefore also hangs on this call.
  await page.route('**/api/user/logout', (route) => route.abort('internetdisconnected'));

  await profile(page).getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(notice(page)).toContainText('登出失败');
  expect(await storedToken(page)).toBe(token);

  await profile(page).getByRole('button', { name: '注销账号' }).click();
  const account = page.getByTestId('account-change-page');
  await expect(account.getByTestId('account-card')).toContainText(EDITOR_USERNAME);
  await account.getByRole('button', { name: '确认注销账号' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确认注销' }).click();
  await expect(notice(page)).toContainText('注销申请发送失败，请检查网络后重试');
  await expect(account).toBeVisible();
  expect(await storedToken(page)).toBe(token);
  // The backend still knows the session.
  const info = await fetch(new URL('api/user/info', backend.url), {
    headers: { Authorization: token },
  });
  expect(info.status).toBe(200);
});

test('deactivation ends on the feed as a guest with the notice', async ({ page, backend }) => {
  // Kept in a variable because the app erases its stored copy on deactivation, and the last step
  // needs the token to ask the backend about it.
  const token = await signInToken(backend, {
    username: EDITOR_USERNAME,
    password: EDITOR_PASSWORD,
  });
  await openSignedIn(page, token);
  await profile(page).getByRole('button', { name: '注销账号' }).click();
  const account = page.getByTestId('account-change-page');
  await expect(account.getByRole('heading', { name: '确认注销账号？' })).toBeVisible();

  // A tap outside the dialog closes it and changes nothing.
  await account.getByRole('button', { name: '确认注销账号' }).click();
  await expect(page.getByRole('alertdialog', { name: '确认注销账号' })).toBeVisible();
  // The point must lie inside the viewport but outside the dialog; a changed viewport or dialog
  // position can break this step.
  await page.mouse.click(20, 800);
  await expect(page.getByRole('alertdialog')).toBeHidden();
  expect(await storedToken(page)).toBe(token);

  await account.getByRole('button', { name: '确认注销账号' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确认注销' }).click();
  await page.waitForURL(/\/home$/);
  await expect(notice(page)).toContainText('注销申请已提交，我们将在15个工作日内处理。');
  expect(await storedToken(page)).toBeNull();
  // The same token now gets a 401: the session has ended on the server too, not just in the
  // browser's storage.
  const info = await fetch(new URL('api/user/info', backend.url), {
    headers: { Authorization: token },
  });
  expect(info.status).toBe(401);
});
