import { ref, shallowRef } from 'vue';
import { Controller } from '@/core/controller';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import type { PrivacyAgreement } from '@/models/privacy-agreement';
import { logFailure } from '@/log';

export type FetchAgreement = () => Promise<PrivacyAgreement | null>;

/** One agreement page's document: loaded once, and again on "重新加载". */
export class AgreementPageController extends Controller {
  readonly agreement = shallowRef<PrivacyAgreement | null>(null);
  readonly isLoading = ref(true);
  readonly loadError = ref('');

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
    this.isLoading.value = true;
    this.loadError.value = '';
    try {
      const agreement = await this.fetchAgreement();
      if (this.isClosed) return;
      const content = agreement?.content ?? '';
      console.log(
        `agreement loaded: ${agreement?.title ?? ''}, ${content.length} chars: ${content.slice(0, 100)}`,
      );
      this.agreement.value = agreement;
      this.isLoading.value = false;
    } catch (error) {
      logFailure('加载协议失败', error);
      if (this.isClosed) return;
      this.loadError.value = this.errorMessage;
      this.isLoading.value = false;
      NoticeOverlay.error(this.errorMessage);
    }
  }
}
