import { computed, ref, shallowRef, type Ref } from 'vue';
import { ApiService } from '@/api/api-service';
import type { AnswerStreamTimeouts } from '@/api/answer-stream';
import { appEvents } from '@/core/app-events';
import { Controller } from '@/core/controller';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import { registry } from '@/core/service-registry';
import { localNow } from '@/models/date-time';
import { MSG_TYPE_TEXT, MSG_TYPE_VOICE, QARecord } from '@/models/qa-record';
import type { QARecordWithUsers } from '@/models/qa-record-with-users';
import { ensureIdentity, ensureSystemUserId } from '@/session/identity';
import { session } from '@/session/session';
import { showTooShortWarning } from './too-short-warning';
import { AnswerRun, entryOf, type QAStatus, type Question } from './answer-run';
import { ChatFocus, ChatScrollController } from './chat-scroll';
import { intsOf, isAskable, markDateLines, stringsOf, suggestionsOf } from './chat-rules';
import { RecentQuestions } from './recent-questions';
import { QAVoice } from './voice/qa-voice';

export type { QAStatus } from './answer-run';

const SCROLL_MS = 300;

export interface QAControllerOptions {
  apiService?: ApiService;
  /** The answer stream's time-outs (tests lengthen them to look at the 30-second rule alone). */
  streamTimeouts?: Partial<AnswerStreamTimeouts>;
  /**
   * Runs `fn` before the next frame is drawn. Chunks that arrive meanwhile reach `records`
   * together, so the list is rebuilt once per frame however fast the answer streams.
   * Without frames (tests), at once.
   */
  scheduleFrame?: (fn: () => void) => void;
}

/** What `sendQuestion` sends besides the typed text. */
export interface SendOptions {
  /** An uploaded voice question: sent as voice, whatever the text field holds. */
  audioUrl?: string;
}

const defaultFrame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(fn);
  else fn();
};

/**
 * The one conversation between the signed-in user and the assistant: set-up, paging, sending
 * a question and handing its answer to an `AnswerRun`, recommendations of loaded records. One
 * instance per process (`ensureQAController`); both chat views show it. Screens read its refs
 * and call its operations.
 */
export class QAController extends Controller {
  readonly apiService: ApiService;

  private readonly _records = shallowRef<readonly QARecordWithUsers[]>([]);
  private readonly _isLoading = ref(true);
  private readonly _conversationId = ref(0);
  private readonly _currentPage = ref(1);
  /** The latest question's answer; null before the first one. */
  private readonly _run = shallowRef<AnswerRun | null>(null);

  /** The chat list, oldest first. */
  readonly records: Readonly<Ref<readonly QARecordWithUsers[]>> = this._records;
  /** The conversation is being set up or its first page loaded. */
  readonly isLoading: Readonly<Ref<boolean>> = this._isLoading;
  readonly conversationId: Readonly<Ref<number>> = this._conversationId;
  /** The last page of records asked for (1-based). */
  readonly currentPage: Readonly<Ref<number>> = this._currentPage;
  readonly status = computed<QAStatus>(() => this._run.value?.status.value ?? 'idle');
  /** The text of the answer being streamed. */
  readonly currentAnswer = computed(() => this._run.value?.currentAnswer.value ?? '');
  /** An answer is on its way (request sent, or streaming). */
  readonly isAnswering = computed(
    () => this.status.value === 'sending' || this.status.value === 'answering',
  );

  /** The signed-in user's recent questions (for `_recentOwner`), and the feed's tags. */
  private readonly _recent = shallowRef<readonly string[]>([]);
  private readonly _tags = shallowRef<readonly string[]>([]);
  private _recentOwner: number | null = null;
  private _tagsRequested = false;
  /**
   * Questions the empty chat offers to ask with one tap: the user's own recent ones first, then
   * ones made from the feed's tags. None while the chat has messages, loads or answers.
   */
  readonly suggestions = computed<readonly string[]>(() =>
    this._isLoading.value || this._records.value.length > 0 || this.isAnswering.value
      ? []
      : suggestionsOf(this._recent.value, this._tags.value),
  );

  private readonly _inputText = ref('');
  /** The question being typed (both views' text fields show it). */
  readonly inputText: Readonly<Ref<string>> = this._inputText;
  readonly focusNode = new ChatFocus();
  readonly scrollController = new ChatScrollController();

  /** The user whose conversation this is; 0 before a set-up. */
  private _ownerId = 0;
  private _initFuture: Promise<void> | null = null;
  private _pageRequest: Promise<void> | null = null;
  private readonly _closeHooks: (() => void)[] = [];
  private readonly _streamTimeouts: Partial<AnswerStreamTimeouts> | undefined;
  private readonly _scheduleFrame: (fn: () => void) => void;
  private _voice: QAVoice | null = null;

  constructor(options: QAControllerOptions = {}) {
    super();
    this.apiService = options.apiService ?? new ApiService();
    this._streamTimeouts = options.streamTimeouts;
    this._scheduleFrame = options.scheduleFrame ?? defaultFrame;
  }

  override onInit(): void {
    this._closeHooks.push(
      session.onSignedOut(() => this._onSignedOut()),
      appEvents.on('signedIn', () => this.ensureStarted()),
    );
    if (this._records.value.length > 0) {
      this._isLoading.value = false;
      void this._silentRefresh();
    } else {
      void this._setUpOnce();
    }
    void this._loadSuggestions();
  }

  override onClose(): void {
    this._run.value?.cancel();
    this._voice?.close();
    this.focusNode.release();
    this.scrollController.release();
    for (const hook of this._closeHooks.splice(0)) hook();
  }

  setInputText(text: string): void {
    this._inputText.value = text;
  }

  // Voice questions

  /** Recording and upload of voice questions (./voice); made on first use. */
  get voice(): QAVoice {
    if (!this._voice) {
      this._voice = new QAVoice((file) => this.apiService.uploadFile(file));
      if (this.isClosed) this._voice.close();
    }
    return this._voice;
  }

  startVoiceRecording(): Promise<void> {
    return this.voice.startVoiceRecording();
  }

  /** Ends the recording, uploads it and asks it (resolves once asked, not answered). */
  async stopVoiceRecording(): Promise<void> {
    const url = await this.voice.stopVoiceRecording();
    if (url !== null && !this.isClosed) await this.sendQuestion({ audioUrl: url });
  }

  cancelVoiceRecording(): Promise<void> {
    return this.voice.cancelVoiceRecording();
  }

  resetVoiceState(): void {
    this.voice.resetVoiceState();
  }

  // Identities and the conversation

  private _ensureLocalDataReady(): Promise<void> {
    return ensureIdentity(this.apiService);
  }

  /** A guest: nobody signed in and no token stored. */
  private _isGuest(): boolean {
    return session.isGuest;
  }

  private async _ensureConversationReady(): Promise<boolean> {
    await this._ensureLocalDataReady();
    if (this._conversationId.value !== 0) return true;
    if (this._isGuest()) return false;
    await this._setUpOnce();
    return this._conversationId.value !== 0;
  }

  /** The conversation set-up; callers that come while one runs share it. */
  private _setUpOnce(): Promise<void> {
    this._initFuture ??= this._initConversation().finally(() => (this._initFuture = null));
    return this._initFuture;
  }

  private async _initConversation(): Promise<void> {
    await this._ensureLocalDataReady();
    if (this.isClosed) return;
    if (this._isGuest()) {
      this._isLoading.value = false;
      return;
    }
    this._isLoading.value = true;
    try {
      let id = await this.apiService.getLatestSystemConversation();
      if (id === null) {
        const target = (await ensureSystemUserId(this.apiService)) || 1;
        id = await this.apiService.createConversation(target);
      }
      if (id === null || this.isClosed) return;
      this._conversationId.value = id;
      this._ownerId = session.identity.currentUserId;
      await this.loadRecords();
    } finally {
      if (!this.isClosed) this._isLoading.value = false;
    }
  }

  /**
   * Run by the chat views whenever they are shown. A guest who has signed in since gets the
   * conversation set up (and its history shown) without sending first; a conversation that
   * belongs to someone else than the signed-in user (a sign-in without a sign-out before it,
   * after the session ended) is dropped and the new user's set up.
   */
  ensureStarted(): void {
    const userId = session.identity.currentUserId;
    if (this._ownerId !== 0 && userId !== this._ownerId) {
      this.clearRecords();
      this._ownerId = 0;
    }
    if (userId !== 0 && this._conversationId.value === 0) void this._setUpOnce();
    void this._loadSuggestions();
  }

  /** Asks a suggested question as if it had been typed. */
  askSuggestion(question: string): Promise<void> {
    this._inputText.value = question;
    return this.sendQuestion();
  }

  /** The recent questions of whoever is signed in now, and the tags once. */
  private async _loadSuggestions(): Promise<void> {
    const userId = session.identity.currentUserId;
    if (this._recentOwner !== userId) {
      this._recentOwner = userId;
      this._recent.value = [];
      const recent = await RecentQuestions.load(userId);
      if (!this.isClosed && this._recentOwner === userId) this._recent.value = recent;
    }
    if (!this._tagsRequested) {
      this._tagsRequested = true;
      const tags = await this.apiService.getBlogTags();
      if (this.isClosed) return;
      if (tags.length === 0) this._tagsRequested = false;
      else this._tags.value = tags;
    }
  }

  private async _remember(question: string): Promise<void> {
    const userId = session.identity.currentUserId;
    if (userId === 0) return;
    const recent = await RecentQuestions.add(userId, question).catch(() => null);
    if (recent && !this.isClosed && this._recentOwner === userId) this._recent.value = recent;
  }

  // Records

  async loadRecords(): Promise<void> {
    const conversationId = this._conversationId.value;
    if (conversationId === 0) return;
    const pageNumber = this._currentPage.value;
    const page = await this.apiService.getConversationRecords(conversationId, pageNumber);
    if (this.isClosed || conversationId !== this._conversationId.value) return;
    const entries = markDateLines(page)
      .reverse()
      .map((record) => entryOf(record));
    if (pageNumber === 1) {
      this._records.value = entries;
      this._afterNextFrame(() => this._scrollToBottom());
    } else if (entries.length > 0) {
      this._records.value = [...entries, ...this._records.value];
    }
    if (entries.length > 0) void this._loadRecommendations(entries);
  }

  /**
   * The next older page. One page at a time: a call while a page is on its way waits for it
   * and asks for nothing more, so pages arrive in order and never twice. Reaching the top
   * again later asks again, also after an empty page.
   */
  loadNextPage(): Promise<void> {
    if (this._pageRequest) return this._pageRequest;
    if (this._conversationId.value === 0) return Promise.resolve();
    this._currentPage.value += 1;
    this._pageRequest = this.loadRecords().finally(() => (this._pageRequest = null));
    return this._pageRequest;
  }

  private async _silentRefresh(): Promise<void> {
    const conversationId = this._conversationId.value;
    if (conversationId === 0) return;
    this._currentPage.value = 1;
    const page = await this.apiService.getConversationRecords(conversationId, 1);
    if (this.isClosed || page.length === 0 || conversationId !== this._conversationId.value) {
      return;
    }
    const entries = [...page].reverse().map((record) => entryOf(record));
    this._records.value = entries;
    void this._loadRecommendations(entries);
  }

  private async _loadRecommendations(entries: readonly QARecordWithUsers[]): Promise<void> {
    const found = new Map<number, { urls: string[]; blogIds: number[] }>();
    await Promise.all(
      entries.map(async (entry) => {
        try {
          const answer = await this.apiService.getRecommendUrlsWithBlogIds(entry.record);
          found.set(entry.record.id, {
            urls: stringsOf(answer.urls),
            blogIds: intsOf(answer.blogIds),
          });
        } catch {
          // One message's failure leaves the others.
        }
      }),
    );
    if (this.isClosed || found.size === 0) return;
    let changed = false;
    const next = this._records.value.map((entry) => {
      const recommended = found.get(entry.record.id);
      if (!recommended || this._run.value?.entry === entry) return entry;
      changed = true;
      return entryOf(entry.record, recommended.urls, recommended.blogIds);
    });
    if (changed) this._records.value = next;
  }

  // Sending and the answer

  /**
   * Sends the typed question, or with `audioUrl` an uploaded voice question (then the text
   * check is skipped), and starts its answer.
   */
  async sendQuestion(options: SendOptions = {}): Promise<void> {
    if (!(await this._ensureConversationReady())) {
      NoticeOverlay.error('会话创建失败');
      return;
    }
    const text = this.inputText.value.trim();
    const audioUrl = options.audioUrl ?? '';
    if (text === '' && audioUrl === '') return;
    if (audioUrl === '' && !isAskable(text)) {
      showTooShortWarning();
      return;
    }
    this.focusNode.unfocus();
    this._inputText.value = '';
    if (audioUrl === '') void this._remember(text);
    await this._ask(text, audioUrl);
  }

  /**
   * Asks the question of a failed answer again: the failed pair leaves the list and the
   * question is sent as it was, with a new answer below it.
   */
  async retryAnswer(answer: QARecordWithUsers): Promise<void> {
    const list = this._records.value;
    const index = list.indexOf(answer);
    const echo = list[index - 1];
    if (answer.answerEnd !== 'failed' || !echo || echo.record.userId === answer.record.userId) {
      return;
    }
    if (!(await this._ensureConversationReady())) {
      NoticeOverlay.error('会话创建失败');
      return;
    }
    this._records.value = this._records.value.filter((e) => e !== answer && e !== echo);
    const { message, msgType, msgUrl } = echo.record;
    await this._ask(message, msgType === 3 ? msgUrl : '');
  }

  /** Appends the question and its placeholder and starts the answer. */
  private async _ask(text: string, audioUrl: string): Promise<void> {
    const previous = this._run.value;
    if (previous) {
      previous.flushNow();
      previous.cancel();
      await previous.finished;
    }
    if (this.isClosed) return;

    const local = session.identity;
    const question: Question = {
      conversationId: this._conversationId.value,
      text,
      audioUrl,
      toUserId: local.systemUserId,
    };
    const now = localNow();
    const common = {
      conversationId: question.conversationId,
      createTime: now,
      updateTime: now,
      status: 1,
      type: 1,
      readStatus: 2,
      showDate: 2,
    };
    const echo = entryOf(
      new QARecord({
        ...common,
        id: now.epochMs,
        userId: local.currentUserId,
        message: text,
        avatar: local.currentUserAvatar,
        msgType: audioUrl !== '' ? MSG_TYPE_VOICE : MSG_TYPE_TEXT,
        msgUrl: audioUrl,
      }),
    );
    const placeholder = entryOf(
      new QARecord({
        ...common,
        id: 0,
        userId: local.systemUserId,
        message: '...',
        avatar: local.systemUserAvatar,
        msgType: MSG_TYPE_TEXT,
        msgUrl: '',
      }),
    );
    const run = new AnswerRun(
      {
        records: this._records,
        apiService: this.apiService,
        streamOptions: { timeouts: this._streamTimeouts },
        scheduleFrame: this._scheduleFrame,
        scrollToBottom: () => this._scrollToBottom(),
        isClosed: () => this.isClosed,
      },
      question,
      placeholder,
    );
    this._run.value = run;
    this._records.value = [...this._records.value, echo, placeholder];
    this._scrollToBottom();
    run.start();
  }

  /** (Re-)arms the 30-second answer time-out of the answer in flight. */
  startTimeoutChecker(): void {
    const run = this._run.value;
    if (run?.inFlight) run.armTimeout();
  }

  stopAnswer(): void {
    this._run.value?.stop();
  }

  clearRecords(): void {
    this._records.value = [];
    this._conversationId.value = 0;
    this._currentPage.value = 1;
    this._run.value?.cancel();
    this._run.value = null;
  }

  private _onSignedOut(): void {
    this.clearRecords();
    if (registry.isRegistered(QAController) && registry.find(QAController) === this) {
      registry.delete(QAController);
    }
  }

  private _scrollToBottom(): void {
    this.scrollController.current?.scrollToBottom(SCROLL_MS);
  }

  private _afterNextFrame(fn: () => void): void {
    this._scheduleFrame(() => setTimeout(fn, 0));
  }
}

/** The process-wide chat controller, registered permanent on first use. */
export function ensureQAController(): QAController {
  return registry.ensure(QAController, () => new QAController());
}
