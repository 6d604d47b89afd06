import { ref, type ComputedRef, type Ref } from 'vue';
import { ApiService } from '@/api/api-service';
import { Controller } from '@/core/controller';
import { showConfirm } from '@/core/overlays/dialogs';
import { DraftStore } from '@/core/draft-store';
import { navigation } from '@/core/navigation';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import { registry } from '@/core/service-registry';
import type { QAPair } from '@/models/qa-pair';
import { session } from '@/session/session';

/** Question and answer together, counted in UTF-16 units. */
export const PAIR_TEXT_MAX = 1000;

/** `discarded`: the user agreed to leave without saving. */
export type ManualQAEditStatus = 'editing' | 'saving' | 'saved' | 'discarded';

/** The four inputs as typed. */
export interface QAPairDraft {
  readonly question: string;
  readonly answer: string;
  readonly contentUrl: string;
  readonly imageUrl: string;
}

/** Drafts of the pair editor: a new pair (`new`) or an edit of one pair (`pair-<id>`). */
export class QAPairDrafts extends DraftStore<QAPairDraft> {}

const pairDrafts = () => registry.ensure(QAPairDrafts, () => new QAPairDrafts());

/**
 * One pair being added (no `qaPair`) or changed. Closed with unsaved changes that the user did
 * not discard (the stack replaced under it, as by an expired sign-in), it leaves a draft that
 * the same user's next opening of the same pair takes up.
 */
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

  /** Who opened the editor; its draft belongs to them. */
  private _owner = 0;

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
    this._owner = session.currentUserId;
    const draft = pairDrafts().take(this._owner, this._draftTarget);
    if (draft) {
      this.state.questionText.value = draft.question;
      this.state.answerText.value = draft.answer;
      this.state.contentUrlText.value = draft.contentUrl;
      this.state.imageUrlText.value = draft.imageUrl;
      NoticeOverlay.plain('已恢复未保存的内容');
    }
  }

  override onClose(): void {
    const status = this.state.status.value;
    const unsaved = (status === 'editing' || status === 'saving') && this.hasChanged.value;
    if (unsaved && this._owner !== 0 && session.currentUserId === this._owner) {
      pairDrafts().keep(this._owner, this._draftTarget, {
        question: this.state.questionText.value,
        answer: this.state.answerText.value,
        contentUrl: this.state.contentUrlText.value,
        imageUrl: this.state.imageUrlText.value,
      });
    }
  }

  private get _draftTarget(): string {
    return this.qaPair ? `pair-${String(this.qaPair.id)}` : 'new';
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
    NoticeOverlay.showLoading('正在保存...');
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
    // Closed while the request was out: its draft is saved now, and the screen is gone.
    if (this.isClosed) pairDrafts().drop(this._owner, this._draftTarget);
    else navigation.back(true);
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
      this.state.status.value = 'discarded';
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
