/*
 * Checks signing in by SMS code and by password, the agreement box that goes with both, and the
 * sheet shown to visitors who are not signed in. Most tests reach the full login page through
 * openLogin, which starts the app with a valid token and then has one user check refused. From
 * there they fill in the form and compare notices, addresses, stored values and the number of
 * sign-in requests sent. The sheet test starts signed out instead and sends raw touch events.
 */
import type { Page } from '@playwright/test';
import {
  EDITOR_PASSWORD,
  EDITOR_USERNAME,
  expect,
  openApp,
  PUBLISHER_MOBILE,
  signInToken,
  test,
  TEST_SMS_CODE,
} from './fixtures';

/**
 * Opens "/login" the way the app itself gets there: a signed-in start whose next check of the
 * user (the home screen's) is refused with 401.
 */
async function openLogin(page: Page, token: string): Promise<void> {
  // Counts the page's user checks: the first goes through, so the app starts signed in, the second
  // gets the 401, and the third onwards reach the backend again, which the sign-in under test may
  // need. The route has to be in place before openApp, or the first check would go uncounted.
  let userRequests = 0;
  await page.route('**/api/user/info', async (route) => {
    userRequests += 1;
    if (userRequests === 2) await route.fulfill({ status: 401, body: '' });
    else await route.continue();
  });
  await openApp(page, { token });
  await page.waitForURL(/\/login$/);
  await expect(page.getByTestId('login-view')).toBeVisible();
}

const notice = (page: Page) => page.locator('.q-notice');
/**
 * Reads localStorage inside the page; a key that was never set gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test('signs in with an SMS code and lands on "/home" signed in', async ({ page, backend }) => {
  await openLogin(page, await signInToken(backend, { mobile: PUBLISHER_MOBILE }));
  const view = page.getByTestId('login-view');
  await view.getByPlaceholder('请输入手机号').fill(PUBLISHER_MOBILE);
  await view.getByRole('button', { name: '发送验证码' }).click();
  await expect(notice(page)).toHaveText('验证码已发送');
  // While the wait runs, the button's name is just the seconds left, such as "42s", so it is found
  // by pattern and not by its old label.
  await expect(view.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
  await expect(view.getByPlaceholder('请输入验证码')).toBeFocused();

  await view.getByPlaceholder('请输入验证码').fill(TEST_SMS_CODE);
  await view.getByRole('checkbox', { name: '同意服务协议和隐私协议' }).click();
  await view.getByRole('button', { name: '登录/注册' }).click();

  await page.waitForURL(/\/home$/);
  // One frame means the login page is no longer stacked under or over the home screen.
  await expect(page.locator('.stack-frame')).toHaveCount(1);
  expect(await stored(page, 'qorvia_secure_token')).not.toBeNull();
  expect(await stored(page, 'CapacitorStorage.userInfo')).toContain(PUBLISHER_MOBILE);
});

test('signs in with a password through the keyboard, once only', async ({ page, backend }) => {
  await openLogin(page, await signInToken(backend, { mobile: PUBLISHER_MOBILE }));
  const view = page.getByTestId('login-view');
  // This button is named after the form on show, so tapping it under "验证码登录" brings up the
  // password form and renames it "密码登录".
  await view.getByRole('button', { name: '验证码登录' }).click();
  await expect(view.getByRole('button', { name: '密码登录' })).toBeVisible();
  await view.getByRole('checkbox', { name: '同意服务协议和隐私协议' }).click();
  await view.getByPlaceholder('请输入用户名').fill(EDITOR_USERNAME);
  await view.getByPlaceholder('请输入用户名').press('Enter');
  await expect(view.getByPlaceholder('请输入密码')).toBeFocused();
  // The two leading spaces are not part of the password, yet the sign-in has to succeed.
  await view.getByPlaceholder('请输入密码').fill(`  ${EDITOR_PASSWORD}`);

  const signIns: string[] = [];
  // Added after openLogin and before the first submit. The token openLogin was given came from a
  // fetch in Node, which the page's request event does not report, so only the form's own sign-ins
  // are counted.
  page.on('request', (r) => r.url().includes('/api/user/login') && signIns.push(r.url()));
  // The done key and a tap on the button at once.
  await view.getByPlaceholder('请输入密码').press('Enter');
  // The label may already have changed to "正在登录", hence the pattern. Without force, Playwright
  // would wait for a disabled button to become enabled, and the second tap would not come while
  // the first request is running.
  await view.getByRole('button', { name: /登录\/注册|正在登录/ }).click({ force: true });

  await page.waitForURL(/\/home$/);
  expect(signIns).toHaveLength(1);
  expect(await stored(page, 'CapacitorStorage.userInfo')).toContain(EDITOR_USERNAME);
});

test('tells every input problem and why a sign-in was refused, and stays usable', async ({
  page,
  backend,
}) => {
  await openLogin(page, await signInToken(backend, { mobile: PUBLISHER_MOBILE }));
  const view = page.getByTestId('login-view');
  const signIn = view.getByRole('button', { name: '登录/注册' });

  // Ten digits, one short of a mobile number.
  await view.getByPlaceholder('请输入手机号').fill('1380013800');
  await view.getByRole('button', { name: '发送验证码' }).click();
  await expect(notice(page)).toHaveText('请输入正确的手机号');

  await view.getByRole('checkbox', { name: '同意服务协议和隐私协议' }).click();
  // The number is still wrong, but the empty code is what gets reported. Once a code is filled in,
  // the request goes out and the refusal is about the number.
  await signIn.click();
  await expect(notice(page)).toHaveText('请输入验证码');

  // The backend's reasons follow the fixed notice.
  await view.getByPlaceholder('请输入验证码').fill('000000');
  await signIn.click();
  await expect(notice(page)).toHaveText('登录失败：请输入正确的手机号');
  await view.getByPlaceholder('请输入手机号').fill(PUBLISHER_MOBILE);
  // Only the number has changed since the last try, so the refusal moves on from the number to the
  // code.
  await signIn.click();
  await expect(notice(page)).toHaveText('登录失败：验证码错误或已过期');
  await expect(signIn).toBeEnabled();

  // The visible link under the button switches to the password form.
  await view.getByTestId('login-switch').click();
  await expect(view.getByRole('button', { name: '密码登录' })).toHaveCount(1);
  // The link names the form it leads to, the opposite of the button above, which names the current
  // one.
  await expect(view.getByTestId('login-switch')).toHaveText('验证码登录');
  await view.getByPlaceholder('请输入用户名').fill(EDITOR_USERNAME);
  await view.getByPlaceholder('请输入密码').fill('not-the-password');
  await signIn.click();
  await expect(notice(page)).toHaveText('登录失败：用户名或密码错误');
  await expect(page).toHaveURL(/\/login$/);
});

test('unticked, a sign-in asks first; the sentence ticks the box; 同意并登录 signs in', async ({
  page,
  backend,
}) => {
  await openLogin(page, await signInToken(backend, { mobile: PUBLISHER_MOBILE }));
  const view = page.getByTestId('login-view');
  const tick = view.getByRole('checkbox', { name: '同意服务协议和隐私协议' });
  await view.getByPlaceholder('请输入手机号').fill(PUBLISHER_MOBILE);
  await view.getByPlaceholder('请输入验证码').fill(TEST_SMS_CODE);
  const signIns: string[] = [];
  page.on('request', (r) => r.url().includes('/api/user/login') && signIns.push(r.url()));

  await view.getByRole('button', { name: '登录/注册' }).click();
  const prompt = page.getByRole('alertdialog', { name: '服务协议及隐私保护' });
  await expect(prompt).toContainText('请阅读并同意 服务协议 和 隐私协议');
  await prompt.getByRole('button', { name: '不同意' }).click();
  await expect(prompt).toHaveCount(0);
  await expect(tick).toHaveAttribute('aria-checked', 'false');
  // Declining must send nothing; the list would already hold a request made by the first tap.
  expect(signIns).toEqual([]);

  await view.getByText('我已阅读并同意').click();
  await expect(tick).toHaveAttribute('aria-checked', 'true');
  // Unticks the box again, so that the next sign-in has to ask once more.
  await view.getByText('我已阅读并同意').click();
  await expect(tick).toHaveAttribute('aria-checked', 'false');

  await view.getByRole('button', { name: '登录/注册' }).click();
  await prompt.getByRole('button', { name: '同意并登录' }).click();
  await page.waitForURL(/\/home$/);
  await expect(notice(page)).toHaveText('登录成功');
  // Covers both attempts: the declined one added nothing and the accepted one added a single
  // request.
  expect(signIns).toHaveLength(1);
});

/** A finger dragging from `fromY` down to `toY` over the middle of the screen, 10 px a step. */
async function swipeDown(page: Page, fromY: number, toY: number, stepMs = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
    });
  await touch('touchStart', fromY);
  // From 494 to 524 this sends moves at 504, 514 and 524. With stepMs at 100 the drag is slow; at
  // 0 the moves follow each other without a pause, which makes it a fast swipe.
  for (let y = fromY + 10; y <= toY; y += 10) {
    await touch('touchMove', y);
    if (stepMs > 0) await page.waitForTimeout(stepMs);
  }
  await touch('touchEnd', toY);
  await cdp.detach();
}

test('the sign-in sheet closes by a swipe down; a short drag springs back', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('bottom-nav').getByRole('button', { name: '我的' }).click();
  const sheet = page.getByTestId('login-sheet');
  // Once it has slid in: 360 high at the bottom of the 844 px screen.
  const top = 844 - 360;
  // Polls because the sheet is still moving at first. Precision 0 accepts less than half a pixel
  // off 484.
  await expect.poll(async () => (await sheet.boundingBox())?.y).toBeCloseTo(top, 0);

  // Slowly, 30 px: not far enough.
  await swipeDown(page, top + 10, top + 40, 100);
  await expect(sheet).toBeVisible();
  await expect.poll(async () => (await sheet.boundingBox())!.y).toBeCloseTo(top, 0);

  // From 494 to 684, 190 px without pauses.
  await swipeDown(page, top + 10, top + 200);
  await expect(sheet).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);
});

test('agreeing in the service dialog ticks the box; declining later leaves it ticked', async ({
  page,
  backend,
}) => {
  await openLogin(page, await signInToken(backend, { mobile: PUBLISHER_MOBILE }));
  const view = page.getByTestId('login-view');
  const tick = view.getByRole('checkbox', { name: '同意服务协议和隐私协议' });

  await view.getByRole('button', { name: '服务协议' }).click();
  const dialog = page.getByRole('dialog', { name: '用户服务协议' });
  await expect(dialog.getByText('版本：1.0.1  |  更新时间：2025-04-01')).toBeVisible();
  await dialog.getByRole('button', { name: '同意并继续' }).click();
  await expect(tick).toHaveAttribute('aria-checked', 'true');

  await view.getByRole('button', { name: '隐私协议' }).click();
  await page
    .getByRole('dialog', { name: '用户隐私协议' })
    .getByRole('button', { name: '不同意' })
    .click();
  // Waits until both dialogs are gone, so the box is read after the refusal has taken effect.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(tick).toHaveAttribute('aria-checked', 'true');
});
