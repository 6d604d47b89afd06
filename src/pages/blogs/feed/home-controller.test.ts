/*
 * Follows one controller through guest, signed-in and signed-out states. Its `user` is the
 * session's own ref, so the changes made by `signIn` and `signOut` show without another call to
 * the controller. The session is shared by the whole module, which is why storage is reset around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '@/api/api-service';
import { User } from '@/models/user';
import { session } from '@/session/session';
import { signIn } from '@/session/sign-in';
import { StorageUtil } from '@/session/storage-util';
import { FakePreferences, FakeSecureStore } from '@/test-support/fake-platform';
import { HomeController } from './home-controller';
import { resetStorage } from '@/test-support/resets';

const editor = User.fromJson({ id: 2, mobile: 'qorvia_editor', username: 'qorvia_editor' });
const assistant = User.fromJson({ id: 1 });

let api: ApiService;

beforeEach(async () => {
  resetStorage();
  await StorageUtil.init(new FakePreferences(), new FakeSecureStore());
  api = new ApiService();
  vi.spyOn(api, 'getSystemUserInfo').mockResolvedValue(assistant);
});

afterEach(async () => {
  // Signing out comes first, while the storage and the mocked API are still in place.
  await session.signOut();
  resetStorage();
  vi.restoreAllMocks();
});

describe('HomeController', () => {
  it('follows a sign-in made after it started as a guest, and the sign-out after it', async () => {
    const fetchUser = vi.spyOn(api, 'getUserInfo').mockResolvedValue(editor);
    const controller = new HomeController(api);
    controller.onInit();
    // `onInit` hands back no promise, so the method is called again here to have something to
    // await; without a token it returns before fetching.
    await controller.getUserInfo();
    // A guest: nothing to fetch.
    expect(fetchUser).not.toHaveBeenCalled();
    expect(controller.user.value).toBeNull();

    await signIn('tok', api);
    expect(controller.user.value?.mobile).toBe('qorvia_editor');

    await session.signOut();
    expect(controller.user.value).toBeNull();
    controller.onClose();
  });
});
