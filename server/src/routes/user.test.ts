/*
 * Tests the user routes over HTTP against one server that is started once and shared by the whole
 * file. Accounts and sessions made by one test therefore stay for the next, so tests that create
 * accounts use mobile numbers of their own. The usual path is to sign in for a token, pass that
 * token to a later call and look at the status or the unwrapped data. Refusals mostly come back as
 * an envelope whose code is not 0000, while a missing or ended session also changes the HTTP
 * status to 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_SMS_CODE } from '../server';
import type { TestServer } from '../test-helpers';
import { dataOf, EDITOR_PASSWORD, SEED_READER_MOBILE, startTestServer } from '../test-helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * The full set of fields a client may see. Both sides are sorted before an exact comparison, so a
 * field that slips into the answer, such as a password hash, fails the test just as a missing one
 * does.
 */
const USER_KEYS = [
  'id',
  'mobile',
  'nickname',
  'avatar',
  'avatarNo',
  'greeting',
  'introduction',
  'createTime',
  'updateTime',
  'status',
  'editSwitch',
  'username',
];

describe('sign-in by SMS code', () => {
  it('creates the account on the first sign-in and returns the same user later', async () => {
    const mobile = '13712345678';
    const first = await t.signIn(mobile);
    const user = dataOf<Record<string, unknown>>(await t.call('/api/user/info', { token: first }));
    expect(Object.keys(user).sort()).toEqual([...USER_KEYS].sort());
    expect(user).toMatchObject({ mobile, username: mobile, editSwitch: 2, status: 1 });
    expect(Number.isNaN(Date.parse(String(user.createTime)))).toBe(false);

    // Signing in again opens another session for the same account: the token differs, the id does
    // not.
    const second = await t.signIn(mobile);
    expect(second).not.toBe(first);
    const again = dataOf<{ id: number }>(await t.call('/api/user/info', { token: second }));
    expect(again.id).toBe(user.id);
  });

  it('never returns the code and refuses a wrong one', async () => {
    const sent = await t.call(`/api/user/sendCode?mobile=${SEED_READER_MOBILE}`, {
      method: 'POST',
    });
    // The whole body is compared, so the code cannot travel along in some extra field.
    expect(sent.body).toEqual({ code: '0000', msg: 'success', data: true });
    const wrong = await t.call('/api/user/login', {
      json: { mobile: SEED_READER_MOBILE, code: '000000' },
    });
    expect(wrong.body?.code).not.toBe('0000');
  });

  it('locks the code after a few wrong attempts', async () => {
    const mobile = '13698765432';
    await t.call(`/api/user/sendCode?mobile=${mobile}`, { method: 'POST' });
    // Five failures use up the code. The sixth attempt sends the right one and must still be
    // refused, which proves that the lock wins over a match.
    for (let i = 0; i < 5; i++) {
      await t.call('/api/user/login', { json: { mobile, code: '999999' } });
    }
    const right = await t.call('/api/user/login', { json: { mobile, code: TEST_SMS_CODE } });
    expect(right.body?.code).not.toBe('0000');
  });

  // Each number breaks one rule: ten digits instead of eleven, a first digit other than 1, a
  // letter at the end, or nothing at all.
  it.each([
    ['too short', '1380013800'],
    ['not a mainland mobile', '23800138000'],
    ['letters', '1380013800a'],
    ['missing', ''],
  ])('refuses sendCode for a number that is %s', async (_, mobile) => {
    const answer = await t.call(`/api/user/sendCode?mobile=${mobile}`, { method: 'POST' });
    expect(answer.body?.code).toBe('4000');
  });
});

describe('sign-in by password', () => {
  it('signs the editor in, whose account can publish and keep the knowledge base', async () => {
    const token = await t.signInEditor();
    const user = dataOf<Record<string, unknown>>(await t.call('/api/user/info', { token }));
    expect(user).toMatchObject({ username: 'qorvia_editor', editSwitch: 1 });
  });

  // All four must look alike from outside: status 200, a failure code and no data. The assistant
  // is seeded without a password hash, so an empty password must not count as a match for it.
  it.each([
    ['a wrong password', { username: 'qorvia_editor', password: 'nope' }],
    ['an unknown user', { username: 'nobody', password: EDITOR_PASSWORD }],
    ['a password-less account', { username: 'qorvia_assistant', password: '' }],
    ['a number as password', { username: 'qorvia_editor', password: 123 }],
  ])('refuses %s', async (_, json) => {
    const answer = await t.call('/api/user/login/password', { json });
    expect(answer.status).toBe(200);
    expect(answer.body?.code).not.toBe('0000');
    expect(answer.body?.data).toBeUndefined();
  });
});

describe('the 401 rule', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ])('/api/user/info answers 401 with an envelope for %s', async (_, token) => {
    const answer = await t.call('/api/user/info', { token });
    expect(answer.status).toBe(401);
    expect(answer.body?.code).not.toBe('0000');
  });

  // A stale token must not lock a visitor out of public pages. The feed then holds only posts with
  // showType 2, and the like status is false rather than an error.
  it('public endpoints treat an unknown token as a guest', async () => {
    const token = 'unknown-token';
    const feed = await t.call('/api/blogs/list', { token, json: { pageNum: 1, pageSize: 10 } });
    expect(feed.status).toBe(200);
    const list = dataOf<{ list: { showType: number }[] }>(feed).list;
    expect(list.every((post) => post.showType === 2)).toBe(true);
    const like = await t.call('/api/blogs/like/status?blogsId=1', { token, json: {} });
    expect(dataOf(like)).toEqual({ isLiked: false });
    expect((await t.call('/api/user/system', { token })).status).toBe(200);
  });

  // Two sessions of one account: ending a leaves b working. The second logout with a gets 401
  // because the route asks for a signed-in user before it ends anything.
  it('signing out ends the token, and only that token', async () => {
    const a = await t.signIn('13511112222');
    const b = await t.signIn('13511112222');
    expect(dataOf(await t.call('/api/user/logout', { method: 'POST', token: a }))).toBe(true);
    expect((await t.call('/api/user/info', { token: a })).status).toBe(401);
    expect((await t.call('/api/user/logout', { method: 'POST', token: a })).status).toBe(401);
    expect((await t.call('/api/user/info', { token: b })).status).toBe(200);
  });

  it('accepts the token with a "Bearer " prefix too', async () => {
    const token = await t.signIn(SEED_READER_MOBILE);
    expect((await t.call('/api/user/info', { token: `Bearer ${token}` })).status).toBe(200);
  });
});

it('serves the assistant as the system user', async () => {
  const user = dataOf<Record<string, unknown>>(await t.call('/api/user/system'));
  expect(user).toMatchObject({ nickname: 'Qorvia助手', avatar: '1' });
});
