/**
 * Every journey under every network fault: one test per cell of JOURNEYS × FAULT_KINDS, run
 * through FaultProxy (e2e/fault-proxy.ts) between the app and a fresh stand-in backend. The
 * matrix reporter (e2e/matrix-reporter.ts) prints the table at the end of the run.
 *
 * A cell passes when, with the fault on the journey's `target` requests:
 *   - the journey ends in its `failed` state (or `succeeded`, for faults in `okUnder` and for
 *     `byteByByte`) within the app's time-out plus 1 s, counted from the first faulted request
 *     (time-out faults: the app's clock is moved on to that moment plus the time-out, so
 *     nobody waits 15 s; a stall only once its first half has reached the browser);
 *   - no spinner is left turning, and no page error or unhandled rejection happened;
 *   - a `dataChanging` target reached the proxy at most once;
 *   - what `keep` checks (typed input) is still there;
 *   - once the fault is lifted, `retry` (by default `act` again) ends in `succeeded`, without
 *     reloading the app. Start-up runs once per process: its rows retry by going on in the
 *     app, and a row may add a next start (a reload) on top of that.
 *
 * Adding a journey is one entry in JOURNEYS:
 *   { name: 'chat: answer stream', target: (m, p) => p.startsWith('/api/msg/stream/'),
 *     dataChanging: true, setup: open the chat and type, act: tap send,
 *     failed: the Part's notice or message state, succeeded: the answer shown }
 * `setup` runs before the fault is injected, `act` under it; `failedUnder` and `retryUnder`
 * give a fault a state of its own (signed in, a 401 sends the user to "/login"). Expectations inside `failed` and
 * `succeeded` use `ctx.within` as their time-out. A cell that fails because of a known app
 * fault that cannot be fixed here goes into KNOWN_FAILURES with its reason.
 */
import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import type { RunningServer } from '../server/src/server';
import {
  EDITOR_PASSWORD,
  EDITOR_USERNAME,
  expect,
  PUBLISHER_MOBILE,
  seedStorage,
  signInToken,
  test as base,
  TEST_SMS_CODE,
  pullDown,
} from './fixtures';
import {
  FAULT_KINDS,
  FaultProxy,
  type FaultKind,
  HTML_PAGE,
  type RequestMatcher,
  TIMEOUT_FAULTS,
} from './fault-proxy';

/** The app's HTTP time-outs (connect and receive). */
const APP_TIMEOUT_MS = 15_000;
const GRACE_MS = 1_000;

interface Cell {
  readonly page: Page;
  readonly backend: RunningServer;
  readonly proxy: FaultProxy;
  /** Time-out for expectations in `failed` and `succeeded`. */
  within: number;
  /**
   * When `failed` or `succeeded` saw the journey end, if it goes on to check details: the
   * time budget is held against this rather than against the end of all its checks.
   */
  endedAt?: number;
  /** When an element's `aria-busy` last went from "true" to "false", stamped as it happened. */
  busyEndedAt?: number;
}

interface Journey {
  readonly name: string;
  /** The requests the fault breaks. */
  readonly target: RequestMatcher;
  /** The target changes data on the backend: the app must never send it twice by itself. */
  readonly dataChanging?: boolean;
  /** The journey's own time-out, when it is not the app's HTTP time-out. */
  readonly timeoutMs?: number;
  /**
   * A fixed wait of the app's own that runs beside the target (the splash's 2 s): the journey
   * may end that long after its first faulted request, plus the grace, whatever the fault.
   */
  readonly fixedWaitMs?: number;
  /** Time-outs the journey waits through one after another when its target hangs. */
  readonly timeouts?: number;
  /**
   * The target is a file upload: the app arms its wait for the answer once the browser reports
   * the body sent, which can be a moment after the proxy has read it all.
   */
  readonly uploads?: boolean;
  /** Faults after which the journey must still succeed (besides `byteByByte`). */
  readonly okUnder?: readonly FaultKind[];
  setup?(cell: Cell): Promise<void>;
  act(cell: Cell): Promise<void>;
  failed(cell: Cell): Promise<void>;
  succeeded(cell: Cell): Promise<void>;
  keep?(cell: Cell): Promise<void>;
  retry?(cell: Cell): Promise<void>;
  /** Faults with a state of their own (signed in, a 401 sends the user to "/login"). */
  failedUnder?: Partial<Record<FaultKind, (cell: Cell) => Promise<void>>>;
  retryUnder?: Partial<Record<FaultKind, (cell: Cell) => Promise<void>>>;
}

const path =
  (prefix: string): RequestMatcher =>
  (_m, p) =>
    p.split('?')[0] === prefix;
const query = (p: string, name: string) => new URL(p, 'http://x').searchParams.get(name);

const FIRST_POST = '索尼WH-1000XM5头戴式降噪耳机 黑色';
const cards = (page: Page) => page.getByTestId('blog-card');
const notice = (page: Page) => page.locator('.q-notice');
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const offlineBanner = (page: Page) => page.getByTestId('offline-banner');
const feedScroller = (page: Page) =>
  page.locator('[data-testid=blogs-page] .pull-refresh__scroller').first();

/** Anything that says "still working". */
const SPINNERS = '.van-loading, [role=progressbar], .van-toast--loading';

async function openHome(cell: Cell, state: Parameters<typeof seedStorage>[1] = {}) {
  await seedStorage(cell.page, { agreementAccepted: true, ...state });
  await cell.page.goto('/');
  await cell.page.waitForURL(/\/home$/);
}

/** Home with the first two pages in and nothing loading. */
async function feedReady(cell: Cell) {
  await openHome(cell);
  await expect(cards(cell.page).first()).toBeVisible();
  await expect.poll(() => cell.proxy.count(path('/api/blogs/list'))).toBe(2);
  await expect(cell.page.locator('.feed-grid__more')).toHaveCount(0);
}

/** Renames post 1 on the backend (as its editor would), so a successful reload shows it. */
async function renameFirstPost(backend: RunningServer, content: string): Promise<void> {
  const token = await signInToken(backend, {
    username: EDITOR_USERNAME,
    password: EDITOR_PASSWORD,
  });
  const call = async (p: string, body: unknown) => {
    const r = await fetch(new URL(p, backend.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: JSON.stringify(body),
    });
    return (await r.json()) as { code: string; data: Record<string, unknown> };
  };
  const { data: post } = await call('api/blogs/detail?blogsId=1', {});
  const fields = ['city', 'tag', 'images', 'showType', 'location', 'url', 'relatedBlogId'];
  const marks = ['mark1', 'mark2', 'mark3', 'mark4', 'useCase', 'genderPreference'];
  const body: Record<string, unknown> = { id: 1, content };
  for (const key of [...fields, ...marks]) body[key] = post[key];
  const answer = await call('api/blogs/update', body);
  if (answer.code !== '0000') throw new Error(`update failed: ${answer.code}`);
}

/** The sign-in sheet of a guest, opened from "我的". */
async function openSignInSheet(cell: Cell) {
  await openHome(cell);
  await cell.page.getByRole('button', { name: '我的' }).click();
  await expect(cell.page.getByTestId('login-view')).toBeVisible();
}

const loginView = (page: Page) => page.getByTestId('login-view');

async function expectSignedInHome(cell: Cell) {
  await expect(cell.page.getByTestId('login-view')).toHaveCount(0, { timeout: cell.within });
  await expect(cell.page).toHaveURL(/\/home$/, { timeout: cell.within });
  expect(await stored(cell.page, 'qorvia_secure_token')).not.toBeNull();
}

async function expectSignInFailed(cell: Cell) {
  await expect(notice(cell.page)).toHaveText('登录失败', { timeout: cell.within });
  await expect(loginView(cell.page).getByRole('button', { name: '登录/注册' })).toBeEnabled();
  expect(await stored(cell.page, 'qorvia_secure_token')).toBeNull();
}

const profileScreen = (page: Page) => page.locator('[data-route="/profile"]');

async function signOut({ page }: { page: Page }) {
  await profileScreen(page).getByRole('button', { name: '退出登录' }).click();
  await page
    .getByRole('alertdialog', { name: '退出登录' })
    .getByRole('button', { name: '确定' })
    .click();
}

const myPosts = (page: Page) => page.getByTestId('my-blogs-page');
const myPostItems = (page: Page) => myPosts(page).getByTestId('my-blog-item');
const myPost = (page: Page, id: string) => myPosts(page).locator(`[data-blog-id="${id}"]`);
/** The editor's posts when the journey started, the one it deletes, and its sign-in. */
let myPostCount = 0;
let deletedPostId = '';
let editorToken = '';
/** The account the sign-in check's start-up is signed in with. */
let signedInUserId = 0;

async function openMyPosts(page: Page) {
  await page.getByTestId('bottom-nav').getByRole('button', { name: '我的' }).click();
  await profileScreen(page).getByText('我的帖子').click();
  await expect(myPostItems(page).first()).toBeVisible();
}

async function deletePost(page: Page, id: string) {
  await myPost(page, id).getByTestId('my-blog-delete').click();
  await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
}

/** The list has finished its reload. */
async function myPostsSettled(page: Page, timeout?: number) {
  await expect(myPosts(page).getByTestId('my-blogs-list')).toHaveAttribute('aria-busy', 'false', {
    timeout,
  });
}

/** The ids of the editor's first page of posts, as the backend has them now. */
async function backendPostIds(backend: RunningServer): Promise<string[]> {
  const answer = await fetch(new URL('api/blogs/my/list', backend.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: editorToken },
    body: JSON.stringify({ pageNum: 1, pageSize: 10 }),
  });
  const { data } = (await answer.json()) as { data: { list: { id: number }[] } };
  return data.list.map((post) => String(post.id)).sort();
}

const shownPostIds = (page: Page) =>
  myPostItems(page).evaluateAll((els) => els.map((el) => el.dataset.blogId ?? '').sort());

/** Signs in again on "/login" (where a 401 sent the user) as the editor. */
async function signInAgainAsEditor(page: Page) {
  const view = loginView(page);
  await view.getByRole('button', { name: '验证码登录' }).click();
  await view.getByPlaceholder('请输入用户名').fill(EDITOR_USERNAME);
  await view.getByPlaceholder('请输入密码').fill(EDITOR_PASSWORD);
  await view.getByRole('checkbox', { name: '同意服务协议和隐私协议' }).click();
  await view.getByRole('button', { name: '登录/注册' }).click();
  await page.waitForURL(/\/home$/);
}

const PICTURE = 'src/assets/images/loading.jpg';
const PUBLISH_PRICE = '到手价99元';
const publishForm = (page: Page) => page.getByTestId('publish-page');
const tagChips = (page: Page) =>
  publishForm(page).getByTestId('tags-row').locator('.publish__chip');
/** The tags the form showed once filled (the first tag is chosen by default). */
let publishTags: string[] = [];

/** The publish form of the invited editor, with a text and a main picture. */
async function fillPublishForm(cell: Cell) {
  const token = await signInToken(cell.backend, {
    username: EDITOR_USERNAME,
    password: EDITOR_PASSWORD,
  });
  const info = await fetch(new URL('api/user/info', cell.backend.url), {
    headers: { Authorization: token },
  });
  const { data: user } = (await info.json()) as { data: unknown };
  await openHome(cell, { token, userInfo: JSON.stringify(user) });
  const { page } = cell;
  await page.getByTestId('publish-button').click();
  const form = publishForm(page);
  await form.getByTestId('content-input').locator('textarea').fill('故障演练的好物');
  await form.getByTestId('input-mark2').locator('textarea').fill(PUBLISH_PRICE);
  const chooser = page.waitForEvent('filechooser');
  await form.getByTestId('main-image-pick').click();
  await (await chooser).setFiles(PICTURE);
  await expect(form.getByTestId('main-image')).toHaveAttribute('data-state', 'loaded');
  await form.getByTestId('visibility-row').click();
  await page.getByRole('button', { name: '私密' }).click();
  await expect(tagChips(page)).toHaveCount(1);
  publishTags = await tagChips(page).allInnerTexts();
}

async function submitPublish({ page }: { page: Page }) {
  await publishForm(page).getByTestId('publish-submit').click();
}

async function expectPublished({ page, within }: Cell) {
  await expect(page.getByText('发布成功')).toBeVisible({ timeout: within });
  await expect(publishForm(page)).toHaveCount(0);
}

async function keepPublishForm({ page }: Cell) {
  const form = publishForm(page);
  await expect(form.getByTestId('content-input').locator('textarea')).toHaveValue('故障演练的好物');
  await expect(form.getByTestId('input-mark2').locator('textarea')).toHaveValue(PUBLISH_PRICE);
  await expect(form.getByTestId('main-image')).toHaveAttribute('data-state', 'loaded');
  await expect(tagChips(page)).toHaveText(publishTags);
  await expect(form.getByTestId('visibility-row')).toContainText('私密');
  await expect(form.getByTestId('publish-submit')).toBeEnabled();
}

/**
 * `keep` of a form journey. A 401 has sent the user to "/login" instead, so the form is gone
 * for now: `retryUnder.status401` checks it once the form is open again.
 */
const keepUnlessSentToSignIn =
  (keep: (cell: Cell) => Promise<void>) =>
  async (cell: Cell): Promise<void> => {
    if (new URL(cell.page.url()).pathname === '/login') return;
    await keep(cell);
  };

/** After a 401: signs in again, opens the form afresh, finds its input restored, submits. */
async function publishAgainAfterSignIn(cell: Cell) {
  const { page } = cell;
  await signInAgainAsEditor(page);
  await page.getByTestId('publish-button').click();
  await keepPublishForm(cell);
  await submitPublish({ page });
}

const detailPage = (page: Page) => page.getByTestId('blog-detail-page').last();
const relatedCards = (page: Page) =>
  detailPage(page).getByTestId('related-posts').getByTestId('blog-list-card');

async function openFirstPost(cell: Cell) {
  await cards(cell.page).filter({ hasText: FIRST_POST }).click();
}

async function reopenFirstPost(cell: Cell) {
  await detailPage(cell.page).getByRole('button', { name: '返回' }).click();
  await expect(cell.page.getByTestId('blog-detail-page')).toHaveCount(0);
  await openFirstPost(cell);
}

/** Signed in as the invited editor, on the feed. */
async function openHomeAsEditor(cell: Cell) {
  const token = await signInToken(cell.backend, {
    username: EDITOR_USERNAME,
    password: EDITOR_PASSWORD,
  });
  await openHome(cell, { token });
  await cell.page.getByTestId('bottom-nav').getByRole('button', { name: '我的' }).click();
  await expect(profileScreen(cell.page)).toBeVisible();
  return token;
}

const accountPage = (page: Page) => page.getByTestId('account-change-page');

async function confirmDeactivation({ page }: { page: Page }) {
  await accountPage(page).getByRole('button', { name: '确认注销账号' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确认注销' }).click();
}

const PAIR_QUESTION = '故障演练的问题';
const PAIR_ANSWER = '故障演练的答案';
const pairEditor = (page: Page) => page.locator('.qa-edit');

async function openPairEditor(page: Page) {
  await profileScreen(page).getByText('手动编辑').click();
  await expect(page.locator('.qa-card').first()).toBeVisible();
  await page.getByRole('button', { name: '新增问答对' }).click();
}

async function fillPairEditor(page: Page) {
  await openPairEditor(page);
  await pairEditor(page).getByLabel('问题').fill(PAIR_QUESTION);
  await pairEditor(page).getByLabel('答案').fill(PAIR_ANSWER);
}

const savePair = async ({ page }: { page: Page }) => {
  await pairEditor(page).getByRole('button', { name: '保存' }).click();
};

async function keepPairForm({ page }: Cell) {
  await expect(pairEditor(page).getByLabel('问题')).toHaveValue(PAIR_QUESTION);
  await expect(pairEditor(page).getByLabel('答案')).toHaveValue(PAIR_ANSWER);
  await expect(pairEditor(page).getByRole('button', { name: '保存' })).toBeEnabled();
}

const chatWindow = (page: Page) => page.getByTestId('qa-window');
const newestAnswer = (page: Page) => chatWindow(page).getByTestId('qa-answer').last();
const CHAT_QUESTION = '我想买降噪耳机';
const CHAT_NOT_FOUND = '暂未检索到相关内容，请您更换关键词再重新搜索一下试试，谢谢支持~';

const CHAT_FAILED = '网络异常，请检查网络后重试';

/**
 * The newest answer has ended with `text` (its words are never shown: the page carries only
 * their length) and no metadata, so no cards; the send button is back and the question stays.
 * A failed answer (`failed`) says so with a retry, and the notice, if any, is the same plain
 * line; one that ended normally shows the not-found line and no notice.
 */
function answerEnded(end: {
  text: string | { longerThan: number };
  failed?: boolean;
  notice?: boolean;
}): (cell: Cell) => Promise<void> {
  return async (cell) => {
    const { page, within } = cell;
    const win = chatWindow(page);
    const answer = newestAnswer(page);
    await expect(win.getByTestId('qa-send-button')).toBeVisible({ timeout: within });
    await expect(answer).toHaveAttribute('aria-busy', 'false');
    cell.endedAt = cell.busyEndedAt ?? Date.now();
    await expect(answer.getByTestId('qa-status')).toHaveText(
      end.failed ? CHAT_FAILED : CHAT_NOT_FOUND,
    );
    await expect(answer.getByTestId('qa-retry')).toHaveCount(end.failed ? 1 : 0);
    await expect(answer.getByTestId('blog-list-card')).toHaveCount(0);
    await expect(win.getByTestId('qa-message-item').last()).toHaveAttribute('data-record-id', '0');
    const chars = Number(await answer.getAttribute('data-chars'));
    if (typeof end.text === 'string') expect(chars).toBe(end.text.length);
    else expect(chars).toBeGreaterThan(end.text.longerThan);
    if (end.notice) await expect(notice(page)).toHaveText(CHAT_FAILED);
    else await expect(notice(page)).toHaveCount(0);
    await expect(win.getByTestId('qa-user-bubble').last()).toHaveText(CHAT_QUESTION);
  };
}

/** After a 401: signed in again as the editor, the question is typed in the chat window. */
async function askAgainAfterSignIn({ page }: { page: Page }) {
  await signInAgainAsEditor(page);
  await page.getByTestId('bottom-nav').getByRole('button', { name: 'Qorvia' }).click();
  const win = chatWindow(page);
  await expect(win.getByTestId('qa-talk-button').or(win.getByTestId('qa-input'))).toBeVisible();
  if (!(await win.getByTestId('qa-input').isVisible())) {
    await win.getByTestId('qa-mode-button').click();
  }
  await askInChat({ page });
}

async function askInChat({ page }: { page: Page }) {
  const win = chatWindow(page);
  await win.getByTestId('qa-input').fill(CHAT_QUESTION);
  await win.getByTestId('qa-send-button').click();
}

/** A phone number without an account: signing in makes one, with an empty conversation. */
const VOICE_MOBILE = '13600136002';
const talkButton = (page: Page) => chatWindow(page).getByTestId('qa-talk-button');
const voiceBubbles = (page: Page) => chatWindow(page).locator('.qa-audio[data-audio-url]');
const streamRequests: RequestMatcher = (_m, p) => p.startsWith('/api/msg/stream/');

/** The chat window over the feed, in voice mode (as it opens), with its conversation ready. */
async function openVoiceChat(page: Page) {
  await page.getByTestId('bottom-nav').getByRole('button', { name: 'Qorvia' }).click();
  await expect(talkButton(page)).toHaveText('按住说话');
  await expect(chatWindow(page).getByTestId('qa-empty')).toHaveText('开始问答吧');
}

/** Holds the talk button for a second and lets go: the recording is uploaded, then asked. */
async function speakInChat({ page }: { page: Page }) {
  const box = await talkButton(page).boundingBox();
  if (!box) throw new Error('no talk button');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1_200);
  await page.mouse.up();
}

/** A phone number without an account, for the suggested questions of an empty chat. */
const SUGGESTION_MOBILE = '13600136003';
const suggestionChip = (page: Page) => chatWindow(page).getByTestId('qa-suggestion').first();

/** The tapped question is the user's bubble, and its answer failed with a retry, no cards. */
async function chipAnswerFailed(cell: Cell) {
  const { page, within } = cell;
  const answer = newestAnswer(page);
  await expect(answer.getByTestId('qa-status')).toHaveText(CHAT_FAILED, { timeout: within });
  cell.endedAt = Date.now();
  await expect(answer.getByTestId('qa-retry')).toBeVisible();
  await expect(chatWindow(page).getByTestId('qa-user-bubble').last()).toHaveText(/^推荐几款/);
  await expect(chatWindow(page).getByTestId('qa-suggestion')).toHaveCount(0);
  const shown = await notice(page).allTextContents();
  expect(shown.every((text) => text === CHAT_FAILED)).toBe(true);
}

async function chipAnswerNotFound(cell: Cell) {
  const { page, within } = cell;
  const answer = newestAnswer(page);
  await expect(answer.getByTestId('qa-status')).toHaveText(CHAT_NOT_FOUND, { timeout: within });
  cell.endedAt = Date.now();
  await expect(chatWindow(page).getByTestId('qa-user-bubble').last()).toHaveText(/^推荐几款/);
  await expect(chatWindow(page).getByTestId('qa-suggestion')).toHaveCount(0);
}

const IMPORT_FILE = '故障演练的表格.xlsx';
const importScreen = (page: Page) => page.locator('.import-table');
const snackbar = (page: Page) => page.locator('.q-transient--snackbar');

/** A small filled-in sheet in the template's columns. */
async function importWorkbook(): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('问答');
  sheet.addRow(['问题', '答案', '链接', '图片']);
  for (let i = 1; i <= 3; i++) sheet.addRow([`故障演练的导入问题${i}`, `导入的答案${i}`, '', '']);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** From the profile screen: the import screen with the sheet chosen. */
async function chooseImportFile(page: Page) {
  await profileScreen(page).getByText('表格导入').click();
  const choosing = page.waitForEvent('filechooser');
  await importScreen(page).getByRole('button', { name: '选择文件' }).click();
  await (
    await choosing
  ).setFiles({
    name: IMPORT_FILE,
    mimeType: 'application/octet-stream',
    buffer: await importWorkbook(),
  });
  await expect(importScreen(page).getByRole('button', { name: '导入数据' })).toBeEnabled();
}

const progressChecks = path('/api/qa/material/task/schedule');
/** Progress checks that the browser has finished (answered or failed) since the set-up. */
let checksSettled = 0;

function countSettledChecks(page: Page) {
  checksSettled = 0;
  const settled = (request: { url(): string }) => {
    const url = new URL(request.url());
    if (progressChecks('GET', url.pathname + url.search)) checksSettled += 1;
  };
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
}

async function startImport({ page }: { page: Page }) {
  await importScreen(page).getByRole('button', { name: '导入数据' }).click();
}

const JOURNEYS: readonly Journey[] = [
  {
    name: 'start-up: agreement',
    target: path('/api/privacy/agreement'),
    act: async ({ page }) => {
      await page.goto('/');
    },
    failed: async ({ page, within }) => {
      const dialog = page.getByRole('dialog', { name: '隐私协议' });
      await expect(dialog.getByText('协议内容加载失败，请检查网络后重试。')).toBeVisible({
        timeout: within,
      });
    },
    succeeded: async ({ page, within }) => {
      const dialog = page.getByRole('dialog', { name: '用户隐私协议' });
      await expect(dialog.getByRole('heading', { name: 'Qorvia用户隐私协议' })).toBeVisible({
        timeout: within,
      });
    },
    // The gate may be accepted either way; the app then carries on to a working feed.
    retry: async ({ page }) => {
      await page.getByRole('button', { name: '同意并继续' }).click();
      await page.waitForURL(/\/home$/);
      await expect(cards(page).first()).toBeVisible();
      await page.getByRole('button', { name: '我的' }).click();
      await loginView(page).getByRole('button', { name: '隐私协议' }).click();
    },
  },
  {
    name: 'start-up: sign-in check',
    target: path('/api/user/info'),
    // The check runs during the splash's fixed wait; "/home" opens when both are over.
    fixedWaitMs: 2_000,
    // An earlier run signed in and kept the account's record.
    setup: async ({ page, backend }) => {
      const token = await signInToken(backend, { mobile: PUBLISHER_MOBILE });
      const user = await fetch(new URL('api/user/info', backend.url), {
        headers: { Authorization: token },
      });
      const { data } = (await user.json()) as { data: { id: number } };
      signedInUserId = data.id;
      await seedStorage(page, { agreementAccepted: true, token, userInfo: JSON.stringify(data) });
    },
    act: async ({ page }) => {
      await page.goto('/');
    },
    // No word on the sign-in came: it stays, and the feed is the account's own.
    failed: async (cell) => {
      const { page, within } = cell;
      await expect(page).toHaveURL(/\/home$/, { timeout: within });
      await expect(page.locator('.stack-frame')).toHaveCount(1);
      cell.endedAt = Date.now();
      expect(await stored(page, 'qorvia_secure_token')).not.toBeNull();
      expect(await stored(page, 'CapacitorStorage.userInfo')).not.toBeNull();
      await expect
        .poll(() => stored(page, `CapacitorStorage.keptFeed.user${signedInUserId}|推荐`))
        .not.toBeNull();
    },
    failedUnder: {
      // The backend refused it: the stored sign-in is dropped and the user goes on as a guest.
      status401: async ({ page, within }) => {
        await expect(page).toHaveURL(/\/home$/, { timeout: within });
        await expect(page.locator('.stack-frame')).toHaveCount(1);
        await expect.poll(() => stored(page, 'qorvia_secure_token')).toBeNull();
        expect(await stored(page, 'CapacitorStorage.userInfo')).toBeNull();
      },
    },
    succeeded: async ({ page, within }) => {
      await expect(page).toHaveURL(/\/home$/, { timeout: within });
      await expect(page.locator('.stack-frame')).toHaveCount(1);
      expect(await stored(page, 'qorvia_secure_token')).not.toBeNull();
    },
    // Still signed in: 我的 opens the account's profile, whose fetch now gets its answer.
    retry: async ({ page }) => {
      await page.getByTestId('bottom-nav').getByRole('button', { name: '我的' }).click();
      await expect(
        profileScreen(page).getByTestId('profile-row').filter({ hasText: '当前账号' }),
      ).toHaveText(/当前账号\s*138\*{4}8000/);
      await profileScreen(page)
        .getByTestId('bottom-nav')
        .getByRole('button', { name: '首页' })
        .click();
    },
    retryUnder: {
      // As a guest the feed works at once; the next start with a sign-in checks it again.
      status401: async ({ page, backend }) => {
        await expect(cards(page).first()).toBeVisible();
        const token = await signInToken(backend, { mobile: PUBLISHER_MOBILE });
        await page.evaluate((t) => localStorage.setItem('qorvia_secure_token', t), token);
        await page.reload();
      },
    },
  },
  {
    name: 'feed: first load',
    target: path('/api/blogs/list'),
    // The first page is asked for during the splash's fixed wait; "/home" shows its outcome.
    fixedWaitMs: 2_000,
    setup: async ({ page }) => {
      await seedStorage(page, { agreementAccepted: true });
    },
    act: async ({ page }) => {
      await page.goto('/');
      await page.waitForURL(/\/home$/);
    },
    failed: async ({ page, within }) => {
      await expect(page.getByText('似乎出了点问题，AI正在修复中...')).toBeVisible({
        timeout: within,
      });
    },
    succeeded: async ({ page, within }) => {
      await expect(cards(page).first()).toBeVisible({ timeout: within });
    },
    retry: async ({ page }) => {
      await page.getByRole('button', { name: '重新加载' }).click();
    },
  },
  {
    name: 'feed: offline start',
    target: path('/api/blogs/list'),
    // The first page is asked for during the splash's fixed wait; "/home" shows its outcome.
    fixedWaitMs: 2_000,
    // A start before this one loaded the feed, so its first page is kept.
    setup: async (cell) => {
      await feedReady(cell);
      await expect
        .poll(() => stored(cell.page, 'CapacitorStorage.keptFeed.guest|推荐'))
        .not.toBeNull();
    },
    act: async ({ page }) => {
      await page.reload();
      await page.waitForURL(/\/home$/);
    },
    // No answer came: the kept page shows at once under the banner.
    failed: async ({ page, within }) => {
      await expect(offlineBanner(page)).toBeVisible({ timeout: within });
      await expect(cards(page).filter({ hasText: FIRST_POST })).toBeVisible();
    },
    // An answer came, but a refused or unreadable one: the error state, as on a first start.
    failedUnder: Object.fromEntries(
      (['htmlPage', 'wrongShape', 'status500', 'status401'] as const).map((fault) => [
        fault,
        async ({ page, within }: Cell) => {
          await expect(page.getByTestId('feed-error')).toBeVisible({ timeout: within });
          await expect(offlineBanner(page)).toHaveCount(0);
        },
      ]),
    ),
    succeeded: async ({ page, within }) => {
      await expect(cards(page).first()).toBeVisible({ timeout: within });
      await expect(offlineBanner(page)).toHaveCount(0, { timeout: within });
    },
    retry: async ({ page }) => {
      await offlineBanner(page).getByRole('button', { name: '重试' }).click();
    },
    retryUnder: Object.fromEntries(
      (['htmlPage', 'wrongShape', 'status500', 'status401'] as const).map((fault) => [
        fault,
        async ({ page }: Cell) => {
          await page.getByRole('button', { name: '重新加载' }).click();
        },
      ]),
    ),
  },
  {
    name: 'feed: load more',
    target: path('/api/blogs/list'),
    setup: feedReady,
    act: async ({ page }) => {
      await feedScroller(page).evaluate((el) => el.scrollBy(0, el.scrollHeight));
    },
    // The posts shown stay, with a footer to try again; no error state, no notice.
    failed: async ({ page, proxy }) => {
      await expect.poll(() => proxy.count(path('/api/blogs/list'))).toBeGreaterThan(2);
      await expect(page.locator('.feed-grid__more')).toHaveCount(0, { timeout: 2 * GRACE_MS });
      await expect(page.getByTestId('feed-footer')).toHaveText('加载失败，点击重试');
      await expect(page.getByTestId('feed-error')).toHaveCount(0);
      await expect(notice(page)).toHaveCount(0);
      await expect(page.locator('.feed-grid__cell[data-index="19"]')).toBeAttached();
      await expect(page.locator('.feed-grid__cell[data-index="20"]')).toHaveCount(0);
    },
    succeeded: async ({ page, within }) => {
      await expect(page.locator('.feed-grid__cell[data-index="20"]')).toBeAttached({
        timeout: within,
      });
    },
    retry: async ({ page }) => {
      await page.getByTestId('feed-footer').click();
    },
  },
  {
    name: 'feed: pull-to-refresh',
    target: path('/api/blogs/list'),
    setup: async (cell) => {
      await feedReady(cell);
      await renameFirstPost(cell.backend, '刷新后的第一条好物');
    },
    act: async ({ page }) => {
      await pullDown(page);
    },
    failed: async ({ page, proxy }) => {
      await expect.poll(() => proxy.count(path('/api/blogs/list'))).toBeGreaterThan(2);
      await expect(page.getByTestId('pull-refresh-indicator')).toBeHidden({ timeout: GRACE_MS });
      await expect(notice(page)).toHaveText('刷新失败，请检查网络后重试');
      await expect(cards(page).filter({ hasText: FIRST_POST })).toBeVisible();
      await expect(page.getByText('刷新后的第一条好物')).toHaveCount(0);
    },
    succeeded: async ({ page, within }) => {
      await expect(cards(page).first()).toContainText('刷新后的第一条好物', { timeout: within });
    },
  },
  {
    name: 'feed: tag change',
    target: path('/api/blogs/list'),
    setup: feedReady,
    act: async ({ page }) => {
      await page.getByRole('button', { name: '数码', exact: true }).click();
    },
    // The tag is selected and shows the posts already loaded that carry it.
    failed: async ({ page, proxy }) => {
      await expect.poll(() => proxy.count(path('/api/blogs/list'))).toBeGreaterThan(2);
      const tag = page.getByRole('button', { name: '数码', exact: true });
      await expect(tag).toHaveAttribute('aria-pressed', 'true');
      await expect(page.locator('.blogs-page__loading')).toHaveCount(0, { timeout: GRACE_MS });
      await expect(cards(page).first().or(page.getByTestId('feed-error'))).toBeVisible();
    },
    succeeded: async ({ page, backend, within }) => {
      const answer = await fetch(new URL('api/blogs/list', backend.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ pageNum: 1, pageSize: 10, showType: 2, tag: '数码[2]' }),
      });
      const { data } = (await answer.json()) as { data: { list: { id: number }[] } };
      const expected = data.list.map((post) => String(post.id)).sort();
      const shown = () =>
        cards(page).evaluateAll((els) => els.map((el) => el.dataset.blogId ?? '').sort());
      await expect.poll(shown, { timeout: within }).toEqual(expected);
    },
  },
  {
    name: 'post detail',
    target: (m, p) => path('/api/blogs/detail')(m, p) && query(p, 'blogsId') === '1',
    setup: feedReady,
    act: openFirstPost,
    failed: async ({ page, within }) => {
      await expect(notice(page)).toHaveText('获取帖子详情失败', { timeout: within });
      await expect(detailPage(page).getByText('加载失败')).toBeVisible();
    },
    succeeded: async ({ page, within }) => {
      await expect(detailPage(page).getByTestId('detail-header')).toContainText(FIRST_POST, {
        timeout: within,
      });
      await expect(relatedCards(page)).toHaveCount(2);
    },
    retry: reopenFirstPost,
  },
  {
    name: 'post detail: related posts',
    target: (m, p) => path('/api/blogs/detail')(m, p) && ['2', '3'].includes(query(p, 'blogsId')!),
    timeouts: 2,
    setup: feedReady,
    act: openFirstPost,
    // The post shows; the related posts that could not be fetched are left out, quietly.
    failed: async ({ page, within }) => {
      await expect(detailPage(page).getByTestId('detail-header')).toContainText(FIRST_POST, {
        timeout: within,
      });
      await expect(detailPage(page).getByTestId('detail-loading')).toHaveCount(0, {
        timeout: within,
      });
      await expect(relatedCards(page)).toHaveCount(0);
    },
    succeeded: async ({ page, within }) => {
      await expect(relatedCards(page)).toHaveCount(2, { timeout: within });
    },
    retry: reopenFirstPost,
  },
  {
    name: 'sign-in: send code',
    target: path('/api/user/sendCode'),
    dataChanging: true,
    // Its answer is read by `code` alone.
    okUnder: ['wrongShape'],
    setup: async (cell) => {
      await openSignInSheet(cell);
      await loginView(cell.page).getByPlaceholder('请输入手机号').fill(PUBLISHER_MOBILE);
    },
    act: async ({ page }) => {
      await loginView(page).getByRole('button', { name: '发送验证码' }).click();
    },
    failed: async ({ page, within }) => {
      await expect(notice(page)).toHaveText('验证码发送失败', { timeout: within });
      await expect(loginView(page).getByRole('button', { name: '发送验证码' })).toBeEnabled();
    },
    succeeded: async ({ page, within }) => {
      await expect(notice(page)).toHaveText('验证码已发送', { timeout: within });
      await expect(loginView(page).getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
    },
    keep: async ({ page }) => {
      await expect(loginView(page).getByPlaceholder('请输入手机号')).toHaveValue(PUBLISHER_MOBILE);
    },
  },
  {
    name: 'sign-in: SMS code',
    target: path('/api/user/login'),
    dataChanging: true,
    setup: async (cell) => {
      await openSignInSheet(cell);
      const view = loginView(cell.page);
      await view.getByPlaceholder('请输入手机号').fill(PUBLISHER_MOBILE);
      await view.getByPlaceholder('请输入验证码').fill(TEST_SMS_CODE);
      await view.getByRole('checkbox', { name: '同意服务协议和隐私协议' }).click();
    },
    act: async ({ page }) => {
      await loginView(page).getByRole('button', { name: '登录/注册' }).click();
    },
    failed: expectSignInFailed,
    succeeded: expectSignedInHome,
    keep: async ({ page }) => {
      const view = loginView(page);
      await expect(view.getByPlaceholder('请输入手机号')).toHaveValue(PUBLISHER_MOBILE);
      await expect(view.getByPlaceholder('请输入验证码')).toHaveValue(TEST_SMS_CODE);
      await expect(view.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    },
  },
  {
    name: 'sign-in: password',
    target: path('/api/user/login/password'),
    dataChanging: true,
    setup: async (cell) => {
      await openSignInSheet(cell);
      const view = loginView(cell.page);
      await view.getByRole('button', { name: '验证码登录' }).click();
      await view.getByPlaceholder('请输入用户名').fill(EDITOR_USERNAME);
      await view.getByPlaceholder('请输入密码').fill(EDITOR_PASSWORD);
      await view.getByRole('checkbox', { name: '同意服务协议和隐私协议' }).click();
    },
    act: async ({ page }) => {
      await loginView(page).getByRole('button', { name: '登录/注册' }).click();
    },
    failed: expectSignInFailed,
    succeeded: expectSignedInHome,
    keep: async ({ page }) => {
      const view = loginView(page);
      await expect(view.getByPlaceholder('请输入用户名')).toHaveValue(EDITOR_USERNAME);
      await expect(view.getByPlaceholder('请输入密码')).toHaveValue(EDITOR_PASSWORD);
    },
  },
  {
    name: 'profile: sign-out',
    target: path('/api/user/logout'),
    dataChanging: true,
    // Read by `code` alone; a 401 means the backend has ended the sign-in already.
    okUnder: ['wrongShape', 'status401'],
    setup: async (cell) => {
      const token = await signInToken(cell.backend, {
        username: EDITOR_USERNAME,
        password: EDITOR_PASSWORD,
      });
      await openHome(cell, { token });
      await cell.page.getByTestId('bottom-nav').getByRole('button', { name: '我的' }).click();
      await expect(
        profileScreen(cell.page).getByRole('button', { name: '退出登录' }),
      ).toBeVisible();
    },
    act: signOut,
    // Nothing is cleared: the user stays signed in on the profile screen.
    failed: async ({ page, within }) => {
      await expect(notice(page)).toContainText('登出失败', { timeout: within });
      await expect(profileScreen(page)).toBeVisible();
      expect(await stored(page, 'qorvia_secure_token')).not.toBeNull();
    },
    succeeded: async ({ page, within }) => {
      await expect(page).toHaveURL(/\/home$/, { timeout: within });
      await expect(profileScreen(page)).toHaveCount(0);
      await expect.poll(() => stored(page, 'qorvia_secure_token')).toBeNull();
    },
  },
  {
    name: 'my posts: delete',
    target: path('/api/blogs/delete'),
    dataChanging: true,
    // Read by `code` alone.
    okUnder: ['wrongShape'],
    setup: async (cell) => {
      const token = await signInToken(cell.backend, {
        username: EDITOR_USERNAME,
        password: EDITOR_PASSWORD,
      });
      editorToken = token;
      await openHome(cell, { token });
      await openMyPosts(cell.page);
      myPostCount = await myPostItems(cell.page).count();
      deletedPostId = (await myPostItems(cell.page).first().getAttribute('data-blog-id')) ?? '';
    },
    act: ({ page }) => deletePost(page, deletedPostId),
    // Refused or with its answer lost: the list reloads and shows what the backend holds (the
    // post is gone when only the answer was lost).
    failed: async ({ page, backend, within }) => {
      await expect(page.getByText('删除博客失败，请重试')).toBeVisible({ timeout: within });
      await myPostsSettled(page, within);
      expect(await shownPostIds(page)).toEqual(await backendPostIds(backend));
    },
    failedUnder: {
      status401: async ({ page, within }) => {
        await expect(page).toHaveURL(/\/login$/, { timeout: within });
        await expect(loginView(page)).toBeVisible();
      },
    },
    succeeded: async ({ page, within }) => {
      await expect(myPost(page, deletedPostId)).toHaveCount(0, { timeout: within });
      await expect(myPostItems(page)).toHaveCount(myPostCount - 1);
    },
    // Deleting again only what is still listed.
    retry: async ({ page }) => {
      await myPostsSettled(page);
      if ((await myPost(page, deletedPostId).count()) > 0) await deletePost(page, deletedPostId);
    },
    retryUnder: {
      status401: async ({ page }) => {
        await signInAgainAsEditor(page);
        await openMyPosts(page);
        await deletePost(page, deletedPostId);
      },
    },
  },
  {
    name: 'publish: picture upload',
    target: path('/api/file/upload'),
    uploads: true,
    dataChanging: true,
    setup: fillPublishForm,
    act: submitPublish,
    failed: async ({ page, within }) => {
      await expect(page.getByText('图片上传失败，请重试')).toBeVisible({ timeout: within });
    },
    succeeded: expectPublished,
    keep: keepUnlessSentToSignIn(keepPublishForm),
    retryUnder: { status401: publishAgainAfterSignIn },
  },
  {
    name: 'publish: create',
    target: path('/api/blogs/publish'),
    dataChanging: true,
    setup: fillPublishForm,
    act: submitPublish,
    failed: async ({ page, within }) => {
      await expect(page.getByText(/^发布失败，(请重试|请检查网络连接)$/)).toBeVisible({
        timeout: within,
      });
    },
    succeeded: expectPublished,
    keep: keepUnlessSentToSignIn(keepPublishForm),
    retryUnder: { status401: publishAgainAfterSignIn },
  },
  {
    name: 'chat: answer stream',
    target: (_m, p) => p.startsWith('/api/msg/stream/'),
    dataChanging: true,
    // 30 s without an event ends an answer.
    timeoutMs: 30_000,
    setup: async (cell) => {
      const token = await signInToken(cell.backend, { mobile: PUBLISHER_MOBILE });
      await openHome(cell, { token });
      const { page } = cell;
      await page.getByTestId('bottom-nav').getByRole('button', { name: 'Qorvia' }).click();
      const win = chatWindow(page);
      await expect(win.getByTestId('qa-talk-button')).toHaveText('按住说话');
      await win.getByTestId('qa-mode-button').click();
      await expect(win.getByTestId('qa-input')).toBeVisible();
    },
    act: askInChat,
    // Thirty seconds without an event (nothing, or only the part before the first whole event,
    // came in): the answer is cut off as failed, with its retry, without a notice.
    failed: answerEnded({ text: '未能识别到有效内容', failed: true }),
    failedUnder: {
      // Every other failure of the request or its body is one error event: one plain notice,
      // and the placeholder keeps its "..." (the half that came in held no whole event).
      down: answerEnded({ text: '...', failed: true, notice: true }),
      resetMidBody: answerEnded({ text: '...', failed: true, notice: true }),
      truncated: answerEnded({ text: '...', failed: true, notice: true }),
      status500: answerEnded({ text: '...', failed: true, notice: true }),
      // A body without the event framing is read line by line as the answer's text; it ends
      // normally, without metadata, so nothing is looked up.
      htmlPage: answerEnded({ text: HTML_PAGE }),
      // The event lines turned into one line of JSON (without an `error` member).
      wrongShape: answerEnded({ text: { longerThan: 100 } }),
      status401: async ({ page, within }) => {
        await expect(page).toHaveURL(/\/login$/, { timeout: within });
        await expect(loginView(page)).toBeVisible();
      },
    },
    retryUnder: { status401: askAgainAfterSignIn },
    succeeded: async ({ page, within }) => {
      await expect(newestAnswer(page).getByTestId('qa-status')).toHaveText('为您搜索到以下商品：', {
        timeout: within,
      });
      await expect(newestAnswer(page).getByTestId('blog-list-card').first()).toBeVisible();
    },
  },
  {
    // A new account's empty chat offers questions to tap; the tapped one meets the fault.
    name: 'chat: suggested question',
    target: streamRequests,
    dataChanging: true,
    timeoutMs: 30_000,
    setup: async (cell) => {
      const token = await signInToken(cell.backend, { mobile: SUGGESTION_MOBILE });
      await openHome(cell, { token });
      await openVoiceChat(cell.page);
      await expect(suggestionChip(cell.page)).toBeVisible();
    },
    act: async ({ page }) => {
      await suggestionChip(page).click();
    },
    failed: chipAnswerFailed,
    failedUnder: {
      // A body without the event framing, or the wrong shape: an answer that ended, not found.
      htmlPage: chipAnswerNotFound,
      wrongShape: chipAnswerNotFound,
      status401: async ({ page, within }) => {
        await expect(page).toHaveURL(/\/login$/, { timeout: within });
        await expect(loginView(page)).toBeVisible();
      },
    },
    // The chips are gone once the chat has a message: a failed answer's retry asks again, after
    // one that ended the user types.
    retry: async ({ page }) => {
      const retry = newestAnswer(page).getByTestId('qa-retry');
      if (await retry.isVisible()) {
        await retry.click();
        return;
      }
      await chatWindow(page).getByTestId('qa-mode-button').click();
      await askInChat({ page });
    },
    retryUnder: { status401: askAgainAfterSignIn },
    succeeded: async ({ page, within }) => {
      await expect(newestAnswer(page).getByTestId('qa-status')).toHaveText(
        /^(为您搜索到以下商品：|暂未检索到相关内容)/,
        { timeout: within },
      );
      await expect(newestAnswer(page)).toHaveAttribute('aria-busy', 'false');
      await expect(newestAnswer(page).getByTestId('qa-retry')).toHaveCount(0);
    },
  },
  {
    name: 'chat: voice upload',
    target: path('/api/file/upload'),
    uploads: true,
    dataChanging: true,
    setup: async (cell) => {
      const token = await signInToken(cell.backend, { mobile: VOICE_MOBILE });
      await openHome(cell, { token });
      await openVoiceChat(cell.page);
    },
    act: speakInChat,
    // Nothing is sent: no voice bubble, no question; the talk button takes the next try.
    failed: async ({ page, proxy, within }) => {
      await expect(notice(page)).toHaveText('音频上传失败', { timeout: within });
      await expect(talkButton(page)).toHaveText('按住说话');
      await expect(voiceBubbles(page)).toHaveCount(0);
      await expect(chatWindow(page).getByTestId('qa-empty')).toHaveText('开始问答吧');
      expect(proxy.count(streamRequests)).toBe(0);
    },
    failedUnder: {
      status401: async ({ page, proxy, within }) => {
        await expect(page).toHaveURL(/\/login$/, { timeout: within });
        await expect(loginView(page)).toBeVisible();
        expect(proxy.count(streamRequests)).toBe(0);
      },
    },
    // The recording is gone with the failed upload: the user speaks again.
    retryUnder: {
      status401: async ({ page }) => {
        await signInAgainAsEditor(page);
        await openVoiceChat(page);
        await speakInChat({ page });
      },
    },
    succeeded: async ({ page, within }) => {
      await expect(voiceBubbles(page)).toHaveCount(1, { timeout: within });
      await expect(newestAnswer(page).getByTestId('qa-status')).toHaveText('为您搜索到以下商品：', {
        timeout: within,
      });
    },
  },
  {
    name: 'knowledge base: import polling',
    target: progressChecks,
    setup: async (cell) => {
      await openHomeAsEditor(cell);
      await chooseImportFile(cell.page);
      countSettledChecks(cell.page);
    },
    act: startImport,
    // A check that failed or never answered changes nothing on screen: the bar stays where it
    // was, the import stays locked, no snackbar; the next tick asks again.
    failed: async ({ page, within }) => {
      await expect.poll(() => checksSettled, { timeout: within }).toBeGreaterThan(0);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      const screen = importScreen(page);
      await expect(screen.getByText('正在处理数据: 0%')).toBeVisible();
      await expect(screen.getByRole('button', { name: '导入数据' })).toBeDisabled();
      await expect(screen.getByText(IMPORT_FILE)).toBeVisible();
      await expect(snackbar(page)).toHaveCount(0);
    },
    failedUnder: {
      status401: async ({ page, within }) => {
        await expect(page).toHaveURL(/\/login$/, { timeout: within });
        await expect(loginView(page)).toBeVisible();
        await expect(page.locator('.stack-frame')).toHaveCount(1, { timeout: within });
      },
    },
    // The poll is the retry: the first check after the fault gets the finished task.
    retry: async () => undefined,
    retryUnder: {
      // The screen went with the stack, and its polling with it; the import is started again
      // (the backend finds every row there already).
      status401: async ({ page, proxy }) => {
        const checks = proxy.count(progressChecks);
        await page.waitForTimeout(3_500);
        expect(proxy.count(progressChecks)).toBe(checks);
        await signInAgainAsEditor(page);
        await page.getByTestId('bottom-nav').getByRole('button', { name: '我的' }).click();
        await chooseImportFile(page);
        await startImport({ page });
      },
    },
    succeeded: async ({ page, within }) => {
      const screen = importScreen(page);
      await expect(snackbar(page)).toHaveText(/^提示\s*文件已成功导入！(新增\d+条，重复\d+条)?$/, {
        timeout: within,
      });
      await expect(screen.getByText(/正在处理数据/)).toHaveCount(0);
      await expect(screen.getByRole('button', { name: '导入数据' })).toBeEnabled();
    },
  },
  {
    name: 'profile: deactivation',
    target: path('/api/user/logout'),
    dataChanging: true,
    // An answer of any kind means the backend got the request: the local sign-in is cleared.
    // A connection that broke before a whole answer counts as not sent; sending again works
    // (a session the backend had already ended answers 401, which also clears it).
    okUnder: ['bodyStall', 'htmlPage', 'wrongShape', 'status500', 'status401'],
    setup: async (cell) => {
      await openHomeAsEditor(cell);
      await profileScreen(cell.page).getByRole('button', { name: '注销账号' }).click();
      await expect(accountPage(cell.page).getByTestId('account-card')).toContainText(
        EDITOR_USERNAME,
      );
    },
    act: confirmDeactivation,
    // Not sent: the user stays signed in on the deactivation screen.
    failed: async ({ page, within }) => {
      await expect(notice(page)).toHaveText('注销申请发送失败，请检查网络后重试', {
        timeout: within,
      });
      await expect(accountPage(page)).toBeVisible();
      expect(await stored(page, 'qorvia_secure_token')).not.toBeNull();
    },
    succeeded: async ({ page, within }) => {
      await expect(notice(page)).toHaveText('注销申请已提交，我们将在15个工作日内处理。', {
        timeout: within,
      });
      await expect(page).toHaveURL(/\/home$/, { timeout: within });
      await expect(accountPage(page)).toHaveCount(0);
      await expect.poll(() => stored(page, 'qorvia_secure_token')).toBeNull();
    },
  },
  {
    name: 'knowledge base: save',
    target: path('/api/qa/material/create'),
    dataChanging: true,
    // Read by `code` alone.
    okUnder: ['wrongShape'],
    setup: async (cell) => {
      await openHomeAsEditor(cell);
      await fillPairEditor(cell.page);
    },
    act: savePair,
    // The edit screen stays with what was typed.
    failed: async ({ page, within }) => {
      await expect(notice(page)).toHaveText('保存失败', { timeout: within });
      await expect(pairEditor(page)).toBeVisible();
    },
    failedUnder: {
      status401: async ({ page, within }) => {
        await expect(page).toHaveURL(/\/login$/, { timeout: within });
        await expect(loginView(page)).toBeVisible();
        await expect(page.locator('.stack-frame')).toHaveCount(1, { timeout: within });
      },
    },
    succeeded: async ({ page, within }) => {
      await expect(notice(page)).toHaveText('保存成功', { timeout: within });
      await expect(pairEditor(page)).toHaveCount(0);
      await expect(page.locator('.qa-card', { hasText: PAIR_QUESTION }).first()).toBeVisible({
        timeout: within,
      });
    },
    keep: keepUnlessSentToSignIn(keepPairForm),
    // Signed in again, the new pair's editor opens with what was typed.
    retryUnder: {
      status401: async (cell) => {
        const { page } = cell;
        await signInAgainAsEditor(page);
        await page.getByTestId('bottom-nav').getByRole('button', { name: '我的' }).click();
        await openPairEditor(page);
        await keepPairForm(cell);
        await savePair({ page });
      },
    },
  },
];

/** Cells that fail for a reason outside this suite's reach: `journey|fault` → reason. */
const KNOWN_FAILURES: Readonly<Record<string, string>> = {};

// Not named `proxy`: that is Playwright's own option for the browser's proxy.
const test = base.extend<{ faults: FaultProxy }>({
  faults: async ({ backend }, use) => {
    const proxy = await FaultProxy.start(backend.url);
    await use(proxy);
    await proxy.close();
  },
  baseURL: async ({ faults }, use) => {
    await use(faults.url);
  },
});

for (const journey of JOURNEYS) {
  test.describe(journey.name, () => {
    for (const fault of FAULT_KINDS) {
      const known = KNOWN_FAILURES[`${journey.name}|${fault}`];
      test(
        fault,
        {
          annotation: [
            { type: 'matrix-row', description: journey.name },
            { type: 'matrix-col', description: fault },
            ...(known ? [{ type: 'known-failure', description: known }] : []),
          ],
        },
        async ({ page, backend, faults }) => {
          test.fail(known !== undefined, known);
          await runCell(journey, fault, { page, backend, proxy: faults, within: 0 });
        },
      );
    }
  });
}

/**
 * Follows the body bytes that reach the browser for the requests `match` picks from now on (the
 * browser's own network events). A stalled answer's time-out runs from its last piece, so the
 * clock is moved on only once the half that the proxy sent is in: a piece that lands while the
 * clock jumps would restart the time-out past the jump, and the journey would wait it out.
 */
async function watchBodies(page: Page, proxy: FaultProxy, match: RequestMatcher) {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(proxy.url).origin;
  const picked = new Set<string>();
  let received = 0;
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    const url = new URL(request.url);
    if (url.origin === origin && match(request.method, url.pathname + url.search)) {
      picked.add(requestId);
    }
  });
  cdp.on('Network.dataReceived', ({ requestId, dataLength }) => {
    if (picked.has(requestId)) received += dataLength;
  });
  await cdp.send('Network.enable');
  return {
    /** Waits (2 s at most) until every stalled half is in, and the page has had a turn since. */
    async caughtUp(): Promise<void> {
      await expect
        .poll(() => received >= proxy.stalledBytes, { timeout: 2_000 })
        .toBe(true)
        .catch(() => undefined);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    },
  };
}

async function runCell(journey: Journey, fault: FaultKind, cell: Cell): Promise<void> {
  const { page, proxy } = cell;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (event) => {
      console.error(`unhandled rejection: ${String(event.reason)}`);
    });
  });
  page.on('console', (message) => {
    if (process.env.MATRIX_DEBUG) console.log('[page]', message.text());
    if (message.text().startsWith('unhandled rejection')) errors.push(message.text());
  });
  // Assertions poll at growing intervals; the page stamps the moment a busy element settles.
  await page.exposeFunction('stampBusyEnd', () => {
    cell.busyEndedAt = Date.now();
  });
  await page.addInitScript(() => {
    const stamp = (window as unknown as { stampBusyEnd: () => void }).stampBusyEnd;
    new MutationObserver((records) => {
      for (const r of records) {
        const now = (r.target as Element).getAttribute('aria-busy');
        if (r.oldValue === 'true' && now === 'false') void stamp();
      }
    }).observe(document, {
      subtree: true,
      attributes: true,
      attributeOldValue: true,
      attributeFilter: ['aria-busy'],
    });
  });
  // Uploads the browser reports as sent (the moment the app starts waiting for the answer).
  await page.addInitScript(() => {
    const send = XMLHttpRequest.prototype.send;
    const sent = window as unknown as { uploadsSent: number };
    sent.uploadsSent = 0;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
      this.upload.addEventListener('load', () => (sent.uploadsSent += 1));
      send.call(this, body);
    };
  });
  // The app's clock runs as usual; time-out faults move it on instead of waiting.
  await page.clock.install();

  cell.within = 10_000;
  await journey.setup?.(cell);
  const ok = fault === 'byteByByte' || (journey.okUnder ?? []).includes(fault);
  proxy.inject(fault, journey.target);
  const bodies = fault === 'bodyStall' ? await watchBodies(page, proxy, journey.target) : null;
  const uploadsSent = () =>
    page.evaluate(() => (window as unknown as { uploadsSent: number }).uploadsSent);
  const uploadsBefore = await uploadsSent();
  cell.busyEndedAt = undefined;
  await journey.act(cell);

  await expect
    .poll(() => proxy.count(journey.target, true), { timeout: 10_000 })
    .toBeGreaterThan(0);
  let firstFaulted = Date.now();
  if (fault === 'headDelay' && journey.uploads) {
    // The answer's time-out runs from the moment the upload was sent.
    await expect.poll(uploadsSent, { timeout: 10_000 }).toBeGreaterThan(uploadsBefore);
    firstFaulted = Date.now();
  }
  let skipped = 0;
  const timeoutMs = journey.timeoutMs ?? APP_TIMEOUT_MS;
  if (TIMEOUT_FAULTS.has(fault)) {
    const timeouts = journey.timeouts ?? 1;
    for (let n = 1; n <= timeouts; n++) {
      try {
        await expect.poll(() => proxy.heldSoFar, { timeout: 2_000 }).toBeGreaterThanOrEqual(n);
      } catch {
        break;
      }
      await bodies?.caughtUp();
      // The app armed its first time-out before the request reached the proxy: its clock goes
      // to the first faulted request plus the time-out. Whatever it armed later (a stall's
      // wait for the next piece) then runs out in real time, and counts.
      const jump = n === 1 ? Math.max(0, timeoutMs - (Date.now() - firstFaulted)) : timeoutMs;
      await page.clock.fastForward(jump);
      skipped += jump;
    }
  }
  // Budget in the app's time: its time-outs (the trickle may take up to one) plus 1 s.
  const budget = Math.max(
    (TIMEOUT_FAULTS.has(fault) ? (journey.timeouts ?? 1) * timeoutMs : 0) +
      (fault === 'byteByByte' ? timeoutMs : 0) +
      GRACE_MS,
    (journey.fixedWaitMs ?? 0) + GRACE_MS,
  );
  cell.within = Math.max(budget - skipped, GRACE_MS) + 4_000;
  cell.endedAt = undefined;
  await (ok ? journey.succeeded : (journey.failedUnder?.[fault] ?? journey.failed))(cell);
  const took = (cell.endedAt ?? Date.now()) - firstFaulted + skipped;
  expect(took, `ended after ${took} ms of app time; allowed ${budget} ms`).toBeLessThanOrEqual(
    budget,
  );

  await expect(page.locator(SPINNERS).locator('visible=true')).toHaveCount(0, {
    timeout: ok ? cell.within : GRACE_MS,
  });
  if (journey.dataChanging) {
    expect(proxy.count(journey.target), 'data-changing request sent more than once').toBe(1);
  }
  expect(errors).toEqual([]);
  // A journey that got through has nothing to keep or to try again.
  if (ok) return;
  await journey.keep?.(cell);

  proxy.lift();
  cell.within = 10_000;
  await page.waitForTimeout(50);
  await (journey.retryUnder?.[fault] ?? journey.retry ?? journey.act)(cell);
  await journey.succeeded(cell);
  await expect(page.locator(SPINNERS).locator('visible=true')).toHaveCount(0);
  expect(errors).toEqual([]);
}
