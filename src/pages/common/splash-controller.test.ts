/*
 * Runs the start-up flow on fake timers, a fake platform and spied API answers, and checks what it
 * shows, stores and opens. The set-up before each test puts shared state back to a guest's start
 * with the splash picture already drawn, so a test sets up only what differs. The "splash flow"
 * tests run `_initApp` as a whole and move the clock by hand. The "sign-in check" tests mostly
 * call `_checkInitialRoute` alone, which skips the gate, the SDK and the fixed wait, and then read
 * the outcome from `StorageUtil` and `LocalData`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { ApiService } from '@/api/api-service';
import { LocalData } from '@/session/local-data';
import { navigation } from '@/core/navigation';
import { PrivacyAgreement } from '@/models/privacy-agreement';
import { User } from '@/models/user';
import { type FakePlatform, installFakePlatform } from '@/test-support/fake-platform';
import { StorageUtil } from '@/session/storage-util';
import { showPrivacyDialog } from '@/widgets/agreement/privacy-dialog';
import { SplashController } from './splash-controller';
import { gateDialogInputs } from './splash-gate';
import {
  SPLASH_PICTURE_LIMIT_MS,
  _resetSplashPictureForTests,
  markSplashPictureDrawn,
} from './splash-picture';
import { resetStorage } from '@/test-support/resets';

// Vitest lifts this above the imports, so the controller gets the stub as well. `preload` has to
// return a promise because the controller calls `.catch` on its result; the result of
// `offAllNamed` is ignored, so a bare mock will do.
vi.mock('@/core/navigation', () => ({
  navigation: { offAllNamed: vi.fn(), preload: vi.fn(async () => undefined) },
}));
// With no answer set, the mock returns undefined, which the flow would take as a refusal; a test
// that reaches the gate sets the answer itself.
vi.mock('@/widgets/agreement/privacy-dialog', () => ({ showPrivacyDialog: vi.fn() }));

const offAllNamed = vi.mocked(navigation.offAllNamed);
const dialog = vi.mocked(showPrivacyDialog);
/**
 * The two ids differ (7 for the user, 1 for the assistant) so that an assertion can tell which
 * identity was filled in.
 */
const me = User.fromJson({ id: 7, avatar: 'https://img.example/7.png', username: 'u7' });
const assistant = User.fromJson({ id: 1, avatar: '2', username: 'system' });

let fake: FakePlatform;
/**
 * Made anew for each test, and the spies sit on this instance, so a controller must be given this
 * very object to see the stubbed answers.
 */
let api: ApiService;

/**
 * Stubs the four requests of the flow on the current `api`. Without arguments the token is
 * refused, there is no assistant and the feed is unreachable; a null `user` also means refused.
 * The returned spies let a test check which requests were made.
 */
function spyApi(answers: { user?: User | null; system?: User | null } = {}) {
  return {
    agreement: vi
      .spyOn(api, 'getPrivacyAgreement')
      .mockResolvedValue(new PrivacyAgreement('隐私政策', '1.0.2', '2025-04-01', '正文')),
    user: vi
      .spyOn(api, 'checkUserInfo')
      .mockResolvedValue(
        answers.user ? { kind: 'accepted', user: answers.user } : { kind: 'refused' },
      ),
    system: vi.spyOn(api, 'getSystemUserInfo').mockResolvedValue(answers.system ?? null),
    feed: vi.spyOn(api, 'getBlogListResult').mockResolvedValue({ page: null, unreachable: true }),
  };
}

/**
 * Resolves only when the whole flow has ended, fixed wait included, so a caller must run the
 * timers before awaiting it.
 */
async function start(): Promise<SplashController> {
  const controller = new SplashController(api);
  await controller._initApp();
  return controller;
}

// The order matters: the fake platform has to exist before `StorageUtil.init` takes its two
// stores, and `LocalData.instance` outlives a test, so its ids are set back to 0 by hand.
beforeEach(async () => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  resetStorage();
  await StorageUtil.init(fake.preferences, fake.secureStore);
  api = new ApiService();
  const local = LocalData.instance;
  Object.assign(local, { currentUserId: 0, currentUserAvatar: '', systemUserId: 0 });
  offAllNamed.mockClear();
  // `mockReset` also drops the answer an earlier test gave the dialog, where `mockClear` would
  // only forget the calls.
  dialog.mockReset();
  // Reset first, then mark: the reset drops waiters left from an earlier test, and the mark lets
  // the flow pass the picture without using up any fake time.
  _resetSplashPictureForTests();
  markSplashPictureDrawn();
});

afterEach(() => vi.useRealTimers());

describe('splash flow', () => {
  it('a later start asks for no agreement and opens "/home" exactly 2 s after the SDK', async () => {
    await fake.preferences.setBool('agreementAccepted', true);
    // The answer is a plain string on purpose: whatever the SDK call returns, the flow has to go
    // on to the wait.
    fake.channels.on('com.qorvia.shop/jd_sdk', 'initSdk', () => 'odd answer');
    const calls = spyApi({ system: assistant });
    const controller = new SplashController(api);
    // A watcher reports only changes, so the first status is put in by hand.
    const seen = [controller.status.value];
    // The sync flush records each status as it is set; a batched watcher could miss `checking`,
    // which gives way to `done` within microtasks when the check has already ended.
    watch(controller.status, (status) => void seen.push(status), { flush: 'sync' });
    const flow = controller._initApp();

    // The stubbed steps before the wait take no fake time, so the 2000 ms wait starts at 0: at
    // 1999 it still holds, and one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(offAllNamed).not.toHaveBeenCalled();
    // The feed's first page is asked for in the wait, once the sign-in is known.
    expect(calls.feed.mock.calls).toEqual([[1]]);
    expect(fake.appShell.launchScreenHidden).toBe(true);
    expect(fake.channels.calls.map((c) => c.method)).toEqual(['initSdk']);
    await vi.advanceTimersByTimeAsync(1);
    await flow;

    expect(offAllNamed).toHaveBeenCalledWith('/home');
    expect(seen).toEqual(['launching', 'waiting', 'checking', 'done']);
    expect(calls.agreement).not.toHaveBeenCalled();
    // No token is stored, so there is no user to ask for, yet the assistant's id is still filled
    // in for a guest.
    expect(calls.user).not.toHaveBeenCalled();
    expect(dialog).not.toHaveBeenCalled();
    expect(LocalData.instance.systemUserId).toBe(1);
  });

  it('runs the sign-in check during the wait, its two requests together', async () => {
    await fake.preferences.setBool('agreementAccepted', true);
    await StorageUtil.setToken('tok');
    const { feed } = spyApi();
    // Answers after 3000 ms, longer than the fixed wait of 2000 ms, so that the check and not the
    // wait decides when the feed opens.
    const slow = <T>(value: T) =>
      new Promise<T>((resolve) => setTimeout(() => resolve(value), 3000));
    const user = vi
      .spyOn(api, 'checkUserInfo')
      .mockImplementation(() => slow({ kind: 'accepted', user: me }));
    const system = vi.spyOn(api, 'getSystemUserInfo').mockImplementation(() => slow(assistant));
    const flow = new SplashController(api)._initApp();

    await vi.advanceTimersByTimeAsync(10);
    expect(user).toHaveBeenCalledOnce();
    expect(system).toHaveBeenCalledOnce();
    // The clock now stands at 10 + 2989 = 2999 ms. The fixed wait is over, but both answers are
    // due at 3000. Run after the wait, the check would end at 5000 instead.
    await vi.advanceTimersByTimeAsync(2989);
    expect(offAllNamed).not.toHaveBeenCalled();
    expect(feed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await flow;
    expect(offAllNamed).toHaveBeenCalledWith('/home');
    expect(feed.mock.calls).toEqual([[1]]);
    expect(LocalData.instance.currentUserId).toBe(7);
  });

  it('takes the launch screen away only once the splash picture is drawn', async () => {
    // Takes back the mark made in the set-up, so the flow really waits for the picture.
    _resetSplashPictureForTests();
    await fake.preferences.setBool('agreementAccepted', true);
    spyApi();
    const flow = new SplashController(api)._initApp();
    // 100 ms is well below the 1500 ms limit, so the time-out cannot be what hides the launch
    // screen here.
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.appShell.launchScreenHidden).toBe(false);
    markSplashPictureDrawn();
    // Moves no time, but lets the promise steps between the mark and the hiding of the launch
    // screen run.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.appShell.launchScreenHidden).toBe(true);
    await vi.runAllTimersAsync();
    await flow;
  });

  it('takes it away all the same when the picture never draws', async () => {
    _resetSplashPictureForTests();
    await fake.preferences.setBool('agreementAccepted', true);
    spyApi();
    const flow = new SplashController(api)._initApp();
    // One millisecond short of the limit the launch screen must still be up; the next step fires
    // the time-out.
    await vi.advanceTimersByTimeAsync(SPLASH_PICTURE_LIMIT_MS - 1);
    expect(fake.appShell.launchScreenHidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.appShell.launchScreenHidden).toBe(true);
    await vi.runAllTimersAsync();
    await flow;
    expect(offAllNamed).toHaveBeenCalledWith('/home');
  });

  // Each row holds the dialog's answer, whether the app exits, and the routes opened.
  it.each([
    [true, false, ['/home']],
    [false, true, []],
  ])('first start, agreed %s: stores it, exits %s', async (agreed, exits, routes) => {
    const calls = spyApi();
    dialog.mockResolvedValue(agreed);
    const controller = new SplashController(api);
    // Starts empty, so `launching` is missing from the expected lists. A refusal ends at
    // `declined` and never reaches `waiting`, the status in which the SDK is started.
    const seen: string[] = [];
    watch(controller.status, (status) => void seen.push(status), { flush: 'sync' });
    const flow = controller._initApp();
    await vi.runAllTimersAsync();
    await flow;
    expect(seen).toEqual(
      agreed ? ['agreement', 'waiting', 'checking', 'done'] : ['agreement', 'declined'],
    );

    expect(calls.agreement).toHaveBeenCalledOnce();
    // The gate: only its two buttons end it.
    expect(dialog).toHaveBeenCalledWith(
      { title: '隐私政策', content: '正文', version: '1.0.2', updateTime: '2025-04-01' },
      { ignoreBackKey: true },
    );
    // A refusal is stored as well, as false, so the next start asks again.
    expect(await StorageUtil.getAgreementAccepted()).toBe(agreed);
    expect(fake.appShell.exited).toBe(exits);
    expect(offAllNamed.mock.calls.map((c) => c[0])).toEqual(routes);
  });
});

// Title and content fall back independently. Empty content does not count as HTML, so the second
// row keeps version 1.0; the third blanks version and date because its content is HTML, even after
// leading spaces, and passes that content on unchanged.
describe('gateDialogInputs', () => {
  it.each([
    [
      'no agreement',
      null,
      {
        title: '隐私协议',
        version: '',
        updateTime: '',
        content: '协议内容加载失败，请检查网络后重试。',
      },
    ],
    [
      'an empty title and content',
      new PrivacyAgreement('', '1.0', '2025-01-01', ''),
      {
        title: '隐私协议',
        version: '1.0',
        updateTime: '2025-01-01',
        content: '协议内容加载失败，请检查网络后重试。',
      },
    ],
    [
      'HTML after spaces',
      new PrivacyAgreement('协议', '1.0', '2025-01-01', '  <p>x</p>'),
      { title: '协议', version: '', updateTime: '', content: '  <p>x</p>' },
    ],
  ])('%s', (_name, agreement, expected) => {
    expect(gateDialogInputs(agreement)).toEqual(expected);
  });
});

describe('sign-in check', () => {
  const check = (controller: SplashController) => controller._checkInitialRoute();

  it('keeps an accepted token: stores the user and fills both identities', async () => {
    await StorageUtil.setToken('tok');
    spyApi({ user: me, system: assistant });
    expect(await check(new SplashController(api))).toBe('/home');
    expect((await StorageUtil.getUserInfo())?.id).toBe(7);
    expect(LocalData.instance.currentUserId).toBe(7);
    expect(LocalData.instance.systemUserId).toBe(1);
  });

  it('ends a rejected sign-in and goes on as a guest', async () => {
    await StorageUtil.setToken('tok');
    // The stored user has to go together with the token, so both are set here and both are
    // expected to be null afterwards.
    await StorageUtil.setUserInfo(me.toJsonString());
    spyApi({ user: null, system: assistant });
    expect(await check(new SplashController(api))).toBe('/home');
    expect(await StorageUtil.getToken()).toBeNull();
    expect(await StorageUtil.getUserInfo()).toBeNull();
    expect(LocalData.instance.currentUserId).toBe(0);
    expect(LocalData.instance.systemUserId).toBe(1);
  });

  it('treats a blank token as none and never asks for the user', async () => {
    await StorageUtil.setToken('   ');
    const calls = spyApi({ system: assistant });
    await check(new SplashController(api));
    expect(calls.user).not.toHaveBeenCalled();
    expect(calls.system).toHaveBeenCalledOnce();
  });

  // The user is accepted here, yet the current id stays 0: without the assistant no identity is
  // filled in. The token stays, so the sign-in is not lost.
  it('leaves the identities empty when the assistant cannot be fetched', async () => {
    await StorageUtil.setToken('tok');
    spyApi({ user: me, system: null });
    expect(await check(new SplashController(api))).toBe('/home');
    expect(await StorageUtil.getToken()).toBe('tok');
    expect(LocalData.instance.currentUserId).toBe(0);
  });

  it('leaves a sign-in made while the check was running alone', async () => {
    await StorageUtil.setToken('old');
    await fake.preferences.setBool('agreementAccepted', true);
    const fresh = User.fromJson({ id: 9, avatar: '3', username: 'u9' });
    const { feed } = spyApi({ system: assistant });
    // The old token is refused (the 401 sends the user to "/login"), and the user signs in
    // there before the check has its answer.
    vi.spyOn(api, 'checkUserInfo').mockImplementation(async () => {
      // Plays the login page's part while the request for the old token is still open: new token,
      // new user, filled identities and its own navigation.
      await StorageUtil.setToken('fresh');
      await StorageUtil.setUserInfo(fresh.toJsonString());
      LocalData.instance.init(fresh, assistant);
      offAllNamed('/home');
      return { kind: 'refused' };
    });
    const flow = start();
    await vi.runAllTimersAsync();
    await flow;
    // The refusal was for the old token, so it must not clear the new one or put the guest's id 0
    // in place of 9.
    expect(StorageUtil.getTokenSync()).toBe('fresh');
    expect((await StorageUtil.getUserInfo())?.id).toBe(9);
    expect(LocalData.instance.currentUserId).toBe(9);
    // Only the sign-in's own navigation; the check does not replace the stack again, nor
    // ask for the feed's pages ahead.
    expect(offAllNamed.mock.calls).toEqual([['/home']]);
    expect(feed).not.toHaveBeenCalled();
  });

  it('lands on "/home" when the check itself fails', async () => {
    resetStorage();
    // The check has to resolve even then: `_initApp` awaits it without a catch, so a rejection
    // would leave the app on the splash.
    expect(await check(new SplashController(api))).toBe('/home');
  });
});
