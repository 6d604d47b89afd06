// The real ApiService against the real stand-in backend: each endpoint once for its answer and
// once for its empty result.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningServer, TEST_SMS_CODE, startServer } from '../../server/src/server';
import { config } from '@/config';
import { FakePreferences, FakeSecureStore } from '@/test-support/fake-platform';
import { StorageUtil } from '@/session/storage-util';
import type { AnswerEvent } from './answer-stream';
import { ApiService } from './api-service';
import type { BlogDraft } from './blog-endpoints';
import { localFileAt } from '@/platform/local-file';
import { resetStorage } from '@/test-support/resets';

// Vitest hoists this call above the imports, so modules that load navigation get this stub, which
// has `offAllNamed` and nothing else.
vi.mock('@/core/navigation', () => ({ navigation: { offAllNamed: vi.fn() } }));

const EDITOR = 'qorvia_editor';
const EDITOR_PASSWORD = 'contract-test-editor-pass';
const READER_MOBILE = '13900139000';

let server: RunningServer;
let dataDir: string;
let editorToken: string;
let readerToken: string;
/**
 * One instance serves every test; who it acts as depends on the token `useToken` has put into
 * storage.
 */
const api = new ApiService();

/**
 * Changes the identity behind `api`: storage starts over on new fakes, and null leaves it without
 * a token, which makes the next calls a guest's. The token is set after `init`, so that it lands
 * in the new stores.
 */
async function useToken(token: string | null): Promise<void> {
  resetStorage();
  await StorageUtil.init(new FakePreferences(), new FakeSecureStore());
  if (token !== null) await StorageUtil.setToken(token);
}

/** Test-mode controls of the stand-in backend. */
async function control(path: string, body: unknown): Promise<void> {
  // `server.url` already ends in a slash, so `control('reset', {})` goes to `__test/reset` right
  // under the root. Plain `fetch` keeps these calls apart from the service under test.
  const res = await fetch(`${server.url}__test/${path}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A control that was not accepted stops the test here, rather than letting a later expectation
  // fail for an unclear reason.
  expect(res.status).toBe(200);
}

/**
 * The failure lasts beyond the call and ends with the reset in `beforeEach`. The feed test fails
 * `/api/blogs/list`, for example, and the like status test needs that same list again.
 */
const failPath = (path: string) => control('fail', { path, status: 500 });

// The smallest PNG the backend's type check accepts: signature plus an IHDR chunk head.
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);

/**
 * One heading row and two pairs; the import test expects a total of 2, so the heading must not
 * count as a pair.
 */
async function pairsWorkbook(): Promise<Blob> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Sheet1');
  sheet.addRow(['问题', '答案']);
  sheet.addRow(['怎么退货', '七天内无理由']);
  sheet.addRow(['发什么快递', '顺丰']);
  return new Blob([await book.xlsx.writeBuffer()]);
}

// The order matters: the server picks its port on start, the base URL follows from that, and only
// then can the sign-ins reach it. Both tokens are fetched once and reused by all tests.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'qorvia-contract-'));
  server = await startServer({
    port: 0,
    dataDir,
    testMode: true,
    staticDir: null,
    quiet: true,
    editorPassword: EDITOR_PASSWORD,
  });
  // `api` was built before this address existed, so the service has to read the base URL at
  // request time and not when it is constructed.
  config.apiBaseUrl = server.url;
  await useToken(null);
  // A failed sign-in gives null, stored here as an empty text; the two checks at the end then stop
  // the run before any test uses it.
  editorToken = (await api.loginWithPassword(EDITOR, EDITOR_PASSWORD)) ?? '';
  expect(await api.sendCode(READER_MOBILE)).toBe(true);
  readerToken = (await api.login(READER_MOBILE, TEST_SMS_CODE)) ?? '';
  expect(editorToken).not.toBe('');
  expect(readerToken).not.toBe('');
});

// The server closes before its data directory is removed, so that it does not lose files it is
// still working with.
afterAll(async () => {
  await server.close();
  resetStorage();
  rmSync(dataDir, { recursive: true, force: true });
});

// Every test starts as the editor; those about a guest or a reader switch with `useToken`
// themselves. The reset must leave sign-ins valid, because the tokens from `beforeAll` are used
// after it.
beforeEach(async () => {
  await control('reset', {});
  await useToken(editorToken);
});

describe('account', () => {
  it('sends a code only to a phone number', async () => {
    expect(await api.sendCode('13700137000')).toBe(true);
    expect(await api.sendCode('12')).toBe(false);
  });

  it('signs in by code and by password, and refuses wrong secrets', async () => {
    await useToken(null);
    expect(await api.sendCode('13700137000')).toBe(true);
    expect(await api.login('13700137000', TEST_SMS_CODE)).toEqual(expect.any(String));
    expect(await api.login('13700137000', '000000')).toBeNull();
    expect(await api.loginWithPassword(EDITOR, 'wrong-password')).toBeNull();
    // `login` reduces a refusal to null, while the outcome form keeps the reason beside the null
    // token.
    expect(await api.loginOutcome('13700137000', '000001')).toEqual({
      token: null,
      reason: '验证码错误或已过期',
    });
    expect(await api.loginWithPasswordOutcome(EDITOR, 'wrong-again')).toEqual({
      token: null,
      reason: '用户名或密码错误',
    });
  });

  it('reads the signed-in and the system user; a guest gets no user', async () => {
    expect((await api.getUserInfo())?.username).toBe(EDITOR);
    expect((await api.getSystemUserInfo())?.id).toBeGreaterThan(0);
    await useToken(null);
    expect(await api.getUserInfo()).toBeNull();
    await failPath('/api/user/system');
    expect(await api.getSystemUserInfo()).toBeNull();
  });

  // Signs in with a number of its own, since signing out with a shared token could end that
  // sign-in for the tests that follow.
  it('signs out once', async () => {
    await useToken(null);
    expect(await api.sendCode('13600136000')).toBe(true);
    await useToken(await api.login('13600136000', TEST_SMS_CODE));
    expect(await api.logout()).toBe(true);
    expect(await api.logout()).toBe(false);
  });

  it('reads the agreements, falling back to the static document', async () => {
    expect((await api.getPrivacyAgreement())?.content.trim()).not.toBe('');
    // An empty content and a failure are separate cases: the first is replaced by the static
    // document, recognised by its version and its markup, while the second gives null.
    await control('agreement/service', { title: '服务条款', content: '' });
    const service = await api.getServiceAgreement();
    expect(service).toMatchObject({ title: '服务条款', version: '1.0.0' });
    expect(service?.content).toContain('<');
    await control('agreement/privacy', { fail: true });
    expect(await api.getPrivacyAgreement()).toBeNull();
    await control('agreement/service', { fail: true });
    expect(await api.getServiceAgreement()).toBeNull();
  });

  it('checks the version', async () => {
    expect(await api.checkVersion()).toMatchObject({ version: expect.any(String) });
    await control('app-version', { fail: true });
    expect(await api.checkVersion()).toBeNull();
  });
});

describe('posts', () => {
  const draft: BlogDraft = {
    content: '契约测试好价',
    tag: '数码',
    images: ['https://img.example/1.png'],
    showType: 2,
    mark1: '到手价 99 元',
    genderPreference: '不限',
  };

  it('pages the feed for a guest with public posts only', async () => {
    await useToken(null);
    const page = await api.getBlogList(1);
    // `every` is true for an empty list, so without this check the next line would pass on a feed
    // with no posts.
    expect(page?.list.length).toBeGreaterThan(0);
    expect(page?.list.every((blog) => blog.showType === 2)).toBe(true);
    // A failed request must give null, which a caller can tell from a page that has no posts.
    await failPath('/api/blogs/list');
    expect(await api.getBlogList(1)).toBeNull();
  });

  it('pages the editor’s own posts; a guest has none', async () => {
    expect(await api.getBlogMyList(1)).not.toBeNull();
    await useToken(null);
    expect(await api.getBlogMyList(1)).toBeNull();
  });

  it('reads one post and its like status', async () => {
    const first = (await api.getBlogList(1))?.list[0];
    expect(first).toBeDefined();
    // The fallback only satisfies the type; a missing post has already failed the check above.
    const id = first?.id ?? 0;
    expect((await api.getBlogDetail(id))?.id).toBe(id);
    expect(await api.getBlogLikeStatus(id)).toHaveProperty('isLiked');
    expect(await api.getBlogDetail(999_999)).toBeNull();
    expect(await api.getBlogLikeStatus(999_999)).toBeNull();
  });

  it('lists the tags in both forms', async () => {
    const names = await api.getBlogTags();
    expect(names.length).toBeGreaterThan(0);
    // Compares the arrays in order, so both forms must name the same tags in the same sequence.
    expect((await api.getBlogTagsWithIcons()).map((tag) => tag.name)).toEqual(names);
    // Both forms read this one path, so a single failure empties both, as a list and not as null.
    await failPath('/api/blogs/tags/list');
    expect(await api.getBlogTags()).toEqual([]);
    expect(await api.getBlogTagsWithIcons()).toEqual([]);
  });

  it('uploads a picture and refuses bytes that are none', async () => {
    const url = await api.uploadFile(localFileAt('/tmp/pic.png', new Blob([PNG])));
    expect(url).toMatch(/^https?:\/\//);
    // The name ends in `.png` like the accepted one, so the refusal has to come from the bytes.
    expect(await api.uploadFile(localFileAt('/tmp/x.png', new Blob(['not a picture'])))).toBeNull();
  });

  // The steps build on each other: the id from publishing is updated, then deleted, and the second
  // delete and the late update show that the post is really gone.
  it('publishes, updates and deletes a post', async () => {
    const created = await api.publishBlog(draft);
    expect(created).toMatchObject({ content: draft.content, tag: '数码', mark1: '到手价 99 元' });
    // The draft's `images` come back under the name `imageList`.
    expect(created?.imageList).toEqual(draft.images);
    const id = created?.id ?? 0;
    const updated = await api.updateBlog(id, { ...draft, content: '改过的好价', showType: 1 });
    expect(updated).toMatchObject({ id, content: '改过的好价', showType: 1 });
    expect(await api.deleteBlog(id)).toBe(true);
    expect(await api.deleteBlog(id)).toBe(false);
    expect(await api.updateBlog(id, draft)).toBeNull();
    // The reader is signed in, so this refusal is about missing rights and not about a missing
    // token.
    await useToken(readerToken);
    expect(await api.publishBlog(draft)).toBeNull();
  });
});

describe('knowledge base', () => {
  it('creates, lists, updates and deletes a pair', async () => {
    expect(await api.createManualQAPair('契约问题', '契约答案')).toBe(true);
    // Creating answers only true or false, so the id has to be looked up in the list. Without a
    // page argument that is the first page of at most 100 pairs.
    const pair = (await api.getManualQAPairs()).find((p) => p.question === '契约问题');
    expect(pair).toMatchObject({ answer: '契约答案', contentUrl: null });
    const id = pair?.id ?? 0;
    // The empty image link goes out as an empty text, because `??` replaces only null and
    // undefined.
    expect(await api.updateManualQAPair(id, '契约问题', '新答案', 'https://a.example', '')).toBe(
      true,
    );
    expect((await api.getManualQAPairs()).find((p) => p.id === id)?.answer).toBe('新答案');
    expect(await api.deleteManualQAPair(id)).toBe(true);
    expect(await api.deleteManualQAPair(id)).toBe(false);
    expect(await api.updateManualQAPair(id, 'q', 'a')).toBe(false);
  });

  it('gives a guest nothing', async () => {
    // A guest's refusal looks the same as an empty knowledge base here, since `getManualQAPairs`
    // turns both into an empty list.
    await useToken(null);
    expect(await api.getManualQAPairs()).toEqual([]);
    expect(await api.createManualQAPair('问', '答')).toBe(false);
  });

  it('imports a spreadsheet and reports its progress', async () => {
    const { taskId } = await api.importTable(
      localFileAt('/sdcard/Download/pairs.xlsx', await pairsWorkbook()),
    );
    expect(taskId).toEqual(expect.any(Number));
    const progress = await api.checkProgress(taskId ?? 0);
    // `total` is fixed by the workbook's two pairs, but `num` is checked only for its type, since
    // the task may still be running when it is asked.
    expect(progress).toMatchObject({ total: 2, num: expect.any(Number) });
    // The backend's reason for a refusal comes along.
    expect(await api.importTable(localFileAt('/tmp/a.xlsx', new Blob(['plain text'])))).toEqual({
      taskId: null,
      reason: expect.any(String),
      unreachable: false,
    });
    expect(await api.checkProgress(999_999)).toBeNull();
  });
});

describe('conversations', () => {
  it('asks a question and reads the answer, its record and its posts', async () => {
    const system = await api.getSystemUserInfo();
    const conversationId = await api.createConversation(system?.id ?? 0);
    expect(conversationId).toEqual(expect.any(Number));
    // The conversation just created must also be the latest one, which ties the two endpoints
    // together.
    expect(await api.getLatestSystemConversation()).toBe(conversationId);

    const events: AnswerEvent[] = [];
    for await (const event of api.streamQA(
      conversationId ?? 0,
      '推荐一款蓝牙耳机',
      '',
      1,
      system?.id ?? 0,
    )) {
      events.push(event);
    }
    const meta = events.find((e) => e.type === 'meta');
    expect(meta).toMatchObject({ value: { recordId: expect.any(Number) } });
    // The answer arrives in pieces: texts such as 'Y' and 'ES' join to 'YES', and events of other
    // types add nothing.
    const answer = events.flatMap((e) => (e.type === 'text' ? [e.text] : [])).join('');
    // Either answer is fine; the check on `blogIds` below follows whichever came.
    expect(['YES', 'NO']).toContain(answer);

    const records = await api.getConversationRecords(conversationId ?? 0, 1);
    expect(records.map((r) => r.message)).toContain('推荐一款蓝牙耳机');
    // The stored record is found by the full joined text, so a lost or doubled piece of the stream
    // would leave it undefined.
    const answerRecord = records.find((r) => r.message === answer);
    expect(answerRecord).toBeDefined();
    const recommended = await api.getRecommendUrlsWithBlogIds(answerRecord!);
    // Posts are recommended exactly when the answer is YES; a NO must come with no ids.
    expect(recommended.blogIds.length > 0).toBe(answer === 'YES');

    // The same real ids are used again without a token, so the empty results come from the missing
    // sign-in and not from unknown ids.
    await useToken(null);
    expect(await api.createConversation(system?.id ?? 0)).toBeNull();
    expect(await api.getLatestSystemConversation()).toBeNull();
    expect(await api.getConversationRecords(conversationId ?? 0, 1)).toEqual([]);
    expect(await api.getRecommendUrlsWithBlogIds(answerRecord!)).toEqual({ urls: [], blogIds: [] });
  });
});
