/*
 * Signs an editor in through the sheet that the feed shows to a guest, then opens the publish form
 * from the same running app. This checks that the new sign-in takes effect without a restart.
 */
import { EDITOR_PASSWORD, EDITOR_USERNAME, expect, openApp, test } from './fixtures';

test('an editor who signs in from the feed’s sign-in sheet gets the publish form', async ({
  page,
}) => {
  await openApp(page);
  const feed = page.locator('.stack-frame:not(.stack-frame--below)');
  // A guest's 我的 asks for a sign-in first.
  await feed.getByTestId('bottom-nav').getByRole('button', { name: '我的' }).click();
  const sheet = page.getByTestId('login-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '验证码登录' }).click();
  await sheet.getByRole('checkbox', { name: '同意服务协议和隐私协议' }).click();
  await sheet.getByPlaceholder('请输入用户名').fill(EDITOR_USERNAME);
  await sheet.getByPlaceholder('请输入密码').fill(EDITOR_PASSWORD);
  await sheet.getByRole('button', { name: '登录/注册' }).click();
  await expect(sheet).toHaveCount(0);
  await page.waitForURL(/\/home$/);

  await page.getByTestId('publish-button').click();
  await expect(
    page.getByTestId('publish-page').getByRole('heading', { name: '发布新帖' }),
  ).toBeVisible();
  // Meaningful only once the form's heading is visible: by then the app has decided to let this
  // account publish.
  await expect(page.getByText('当前发布好物功能仅对受邀账号', { exact: false })).toHaveCount(0);
});
