import { computed, shallowRef, type ComputedRef } from 'vue';
import { ApiService } from '@/api/api-service';
import { Routes } from '@/constants/routes';
import { Controller } from '@/core/controller';
import { logFailure } from '@/log';
import { showConfirm } from '@/core/overlays/dialogs';
import { navigation } from '@/core/navigation';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import type { User } from '@/models/user';
import { session } from '@/session/session';
import { StorageUtil } from '@/session/storage-util';

/** `submitting` from the confirmed dialog until the request has ended one way or the other. */
export type DeactivationStatus = 'idle' | 'submitting';

/** Shown when the request never reached the backend; the user stays signed in to try again. */
export const NOT_SENT_TEXT = '注销申请发送失败，请检查网络后重试';

/**
 * Account deactivation: the backend ends every session of the account and handles the
 * deactivation itself; the client then forgets the sign-in.
 */
export class AccountChangeController extends Controller {
  private readonly _user = shallowRef<User | null>(null);
  private readonly _username = shallowRef<string | null>(null);
  private readonly _status = shallowRef<DeactivationStatus>('idle');

  readonly user: ComputedRef<User | null> = computed(() => this._user.value);
  readonly username: ComputedRef<string | null> = computed(() => this._username.value);
  readonly status: ComputedRef<DeactivationStatus> = computed(() => this._status.value);

  constructor(readonly apiService: ApiService = new ApiService()) {
    super();
  }

  override onInit(): void {
    this._loadCurrentUsername().catch((error: unknown) => logFailure('读取当前账号失败', error));
  }

  /** The stored user; no request. */
  private async _loadCurrentUsername(): Promise<void> {
    const user = await StorageUtil.getUserInfo();
    if (!user || this.isClosed) return;
    this._user.value = user;
    this._username.value = user.username;
  }

  async confirmDeactivate(): Promise<void> {
    const confirmed = await showConfirm({
      title: '确认注销账号',
      message: '注销后，您的账号信息将在15个工作日内被删除。是否确认注销？',
      confirmText: '确认注销',
      confirmColor: 'var(--app-danger-text)',
      barrierDismissible: true,
    });
    if (confirmed) await this._executeDeactivation();
  }

  /**
   * Any answer of the backend, a refusal included, goes on to the local sign-out; a request
   * that got no answer at all is reported as not sent and changes nothing.
   */
  private async _executeDeactivation(): Promise<void> {
    if (this._status.value === 'submitting') return;
    this._status.value = 'submitting';
    NoticeOverlay.showLoading('正在提交注销申请...');
    try {
      const outcome = await this.apiService.logoutOutcome();
      if (outcome === 'unreachable') {
        NoticeOverlay.dismiss();
        NoticeOverlay.error(NOT_SENT_TEXT);
        return;
      }
      await session.signOut('deactivation');
      NoticeOverlay.dismiss();
      NoticeOverlay.success('注销申请已提交，我们将在15个工作日内处理。');
      void navigation.offAllNamed(Routes.home);
    } catch (error) {
      NoticeOverlay.dismiss();
      NoticeOverlay.error(`操作失败：${String(error)}`);
    } finally {
      this._status.value = 'idle';
    }
  }
}
