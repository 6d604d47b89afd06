/*
 * Runs StorageUtil against a fake preferences store and a fake secure store, checking both what
 * its methods return and what is left in each store's `values`. StorageUtil holds its stores and
 * the token in static fields, so each test gets new fakes and `resetStorage()` runs before and
 * after it. A stored token has to be seeded before `init`, because that is the one place where it
 * is read from the secure store. The second group makes that read fail or hang and checks the
 * start as a guest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '@/models/user';
import { FakePreferences, FakeSecureStore } from '@/test-support/fake-platform';
import { StorageUtil, TOKEN_READ_LIMIT_MS } from './storage-util';
import { resetStorage } from '@/test-support/resets';

let prefs: FakePreferences;
let secure: FakeSecureStore;

beforeEach(async () => {
  prefs = new FakePreferences();
  secure = new FakeSecureStore();
  resetStorage();
});

afterEach(() => resetStorage());

describe('StorageUtil', () => {
  it('refuses every operation before init', async () => {
    // `getTokenSync` is not async, so the check throws at the call itself and needs the wrapping
    // function; in the async getter below the same throw arrives as a rejection.
    expect(() => StorageUtil.getTokenSync()).toThrow('StorageUtil未初始化，请先调用init方法');
    await expect(StorageUtil.getAgreementAccepted()).rejects.toThrow(
      'StorageUtil未初始化，请先调用init方法',
    );
  });

  it('reads a fresh installation as empty', async () => {
    await StorageUtil.init(prefs, secure);
    expect(await StorageUtil.getToken()).toBeNull();
    expect(await StorageUtil.getUserInfo()).toBeNull();
    expect(await StorageUtil.getAgreementAccepted()).toBe(false);
    expect(await StorageUtil.getLocalAvatarNo()).toBe('');
  });

  it('keeps the token in secure storage only, and in memory from init on', async () => {
    secure.values.set('token', ' tok ');
    await StorageUtil.init(prefs, secure);
    expect(StorageUtil.getTokenSync()).toBe(' tok ');
    // Not awaited yet: `setToken` changes the memory copy before it calls the secure store, so the
    // next line must already read 'next'.
    const write = StorageUtil.setToken('next');
    expect(StorageUtil.getTokenSync()).toBe('next');
    await write;
    expect(secure.values.get('token')).toBe('next');
    expect(prefs.values.has('token')).toBe(false);
  });

  // The blank text is turned away before parsing; the other two reach `User.fromJsonString`, which
  // has to give null for broken JSON and for a wrong field type.
  it.each(['   ', 'not json', '{"username": 3}'])(
    'reads stored userInfo %j as no user and leaves it in place',
    async (stored) => {
      prefs.values.set('userInfo', stored);
      await StorageUtil.init(prefs, secure);
      expect(await StorageUtil.getUserInfo()).toBeNull();
      expect(prefs.values.get('userInfo')).toBe(stored);
    },
  );

  // Columns are local number, server avatar, result. ' 3 ' counts as 3 after trimming, a server
  // number (5) beats the local 3, and 7 lies outside 1 to 6, so the address stays.
  it.each([
    ['3', 'https://img/a.png', '3'],
    [' 3 ', 'https://img/a.png', '3'],
    ['3', '5', '5'],
    ['7', 'https://img/a.png', 'https://img/a.png'],
    ['', 'https://img/a.png', 'https://img/a.png'],
  ])('merges local avatar %j over server avatar %j as %j', async (local, server, expected) => {
    if (local) prefs.values.set('localAvatarNo', local);
    await StorageUtil.init(prefs, secure);
    await StorageUtil.mergeAndSetUserInfo(User.fromJson({ id: 1, avatar: server }));
    expect((await StorageUtil.getUserInfo())?.avatar).toBe(expected);
  });

  it('forgets the sign-in but keeps the agreement and avatar number', async () => {
    prefs.values.set('localAvatarNo', '2');
    await StorageUtil.init(prefs, secure);
    await StorageUtil.setToken('t');
    await StorageUtil.setUserInfo(User.fromJson({ id: 1 }).toJsonString());
    await StorageUtil.setAgreementAccepted(true);
    expect(await StorageUtil.clearUserData()).toBe(true);
    expect(StorageUtil.getTokenSync()).toBeNull();
    expect(secure.values.has('token')).toBe(false);
    expect(prefs.values.has('userInfo')).toBe(false);
    expect(await StorageUtil.getAgreementAccepted()).toBe(true);
    expect(await StorageUtil.getLocalAvatarNo()).toBe('2');
  });
});

describe('StorageUtil.init when the Keystore fails', () => {
  it('starts as a guest and removes the unreadable sign-in', async () => {
    secure.values.set('token', 'tok');
    await prefs.setString('userInfo', '{"id":5}');
    await prefs.setBool('agreementAccepted', true);
    // A rejected read, unlike a slow one, makes `init` call `clearUserData`, which removes the
    // token and the user but leaves the agreement answer.
    secure.readError = new Error('KeyStoreException: key not found');
    await StorageUtil.init(prefs, secure);
    expect(StorageUtil.getTokenSync()).toBeNull();
    expect(secure.values.has('token')).toBe(false);
    expect(await prefs.getString('userInfo')).toBeNull();
    expect(await StorageUtil.getAgreementAccepted()).toBe(true);
  });

  it('goes on as a guest when the read never finishes, keeping the entry', async () => {
    // Must come before `init`, which starts its time limit with `setTimeout`.
    vi.useFakeTimers();
    try {
      secure.values.set('token', 'tok');
      secure.get = () => new Promise(() => undefined);
      // Awaiting here would hang, since the clock moves only on the next line.
      const started = StorageUtil.init(prefs, secure);
      await vi.advanceTimersByTimeAsync(TOKEN_READ_LIMIT_MS);
      await started;
      expect(StorageUtil.getTokenSync()).toBeNull();
      // The time-out branch clears nothing, so a later start can still read this token.
      expect(secure.values.get('token')).toBe('tok');
    } finally {
      vi.useRealTimers();
    }
  });
});
