/*
 * Drives the chat, as a window over the feed and as the full /qa screen, against a backend whose
 * answer stream can be delayed or made to fail. A test signs in with a token, opens the window
 * from the bottom bar, asks, and follows the newest answer's status from PENDING to its final
 * text. Tests that need an empty conversation use phone numbers without an account. The later ones
 * change users midway and check that nothing of the first user's chat is left.
 */
import type { Page } from '@playwright/test';
import {
  PUBLISHER_MOBILE,
  TEST_SMS_CODE,
  expect,
  openApp,
  setTestControl,
  signInToken,
  test,
} from './fixtures';

/**
 * toHaveText compares these with the whole status text, so a change of wording in the chat has to
 * be followed here.
 */
const FOUND = '为您搜索到以下商品：';
const NOT_FOUND = '暂未检索到相关内容，请您更换关键词再重新搜索一下试试，谢谢支持~';
const PENDING = '正在拆解关键词并匹配最佳选项中，请稍后...';
const STOPPED = '已停止回答';
const NETWORK_FAILURE = '网络异常，请检查网络后重试';
/**
 * The request that delivers an answer. Delaying or failing this path alone leaves sign-in, feed
 * and history working normally.
 */
const STREAM_PATH = '/api/msg/stream';
/** A phone number without an account: signing in creates one, with no conversation yet. */
const NEW_MOBILE = '13700137001';

const chatWindow = (page: Page) => page.getByTestId('qa-window');
/**
 * The window and the full screen each show the conversation, so the caller says which one to look
 * in. last() is worked out anew at each use: after another question the same call points at the
 * new answer.
 */
const newestAnswer = (scope: ReturnType<Page['getByTestId']>) =>
  scope.getByTestId('qa-answer').last();

/**
 * Needs a signed-in user and a reachable bottom bar; for a guest the same tab leads to the sign-in
 * view instead.
 */
async function openChatWindow(page: Page): Promise<void> {
  await page.getByTestId('bottom-nav').getByRole('button', { name: 'Qorvia' }).click();
  await expect(chatWindow(page)).toBeVisible();
}

/** Switches the bar to text (it opens in voice mode), types and sends. */
async function ask(scope: ReturnType<Page['getByTestId']>, question: string): Promise<void> {
  const field = scope.getByTestId('qa-input');
  // isVisible does not wait, so the chat must already be open. After the first question the input
  // is already showing, and the mode button is left alone.
  if (!(await field.isVisible())) await scope.getByTestId('qa-mode-button').click();
  await field.fill(question);
  await scope.getByTestId('qa-send-button').click();
}

test('asks from the window over the feed, sees the posts found and opens one', async ({
  page,
  backend,
}) => {
  await openApp(page, { token: await signInToken(backend, { mobile: NEW_MOBILE }) });
  await openChatWindow(page);
  // A locator looks its element up at each use, so `win` stays valid after the window has been
  // closed and opened again.
  const win = chatWindow(page);
  await expect(win.getByTestId('qa-empty')).toHaveText('开始问答吧');
  await expect(win.getByTestId('qa-talk-button')).toHaveText('按住说话');

  await ask(win, '我想买降噪耳机');
  await expect(win.getByTestId('qa-user-bubble').last()).toHaveText('我想买降噪耳机');
  await expect(newestAnswer(win).getByTestId('qa-status')).toHaveText(FOUND);
  const cards = newestAnswer(win).getByTestId('blog-list-card');
  await expect(cards.first()).toBeVisible();
  // The send button gives way to the stop button while an answer streams, so seeing it again means
  // the answer is complete and the next question can be sent.
  await expect(win.getByTestId('qa-send-button')).toBeVisible();

  await cards.first().click();
  await expect(page).toHaveURL(/\/blog\/detail/);
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(chatWindow(page)).toBeVisible();

  await ask(win, '今天天气怎么样');
  await expect(newestAnswer(win).getByTestId('qa-status')).toHaveText(NOT_FOUND);
  // Looks only inside the newest answer, because the first one still shows its cards.
  await expect(newestAnswer(win).getByTestId('blog-list-card')).toHaveCount(0);

  // The scrim closes the window; opening it again shows the same conversation.
  await page.getByTestId('qa-window-scrim').click({ position: { x: 195, y: 40 } });
  await expect(chatWindow(page)).toHaveCount(0);
  await openChatWindow(page);
  // Two questions were asked before the window was closed, so both must be back.
  await expect(win.getByTestId('qa-user-bubble')).toHaveCount(2);
});

test('stops a slow answer and leaves the input usable', async ({ page, backend }) => {
  await openApp(page, { token: await signInToken(backend, { mobile: PUBLISHER_MOBILE }) });
  // Twenty seconds is far longer than the steps up to the stop button need, so the answer is still
  // pending when it is pressed. The delay has to be set before the question is sent.
  await setTestControl(backend, 'delay', { path: STREAM_PATH, ms: 20_000 });
  await openChatWindow(page);
  const win = chatWindow(page);
  await ask(win, '我想买降噪耳机');
  await expect(newestAnswer(win).getByTestId('qa-status')).toHaveText(PENDING);
  await win.getByTestId('qa-stop-button').click();
  await expect(win.getByTestId('qa-send-button')).toBeVisible();
  await expect(newestAnswer(win).getByTestId('qa-status')).toHaveText(STOPPED);

  // Zero lifts the delay; otherwise the second answer would be held back for twenty seconds too.
  await setTestControl(backend, 'delay', { path: STREAM_PATH, ms: 0 });
  await ask(win, '我想买降噪耳机');
  await expect(newestAnswer(win).getByTestId('qa-status')).toHaveText(FOUND);
});

test('a failed answer says so in plain words, and its retry asks the same question again', async ({
  page,
  backend,
}) => {
  await openApp(page, { token: await signInToken(backend, { mobile: NEW_MOBILE }) });
  await setTestControl(backend, 'fail', { path: STREAM_PATH, status: 500 });
  await openChatWindow(page);
  const win = chatWindow(page);
  await ask(win, '我想买降噪耳机');
  await expect(newestAnswer(win).getByTestId('qa-status')).toHaveText(NETWORK_FAILURE);
  // The failure shows in two places, as the status of the answer and as a notice on the page.
  await expect(page.locator('.q-notice')).toHaveText(NETWORK_FAILURE);
  await expect(win.getByTestId('qa-user-bubble').last()).toHaveText('我想买降噪耳机');
  await expect(win.getByTestId('qa-send-button')).toBeVisible();

  // Status 0 switches the failure off again, so the retry reaches a working stream.
  await setTestControl(backend, 'fail', { path: STREAM_PATH, status: 0 });
  await newestAnswer(win).getByTestId('qa-retry').click();
  await expect(newestAnswer(win).getByTestId('qa-status')).toHaveText(FOUND);
  await expect(newestAnswer(win).getByTestId('blog-list-card').first()).toBeVisible();
  // The failed pair made way for the retried one: the question is there once.
  await expect(win.getByTestId('qa-user-bubble')).toHaveCount(1);
  await expect(win.getByTestId('qa-retry')).toHaveCount(0);
});

test('the chat reopened after a restart ends at the newest answer once its cards are in', async ({
  page,
  backend,
}) => {
  await openApp(page, { token: await signInToken(backend, { mobile: NEW_MOBILE }) });
  await openChatWindow(page);
  const win = chatWindow(page);
  for (const question of ['我想买降噪耳机', '降噪耳机', '想买耳机']) {
    // The questions go one at a time, each waiting for its answer, because there is no send button
    // while one is streaming.
    await ask(win, question);
    await expect(newestAnswer(win).getByTestId('qa-status')).toHaveText(FOUND);
  }
  // The next start: the posts come in slowly, well after the list first went to its end.
  await setTestControl(backend, 'delay', { path: '/api/blogs/detail', ms: 1_500 });
  await page.reload();
  await page.waitForURL(/\/home/, { timeout: 10_000 });
  await openChatWindow(page);
  await expect(newestAnswer(win).getByTestId('blog-list-card').first()).toBeVisible();
  const scroller = win.getByTestId('qa-scroller');
  // The expression is the distance still left below the visible part: with a height of 2400,
  // scrolled to 1800 in a 600 px view, it is 2400 - 1800 - 600 = 0. Up to 2 px is allowed for
  // rounding, and polling gives the list time to follow when the cards make it grow.
  await expect
    .poll(() =>
      scroller.evaluate((el) => Math.round(el.scrollHeight - el.scrollTop - el.clientHeight)),
    )
    .toBeLessThanOrEqual(2);
});

test('an answer streaming while the user goes full screen and back completes in the window', async ({
  page,
  backend,
}) => {
  await openApp(page, { token: await signInToken(backend, { mobile: PUBLISHER_MOBILE }) });
  // Long enough for the answer to be still pending when the full screen opens, and short enough
  // for it to finish soon after the return.
  await setTestControl(backend, 'delay', { path: STREAM_PATH, ms: 2_500 });
  await openChatWindow(page);
  const win = chatWindow(page);
  await ask(win, '我想买降噪耳机');
  await expect(newestAnswer(win).getByTestId('qa-status')).toHaveText(PENDING);

  await win.getByTestId('qa-fullscreen').click();
  const screen = page.getByTestId('qa-page');
  await expect(screen).toBeVisible();
  await expect(page).toHaveURL(/\/qa$/);
  // The full screen takes over the running answer: it shows as pending there, with its stop
  // button, although nothing was asked on that screen.
  await expect(newestAnswer(screen).getByTestId('qa-status')).toHaveText(PENDING);
  await expect(screen.getByTestId('qa-stop-button')).toBeVisible();
  await screen.getByRole('button', { name: '返回' }).click();

  await expect(chatWindow(page)).toBeVisible();
  await expect(newestAnswer(win).getByTestId('qa-status')).toHaveText(FOUND);
  await expect(newestAnswer(win).getByTestId('blog-list-card').first()).toBeVisible();

  // Exit full screen from "/qa" lands on the feed with the window open.
  await win.getByTestId('qa-fullscreen').click();
  await page.getByTestId('qa-exit-fullscreen').click();
  await expect(page).toHaveURL(/\/home\?openQA=true/);
  // The feed may hold more than one chat window at this moment. last() takes the later one, where
  // a plain locator would fail on two matches.
  await expect(chatWindow(page).last()).toBeVisible();
  await expect(newestAnswer(chatWindow(page).last()).getByTestId('qa-status')).toHaveText(FOUND);
});

/** Signs in on the sign-in view (the screen or the sheet) with a phone number. */
async function signInAs(page: Page, mobile: string): Promise<void> {
  const login = page.getByTestId('login-view');
  await expect(login).toBeVisible();
  // The order counts: a code is only sent for a number that has been filled in, and signing in
  // with the box unticked brings up a request to agree instead of the feed.
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByRole('button', { name: '发送验证码' }).click();
  await login.getByPlaceholder('请输入验证码').fill(TEST_SMS_CODE);
  await login.getByRole('checkbox', { name: '同意服务协议和隐私协议' }).click();
  await login.getByRole('button', { name: '登录/注册' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // The stack is replaced after the URL changes, and the old feed leaves with a transition:
  // a tap before it is gone can land on its bottom bar.
  await expect(login).toHaveCount(0);
  // Waits until exactly one bottom bar is left, since a click on a locator with two matches would
  // fail.
  await expect(page.getByTestId('bottom-nav')).toHaveCount(1);
}

/** Signs out from the profile screen, back on the feed as a guest. */
async function signOut(page: Page): Promise<void> {
  await page.getByTestId('bottom-nav').getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page
    .getByRole('alertdialog', { name: '退出登录' })
    .getByRole('button', { name: '确定' })
    .click();
  await expect(page).toHaveURL(/\/home$/);
  // The address changes before the profile has left the screen. Waiting for it to go means the
  // caller's next tap meets the feed.
  await expect(page.getByTestId('profile-page')).toHaveCount(0);
}

test('after a sign-out the next user starts with an empty chat', async ({ page, backend }) => {
  await openApp(page, { token: await signInToken(backend, { mobile: NEW_MOBILE }) });
  await openChatWindow(page);
  await ask(chatWindow(page), '我想买降噪耳机');
  await expect(newestAnswer(chatWindow(page)).getByTestId('qa-status')).toHaveText(FOUND);
  // signOut starts from the bottom bar, so the chat window over the feed has to be closed first.
  await chatWindow(page).getByTestId('qa-window-close').click();

  await signOut(page);

  // A guest: the middle tab asks for a sign-in, and another user signs in there.
  await page.getByTestId('bottom-nav').getByRole('button', { name: 'Qorvia' }).click();
  await signInAs(page, '13700137003');
  await openChatWindow(page);
  await expect(chatWindow(page).getByTestId('qa-empty')).toHaveText('开始问答吧');
  // The empty state above is awaited first: a count of zero alone would pass at once, before an
  // old conversation had any chance to appear.
  await expect(chatWindow(page).getByText('我想买降噪耳机')).toHaveCount(0);
});

test('a user who signs in after the session ended does not see the chat before', async ({
  page,
  backend,
}) => {
  // Kept in a variable because the test ends this very session later. That logout is sent from the
  // test and not from the page, so the app does not learn of it until its next request.
  const token = await signInToken(backend, { mobile: NEW_MOBILE });
  await openApp(page, { token });
  await openChatWindow(page);
  const win = chatWindow(page);
  await ask(win, '我想买降噪耳机');
  await expect(newestAnswer(win).getByTestId('qa-status')).toHaveText(FOUND);

  // The session ends on the server: the next question is refused and the app asks for a
  // sign-in, where another user signs in.
  await fetch(new URL('api/user/logout', backend.url), {
    method: 'POST',
    headers: { Authorization: token },
  });
  // This question gets no answer; it is the request that makes the app notice the ended session.
  await ask(win, '我想买键盘');
  await signInAs(page, '13700137002');

  await openChatWindow(page);
  await expect(chatWindow(page).getByTestId('qa-empty')).toHaveText('开始问答吧');
  await expect(chatWindow(page).getByText('我想买降噪耳机')).toHaveCount(0);
});

test("suggested questions: the user's own first, gone while answering, and no one else's after a sign-out", async ({
  page,
  backend,
}) => {
  const chips = (scope: ReturnType<Page['getByTestId']>) => scope.getByTestId('qa-suggestion');
  await openApp(page, { token: await signInToken(backend, { mobile: '13700137005' }) });
  await openChatWindow(page);
  const win = chatWindow(page);
  // Given an array, toHaveText checks the number and the order as well, so exactly these six must
  // show.
  await expect(chips(win)).toHaveText([
    '推荐几款手机好物',
    '推荐几款数码好物',
    '推荐几款家电好物',
    '推荐几款护肤好物',
    '推荐几款食品好物',
    '推荐几款服饰好物',
  ]);

  // A tap asks at once, in voice mode too; no chip shows while the answer streams.
  await setTestControl(backend, 'delay', { path: STREAM_PATH, ms: 1_500 });
  // Index 1 is the second chip, which is why the bubble below shows that question. The bar is
  // still in voice mode at this point.
  await chips(win).nth(1).click();
  await expect(win.getByTestId('qa-user-bubble').last()).toHaveText('推荐几款数码好物');
  await expect(newestAnswer(win).getByTestId('qa-status')).toHaveText(PENDING);
  await expect(chips(win)).toHaveCount(0);
  // Waits for the answer to finish, whatever its result, before the delay is lifted and the next
  // question is typed.
  await expect(newestAnswer(win).getByTestId('qa-status')).not.toHaveText(PENDING);
  await setTestControl(backend, 'delay', { path: STREAM_PATH, ms: 0 });
  await ask(win, '我想买降噪耳机');
  await expect(newestAnswer(win).getByTestId('qa-status')).toHaveText(FOUND);

  // The next start finds the chat empty (its history does not load): the user's own questions
  // come first, in the window and on the full screen.
  await setTestControl(backend, 'fail', { path: '/api/qa/record/list', status: 500 });
  await page.reload();
  await page.waitForURL(/\/home/, { timeout: 10_000 });
  await openChatWindow(page);
  // The user's own questions lead, newest first: the typed one, then the one tapped earlier, which
  // moves up from among the defaults and is not repeated. The remaining defaults follow in their
  // old order until there are six, so the last of them drops out.
  await expect(chips(win)).toHaveText([
    '我想买降噪耳机',
    '推荐几款数码好物',
    '推荐几款手机好物',
    '推荐几款家电好物',
    '推荐几款护肤好物',
    '推荐几款食品好物',
  ]);
  await win.getByTestId('qa-fullscreen').click();
  await expect(chips(page.getByTestId('qa-page')).first()).toHaveText('我想买降噪耳机');
  await page.getByTestId('qa-page').getByRole('button', { name: '返回' }).click();
  await win.getByTestId('qa-window-close').click();

  await signOut(page);
  // All stored values are joined into one string, so the search does not depend on the key under
  // which the questions were kept.
  const stored = await page.evaluate(() => Object.values(localStorage).join('\n'));
  expect(stored).not.toContain('我想买降噪耳机');

  await expect(page.getByTestId('bottom-nav')).toHaveCount(1);
  await page.getByTestId('bottom-nav').getByRole('button', { name: 'Qorvia' }).click();
  await signInAs(page, '13700137006');
  await openChatWindow(page);
  // The new user starts with the first default again, in the place where the previous user's own
  // question stood.
  await expect(chips(chatWindow(page)).first()).toHaveText('推荐几款手机好物');
  await expect(chatWindow(page).getByText('我想买降噪耳机')).toHaveCount(0);
});
