import { computed, shallowRef, type ComputedRef } from 'vue';
import { ApiService } from '@/api/api-service';
import { Routes } from '@/constants/routes';
import { appEvents } from '@/core/app-events';
import { Controller } from '@/core/controller';
import { logFailure } from '@/log';
import { showConfirm } from '@/core/overlays/dialogs';
import { navigation } from '@/core/navigation';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import { pushScreen } from '@/core/navigation/screens';
import { User } from '@/models/user';
import { UpgradeService } from '@/services/upgrade-service';
import { session } from '@/session/session';
import { StorageUtil } from '@/session/storage-util';
import AccountChangePage from './AccountChangePage.vue';
import PrivacyPage from './PrivacyPage.vue';
import { isDigitsOnly } from './profile-items';
import TermsPage from './TermsPage.vue';

/**
 * `loading`: the user is being fetched (or the fetch failed less than `STALL_MS` ago);
 * `loaded`: `user` is set; `stalled`: no user after `STALL_MS`, the screen offers a retry.
 */
export type ProfileStatus = 'loading' | 'loaded' | 'stalled';

/** How long the spinner stands for a user that does not come before the retry is offered. */
export const STALL_MS = 10_000;

/** Phone accounts go by their number. */
function byNumber(user: User): User {
  return isDigitsOnly(user.mobile)
    ? User.fromJson({ ...user.toJson(), username: user.mobile })
    : user;
}

/** The profile screen: the signed-in user and the account operations. */
export class ProfileController extends Controller {
  private readonly _user = shallowRef<User | null>(null);
  private readonly _status = shallowRef<ProfileStatus>('loading');
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  private signingOut = false;

  readonly user: ComputedRef<User | null> = computed(() => this._user.value);
  readonly status: ComputedRef<ProfileStatus> = computed(() => this._status.value);

  constructor(readonly apiService: ApiService = new ApiService()) {
    super();
  }

  override onInit(): void {
    this.loadUserInfo().catch((error: unknown) => logFailure('获取用户信息失败', error));
  }

  /** Fetches the user; phone accounts go by their number. A failed fetch keeps `user`. */
  async loadUserInfo(): Promise<void> {
    if (this._user.value === null) this._status.value = 'loading';
    this.clearTimeout(this.stallTimer);
    this.stallTimer = this.setTimeout(() => {
      if (this._user.value === null) this._status.value = 'stalled';
    }, STALL_MS);

    const fetched = await this.apiService.getUserInfo();
    if (this.isClosed) return;
    if (!fetched) {
      // No answer (offline, say): the record the sign-in or start-up left stands in.
      const kept = session.user.value;
      if (kept && this._user.value === null && session.isSignedIn) {
        this.clearTimeout(this.stallTimer);
        this._user.value = byNumber(kept);
        this._status.value = 'loaded';
      }
      return;
    }
    const user = byNumber(fetched);
    let stored: User | null = null;
    try {
      await StorageUtil.mergeAndSetUserInfo(user);
      stored = await StorageUtil.getUserInfo();
    } catch (error) {
      logFailure('保存用户信息失败', error);
    }
    if (this.isClosed) return;
    const shown = stored ?? user;
    this.clearTimeout(this.stallTimer);
    this._user.value = shown;
    this._status.value = 'loaded';
    void appEvents.emit('userInfoChanged', { user: shown });
  }

  /** After confirmation: the backend ends the session, then the local sign-in is cleared. */
  async logout(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    try {
      if (!(await this.showLogoutConfirmDialog())) return;
      // A 401 means the backend has ended this sign-in already: the user is signed out.
      const outcome = await this.apiService.logoutOutcome();
      if (outcome !== 'accepted' && outcome !== 'expired') {
        NoticeOverlay.error('登出失败');
        return;
      }
      await session.signOut();
      void appEvents.emit('feedRefreshWanted');
      void navigation.offAllNamed(Routes.home);
      NoticeOverlay.success('已退出登录');
    } finally {
      this.signingOut = false;
    }
  }

  showLogoutConfirmDialog(): Promise<boolean> {
    return showConfirm({
      title: '退出登录',
      message: '您确定要退出登录吗？',
      confirmColor: 'var(--app-danger-text)',
      barrierDismissible: false,
    });
  }

  openMyBlogsPage(): void {
    void pushScreen('myBlogs');
  }

  openManualQAPage(): void {
    void navigation.toNamed(Routes.manualQa);
  }

  openImportTablePage(): void {
    void pushScreen('importTable');
  }

  openAccountChangePage(): void {
    void navigation.push(AccountChangePage);
  }

  openPrivacyPage(): void {
    void navigation.push(PrivacyPage);
  }

  openTermsPage(): void {
    void navigation.push(TermsPage);
  }

  /** The manual upgrade check under a loading indicator. */
  async checkUpgrade(): Promise<void> {
    NoticeOverlay.showLoading('正在检查更新...');
    try {
      await UpgradeService.checkUpgrade({ isManual: true });
    } finally {
      NoticeOverlay.dismiss();
    }
  }
}
