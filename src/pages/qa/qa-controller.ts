import { computed, ref, shallowRef, type Ref } from 'vue';
import { ApiService } from '@/api/api-service';
import type { AnswerEvent, AnswerStreamTimeouts } from '@/api/answer-stream';
import { describeError } from '@/log';
import { appEvents } from '@/core/app-events';
import { Controller } from '@/core/controller';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import { registry } from '@/core/service-registry';
import { localNow } from '@/models/date-time';
import type { RecordedAudio } from '@/platform';
import { isObject, parseDecimalInt, textForm } from '@/models/json';
import { MsgType, QARecord } from '@/models/qa-record';
import { QARecordWithUsers } from '@/models/qa-record-with-users';
import { session } from '@/session/session';
import { showTooShortWarning } from './too-short-warning';
import { ChatFocus, ChatScrollController } from './chat-scroll';
import { createQAVoice, type QAVoice } from './voice/qa-voice';

/**
 * The life of the latest question: `sending` until the answer's first event, `answering`
 * while it streams, then one of the four ends. `idle` before the first question.
 */
export type QAStatus =
  'idle' | 'sending' | 'answering' | 'done' | 'timedOut' | 'failed' | 'stopped';

const ANSWER_TIMEOUT_MS = 30_000;
const SCROLL_MS = 300;
const STOPPED_SUFFIX = '\n[回答已终止]';
const TIMED_OUT_TEXT = '未能识别到有效内容';
const DAY_MS = 24 * 60 * 60 * 1000;
/** At least one ASCII letter or digit or CJK unified ideograph. */
const MEANINGFUL_CHAR = /[a-zA-Z0-9\u4e00-\u9fa5]/;
const BLOG_ID_MENTION = /blogId=(\d+)/g;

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

/** One question's answer: which list entry it fills, and what has arrived so far. */
interface AnswerRun {
  /** The list entry being answered; replaced (never edited) with every change. */
  entry: QARecordWithUsers;
  text: string;
  /** What of `text` the next frame still has to read for post mentions. */
  unscanned: string;
  readonly mentions: BlogIdMentions;
  events: number;
  readonly audioUrl: string;
  readonly abort: AbortController;
  /** Resolves once the stream loop has ended (after a cancel too). */
  finished: Promise<void>;
  flushScheduled: boolean;
  ended: boolean;
}

const defaultFrame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(fn);
  else fn();
};

const entryOf = (record: QARecord, urls: readonly string[] = [], blogIds: readonly number[] = []) =>
  new QARecordWithUsers({ record, recommendUsers: [], urls, blogIds });

/** A chunk that is a JSON object with a text member `error` stands for that text. */
function _errorText(text: string): string | undefined {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{') || !trimmed.endsWith('}')) return undefined;
  try {
    const value: unknown = JSON.parse(trimmed);
    return isObject(value) && typeof value.error === 'string' ? value.error : undefined;
  } catch {
    return undefined;
  }
}

/** Integers read from the text form of each element; others dropped. Not a list: none. */
function _intsOf(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const ids: number[] = [];
  for (const element of value) {
    const id =
      typeof element === 'number' && Number.isInteger(element)
        ? element
        : parseDecimalInt(element === null ? '' : textForm(element));
    if (id !== undefined) ids.push(id);
  }
  return ids;
}

const MENTION_PREFIX = 'blogId='.length;

/**
 * The post ids an answer mentions as blogId=N, distinct, in first-seen order, read as the
 * answer grows: each piece of text is scanned once. A mention at the very end counts, but is
 * read again with what follows (more digits may come).
 */
export class BlogIdMentions {
  private readonly committed: number[] = [];
  /** The text not yet read for good: the end, where a mention may still be growing. */
  private unread = '';

  /** Adds the text that arrived; returns every id mentioned so far. */
  add(text: string): number[] {
    const unread = this.unread + text;
    let keepFrom = Math.max(0, unread.length - MENTION_PREFIX);
    let growing: number | undefined;
    BLOG_ID_MENTION.lastIndex = 0;
    for (let m = BLOG_ID_MENTION.exec(unread); m; m = BLOG_ID_MENTION.exec(unread)) {
      const end = m.index + m[0].length;
      const id = Number(m[1]);
      if (end === unread.length) {
        keepFrom = m.index;
        if (Number.isSafeInteger(id)) growing = id;
        break;
      }
      if (Number.isSafeInteger(id) && !this.committed.includes(id)) this.committed.push(id);
      keepFrom = Math.max(keepFrom, end);
    }
    this.unread = unread.slice(keepFrom);
    return growing === undefined || this.committed.includes(growing)
      ? [...this.committed]
      : [...this.committed, growing];
  }
}

/**
 * Walks a page (newest first): a record more than a day after the next older one gets a date
 * line, and so does the oldest of the page. Returns new records; others keep their value.
 */
export function markDateLines(page: readonly QARecord[]): QARecord[] {
  const marked = [...page];
  for (let i = 1; i < marked.length; i++) {
    const newer = marked[i - 1] as QARecord;
    const current = marked[i] as QARecord;
    const days = Math.trunc((newer.createTime.epochMs - current.createTime.epochMs) / DAY_MS);
    if (days !== 0) marked[i - 1] = newer.withShowDate(1);
  }
  const last = marked.length - 1;
  if (last >= 0) marked[last] = (marked[last] as QARecord).withShowDate(1);
  return marked;
}

/**
 * The one conversation between the signed-in user and the assistant: set-up, paging, sending
 * a question and consuming its streamed answer, recommendations, time-out and stop. One
 * instance per process (`ensureQAController`); both chat views show it. Screens read its refs
 * and call its operations.
 */
export class QAController extends Controller {
  readonly apiService: ApiService;

  private readonly _records = shallowRef<readonly QARecordWithUsers[]>([]);
  private readonly _isLoading = ref(true);
  private readonly _conversationId = ref(0);
  private readonly _currentAnswer = ref('');
  private readonly _currentPage = ref(1);
  private readonly _status = ref<QAStatus>('idle');

  /** The chat list, oldest first. */
  readonly records: Readonly<Ref<readonly QARecordWithUsers[]>> = this._records;
  /** The conversation is being set up or its first page loaded. */
  readonly isLoading: Readonly<Ref<boolean>> = this._isLoading;
  readonly conversationId: Readonly<Ref<number>> = this._conversationId;
  /** The text of the answer being streamed. */
  readonly currentAnswer: Readonly<Ref<string>> = this._currentAnswer;
  /** The last page of records asked for (1-based). */
  readonly currentPage: Readonly<Ref<number>> = this._currentPage;
  readonly status: Readonly<Ref<QAStatus>> = this._status;
  /** An answer is on its way (request sent, or streaming). */
  readonly isAnswering = computed(
    () => this._status.value === 'sending' || this._status.value === 'answering',
  );

  private readonly _inputText = ref('');
  /** The question being typed (both views' text fields show it). */
  readonly inputText: Readonly<Ref<string>> = this._inputText;
  readonly focusNode = new ChatFocus();
  readonly scrollController = new ChatScrollController();

  private _audioUrl = '';
  /** The user whose conversation this is; 0 before a set-up. */
  private _ownerId = 0;
  private _run: AnswerRun | null = null;
  private _timeoutTimer: ReturnType<typeof setTimeout> | undefined;
  private _initFuture: Promise<void> | null = null;
  private _pageRequest: Promise<void> | null = null;
  private readonly _closeHooks: (() => void)[] = [];
  private readonly _streamTimeouts: Partial<AnswerStreamTimeouts> | undefined;
  private readonly _scheduleFrame: (fn: () => void) => void;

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
  }

  override onClose(): void {
    this._cancelRun(this._run);
    this.clearTimeout(this._timeoutTimer);
    this.focusNode.release();
    this.scrollController.release();
    for (const hook of this._closeHooks.splice(0)) hook();
  }

  /** Runs `hook` when the controller is closed (voice input releases its recorder there). */
  addCloseHook(hook: () => void): void {
    this._closeHooks.push(hook);
  }

  setInputText(text: string): void {
    this._inputText.value = text;
  }

  // Voice questions

  /** The uploaded voice question that the next `sendQuestion` sends, or "". */
  get pendingVoiceUrl(): string {
    return this._audioUrl;
  }

  /** Set by the voice input just before it calls `sendQuestion`. */
  setPendingVoiceUrl(url: string): void {
    this._audioUrl = url;
  }

  clearPendingVoiceUrl(): void {
    this._audioUrl = '';
  }

  private _voice: QAVoice | null = null;

  /** Recording, upload and hand-over of voice questions (./voice); made on first use. */
  get voice(): QAVoice {
    this._voice ??= createQAVoice(this);
    return this._voice;
  }

  get isRecording(): Readonly<Ref<boolean>> {
    return this.voice.isRecording;
  }

  _initRecorder(): Promise<void> {
    return this.voice._initRecorder();
  }

  startVoiceRecording(): Promise<void> {
    return this.voice.startVoiceRecording();
  }

  stopVoiceRecording(): Promise<void> {
    return this.voice.stopVoiceRecording();
  }

  cancelVoiceRecording(): Promise<void> {
    return this.voice.cancelVoiceRecording();
  }

  resetVoiceState(): void {
    this.voice.resetVoiceState();
  }

  uploadAudioAndSendMessage(recording: RecordedAudio | null): Promise<void> {
    return this.voice.uploadAudioAndSendMessage(recording);
  }

  sendAudioMessage(url: string): Promise<void> {
    return this.voice.sendAudioMessage(url);
  }

  // Identities and the conversation

  private _ensureLocalDataReady(): Promise<void> {
    return session.ensureIdentity(this.apiService);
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
        const target = (await session.ensureSystemUserId(this.apiService)) || 1;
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
      this.clearTimeout(this._timeoutTimer);
      this._run = null;
      this._ownerId = 0;
      this._status.value = 'idle';
    }
    if (userId !== 0 && this._conversationId.value === 0) void this._setUpOnce();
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
            urls: _stringsOf(answer.urls),
            blogIds: _intsOf(answer.blogIds),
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
      if (!recommended || this._run?.entry === entry) return entry;
      changed = true;
      return entryOf(entry.record, recommended.urls, recommended.blogIds);
    });
    if (changed) this._records.value = next;
  }

  // Sending and the answer

  async sendQuestion(): Promise<void> {
    if (!(await this._ensureConversationReady())) {
      NoticeOverlay.error('会话创建失败');
      return;
    }
    const text = this.inputText.value.trim();
    const audioUrl = this._audioUrl;
    if (text === '' && audioUrl === '') return;
    if (audioUrl === '' && (text.length < 2 || !MEANINGFUL_CHAR.test(text))) {
      showTooShortWarning();
      return;
    }
    this.focusNode.unfocus();
    const previous = this._run;
    if (previous) this._flush(previous);
    this._cancelRun(previous);
    await previous?.finished;
    if (this.isClosed) return;

    const local = session.identity;
    const now = localNow();
    const msgType = audioUrl !== '' ? MsgType.voice : MsgType.text;
    const conversationId = this._conversationId.value;
    const common = { conversationId, createTime: now, updateTime: now, status: 1, type: 1 };
    const echo = entryOf(
      new QARecord({
        ...common,
        id: now.epochMs,
        userId: local.currentUserId,
        message: text,
        avatar: local.currentUserAvatar,
        readStatus: 2,
        showDate: 2,
        msgType,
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
        readStatus: 2,
        showDate: 2,
        msgType: MsgType.text,
        msgUrl: '',
      }),
    );
    const run: AnswerRun = {
      entry: placeholder,
      text: '',
      unscanned: '',
      mentions: new BlogIdMentions(),
      events: 0,
      audioUrl,
      abort: new AbortController(),
      finished: Promise.resolve(),
      flushScheduled: false,
      ended: false,
    };
    this._run = run;
    this._currentAnswer.value = '';
    this._status.value = 'sending';
    this._records.value = [...this._records.value, echo, placeholder];
    this.startTimeoutChecker();
    this._inputText.value = '';
    this._scrollToBottom();

    try {
      const stream = this.apiService.streamQA(
        conversationId,
        text,
        audioUrl,
        msgType,
        local.systemUserId,
        { signal: run.abort.signal, timeouts: this._streamTimeouts },
      );
      run.finished = this._listen(run, stream);
    } catch (error) {
      this.clearTimeout(this._timeoutTimer);
      this._endRun(run, 'failed');
      NoticeOverlay.error(`发送失败: ${describeError(error)}`);
    }
  }

  private async _listen(run: AnswerRun, stream: AsyncGenerator<AnswerEvent>): Promise<void> {
    try {
      for await (const event of stream) {
        if (run.abort.signal.aborted) break;
        if (event.type === 'error') this._onError(run, event.message);
        else this._onEvent(run, event);
      }
    } catch (error) {
      if (!run.abort.signal.aborted) this._onError(run, `QA failed: ${describeError(error)}`);
    }
    if (!run.abort.signal.aborted) void this._onDone(run);
  }

  /** A metadata object or a text chunk: either re-arms the time-out. */
  private _onEvent(run: AnswerRun, event: Exclude<AnswerEvent, { type: 'error' }>): void {
    run.events += 1;
    this.startTimeoutChecker();
    this._audioUrl = '';
    if (this._status.value === 'sending') this._status.value = 'answering';
    if (event.type === 'meta') {
      this._flush(run);
      this._onMetadata(run, event.value);
      return;
    }
    let chunk = event.text;
    chunk = _errorText(chunk) ?? chunk;
    run.text += chunk;
    run.unscanned += chunk;
    this._currentAnswer.value = run.text;
    if (!run.flushScheduled) {
      run.flushScheduled = true;
      this._scheduleFrame(() => this._flush(run));
    }
  }

  private _onMetadata(run: AnswerRun, value: unknown): void {
    const map = isObject(value) ? value : {};
    const ids = _intsOf(map.blogIds);
    const recordId = map.recordId;
    const record = run.entry.record;
    this._replaceRunEntry(
      run,
      entryOf(
        record.copyWith({
          id: typeof recordId === 'number' && Number.isInteger(recordId) ? recordId : record.id,
          updateTime: localNow(),
        }),
        ids.map(String),
        ids,
      ),
    );
  }

  /** Applies the chunks that arrived since the last frame to the answer's entry. */
  private _flush(run: AnswerRun): void {
    if (!run.flushScheduled) return;
    run.flushScheduled = false;
    if (run.ended || this.isClosed) return;
    const entry = run.entry;
    const found = run.mentions.add(run.unscanned);
    run.unscanned = '';
    this._replaceRunEntry(
      run,
      entryOf(
        entry.record.copyWith({ message: run.text, updateTime: localNow() }),
        found.length > 0 ? found.map(String) : entry.urls,
        found.length > 0 ? found : entry.blogIds,
      ),
    );
    this._scrollToBottom();
  }

  private _onError(run: AnswerRun, message: string): void {
    this._flush(run);
    if (this._run === run) this.clearTimeout(this._timeoutTimer);
    this._endRun(run, 'failed');
    NoticeOverlay.error(`问答失败: ${message}`);
  }

  private async _onDone(run: AnswerRun): Promise<void> {
    this._flush(run);
    if (this._run === run) this.clearTimeout(this._timeoutTimer);
    // After an error event the status stays `failed`: only a streaming answer becomes `done`.
    this._endRun(run, 'done');
    const isActive = () => this._run === run;
    if (run.text === '' || !this._indexOfRun(run).found) return;
    if (run.entry.record.id <= 0) {
      if (isActive()) this._currentAnswer.value = '';
      return;
    }
    try {
      const final = _errorText(run.text) ?? run.text;
      run.text = final;
      if (isActive()) this._currentAnswer.value = final;
      let urls = run.entry.urls;
      let blogIds = run.entry.blogIds;
      if (blogIds.length === 0) {
        const answer = await this.apiService.getRecommendUrlsWithBlogIds(run.entry.record);
        if (this.isClosed) return;
        const newUrls = _stringsOf(answer.urls);
        const newIds = _intsOf(answer.blogIds);
        if (newUrls.length > 0) urls = newUrls;
        if (newIds.length > 0) blogIds = newIds;
      }
      if (urls.length === 0 && blogIds.length > 0) urls = blogIds.map(String);
      this._replaceRunEntry(
        run,
        entryOf(
          run.entry.record.copyWith({ message: final, updateTime: localNow() }),
          urls,
          blogIds,
        ),
      );
      if (isActive()) this._currentAnswer.value = '';
      this._scrollToBottom();
    } catch {
      NoticeOverlay.error('获取推荐数据失败');
    }
  }

  /** Marks the answer as ended; the controller's status follows only for the latest one. */
  private _endRun(run: AnswerRun, status: Exclude<QAStatus, 'idle' | 'sending' | 'answering'>) {
    if (!run.ended) {
      run.ended = true;
      // A voice question whose answer ended before any event is not sent again by accident.
      if (this._audioUrl !== '' && this._audioUrl === run.audioUrl) this._audioUrl = '';
    }
    if (this._run === run && this.isAnswering.value) this._status.value = status;
  }

  private _indexOfRun(run: AnswerRun): { index: number; found: boolean } {
    const list = this._records.value;
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i] === run.entry) return { index: i, found: true };
    }
    return { index: -1, found: false };
  }

  /** Replaces the answer's own entry, wherever it is now; gone (list reloaded): nothing. */
  private _replaceRunEntry(run: AnswerRun, next: QARecordWithUsers): void {
    const { index, found } = this._indexOfRun(run);
    if (!found) return;
    const list = this._records.value.slice();
    list[index] = next;
    run.entry = next;
    this._records.value = list;
  }

  private _cancelRun(run: AnswerRun | null): void {
    if (!run) return;
    run.abort.abort();
  }

  /** (Re-)arms the 30-second answer time-out. */
  startTimeoutChecker(): void {
    this.clearTimeout(this._timeoutTimer);
    this._timeoutTimer = this.setTimeout(() => this._onTimeout(), ANSWER_TIMEOUT_MS);
  }

  private _onTimeout(): void {
    this._timeoutTimer = undefined;
    const run = this._run;
    if (!this.isAnswering.value || !run) return;
    this.stopAnswer();
    this._status.value = 'timedOut';
    const entry = run.entry;
    this._replaceRunEntry(
      run,
      entryOf(
        entry.record.copyWith({ message: TIMED_OUT_TEXT, updateTime: localNow() }),
        entry.urls,
        entry.blogIds,
      ),
    );
  }

  stopAnswer(): void {
    this.apiService.cancelStreamQA();
    const run = this._run;
    if (!run) return;
    this._cancelRun(run);
    this._flush(run);
    this.clearTimeout(this._timeoutTimer);
    this._endRun(run, 'stopped');
    if (run.text === '' || this._records.value.length === 0) return;
    const entry = run.entry;
    this._replaceRunEntry(
      run,
      entryOf(
        entry.record.copyWith({ message: run.text + STOPPED_SUFFIX, updateTime: localNow() }),
        entry.urls,
        entry.blogIds,
      ),
    );
    this._currentAnswer.value = '';
  }

  clearRecords(): void {
    this._records.value = [];
    this._conversationId.value = 0;
    this._currentPage.value = 1;
    this._currentAnswer.value = '';
    this._cancelRun(this._run);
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

function _stringsOf(values: readonly unknown[]): string[] {
  return values.map((value) => textForm(value));
}

/** The process-wide chat controller, registered permanent on first use. */
export function ensureQAController(): QAController {
  return registry.ensure(QAController, () => new QAController());
}
