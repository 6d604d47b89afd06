/*
 * Runs the profile controller against a test backend started once for the whole run, with
 * navigation, dialogs, notices and the upgrade service mocked. `signIn` rebuilds the local storage
 * with a token, and `open` registers the controller and waits for a user to appear. Tests simulate
 * lost connections by pointing `config.apiBaseUrl` at an address that does not answer; since the
 * controller's requests follow that setting, it can be switched in the middle of a test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SEED_PUBLISHER_MOBILE,
  startTestServer,
  type TestServer,
} from '../../../server/src/test-helpers';
import { sendJson, startScriptedServer } from '@/test-support/scripted-server';
import { config } from '@/config';
import { LocalData } from '@/session/local-data';
import { User } from '@/models/user';
import { currentUser } from '@/session/current-user';
import { appEvents } from '@/core/app-events';
import { showConfirm } from '@/core/overlays/dialogs';
import { navigation } from '@/core/navigation';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import { registry } from '@/core/service-registry';
import { type FakePlatform, installFakePlatform } from '@/test-support/fake-platform';
import { UpgradeService } from '@/services/upgrade-service';
import { StorageUtil } from '@/session/storage-util';
import { ProfileController, STALL_MS } from './profile-controller';
import { resetStorage } from '@/test-support/resets';

vi.mock('@/core/navigation', () => ({
  navigation: { offAllNamed: vi.fn(), toNamed: vi.fn(), push: vi.fn(), back: vi.fn() },
}));
// No default answer: a logout test sets the one it needs.
vi.mock('@/core/overlays/dialogs', () => ({ showConfirm: vi.fn() }));
vi.mock('@/services/upgrade-service', () => ({ UpgradeService: { checkUpgrade: vi.fn() } }));
vi.mock('@/core/overlays/notice-overlay', () => ({
  NoticeOverlay: { error: vi.fn(), success: vi.fn(), showLoading: vi.fn(), dismiss: vi.fn() },
}));

let backend: TestServer;
let fake: FakePlatform;

beforeAll(async () => {
  backend = await startTestServer();
});
afterAll(() => backend.close());

async function signIn(token: string | null): Promise<void> {
  // Fresh platform fakes and a storage reset come before `init`, so that nothing stored by an
  // earlier test is read back. The token can be set only once `init` has been given its stores.
  fake = installFakePlatform();
  resetStorage();
  await StorageUtil.init(fake.preferences, fake.secureStore);
  if (token !== null) await StorageUtil.setToken(token);
  // A null token is the signed-out case, with user id 0.
  LocalData.instance.currentUserId = token === null ? 0 : 7;
}

/** Registers the controller as the screen does and waits for its first load to end. */
async function open(): Promise<ProfileController> {
  const controller = registry.put(ProfileController, new ProfileController());
  // Waits for the user rather than the status, so it suits only tests in which a user does arrive,
  // fetched or kept from the sign-in.
  await vi.waitFor(() => expect(controller.user.value).not.toBeNull());
  return controller;
}

beforeEach(() => {
  // Forgets recorded calls but not the answers set with `mockResolvedValue`, hence each logout
  // test sets its own.
  vi.clearAllMocks();
  // Undoes the switch to another address made by an earlier test.
  config.apiBaseUrl = backend.url;
});

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

describe('loadUserInfo', () => {
  it('shows a phone account by its number, stores it and keeps the home copy in step', async () => {
    await signIn(await backend.signIn(SEED_PUBLISHER_MOBILE));
    const shared: User[] = [];
    // Subscribed before the controller opens, as the first load emits the event.
    const stop = appEvents.on('userInfoChanged', ({ user }) => void shared.push(user));

    const controller = await open();
    const user = controller.user.value;
    expect(user?.username).toBe(SEED_PUBLISHER_MOBILE);
    expect(controller.status.value).toBe('loaded');
    // The stored record is read back as a separate object, so the two are compared by their JSON
    // form.
    expect((await StorageUtil.getUserInfo())?.toJson()).toEqual(user?.toJson());
    // The feed's top bar follows this event.
    expect(shared[shared.length - 1]).toBe(user);
    stop();
  });

  it('renames a phone account to its number and shows the record as stored', async () => {
    // The mobile is digits only, so it replaces the name `wx_9`.
    const answer = {
      id: 9,
      mobile: '13912345678',
      username: 'wx_9',
      avatar: 'https://img.example/9.png',
    };
    const scripted = await startScriptedServer((_request, response) =>
      sendJson(response, { code: '0000', data: answer }),
    );
    try {
      await signIn('tok');
      // The expected avatar is `3`, not the URL in the answer: the controller shows the record as
      // read back from storage after the merge, not the one it fetched.
      fake.preferences.values.set('localAvatarNo', ' 3 ');
      config.apiBaseUrl = scripted.url;
      const user = (await open()).user.value;
      expect([user?.username, user?.avatar]).toEqual(['13912345678', '3']);
    } finally {
      await scripted.close();
    }
  });

  it('keeps the spinner for 10 s when the user cannot be fetched, then offers a retry', async () => {
    // Fakes just the two timer functions the stall timer rests on; the requests to the backend
    // still run in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await signIn(await backend.signInEditor());
    // Leaves no record to stand in for the failed fetch; with one the status would become
    // `loaded`, as in the offline test below.
    currentUser.value = null;
    config.apiBaseUrl = 'http://127.0.0.1:9/';
    // `open` would not return here, because it waits for a user that does not come.
    const controller = registry.put(ProfileController, new ProfileController());
    // Stops at 9,900 ms: the fetch has failed by then, yet the spinner must stay until the full
    // 10,000.
    await vi.advanceTimersByTimeAsync(STALL_MS - 100);
    expect([controller.status.value, controller.user.value]).toEqual(['loading', null]);
    await vi.advanceTimersByTimeAsync(100);
    expect(controller.status.value).toBe('stalled');

    config.apiBaseUrl = backend.url;
    const retry = controller.loadUserInfo();
    // Checked before awaiting the retry: `loadUserInfo` sets the status synchronously, ahead of
    // its first await.
    expect(controller.status.value).toBe('loading');
    await retry;
    expect(controller.status.value).toBe('loaded');
    expect(controller.user.value?.username).toBe('qorvia_editor');
    // Lets the retry's own stall period pass, to show that a loaded profile does not turn
    // `stalled` afterwards.
    await vi.advanceTimersByTimeAsync(STALL_MS);
    expect(controller.status.value).toBe('loaded');
  });

  it('shows the record the sign-in left when the user cannot be fetched (offline)', async () => {
    await signIn(await backend.signInEditor());
    // The empty username is replaced by the number, so the kept record goes through the same
    // renaming as a fetched one.
    currentUser.value = User.fromJson({ id: 7, mobile: '13500000007', username: '' });
    config.apiBaseUrl = 'http://127.0.0.1:9/';
    const controller = await open();
    expect(controller.status.value).toBe('loaded');
    expect(controller.user.value?.username).toBe('13500000007');
  });
});

describe('logout', () => {
  it('does nothing unless confirmed', async () => {
    await signIn(await backend.signInEditor());
    const controller = await open();
    vi.mocked(showConfirm).mockResolvedValue(false);
    await controller.logout();
    expect(StorageUtil.getTokenSync()).not.toBeNull();
    expect(navigation.offAllNamed).not.toHaveBeenCalled();
  });

  it('with the network down says "登出失败" and keeps the sign-in', async () => {
    const token = await backend.signInEditor();
    await signIn(token);
    const controller = await open();
    // Switched after `open`, so the profile loads normally and only the logout request fails.
    config.apiBaseUrl = 'http://127.0.0.1:9/';
    vi.mocked(showConfirm).mockResolvedValue(true);
    await controller.logout();
    expect(NoticeOverlay.error).toHaveBeenCalledWith('登出失败');
    // The local sign-in is cleared only after the backend's answer, so a failed request leaves
    // token, user record and id as they were.
    expect(StorageUtil.getTokenSync()).toBe(token);
    expect(await StorageUtil.getUserInfo()).not.toBeNull();
    expect(LocalData.instance.currentUserId).toBe(7);
    expect(navigation.offAllNamed).not.toHaveBeenCalled();
  });

  it('signs out when the backend no longer knows the sign-in (an earlier answer was lost)', async () => {
    const token = await backend.signInEditor();
    await signIn(token);
    const controller = await open();
    // Ends the session behind the controller's back. Its own logout request is then refused with a
    // 401, which counts as `expired` and still leads to the local sign-out; otherwise the user
    // could not leave a dead session.
    await backend.call('/api/user/logout', { token, method: 'POST' });
    vi.mocked(showConfirm).mockResolvedValue(true);
    await controller.logout();
    expect(NoticeOverlay.error).not.toHaveBeenCalled();
    expect(StorageUtil.getTokenSync()).toBeNull();
    expect(navigation.offAllNamed).toHaveBeenCalledWith('/home');
  });

  it('ends the session, clears the sign-in, asks the feed to reload and lands on "/home"', async () => {
    const token = await backend.signInEditor();
    await signIn(token);
    const controller = await open();
    const refresh = vi.fn();
    // Registered before the logout, which emits the event once the local sign-in is gone.
    const stop = appEvents.on('feedRefreshWanted', refresh);
    vi.mocked(showConfirm).mockResolvedValue(true);
    await controller.logout();
    stop();
    expect(showConfirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: '退出登录', message: '您确定要退出登录吗？' }),
    );
    expect(StorageUtil.getTokenSync()).toBeNull();
    expect(await StorageUtil.getUserInfo()).toBeNull();
    expect(LocalData.instance.currentUserId).toBe(0);
    // The feed is asked once, although the profile's own load has emitted events of its own.
    expect(refresh).toHaveBeenCalledOnce();
    expect(navigation.offAllNamed).toHaveBeenCalledWith('/home');
    expect(NoticeOverlay.success).toHaveBeenCalledWith('已退出登录');
    // The backend has ended the session too.
    expect((await backend.call('/api/user/info', { token })).status).toBe(401);
  });
});

// The controller is built without being registered, so its first load does not start and no
// signed-in user is needed.
it('dismisses the loading indicator of the manual check also when the check fails', async () => {
  await signIn(null);
  const controller = new ProfileController();
  vi.mocked(UpgradeService.checkUpgrade).mockRejectedValue(new Error('boom'));
  // The error still reaches the caller: `checkUpgrade` cleans up in a `finally` and catches
  // nothing.
  await expect(controller.checkUpgrade()).rejects.toThrow('boom');
  expect(UpgradeService.checkUpgrade).toHaveBeenCalledWith({ isManual: true });
  expect(NoticeOverlay.showLoading).toHaveBeenCalledWith('正在检查更新...');
  expect(NoticeOverlay.dismiss).toHaveBeenCalledOnce();
});
