/*
 * Runs LoginController against a real ApiService whose endpoints are spied on per test, with
 * navigation, the agreement dialog and the notices replaced by stubs. Each test fills the form
 * refs, calls a controller method and then checks the notices, the stored token and identity, and
 * the state the controller exposes. Storage, LocalData, the mocks' recorded calls and the
 * controller are renewed before each test, because sign-in writes to shared singletons. Tests of
 * the countdown switch to fake timers themselves, and the teardown restores the real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SignInAnswer } from '@/api/account-endpoints';
import { ApiService } from '@/api/api-service';
import { LocalData } from '@/session/local-data';
import { navigation } from '@/core/navigation';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import { registry } from '@/core/service-registry';
import { PrivacyAgreement } from '@/models/privacy-agreement';
import { User } from '@/models/user';
import { appEvents } from '@/core/app-events';
import { installFakePlatform } from '@/test-support/fake-platform';
import { StorageUtil } from '@/session/storage-util';
import { showPrivacyDialog } from '@/widgets/agreement/privacy-dialog';
import { LoginController, LoginType } from './login-controller';
import { resetStorage } from '@/test-support/resets';

vi.mock('@/core/navigation', () => ({ navigation: { offAllNamed: vi.fn() } }));
// The controller reaches this module through a dynamic import, which vi.mock intercepts just like
// a static one.
vi.mock('@/widgets/agreement/privacy-dialog', () => ({ showPrivacyDialog: vi.fn() }));
vi.mock('@/core/overlays/notice-overlay', () => ({
  NoticeOverlay: {
    info: vi.fn(),
    success: vi.fn(),
    error: vi.fn(),
    showLoading: vi.fn(),
    dismiss: vi.fn(),
  },
}));

/**
 * The two ids differ, so storing the assistant as the current user, or the reverse, would fail the
 * identity checks.
 */
const me = User.fromJson({ id: 7, avatar: 'https://img.example/7.png', username: 'u7' });
const assistant = User.fromJson({ id: 1, avatar: '2', username: 'system' });

let api: ApiService;
let controller: LoginController;

/** The one notice shown, as [kind, text]. */
function notices(): Array<[string, string]> {
  // Entries are grouped by kind, not by time: an error shown before a success would still be
  // listed after it. Calls to showLoading and dismiss are left out.
  return (['info', 'success', 'error'] as const).flatMap((kind) =>
    vi.mocked(NoticeOverlay[kind]).mock.calls.map((c) => [kind, c[0]] as [string, string]),
  );
}

function fill(type: LoginType, account: string, credential: string, agreed = true): void {
  // The mode has to be switched before the credential is written, since toggleLoginType empties
  // that field.
  if (controller.loginType.value !== type) controller.toggleLoginType();
  controller.accountInput.value = account;
  controller.credentialInput.value = credential;
  controller.isAgreed.value = agreed;
}

beforeEach(async () => {
  const fake = installFakePlatform();
  resetStorage();
  await StorageUtil.init(fake.preferences, fake.secureStore);
  // LocalData.instance outlives a single test, so ids left by an earlier sign-in have to be
  // zeroed; one test below relies on systemUserId still being 0.
  Object.assign(LocalData.instance, { currentUserId: 0, currentUserAvatar: '', systemUserId: 0 });
  // The module stubs are created once for all tests here, so calls recorded by one test would
  // otherwise show up in the next one's notices.
  vi.clearAllMocks();
  api = new ApiService();
  controller = new LoginController(api);
  registry.put(LoginController, controller);
});

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

describe('sendCode', () => {
  // Two spaces trim to an empty string and count as missing, while 10 and 12 characters fall on
  // either side of the required 11.
  it.each([
    ['', '请输入手机号'],
    ['  ', '请输入手机号'],
    ['1380013800', '请输入正确的手机号'],
    ['138001380001', '请输入正确的手机号'],
  ])('refuses %j with "%s"', async (phone, text) => {
    const send = vi.spyOn(api, 'sendCode');
    controller.accountInput.value = phone;
    await controller.sendCode();
    expect(notices()).toEqual([['info', text]]);
    expect(send).not.toHaveBeenCalled();
  });

  it('sends an 11-character number once and counts 60 s down', async () => {
    vi.useFakeTimers();
    const send = vi.spyOn(api, 'sendCode').mockResolvedValue(true);
    // The raw value has 13 characters and the trimmed one 11, so it passes. Letters pass too,
    // because the controller checks only the length.
    controller.accountInput.value = ' abcdefghijk ';
    await controller.sendCode();
    // By now codeStatus is 'waiting', so this call returns before a request or a notice.
    await controller.sendCode();
    expect(send.mock.calls).toEqual([['abcdefghijk']]);
    expect(notices()).toEqual([['success', '验证码已发送']]);
    expect(controller.countdown.value).toBe(60);

    await vi.advanceTimersByTimeAsync(59_000);
    expect(controller.countdown.value).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.countdown.value).toBe(0);
    // The 60th tick brings the countdown to 0 and makes the button usable, but the interval clears
    // itself only on the 61st. Without this extra second one timer would still be pending.
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves the countdown at 0 after a failed request', async () => {
    vi.spyOn(api, 'sendCode').mockResolvedValue(false);
    controller.accountInput.value = '13800138000';
    await controller.sendCode();
    expect(notices()).toEqual([['error', '验证码发送失败']]);
    expect([controller.countdown.value, controller.isSendingCode.value]).toEqual([0, false]);
  });

  it('stops the countdown when the controller closes', async () => {
    vi.useFakeTimers();
    vi.spyOn(api, 'sendCode').mockResolvedValue(true);
    controller.accountInput.value = '13800138000';
    await controller.sendCode();
    // Deleting the registration closes the controller, and its onClose clears the interval.
    registry.delete(LoginController);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('login', () => {
  // The rows follow the order of the checks in login: agreement first, then account, then
  // credential. The mode only selects the wording. No askAgreement is set here, so an unticked
  // form ends in a notice instead of a question.
  it.each([
    [LoginType.code, '13800138000', '123456', false, '请先同意服务协议和隐私协议'],
    [LoginType.code, ' ', '123456', true, '请输入手机号'],
    [LoginType.password, '', 'pw', true, '请输入用户名'],
    [LoginType.code, '13800138000', '  ', true, '请输入验证码'],
    [LoginType.password, 'editor', '', true, '请输入密码'],
  ])('%s mode with %j / %j, agreed %s: "%s"', async (type, account, credential, agreed, text) => {
    const code = vi.spyOn(api, 'loginOutcome');
    const password = vi.spyOn(api, 'loginWithPasswordOutcome');
    fill(type, account, credential, agreed);
    await controller.login();
    expect(notices()).toEqual([['info', text]]);
    expect(code).not.toHaveBeenCalled();
    expect(password).not.toHaveBeenCalled();
    expect(controller.isLoading.value).toBe(false);
  });

  it('signs in with a trimmed password, stores everything, asks for a feed refresh, opens "/home"', async () => {
    const events: string[] = [];
    const stops = [
      appEvents.on('signedIn', ({ userId }) => void events.push(`signedIn ${userId}`)),
      appEvents.on('feedRefreshWanted', () => void events.push('feedRefreshWanted')),
    ];
    const password = vi.spyOn(api, 'loginWithPasswordOutcome').mockResolvedValue({ token: 'tok' });
    vi.spyOn(api, 'getUserInfo').mockResolvedValue(me);
    vi.spyOn(api, 'getSystemUserInfo').mockResolvedValue(assistant);
    // Both fields carry outer spaces, so the call recorded below proves that the password is
    // trimmed as well as the user name.
    fill(LoginType.password, ' u7 ', '  secret ');

    await controller.login();

    expect(password.mock.calls).toEqual([['u7', 'secret']]);
    expect(await StorageUtil.getToken()).toBe('tok');
    expect((await StorageUtil.getUserInfo())?.id).toBe(7);
    expect([LocalData.instance.currentUserId, LocalData.instance.systemUserId]).toEqual([7, 1]);
    // Polling keeps the check independent of whether the events arrive before login resolves. The
    // array comparison also fixes their order: signedIn first, then the refresh.
    await vi.waitFor(() => expect(events).toEqual(['signedIn 7', 'feedRefreshWanted']));
    // appEvents is shared, so these listeners would keep receiving events from later sign-ins if
    // they were not removed.
    stops.forEach((stop) => stop());
    expect(navigation.offAllNamed).toHaveBeenCalledWith('/home');
    expect(notices()).toEqual([['success', '登录成功']]);
    expect(controller.status.value).toBe('signedIn');
  });

  // A null reason leaves the bare notice; a text from the backend is appended after a full-width
  // colon.
  it.each([
    [null, '登录失败'],
    ['验证码错误或已过期', '登录失败：验证码错误或已过期'],
  ])('a refusal with the reason %j shows "%s" and stores nothing', async (reason, text) => {
    vi.spyOn(api, 'loginOutcome').mockResolvedValue({ token: null, reason });
    fill(LoginType.code, '13800138000', '123456');
    await controller.login();
    expect(notices()).toEqual([['error', text]]);
    expect(await StorageUtil.getToken()).toBeNull();
    expect([controller.isLoading.value, controller.status.value]).toEqual([false, 'idle']);
  });

  it.each([
    ['declining sends nothing', false, 0],
    ['agreeing ticks the box and signs in', true, 1],
  ])('unticked, the view asks first: %s', async (_name, agreed, requests) => {
    const code = vi.spyOn(api, 'loginOutcome').mockResolvedValue({ token: null, reason: null });
    let asked = 0;
    // While this callback runs, status is 'asking', so the nested login returns at its first
    // check. Without that guard it would call askAgreement again and recurse, and asked would go
    // past 1.
    controller.askAgreement = async () => {
      asked += 1;
      // A second tap while asked starts nothing.
      await controller.login();
      return agreed;
    };
    fill(LoginType.code, '13800138000', '123456', false);
    await controller.login();
    expect(asked).toBe(1);
    expect(controller.isAgreed.value).toBe(agreed);
    expect(code).toHaveBeenCalledTimes(requests);
    // Only info notices are ruled out, because the agreeing row goes on to a refused sign-in and
    // rightly ends with an error notice.
    expect(notices().filter(([kind]) => kind === 'info')).toEqual([]);
  });

  it('stays on the screen without a notice when the user cannot be fetched', async () => {
    vi.spyOn(api, 'loginOutcome').mockResolvedValue({ token: 'tok' });
    vi.spyOn(api, 'getUserInfo').mockResolvedValue(null);
    fill(LoginType.code, '13800138000', '123456');
    await controller.login();
    // The token is kept although the sign-in did not complete: only the return to 'idle' and the
    // lack of navigation mark the failure.
    expect(await StorageUtil.getToken()).toBe('tok');
    expect(navigation.offAllNamed).not.toHaveBeenCalled();
    expect(notices()).toEqual([]);
    expect(controller.status.value).toBe('idle');
  });

  it('still fills the signed-in identity when the assistant cannot be fetched', async () => {
    vi.spyOn(api, 'loginOutcome').mockResolvedValue({ token: 'tok' });
    vi.spyOn(api, 'getUserInfo').mockResolvedValue(me);
    vi.spyOn(api, 'getSystemUserInfo').mockResolvedValue(null);
    fill(LoginType.code, '13800138000', '123456');
    await controller.login();
    // The 0 is the value set before the test; a missing assistant leaves it alone and does not
    // stop the sign-in.
    expect([LocalData.instance.currentUserId, LocalData.instance.systemUserId]).toEqual([7, 0]);
    expect(navigation.offAllNamed).toHaveBeenCalledWith('/home');
  });

  it('never runs two sign-ins at once (a tap and the done key)', async () => {
    let answer: (outcome: SignInAnswer) => void = () => undefined;
    const code = vi
      .spyOn(api, 'loginOutcome')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    vi.spyOn(api, 'getUserInfo').mockResolvedValue(me);
    vi.spyOn(api, 'getSystemUserInfo').mockResolvedValue(assistant);
    fill(LoginType.code, '13800138000', '123456');

    // Not awaited on purpose: login runs synchronously up to the token request, so isLoading and
    // status can be checked right after the call.
    const first = controller.login();
    expect([controller.isLoading.value, controller.status.value]).toEqual([true, 'requesting']);
    // This returns at once because status is not 'idle'. If it started a second request, it would
    // wait on the same unanswered promise and the test would hang.
    await controller.login();
    answer({ token: 'tok' });
    await first;
    expect(code).toHaveBeenCalledOnce();
    expect(navigation.offAllNamed).toHaveBeenCalledOnce();
  });

  it('switching modes keeps the account and empties the credential', () => {
    fill(LoginType.code, '13800138000', '123456');
    controller.toggleLoginType();
    expect(controller.loginType.value).toBe(LoginType.password);
    expect([controller.accountInput.value, controller.credentialInput.value]).toEqual([
      '13800138000',
      '',
    ]);
  });
});

describe('agreement dialogs', () => {
  const agreement = new PrivacyAgreement('用户服务协议', '1.0.1', '2025-04-01', '1. 总则');

  it('ticks the box on agreeing and never unticks it on declining', async () => {
    vi.spyOn(api, 'getServiceAgreement').mockResolvedValue(agreement);
    // The queued answers are used in order: the first dialog is agreed to, the second declined.
    vi.mocked(showPrivacyDialog).mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    expect(await controller.showServiceDialog()).toBe(true);
    expect(await controller.showServiceDialog()).toBe(false);
    // Only a true answer writes to isAgreed, so the tick from the first dialog survives the
    // second.
    expect(controller.isAgreed.value).toBe(true);
    expect(showPrivacyDialog).toHaveBeenCalledWith({
      title: '用户服务协议',
      content: '1. 总则',
      version: '1.0.1',
      updateTime: '2025-04-01',
    });
    expect(NoticeOverlay.showLoading).toHaveBeenCalledWith('加载中...');
    // The loading notice is dismissed once per fetch, in a finally block, so two dialogs give two
    // calls.
    expect(NoticeOverlay.dismiss).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['showPrivacyDialog', 'getPrivacyAgreement', '获取隐私协议失败'],
    ['showServiceDialog', 'getServiceAgreement', '获取服务协议失败'],
  ] as const)('%s tells a missing agreement with "%s"', async (method, endpoint, text) => {
    vi.spyOn(api, endpoint).mockResolvedValue(null);
    // Null means that no agreement could be shown, which callers can tell apart from false, the
    // user declining.
    expect(await controller[method]()).toBeNull();
    expect(notices()).toEqual([['error', text]]);
    expect(showPrivacyDialog).not.toHaveBeenCalled();
  });
});
