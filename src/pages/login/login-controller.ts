import { ref } from 'vue';
import { ApiService } from '@/api/api-service';
import { Routes } from '@/constants/routes';
import { Controller } from '@/core/controller';
import { navigation } from '@/core/navigation';
import type { PrivacyAgreement } from '@/models/privacy-agreement';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import { session } from '@/session/session';
import { FocusHandle } from './focus-handle';

export enum LoginType {
  code = 'code',
  password = 'password',
}

export const COUNTDOWN_SECONDS = 60;

/** Sign-in by phone number and SMS code, or by user name and password. */
export class LoginController extends Controller {
  readonly loginType = ref(LoginType.code);
  readonly accountInput = ref('');
  readonly credentialInput = ref('');
  readonly isPasswordVisible = ref(false);
  readonly isAgreed = ref(false);
  readonly countdown = ref(0);
  readonly isLoading = ref(false);
  readonly isSendingCode = ref(false);
  readonly accountFocus = new FocusHandle();
  readonly credentialFocus = new FocusHandle();

  private countdownTimer: ReturnType<typeof setInterval> | undefined;
  // Covers the whole sign-in, the user fetch included, so a second tap or the keyboard's done
  // action never starts a second one.
  private signingIn = false;
  /** Set by a sheet that shows this view: it must be gone before the stack is replaced. */
  leaveBeforeHome: (() => Promise<void>) | null = null;

  constructor(readonly apiService: ApiService = new ApiService()) {
    super();
  }

  toggleLoginType(): void {
    this.loginType.value =
      this.loginType.value === LoginType.code ? LoginType.password : LoginType.code;
    this.credentialInput.value = '';
  }

  togglePasswordVisibility(): void {
    this.isPasswordVisible.value = !this.isPasswordVisible.value;
  }

  toggleAgreed(): void {
    this.isAgreed.value = !this.isAgreed.value;
  }

  async sendCode(): Promise<void> {
    const phone = this.accountInput.value.trim();
    if (phone === '') return NoticeOverlay.info('请输入手机号');
    if (phone.length !== 11) return NoticeOverlay.info('请输入正确的手机号');
    if (this.countdown.value >= 1 || this.isSendingCode.value) return;
    this.isSendingCode.value = true;
    try {
      if (await this.apiService.sendCode(phone)) {
        this._startCountdown();
        this.credentialFocus.requestFocus();
        NoticeOverlay.success('验证码已发送');
      } else {
        NoticeOverlay.error('验证码发送失败');
      }
    } finally {
      this.isSendingCode.value = false;
    }
  }

  private _startCountdown(): void {
    this.clearInterval(this.countdownTimer);
    this.countdown.value = COUNTDOWN_SECONDS;
    this.countdownTimer = this.setInterval(() => {
      if (this.countdown.value < 1) {
        this.clearInterval(this.countdownTimer);
        this.countdownTimer = undefined;
      } else {
        this.countdown.value -= 1;
      }
    }, 1000);
  }

  async login(): Promise<void> {
    if (this.signingIn) return;
    if (!this.isAgreed.value) return NoticeOverlay.info('请先同意服务协议和隐私协议');
    const isCode = this.loginType.value === LoginType.code;
    const account = this.accountInput.value.trim();
    if (account === '') return NoticeOverlay.info(isCode ? '请输入手机号' : '请输入用户名');
    const credential = this.credentialInput.value.trim();
    if (credential === '') return NoticeOverlay.info(isCode ? '请输入验证码' : '请输入密码');

    this.signingIn = true;
    try {
      await this._signIn(isCode, account, credential);
    } finally {
      this.signingIn = false;
    }
  }

  private async _signIn(isCode: boolean, account: string, credential: string): Promise<void> {
    this.isLoading.value = true;
    let token: string | null;
    try {
      token = isCode
        ? await this.apiService.login(account, credential)
        : await this.apiService.loginWithPassword(account, credential);
    } finally {
      this.isLoading.value = false;
    }
    if (!token) return NoticeOverlay.error('登录失败');

    // Without a user record the token stays stored; the next start validates it again.
    if (!(await session.signIn(token, this.apiService))) return;
    await this.leaveBeforeHome?.();
    void navigation.offAllNamed(Routes.home);
  }

  showPrivacyDialog(): Promise<boolean | null> {
    return this._showAgreement(() => this.apiService.getPrivacyAgreement(), '获取隐私协议失败');
  }

  showServiceDialog(): Promise<boolean | null> {
    return this._showAgreement(() => this.apiService.getServiceAgreement(), '获取服务协议失败');
  }

  private async _showAgreement(
    fetch: () => Promise<PrivacyAgreement | null>,
    failure: string,
  ): Promise<boolean | null> {
    NoticeOverlay.showLoading('加载中...');
    let agreement: PrivacyAgreement | null;
    try {
      agreement = await fetch();
    } finally {
      NoticeOverlay.dismiss();
    }
    if (!agreement) {
      NoticeOverlay.error(failure);
      return null;
    }
    const { showPrivacyDialog } = await import('@/widgets/agreement/privacy-dialog');
    const agreed = await showPrivacyDialog({
      title: agreement.title,
      content: agreement.content,
      version: agreement.version,
      updateTime: agreement.updateTime,
    });
    if (agreed) this.isAgreed.value = true;
    return agreed;
  }

  override onClose(): void {
    this.accountFocus.release();
    this.credentialFocus.release();
    this.clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
    this.leaveBeforeHome = null;
  }
}
