import { ref, type Ref } from 'vue';
import { ApiService } from '@/api/api-service';
import { Routes, type RouteName } from '@/constants/routes';
import { Controller } from '@/core/controller';
import { navigation } from '@/core/navigation';
import { platform } from '@/platform';
import { feedHeadStart } from '@/services/feed-head-start';
import { JdSdkService } from '@/services/jd-sdk-service';
import { type RestoreOutcome, session } from '@/session/session';
import { StorageUtil } from '@/session/storage-util';
import { logFailure } from '@/log';
import { whenSplashPictureDrawn } from './splash-picture';

export const SPLASH_WAIT_MS = 2000;

// Plain timers, not the controller's: the flow runs to its end even after "/splash" is gone.
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Loads a route's screen code during the fixed wait, so it draws as soon as the wait ends. */
function preloadScreen(name: RouteName): void {
  navigation.preload(name).catch((error: unknown) => logFailure('预加载页面失败', error));
}

/**
 * Where the start-up flow is: `launching` until the launch screen is off, `agreement` while the
 * gate asks, `waiting` through the SDK and the fixed wait, `checking` the stored sign-in, then
 * `done` (on "/home", or left to a sign-in made meanwhile) or `declined` (the app exits).
 */
export type SplashStatus = 'launching' | 'agreement' | 'waiting' | 'checking' | 'done' | 'declined';

/**
 * The start-up flow: launch screen off, the agreement gate, the JD SDK, the fixed wait, the
 * sign-in check, then the feed. Every path that gets past the gate ends on "/home".
 */
export class SplashController extends Controller {
  private readonly state = ref<SplashStatus>('launching');
  readonly status: Readonly<Ref<SplashStatus>> = this.state;

  constructor(readonly apiService: ApiService = new ApiService()) {
    super();
  }

  override onInit(): void {
    this._initApp().catch((error: unknown) => logFailure('启动流程失败', error));
  }

  async _initApp(): Promise<void> {
    // Read while the picture draws: the store's code loads with its first read.
    const agreed = StorageUtil.getAgreementAccepted();
    agreed.catch(() => undefined);
    try {
      await whenSplashPictureDrawn();
      await platform().appShell.hideLaunchScreen();
    } catch (error) {
      logFailure('启动画面关闭失败', error);
    }
    if (!(await this._ensureUserAgreement(agreed))) {
      this.state.value = 'declined';
      return;
    }
    this.state.value = 'waiting';
    await this._initJdSdk();
    preloadScreen(Routes.home);
    // The sign-in check's requests run during the fixed wait rather than after it: a slow
    // backend then holds the splash for its own time, not for the wait and its time on top.
    const checked = this._checkInitialRoute();
    // Then the feed's first pages, for the sign-in that the check leaves, in the rest of the wait.
    checked.then(
      () => {
        if (this.restored !== 'overtaken') feedHeadStart.begin(this.apiService);
      },
      () => undefined,
    );
    await delay(SPLASH_WAIT_MS);
    this.state.value = 'checking';
    const route = await checked;
    this.state.value = 'done';
    // A sign-in made meanwhile has already opened the feed; the stack is its own now.
    if (this.restored === 'overtaken') return;
    void navigation.offAllNamed(route);
  }

  async _ensureUserAgreement(
    agreed: Promise<boolean> = StorageUtil.getAgreementAccepted(),
  ): Promise<boolean> {
    if (await agreed) return true;
    this.state.value = 'agreement';
    // Lets the splash picture draw before the dialog covers it.
    await delay(0);
    const agreement = await this.apiService.getPrivacyAgreement();
    // Loaded on demand: only a first start needs the dialog and its HTML sanitiser.
    const { askAgreement } = await import('./splash-gate');
    const accepted = await askAgreement(agreement);
    await StorageUtil.setAgreementAccepted(accepted);
    if (!accepted) {
      try {
        await platform().appShell.exitApp();
      } catch (error) {
        logFailure('退出应用失败', error);
      }
    }
    return accepted;
  }

  async _initJdSdk(): Promise<void> {
    try {
      await JdSdkService.initSdk();
    } catch (error) {
      logFailure('京东SDK初始化异常', error);
    }
  }

  /**
   * How the sign-in check ended. 'overtaken': a sign-in made after it began (a 401 during the
   * check sends the user to "/login", where they may sign in before it ends) has its own stack.
   */
  private restored: RestoreOutcome | undefined;

  /** The session's start-up check (validates a stored sign-in, fills the identities); always the feed. */
  async _checkInitialRoute(): Promise<RouteName> {
    this.restored = await session.restore(this.apiService);
    return Routes.home;
  }
}
