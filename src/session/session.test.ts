import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appEvents } from '@/core/app-events';
import { User } from '@/models/user';
import { FakePreferences, FakeSecureStore } from '@/test-support/fake-platform';
import { LocalData } from './local-data';
import { isSetToken, session, type IdentitySource, type SignedOut } from './session';
import { signIn } from './sign-in';
import { StorageUtil } from './storage-util';

const editor = User.fromJson({ id: 7, avatar: 'a', mobile: 'qorvia_editor' });
const assistant = User.fromJson({ id: 99, avatar: 'b' });
const source = (user: User | null, system: User | null = assistant): IdentitySource => ({
  getUserInfo: async () => user,
  getSystemUserInfo: async () => system,
});

beforeEach(async () => {
  StorageUtil._resetForTests();
  await StorageUtil.init(new FakePreferences(), new FakeSecureStore());
});

afterEach(async () => {
  await session.signOut();
  LocalData.instance.systemUserId = 0;
  StorageUtil._resetForTests();
});

describe('the "has a token" rule', () => {
  it.each<[string | null, boolean]>([
    [null, false],
    ['', false],
    ['  ', false],
    ['tok', true],
  ])('%j → %s', async (token, expected) => {
    expect(isSetToken(token)).toBe(expected);
    if (token !== null) await StorageUtil.setToken(token);
    expect(session.hasToken).toBe(expected);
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
    await Promise.resolve();
    await Promise.resolve();
    stops.forEach((stop) => stop());

    expect(session.token).toBe('tok');
    expect(session.user.value).toBe(editor);
    expect(session.identity).toMatchObject({ currentUserId: 7, systemUserId: 99 });
    expect((await StorageUtil.getUserInfo())?.id).toBe(7);
    expect(seen).toEqual(['signedIn 7', 'feedRefreshWanted']);
  });

  it('signIn without a user record keeps the token and announces nothing', async () => {
    const seen: number[] = [];
    const stop = appEvents.on('signedIn', ({ userId }) => void seen.push(userId));
    expect(await signIn('tok', source(null))).toBeNull();
    await Promise.resolve();
    stop();
    expect(seen).toEqual([]);
    expect(session.token).toBe('tok');
    expect(session.isSignedIn).toBe(false);
  });

  it.each<[string, () => Promise<void>, SignedOut['reason']]>([
    ['signOut', () => session.signOut(), 'signOut'],
    ['deactivation', () => session.signOut('deactivation'), 'deactivation'],
    [
      'a stored sign-in refused at start-up',
      async () => void (await session.restore(source(null))),
      'rejected',
    ],
  ])(
    '%s clears the sign-in before the listeners run, keeping the assistant',
    async (_n, end, reason) => {
      await signIn('tok', source(editor));
      const seen: unknown[] = [];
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
