import { computed, ref } from 'vue';
import { ApiService } from '@/api/api-service';
import { Controller } from '@/core/controller';
import { showConfirm } from '@/core/dialogs';
import { navigation } from '@/core/navigation';
import { NoticeOverlay } from '@/core/notice-overlay';
import { registry } from '@/core/service-registry';
import type { QAPair } from '@/models/qa-pair';
import { ToastUtil } from '@/utils/toast-util';
import { ManualQAController } from './manual-qa-controller';

/** Question and answer together, counted in UTF-16 units. */
export const PAIR_TEXT_MAX = 1000;

export type ManualQAEditStatus = 'editing' | 'saving' | 'saved';

/** One pair being added (no `qaPair`) or changed. */
export class ManualQAEditController extends Controller {
  readonly apiService = new ApiService();

  private readonly _status = ref<ManualQAEditStatus>('editing');
  private readonly _questionText = ref('');
  private readonly _answerText = ref('');
  private readonly _contentUrlText = ref('');
  private readonly _imageUrlText = ref('');

  readonly status = computed(() => this._status.value);
  readonly questionText = computed(() => this._questionText.value);
  readonly answerText = computed(() => this._answerText.value);
  readonly contentUrlText = computed(() => this._contentUrlText.value);
  readonly imageUrlText = computed(() => this._imageUrlText.value);
  /** Some input differs (untrimmed) from the pair's stored value; for a new pair, is not empty. */
  readonly hasChanged = computed(() => this._checkChanged());

  constructor(readonly qaPair?: QAPair) {
    super();
  }

  override onInit(): void {
    this._questionText.value = this.qaPair?.question ?? '';
    this._answerText.value = this.qaPair?.answer ?? '';
    this._contentUrlText.value = this.qaPair?.contentUrl ?? '';
    this._imageUrlText.value = this.qaPair?.imageUrl ?? '';
  }

  onQuestionChanged(text: string): void {
    this._questionText.value = text;
  }

  onAnswerChanged(text: string): void {
    this._answerText.value = text;
  }

  onContentUrlChanged(text: string): void {
    this._contentUrlText.value = text;
  }

  onImageUrlChanged(text: string): void {
    this._imageUrlText.value = text;
  }

  async saveQAPair(): Promise<void> {
    if (this._status.value !== 'editing') return;
    const question = this._questionText.value.trim();
    const answer = this._answerText.value.trim();
    const contentUrl = this._contentUrlText.value.trim();
    const imageUrl = this._imageUrlText.value.trim();
    if (question === '') return NoticeOverlay.error('请输入问题');
    if (answer === '') return NoticeOverlay.error('请输入答案');
    if (question.length + answer.length > PAIR_TEXT_MAX) {
      return NoticeOverlay.error('问答对总字数不能超过1000字符');
    }
    this._status.value = 'saving';
    ToastUtil.showLoading('正在保存...');
    let saved = false;
    try {
      saved = this.qaPair
        ? await this.apiService.updateManualQAPair(
            this.qaPair.id,
            question,
            answer,
            contentUrl,
            imageUrl,
          )
        : await this.apiService.createManualQAPair(question, answer, contentUrl, imageUrl);
    } catch {
      saved = false;
    }
    NoticeOverlay.dismiss();
    if (!saved) {
      // The typed texts stay as they are.
      this._status.value = 'editing';
      NoticeOverlay.error('保存失败');
      return;
    }
    this._status.value = 'saved';
    if (registry.isRegistered(ManualQAController)) {
      void registry.find(ManualQAController).loadQAPairs();
    }
    navigation.back(true);
    NoticeOverlay.success('保存成功');
  }

  /**
   * Leaves the screen (back arrow or back key); unsaved changes are dropped only after the
   * user agrees.
   */
  async leave(): Promise<void> {
    if (this._status.value === 'editing' && this.hasChanged.value) {
      const discard = await showConfirm({
        title: '放弃修改',
        message: '修改的内容还没有保存，确定要离开吗？',
        confirmText: '离开',
      });
      if (!discard || this.isClosed || this._status.value !== 'editing') return;
    }
    if (!this.isClosed && this._status.value !== 'saving') navigation.back();
  }

  private _checkChanged(): boolean {
    return (
      this._questionText.value !== (this.qaPair?.question ?? '') ||
      this._answerText.value !== (this.qaPair?.answer ?? '') ||
      this._contentUrlText.value !== (this.qaPair?.contentUrl ?? '') ||
      this._imageUrlText.value !== (this.qaPair?.imageUrl ?? '')
    );
  }
}
