import { ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import { ApiService } from '@/api/api-service';
import { QA_PAGE_SIZE } from '@/api/knowledge-endpoints';
import { Controller } from '@/core/controller';
import { showConfirm } from '@/core/overlays/dialogs';
import { navigation } from '@/core/navigation';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import type { QAPair } from '@/models/qa-pair';

/** `loading` draws the spinner instead of the list; the others keep the list shown. */
export type ManualQAStatus = 'idle' | 'loading' | 'refreshing' | 'loadingMore' | 'ready';

/** The knowledge base's pairs, a page of 100 at a time, newest first as the backend gives them. */
export class ManualQAController extends Controller {
  readonly apiService = new ApiService();

  // Only the controller writes these; screens get the read-only views below.
  private readonly state = {
    status: ref<ManualQAStatus>('idle'),
    qaPairs: shallowRef<readonly QAPair[]>([]),
    hasMore: ref(false),
  };
  private _pagesLoaded = 0;
  /** Each load counts up; an answer to an older load is dropped. */
  private _generation = 0;

  readonly status: Readonly<Ref<ManualQAStatus>> = this.state.status;
  readonly qaPairs: Readonly<Ref<readonly QAPair[]>> = this.state.qaPairs;
  readonly isLoading: ComputedRef<boolean> = this.view(() => this.status.value === 'loading');
  /** The last page was full, so another may follow. */
  readonly hasMore: Readonly<Ref<boolean>> = this.state.hasMore;

  override onInit(): void {
    void this.loadQAPairs();
  }

  /** Reloads from the first page, the spinner in place of the list. */
  loadQAPairs(): Promise<void> {
    return this._loadFirstPage('loading');
  }

  /** Pull-to-refresh: as `loadQAPairs`, the list staying in place meanwhile. */
  refresh(): Promise<void> {
    return this._loadFirstPage('refreshing');
  }

  /** The next page, appended; pairs already shown (the list moved meanwhile) are not repeated. */
  async loadMore(): Promise<void> {
    if (this.state.status.value !== 'ready' || !this.state.hasMore.value) return;
    const generation = this._generation;
    this.state.status.value = 'loadingMore';
    const page = await this.apiService.fetchManualQAPairs(this._pagesLoaded + 1);
    if (this.isClosed || generation !== this._generation) return;
    if (page === null) {
      NoticeOverlay.error('加载失败');
      this.state.status.value = 'ready';
      return;
    }
    const shown = new Set(this.state.qaPairs.value.map((pair) => pair.id));
    this.state.qaPairs.value = [
      ...this.state.qaPairs.value,
      ...page.filter((pair) => !shown.has(pair.id)),
    ];
    this._pagesLoaded += 1;
    this.state.hasMore.value = page.length === QA_PAGE_SIZE;
    this.state.status.value = 'ready';
  }

  editQAPair(qaPair: QAPair): void {
    void this._openEditor('编辑问答对', qaPair);
  }

  addNewQAPair(): void {
    void this._openEditor('新增问答对', undefined);
  }

  async deleteQAPair(id: number): Promise<void> {
    const confirmed = await showConfirm({
      title: '确认删除',
      message: '确定要删除这条问答对吗？',
      barrierDismissible: true,
    });
    if (!confirmed) return;
    NoticeOverlay.showLoading('正在删除...');
    try {
      const deleted = await this.apiService.deleteManualQAPair(id);
      NoticeOverlay.dismiss();
      if (deleted) {
        // The other cards stay where they are (no spinner in place of the list); the reload
        // behind them picks up what changed elsewhere, and a failed one leaves them shown.
        this.state.qaPairs.value = this.state.qaPairs.value.filter((pair) => pair.id !== id);
        NoticeOverlay.success('删除成功');
        void this._loadFirstPage('refreshing', { quiet: true });
      } else {
        NoticeOverlay.error('删除失败');
      }
    } catch {
      NoticeOverlay.dismiss();
      NoticeOverlay.error('删除失败');
    }
  }

  /**
   * A failed first load shows the empty list; a failed reload keeps the pairs shown. Either
   * says "加载失败", unless `quiet` (the reload behind a delete, whose list is already right).
   */
  private async _loadFirstPage(
    status: 'loading' | 'refreshing',
    { quiet = false } = {},
  ): Promise<void> {
    const generation = ++this._generation;
    this.state.status.value = status;
    try {
      const page = await this.apiService.fetchManualQAPairs(1);
      if (this.isClosed || generation !== this._generation) return;
      if (page === null) {
        if (!quiet) NoticeOverlay.error('加载失败');
        if (status === 'loading') this.state.qaPairs.value = [];
        return;
      }
      this.state.qaPairs.value = page;
      this._pagesLoaded = 1;
      this.state.hasMore.value = page.length === QA_PAGE_SIZE;
    } catch {
      if (generation === this._generation) NoticeOverlay.error('加载失败');
    } finally {
      if (generation === this._generation && !this.isClosed) this.state.status.value = 'ready';
    }
  }

  private async _openEditor(title: string, qaPair: QAPair | undefined): Promise<void> {
    const { default: ManualQAEditPage } = await import('./ManualQAEditPage.vue');
    // Not awaited: the editor reloads this list itself once it has saved.
    void navigation.push(ManualQAEditPage, {
      title,
      qaPair,
      onSaved: () => void this.loadQAPairs(),
    });
  }
}
