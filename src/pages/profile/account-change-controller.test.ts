/*
 * Runs `AccountChangeController` against a real test backend that is started once for the file,
 * while dialogs, notices and navigation are mocks. A test stores a sign-in with `signedIn`,
 * creates the controller with `open`, then calls `confirmDeactivate` and checks the notices, the
 * stored sign-in and the route. The order matters, because the controller reads the stored user
 * when it is opened. The backend, the base address and the dialog's answer are set afresh before
 * each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/test-helpers';
import { config } from '@/config';
import { LocalData } from '@/session/local-data';
import { showConfirm } from '@/core/overlays/dialogs';
import { navigation } from '@/core/navigation';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import { registry } from '@/core/service-registry';
import { User } from '@/models/user';
import { installFakePlatform } from '@/test-support/fake-platform';
import { session } from '@/session/session';
import { StorageUtil } from '@/session/storage-util';
import { AccountChangeController, NOT_SENT_TEXT } from './account-change-controller';
import { resetStorage } from '@/test-support/resets';

// Vitest hoists `vi.mock` above the imports, so the controller and the assertions below share
// these same mock functions.
vi.mock('@/core/navigation', () => ({ navigation: { offAllNamed: vi.fn(), back: vi.fn() } }));
vi.mock('@/core/overlays/dialogs', () => ({ showConfirm: vi.fn() }));
vi.mock('@/core/overlays/notice-overlay', () => ({
  NoticeOverlay: { error: vi.fn(), success: vi.fn(), showLoading: vi.fn(), dismiss: vi.fn() },
}));

const SUBMITTED = '注销申请已提交，我们将在15个工作日内处理。';

let backend: TestServer;

beforeAll(async () => {
  backend = await startTestServer();
});
afterAll(() => backend.close());

/** A signed-in phone with the stored user record, as sign-in leaves it. */
async function signedIn(token: string | null, user: User | null): Promise<void> {
  // The fake platform comes first because `StorageUtil.init` is given its preferences and secure
  // store; the token and user can be written only after that.
  const fake = installFakePlatform();
  resetStorage();
  await StorageUtil.init(fake.preferences, fake.secureStore);
  if (token !== null) await StorageUtil.setToken(token);
  if (user) await StorageUtil.setUserInfo(user.toJsonString());
  LocalData.instance.currentUserId = user?.id ?? 0;
}

async function open(): Promise<AccountChangeController> {
  const controller = registry.put(AccountChangeController, new AccountChangeController());
  // The controller starts reading the stored user without anyone awaiting it. A zero timer lets
  // those promise callbacks finish, so `username` is settled before a test looks at it.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return controller;
}

const editor = User.fromJson({ id: 2, username: 'qorvia_editor' });

beforeEach(async () => {
  // This clears recorded calls but keeps implementations, which is why the dialog's answer is set
  // back to true below: the last test leaves it at false.
  vi.clearAllMocks();
  // Set before each test because the network-down test overwrites it.
  config.apiBaseUrl = backend.url;
  await backend.call('/__test/reset', { method: 'PUT' });
  vi.mocked(showConfirm).mockResolvedValue(true);
});

afterEach(() => registry.reset());

describe('deactivation', () => {
  // Both cases share one set of expectations: only an `unreachable` outcome stops the controller,
  // so a refusal also leads to the local sign-out and the success notice.
  it.each<[string, () => Promise<unknown>]>([
    ['the backend accepts the request', async () => undefined],
    [
      'the backend refuses it',
      () => backend.call('/__test/fail', { method: 'PUT', json: { path: '/api/user/logout' } }),
    ],
  ])('goes on to a guest on "/home" when %s', async (_name, arrange) => {
    const token = await backend.signInEditor();
    await signedIn(token, editor);
    await arrange();
    const controller = await open();
    expect(controller.username.value).toBe('qorvia_editor');

    await controller.confirmDeactivate();
    expect(showConfirm).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '确认注销账号',
        message: '注销后，您的账号信息将在15个工作日内被删除。是否确认注销？',
        confirmText: '确认注销',
        barrierDismissible: true,
      }),
    );
    expect(NoticeOverlay.showLoading).toHaveBeenCalledWith('正在提交注销申请...');
    expect(NoticeOverlay.dismiss).toHaveBeenCalled();
    expect(NoticeOverlay.success).toHaveBeenCalledWith(SUBMITTED);
    expect(NoticeOverlay.error).not.toHaveBeenCalled();
    expect(StorageUtil.getTokenSync()).toBeNull();
    expect(await StorageUtil.getUserInfo()).toBeNull();
    expect(LocalData.instance.currentUserId).toBe(0);
    expect(navigation.offAllNamed).toHaveBeenLastCalledWith('/home');
  });

  it('with the network down reports the request as not sent and keeps the sign-in', async () => {
    await signedIn('tok', editor);
    // Nothing is expected to answer on this port, so the request ends without any answer, unlike
    // the refusal above, which is an answer.
    config.apiBaseUrl = 'http://127.0.0.1:9/';
    const controller = await open();
    await controller.confirmDeactivate();
    expect(NoticeOverlay.dismiss).toHaveBeenCalled();
    expect(NoticeOverlay.error).toHaveBeenCalledWith(NOT_SENT_TEXT);
    expect(NoticeOverlay.success).not.toHaveBeenCalled();
    expect(StorageUtil.getTokenSync()).toBe('tok');
    expect((await StorageUtil.getUserInfo())?.username).toBe('qorvia_editor');
    expect(LocalData.instance.currentUserId).toBe(2);
    expect(navigation.offAllNamed).not.toHaveBeenCalled();
    // The early return still passes through `finally`, so the status is idle again and the user
    // can retry.
    expect(controller.status.value).toBe('idle');
  });

  it('shows "操作失败：" with the error when the clean-up throws, and stays', async () => {
    await signedIn(await backend.signInEditor(), editor);
    // The rejection applies to one call only; later calls on this shared `session` reach the real
    // `signOut` again, which the next test relies on.
    vi.spyOn(session, 'signOut').mockRejectedValueOnce(new Error('存储不可用'));
    const controller = await open();
    await controller.confirmDeactivate();
    // `String(error)` puts "Error: " before the message, hence the doubled prefix.
    expect(NoticeOverlay.error).toHaveBeenCalledWith('操作失败：Error: 存储不可用');
    expect(NoticeOverlay.success).not.toHaveBeenCalled();
    expect(navigation.offAllNamed).not.toHaveBeenCalled();
  });

  it('without a stored user shows no name and still clears the (absent) sign-in', async () => {
    await signedIn(null, null);
    const controller = await open();
    expect(controller.username.value).toBeNull();
    // The controller does not look for a user or token before sending, and any answer the backend
    // gives to this request leads on to the sign-out.
    await controller.confirmDeactivate();
    expect(NoticeOverlay.success).toHaveBeenCalledWith(SUBMITTED);
    expect(navigation.offAllNamed).toHaveBeenLastCalledWith('/home');
  });

  it('does nothing when the dialog is closed without confirming', async () => {
    await signedIn('tok', editor);
    vi.mocked(showConfirm).mockResolvedValue(false);
    await (await open()).confirmDeactivate();
    expect(NoticeOverlay.showLoading).not.toHaveBeenCalled();
    expect(StorageUtil.getTokenSync()).toBe('tok');
  });
});
