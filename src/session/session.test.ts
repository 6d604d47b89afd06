/*
 * Exercises the session from sign-in through sign-out to the start-up check of a stored token,
 * looking at stored data, in-memory identity and announced events together. Most cases use stub
 * identity sources; the restore table instead sends real client requests to a scripted local
 * server, so that HTTP statuses and malformed bodies are classified by the production code.
 * Session and identity are shared singletons, so the hooks around each test put storage and
 * identity back to empty.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '@/api/api-client';
import { ApiService } from '@/api/api-service';
import { config } from '@/config';
import { appEvents } from '@/core/app-events';
import { User } from '@/models/user';
import { FakeHttp, FakePreferences, FakeSecureStore } from '@/test-support/fake-platform';
import { sendJson, startScriptedServer } from '@/test-support/scripted-server';
import { LocalData } from './local-data';
import {
  isSetToken,
  session,
  type IdentitySource,
  type RestoreOutcome,
  type SignedOut,
} from './session';
import { signIn } from './sign-in';
import { StorageUtil } from './storage-util';
import { resetStorage } from '@/test-support/resets';

const editor = User.fromJson({ id: 7, avatar: 'a', mobile: 'qorvia_editor' });
const assistant = User.fromJson({ id: 99, avatar: 'b' });
/**
 * A null user plays a backend that returns no user record; the assistant is available unless a
 * test says otherwise.
 */
const source = (user: User | null, system: User | null = assistant): IdentitySource => ({
  getUserInfo: async () => user,
  getSystemUserInfo: async () => system,
});

beforeEach(async () => {
  resetStorage();
  await StorageUtil.init(new FakePreferences(), new FakeSecureStore());
});

afterEach(async () => {
  await session.signOut();
  // Signing out keeps the assistant, so its id is cleared by hand. Left at 99, it would make the
  // 'no answer' row below fail, which expects 0.
  LocalData.instance.systemUserId = 0;
  resetStorage();
});

describe('the "has a token" rule', () => {
  it.each<[string | null, boolean]>([
    [null, false],
    ['', false],
    ['  ', false],
    ['tok', true],
  ])('%j → %s', async (token, expected) => {
    expect(isSetToken(token)).toBe(expected);
    // The null row stores nothing, which covers a storage that has not held a token yet.
    if (token !== null) await StorageUtil.setToken(token);
    expect(session.hasToken).toBe(expected);
    // A blank token such as '  ' reads back as null, not as the stored spaces.
    expect(session.token).toBe(expected ? token : null);
    expect(session.isGuest).toBe(!expected);
  });
});

describe('session', () => {
  it('signIn stores the token, fills both identities and then announces the user', async () => {
    const seen: string[] = [];
    const stops = [
      appEvents.on('signedIn', ({ userId }) => void seen.push(`signedIn ${userId}`)),
      appEvents.on('feedRefreshWanted', () => void seen.push('feedRefreshWanted')),
    ];
    expect(await signIn('tok', source(editor))).toBe(editor);
    // Lets announcements that are deferred to microtasks arrive before the listeners are removed.
    await Promise.resolve();
    await Promise.resolve();
    stops.forEach((stop) => stop());

    expect(session.token).toBe('tok');
    expect(session.user.value).toBe(editor);
    expect(session.identity).toMatchObject({ currentUserId: 7, systemUserId: 99 });
    expect((await StorageUtil.getUserInfo())?.id).toBe(7);
    // Comparing the whole list checks the order too: the user is announced before the feed is
    // asked to refresh.
    expect(seen).toEqual(['signedIn 7', 'feedRefreshWanted']);
  });

  it('signIn without a user record keeps the token and announces nothing', async () => {
    const seen: number[] = [];
    const stop = appEvents.on('signedIn', ({ userId }) => void seen.push(userId));
    expect(await signIn('tok', source(null))).toBeNull();
    // Without this turn a queued announcement could be missed, and the empty list would prove
    // nothing.
    await Promise.resolve();
    stop();
    expect(seen).toEqual([]);
    expect(session.token).toBe('tok');
    expect(session.isSignedIn).toBe(false);
  });

  // Each row gives a way to end the sign-in and the reason listeners must receive. The last one
  // goes through restore, whose outcome is dropped to fit the common signature.
  it.each<[string, () => Promise<void>, SignedOut['reason']]>([
    ['signOut', () => session.signOut(), 'signOut'],
    ['deactivation', () => session.signOut('deactivation'), 'deactivation'],
    [
      'a stored sign-in refused at start-up',
      async () =>
        void (await session.restore({
          checkUserInfo: async () => ({ kind: 'refused' }),
          getSystemUserInfo: async () => assistant,
        })),
      'rejected',
    ],
  ])(
    '%s clears the sign-in before the listeners run, keeping the assistant',
    async (_n, end, reason) => {
      await signIn('tok', source(editor));
      const seen: unknown[] = [];
      // The listener copies token and user at the moment it runs, so the nulls expected below
      // prove that clearing came first. The id 7 has to travel in the event because the user is
      // already gone by then.
      const stop = session.onSignedOut((event) => {
        seen.push({ ...event, token: session.token, user: session.user.value });
      });
      await end();
      stop();

      expect(seen).toEqual([{ reason, userId: 7, token: null, user: null }]);
      expect(await StorageUtil.getUserInfo()).toBeNull();
      expect(session.identity).toMatchObject({
        currentUserId: 0,
        currentUserAvatar: '',
        systemUserId: 99,
        systemUserAvatar: 'b',
      });
    },
  );
});

describe('restore: the start-up check of a stored sign-in', () => {
  /** What this phone kept from an earlier sign-in: its token and the account's record. */
  const kept = User.fromJson({ id: 5, avatar: 'k', mobile: '13500000005' });
  // Same account as the kept record but with avatar 'f' instead of 'k', so the avatar alone tells
  // which record is in effect.
  const fresh = { id: 5, avatar: 'f', mobile: '13500000005', nickname: '新的' };
  // Keyed by the row names of the table below. 'no answer' has no entry because the server is
  // closed before it could reply.
  const answers: Record<string, (res: ServerResponse) => void> = {
    accepted: (res) => sendJson(res, { code: '0000', data: fresh }),
    'HTTP 401': (res) => sendJson(res, { code: '4001', msg: '登录已失效，请重新登录' }, 401),
    'a refusal envelope': (res) => sendJson(res, { code: '4001', msg: '登录已失效' }),
    'HTTP 500': (res) => sendJson(res, { code: '5000', msg: '服务器错误' }, 500),
    'a gateway page': (res) => {
      // Status 200 with an HTML body: the status looks like success, so only the body shows that
      // this is no answer from the backend.
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>');
    },
    'a record of the wrong shape': (res) => sendJson(res, { code: '0000', data: 'x' }),
    'another failure envelope': (res) => sendJson(res, { code: '5000', msg: '系统繁忙' }),
  };

  /** Runs the check over the real client against a backend answering the user fetch so. */
  async function restoreWith(answer: string): Promise<RestoreOutcome> {
    const server = await startScriptedServer((req, res) => {
      // The assistant's request succeeds whatever the user fetch gets, so a failing user check
      // must not cost the assistant's id.
      if (req.url === '/api/user/system') sendJson(res, { code: '0000', data: { id: 99 } });
      else answers[answer]!(res);
    });
    // Closing first makes the connection itself fail. The finally block then closes the server a
    // second time.
    if (answer === 'no answer') await server.close();
    config.apiBaseUrl = server.url;
    try {
      return await session.restore(new ApiService(new ApiClient(new FakeHttp())));
    } finally {
      await server.close();
    }
  }

  // Only a refusal ends the sign-in: code 4001, with or without HTTP 401. Code 5000, a dead
  // connection and unreadable data say nothing about the token, so the stored record stays in use.
  it.each<[string, RestoreOutcome, 'fresh' | 'kept' | 'ended']>([
    ['accepted', 'restored', 'fresh'],
    ['HTTP 401', 'guest', 'ended'],
    ['a refusal envelope', 'guest', 'ended'],
    ['no answer', 'kept', 'kept'],
    ['HTTP 500', 'kept', 'kept'],
    ['a gateway page', 'kept', 'kept'],
    ['a record of the wrong shape', 'kept', 'kept'],
    ['another failure envelope', 'kept', 'kept'],
  ])('%s → %s, signed in on the %s record', async (answer, expected, record) => {
    await StorageUtil.setToken('tok');
    await StorageUtil.setUserInfo(kept.toJsonString());
    const ended: SignedOut[] = [];
    const stop = session.onSignedOut((event) => void ended.push(event));

    expect(await restoreWith(answer)).toBe(expected);
    stop();

    // An ended sign-in maps to '', matching the fallback used below when no record is left.
    const avatar = { fresh: 'f', kept: 'k', ended: '' }[record];
    expect(session.token).toBe(record === 'ended' ? null : 'tok');
    expect((await StorageUtil.getUserInfo())?.avatar ?? '').toBe(avatar);
    expect(session.user.value?.avatar ?? '').toBe(avatar);
    expect(session.identity).toMatchObject({
      currentUserId: record === 'ended' ? 0 : 5,
      currentUserAvatar: avatar,
      systemUserId: answer === 'no answer' ? 0 : 99,
    });
    // A refusal is announced exactly once as 'rejected'; the other outcomes must not announce a
    // sign-out.
    expect(ended.map((event) => event.reason)).toEqual(record === 'ended' ? ['rejected'] : []);
  });

  // Having a token and being signed in are separate: with no record and no answer there is no user
  // id, so the token stays for a later check while isSignedIn is false.
  it('keeps an unconfirmed token without a stored record, showing nobody as signed in', async () => {
    await StorageUtil.setToken('tok');
    expect(await restoreWith('no answer')).toBe('kept');
    expect(session.token).toBe('tok');
    expect(session.isSignedIn).toBe(false);
    expect(session.user.value).toBeNull();
  });

  it('leaves a sign-in made while the check waited alone', async () => {
    await StorageUtil.setToken('old');
    await StorageUtil.setUserInfo(kept.toJsonString());
    // Assigned when restore calls checkUserInfo, which lets the test hold the check open and
    // settle it after the new sign-in.
    let answer!: (check: { kind: 'unreachable' }) => void;
    const restoring = session.restore({
      checkUserInfo: () => new Promise((resolve) => (answer = resolve)),
      getSystemUserInfo: async () => assistant,
    });
    await signIn('new', source(editor));
    // On its own this answer would keep the old account 5. Arriving after user 7 signed in, it
    // must change neither token, identity nor user, and the outcome is 'overtaken' instead of
    // 'kept'.
    answer({ kind: 'unreachable' });

    expect(await restoring).toBe('overtaken');
    expect(session.token).toBe('new');
    expect(session.identity.currentUserId).toBe(7);
    expect(session.user.value).toBe(editor);
  });
});
