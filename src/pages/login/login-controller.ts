import { computed, ref, type ComputedRef } from 'vue';
import { ApiService } from '@/api/api-service';
import { Routes } from '@/constants/routes';
import { Controller } from '@/core/controller';
import { navigation } from '@/core/navigation';
import type { PrivacyAgreement } from '@/models/privacy-agreement';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import { FocusHandle } from './focus-handle';

export enum LoginType {
  code = 'code',
  password = 'password',
}

export const COUNTDOWN_SECONDS = 60;

/**
 * The sign-in's life: `asking` while an unticked submit asks for the agreements, `requesting`
 * while the token request is out (the button spins), `finishing` once a token came and the
 * user is being fetched and stored, `signedIn` when the stack is being replaced. A refusal or
 * a failed user fetch goes back to `idle`. Any state but `idle` keeps a second sign-in (a tap
 * and the keyboard's done action) from starting.
 */
export type LoginStatus = 'idle' | 'asking' | 'requesting' | 'finishing' | 'signedIn';

/** The SMS code: `sending` while it is requested, `waiting` while the 60 s run down. */
export type CodeStatus = 'ready' | 'sending' | 'waiting';

/** Why a sign-in was refused, after the fixed notice when the backend says. */
export function loginFailureText(reason: string | null | undefined): string {
  return reason ? `登录失败：${reason}` : '登录失败';
}

/** Sign-in by phone number and SMS code, or by user name and password. */
export class LoginController extends Controller {
  // Form fields, bound to the inputs.
  readonly accountInput = ref('');
  readonly credentialInput = ref('');
  readonly isAgreed = ref(false);

  private readonly state = {
    loginType: ref(LoginType.code),
    isPasswordVisible: ref(false),
    status: ref<LoginStatus>('idle'),
    codeStatus: ref<CodeStatus>('ready'),
    countdown: ref(0),
  };
  readonly loginType: ComputedRef<LoginType> = computed(() => this.state.loginType.value);
  readonly isPasswordVisible: ComputedRef<boolean> = computed(
    () => this.state.isPasswordVisible.value,
  );
  readonly status: ComputedRef<LoginStatus> = computed(() => this.state.status.value);
  readonly codeStatus: ComputedRef<CodeStatus> = computed(() => this.state.codeStatus.value);
  readonly countdown: ComputedRef<number> = computed(() => this.state.countdown.value);
  readonly isLoading = computed(() => this.state.status.value === 'requesting');
  readonly isSendingCode = computed(() => this.state.codeStatus.value === 'sending');

  readonly accountFocus = new FocusHandle();
  readonly credentialFocus = new FocusHandle();

  private countdownTimer: ReturnType<typeof setInterval> | undefined;
  /** Set by a sheet that shows this view: it must be gone before the stack is replaced. */
  leaveBeforeHome: (() => Promise<void>) | null = null;
  /** Set by the view: asks the user to agree to both agreements; true when they do. */
  askAgreement: (() => Promise<boolean>) | null = null;

  constructor(readonly apiService: ApiService = new ApiService()) {
    super();
  }

  toggleLoginType(): void {
    const { loginType } = this.state;
    loginType.value = loginType.value === LoginType.code ? LoginType.password : LoginType.code;
    this.credentialInput.value = '';
  }

  togglePasswordVisibility(): void {
    this.state.isPasswordVisible.value = !this.state.isPasswordVisible.value;
  }

  toggleAgreed(): void {
    this.isAgreed.value = !this.isAgreed.value;
  }

  async sendCode(): Promise<void> {
    const phone = this.accountInput.value.trim();
    if (phone === '') return NoticeOverlay.info('请输入手机号');
    if (phone.length !== 11) return NoticeOverlay.info('请输入正确的手机号');
    const { codeStatus } = this.state;
    if (codeStatus.value !== 'ready') return;
    codeStatus.value = 'sending';
    let sent = false;
    try {
      sent = await this.apiService.sendCode(phone);
    } finally {
      codeStatus.value = 'ready';
    }
    if (this.isClosed) return;
    if (!sent) return NoticeOverlay.error('验证码发送失败');
    this._startCountdown();
    this.credentialFocus.requestFocus();
    NoticeOverlay.success('验证码已发送');
  }

  private _startCountdown(): void {
    const { countdown, codeStatus } = this.state;
    this.clearInterval(this.countdownTimer);
    countdown.value = COUNTDOWN_SECONDS;
    codeStatus.value = 'waiting';
    this.countdownTimer = this.setInterval(() => {
      if (countdown.value < 1) {
        this.clearInterval(this.countdownTimer);
        this.countdownTimer = undefined;
      } else {
        countdown.value -= 1;
        // Usable again at 0; the timer stops on the following tick.
        if (countdown.value < 1) codeStatus.value = 'ready';
      }
    }, 1000);
  }

  /**
   * Signs in with what the form holds. Unticked, it asks first (`askAgreement`, which the view
   * provides; without one the notice of old stands in) and goes on when the user agrees there.
   */
  async login(): Promise<void> {
    const { status } = this.state;
    if (status.value !== 'idle') return;
    if (!this.isAgreed.value) {
      if (!this.askAgreement) return NoticeOverlay.info('请先同意服务协议和隐私协议');
      status.value = 'asking';
      let agreed = false;
      try {
        agreed = await this.askAgreement();
      } finally {
        status.value = 'idle';
      }
      if (!agreed || this.isClosed) return;
      this.isAgreed.value = true;
    }
    const isCode = this.loginType.value === LoginType.code;
    const account = this.accountInput.value.trim();
    if (account === '') return NoticeOverlay.info(isCode ? '请输入手机号' : '请输入用户名');
    const credential = this.credentialInput.value.trim();
    if (credential === '') return NoticeOverlay.info(isCode ? '请输入验证码' : '请输入密码');

    status.value = 'requesting';
    try {
      status.value = (await this._signIn(isCode, account, credential)) ? 'signedIn' : 'idle';
    } catch (error) {
      status.value = 'idle';
      throw error;
    }
  }

  /** True once signed in and on the way to "/home". */
  private async _signIn(isCode: boolean, account: string, credential: string): Promise<boolean> {
    const answer = isCode
      ? await this.apiService.loginOutcome(account, credential)
      : await this.apiService.loginWithPasswordOutcome(account, credential);
    if (answer.token === null) {
      NoticeOverlay.error(loginFailureText(answer.reason));
      return false;
    }
    this.state.status.value = 'finishing';

    // Loaded with the first sign-in: start-up does not need it. Without a user record the
    // token stays stored; the next start validates it again.
    const { signIn } = await import('@/session/sign-in');
    if (!(await signIn(answer.token, this.apiService))) return false;
    await this.leaveBeforeHome?.();
    void navigation.offAllNamed(Routes.home);
    NoticeOverlay.success('登录成功');
    return true;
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
    this.askAgreement = null;
  }
}
