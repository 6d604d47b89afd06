import { ref, type ComputedRef, type Ref } from 'vue';
import { ApiService } from '@/api/api-service';
import { Controller } from '@/core/controller';
import { showConfirm } from '@/core/dialogs';
import { navigation } from '@/core/navigation';
import { NoticeOverlay } from '@/core/notice-overlay';
import type { QAPair } from '@/models/qa-pair';
import { ToastUtil } from '@/utils/toast-util';

/** Question and answer together, counted in UTF-16 units. */
export const PAIR_TEXT_MAX = 1000;

export type ManualQAEditStatus = 'editing' | 'saving' | 'saved';

/** One pair being added (no `qaPair`) or changed. */
export class ManualQAEditController extends Controller {
  readonly apiService = new ApiService();

  // Only the controller writes these; screens get the read-only views below.
  private readonly state = {
    status: ref<ManualQAEditStatus>('editing'),
    questionText: ref(''),
    answerText: ref(''),
    contentUrlText: ref(''),
    imageUrlText: ref(''),
  };

  readonly status: Readonly<Ref<ManualQAEditStatus>> = this.state.status;
  /** Live copies of the four inputs; they drive the counters. */
  readonly questionText: Readonly<Ref<string>> = this.state.questionText;
  readonly answerText: Readonly<Ref<string>> = this.state.answerText;
  readonly contentUrlText: Readonly<Ref<string>> = this.state.contentUrlText;
  readonly imageUrlText: Readonly<Ref<string>> = this.state.imageUrlText;
  /** Some input differs (untrimmed) from the pair's stored value; for a new pair, is not empty. */
  readonly hasChanged: ComputedRef<boolean> = this.view(() => this._checkChanged());

  /** `onSaved` runs after a successful save: the list that opened the editor reloads. */
  constructor(
    readonly qaPair?: QAPair,
    private readonly onSaved?: () => void,
  ) {
    super();
  }

  override onInit(): void {
    this.state.questionText.value = this.qaPair?.question ?? '';
    this.state.answerText.value = this.qaPair?.answer ?? '';
    this.state.contentUrlText.value = this.qaPair?.contentUrl ?? '';
    this.state.imageUrlText.value = this.qaPair?.imageUrl ?? '';
  }

  onQuestionChanged(text: string): void {
    this.state.questionText.value = text;
  }

  onAnswerChanged(text: string): void {
    this.state.answerText.value = text;
  }

  onContentUrlChanged(text: string): void {
    this.state.contentUrlText.value = text;
  }

  onImageUrlChanged(text: string): void {
    this.state.imageUrlText.value = text;
  }

  async saveQAPair(): Promise<void> {
    if (this.state.status.value !== 'editing') return;
    const question = this.state.questionText.value.trim();
    const answer = this.state.answerText.value.trim();
    const contentUrl = this.state.contentUrlText.value.trim();
    const imageUrl = this.state.imageUrlText.value.trim();
    if (question === '') return NoticeOverlay.error('请输入问题');
    if (answer === '') return NoticeOverlay.error('请输入答案');
    if (question.length + answer.length > PAIR_TEXT_MAX) {
      return NoticeOverlay.error('问答对总字数不能超过1000字符');
    }
    this.state.status.value = 'saving';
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
      this.state.status.value = 'editing';
      NoticeOverlay.error('保存失败');
      return;
    }
    this.state.status.value = 'saved';
    this.onSaved?.();
    navigation.back(true);
    NoticeOverlay.success('保存成功');
  }

  /**
   * Leaves the screen (back arrow or back key); unsaved changes are dropped only after the
   * user agrees.
   */
  async leave(): Promise<void> {
    if (this.state.status.value === 'editing' && this.hasChanged.value) {
      const discard = await showConfirm({
        title: '放弃修改',
        message: '修改的内容还没有保存，确定要离开吗？',
        confirmText: '离开',
      });
      if (!discard || this.isClosed || this.state.status.value !== 'editing') return;
    }
    if (!this.isClosed && this.state.status.value !== 'saving') navigation.back();
  }

  private _checkChanged(): boolean {
    return (
      this.state.questionText.value !== (this.qaPair?.question ?? '') ||
      this.state.answerText.value !== (this.qaPair?.answer ?? '') ||
      this.state.contentUrlText.value !== (this.qaPair?.contentUrl ?? '') ||
      this.state.imageUrlText.value !== (this.qaPair?.imageUrl ?? '')
    );
  }
}
