/*
 * Loads one agreement through a function its creator passes in and exposes the outcome as reactive
 * values. A single private state moves from loading to loaded or failed, and the document, the
 * loading flag and the error text are all computed from it, so they cannot contradict each other.
 * `onInit` starts the first load, and a retry calls the same method again.
 */
import { computed, shallowRef, type Ref } from 'vue';
import { Controller } from '@/core/controller';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import type { PrivacyAgreement } from '@/models/privacy-agreement';
import { logFailure } from '@/log';

export type FetchAgreement = () => Promise<PrivacyAgreement | null>;

/** Where the page's document stands: `loaded` holds it (or nothing when the backend had none). */
export type AgreementPageStatus =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly agreement: PrivacyAgreement | null }
  | { readonly kind: 'failed' };

/** One agreement page's document: loaded once, and again on "重新加载". */
export class AgreementPageController extends Controller {
  /**
   * A shallow ref reacts only to a new value, so a change of state must assign a new object, not
   * edit the current one.
   */
  private readonly state = shallowRef<AgreementPageStatus>({ kind: 'loading' });
  readonly status: Readonly<Ref<AgreementPageStatus>> = this.state;
  readonly agreement = computed(() =>
    this.state.value.kind === 'loaded' ? this.state.value.agreement : null,
  );
  readonly isLoading = computed(() => this.state.value.kind === 'loading');
  readonly loadError = computed(() =>
    this.state.value.kind === 'failed' ? this.errorMessage : '',
  );

  constructor(
    private readonly fetchAgreement: FetchAgreement,
    private readonly errorMessage: string,
  ) {
    super();
  }

  override onInit(): void {
    void this._loadAgreement();
  }

  async _loadAgreement(): Promise<void> {
    // Also clears the previous outcome: until the fetch ends, `agreement` is null and `loadError`
    // is empty.
    this.state.value = { kind: 'loading' };
    try {
      const agreement = await this.fetchAgreement();
      // The page may have closed during the fetch; its state is then left alone.
      if (this.isClosed) return;
      const content = agreement?.content ?? '';
      console.log(
        `agreement loaded: ${agreement?.title ?? ''}, ${content.length} chars: ${content.slice(0, 100)}`,
      );
      this.state.value = { kind: 'loaded', agreement };
    } catch (error) {
      logFailure('加载协议失败', error);
      // The failure is logged in either case, but a closed page must not raise a notice over
      // whatever is shown by then.
      if (this.isClosed) return;
      this.state.value = { kind: 'failed' };
      NoticeOverlay.error(this.errorMessage);
    }
  }
}
