import { shallowRef, type Ref, type ShallowRef } from 'vue';
import type { AnswerEvent } from '@/api/answer-stream';
import type { ApiService, StreamQAOptions } from '@/api/api-service';
import { describeError, logFailure } from '@/log';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import { localNow } from '@/models/date-time';
import { isObject } from '@/models/json';
import { MSG_TYPE_TEXT, MSG_TYPE_VOICE, type QARecord } from '@/models/qa-record';
import { type AnswerEnd, QARecordWithUsers } from '@/models/qa-record-with-users';
import { BlogIdMentions, errorText, intsOf, stringsOf } from './chat-rules';

/**
 * The life of the latest question: `sending` until the answer's first event, `answering`
 * while it streams, then one of the four ends. `idle` before the first question.
 */
export type QAStatus =
  'idle' | 'sending' | 'answering' | 'done' | 'timedOut' | 'failed' | 'stopped';

type RunStatus = Exclude<QAStatus, 'idle'>;

/** Every move an answer can make; any other is ignored (an end is final). */
const NEXT: Readonly<Record<RunStatus, readonly RunStatus[]>> = {
  sending: ['answering', 'done', 'failed', 'stopped', 'timedOut'],
  answering: ['done', 'failed', 'stopped', 'timedOut'],
  done: [],
  failed: [],
  stopped: [],
  timedOut: [],
};

export const ANSWER_TIMEOUT_MS = 30_000;
const STOPPED_SUFFIX = '\n[回答已终止]';
const TIMED_OUT_TEXT = '未能识别到有效内容';
/** What the answer stream says when even its fallback request failed. */
const FALLBACK_FAILED = 'Request failed';
export const NETWORK_FAILURE = '网络异常，请检查网络后重试';

export const entryOf = (
  record: QARecord,
  urls: readonly string[] = [],
  blogIds: readonly number[] = [],
  answerEnd?: AnswerEnd,
) => new QARecordWithUsers({ record, recommendUsers: [], urls, blogIds, answerEnd });

/** What a question was: sent again as it was by a retry. */
export interface Question {
  readonly conversationId: number;
  readonly text: string;
  /** The voice file's URL, or "" for a typed question. */
  readonly audioUrl: string;
  readonly toUserId: number;
}

/** What an answer needs of the chat that shows it. */
export interface AnswerRunContext {
  /** The chat list; the answer replaces its own entry in it, wherever that is now. */
  readonly records: ShallowRef<readonly QARecordWithUsers[]>;
  readonly apiService: Pick<ApiService, 'streamQA' | 'getRecommendUrlsWithBlogIds'>;
  readonly streamOptions?: Omit<StreamQAOptions, 'signal'>;
  /** Runs `fn` before the next frame; chunks that arrive meanwhile are applied together. */
  scheduleFrame(fn: () => void): void;
  scrollToBottom(): void;
  /** The chat has been closed: nothing is written any more. */
  readonly isClosed: () => boolean;
}

/**
 * One question's answer: the stream, the chunks applied to its list entry once per frame, the
 * 30-second time-out, stop, and the end with its recommendations. One cancel handle ends the
 * request and the reading together. Its status moves only along `NEXT`.
 */
export class AnswerRun {
  private readonly _status = shallowRef<RunStatus>('sending');
  private readonly _answer = shallowRef('');
  readonly status: Readonly<Ref<RunStatus>> = this._status;
  /** The text streamed so far, while it is still this answer's text to show. */
  readonly currentAnswer: Readonly<Ref<string>> = this._answer;

  /** The list entry being answered; replaced (never edited) with every change. */
  private _entry: QARecordWithUsers;
  private _text = '';
  /** What of the text the next frame still has to read for post mentions. */
  private _unscanned = '';
  private readonly _mentions = new BlogIdMentions();
  private readonly _cancel = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _flushScheduled = false;
  /** Resolves once the stream loop has ended (after a cancel too). */
  finished: Promise<void> = Promise.resolve();

  constructor(
    private readonly context: AnswerRunContext,
    readonly question: Question,
    placeholder: QARecordWithUsers,
  ) {
    this._entry = placeholder;
  }

  get entry(): QARecordWithUsers {
    return this._entry;
  }

  /** The request is on its way or the answer streams. */
  get inFlight(): boolean {
    return this._status.value === 'sending' || this._status.value === 'answering';
  }

  /** Sends the question and reads the answer as it comes. */
  start(): void {
    const { conversationId, text, audioUrl, toUserId } = this.question;
    this.armTimeout();
    try {
      const stream = this.context.apiService.streamQA(
        conversationId,
        text,
        audioUrl,
        audioUrl !== '' ? MSG_TYPE_VOICE : MSG_TYPE_TEXT,
        toUserId,
        { ...this.context.streamOptions, signal: this._cancel.signal },
      );
      this.finished = this._listen(stream);
    } catch (error) {
      logFailure('发送问题失败', error);
      this._fail();
      NoticeOverlay.error('发送失败，请重试');
    }
  }

  /** (Re-)arms the 30-second time-out; it acts only while the answer is in flight. */
  armTimeout(): void {
    this._clearTimer();
    this._timer = setTimeout(() => this._onTimeout(), ANSWER_TIMEOUT_MS);
  }

  /** Ends the request and the reading without a further event. */
  cancel(): void {
    this._clearTimer();
    this._cancel.abort();
  }

  /** The user stopped the answer: what had arrived (text and posts) stays, marked as stopped. */
  stop(): void {
    this.cancel();
    this._flush();
    if (!this._moveTo('stopped')) return;
    const message = this._text === '' ? this._entry.record.message : this._text + STOPPED_SUFFIX;
    this._replaceEntry({ message, answerEnd: 'stopped' });
    this._answer.value = '';
  }

  /** Applies what arrived since the last frame before a new question takes over. */
  flushNow(): void {
    this._flush();
  }

  private get _aborted(): boolean {
    return this._cancel.signal.aborted;
  }

  private _moveTo(next: RunStatus): boolean {
    if (!NEXT[this._status.value].includes(next)) return false;
    this._status.value = next;
    return true;
  }

  private _clearTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  private async _listen(stream: AsyncGenerator<AnswerEvent>): Promise<void> {
    try {
      for await (const event of stream) {
        if (this._aborted) break;
        if (event.type === 'error') this._onError(event.message);
        else this._onEvent(event);
      }
    } catch (error) {
      if (!this._aborted) this._onError(describeError(error));
    }
    if (!this._aborted) void this._onDone();
  }

  /** A metadata object or a text chunk: either re-arms the time-out. */
  private _onEvent(event: Exclude<AnswerEvent, { type: 'error' }>): void {
    this.armTimeout();
    this._moveTo('answering');
    if (event.type === 'meta') {
      this._flush();
      this._onMetadata(event.value);
      return;
    }
    const chunk = errorText(event.text) ?? event.text;
    this._text += chunk;
    this._unscanned += chunk;
    this._answer.value = this._text;
    if (!this._flushScheduled) {
      this._flushScheduled = true;
      this.context.scheduleFrame(() => this._flush());
    }
  }

  private _onMetadata(value: unknown): void {
    const map = isObject(value) ? value : {};
    const ids = intsOf(map.blogIds);
    const recordId = map.recordId;
    const record = this._entry.record;
    this._setEntry(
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
  private _flush(): void {
    if (!this._flushScheduled) return;
    this._flushScheduled = false;
    if (!this.inFlight || this.context.isClosed()) return;
    const entry = this._entry;
    const found = this._mentions.add(this._unscanned);
    this._unscanned = '';
    this._setEntry(
      entryOf(
        entry.record.copyWith({ message: this._text, updateTime: localNow() }),
        found.length > 0 ? found.map(String) : entry.urls,
        found.length > 0 ? found : entry.blogIds,
      ),
    );
    this.context.scrollToBottom();
  }

  /** The request or its body failed: the details go to the log, the user gets one plain line. */
  private _onError(message: string): void {
    logFailure('问答失败', message);
    this._flush();
    if (this._fail()) NoticeOverlay.error(NETWORK_FAILURE);
  }

  /** Ends the answer as failed, with what had arrived; false when it had ended already. */
  private _fail(): boolean {
    this._clearTimer();
    if (!this._moveTo('failed')) return false;
    this._replaceEntry({ message: this._entry.record.message, answerEnd: 'failed' });
    return true;
  }

  private _onTimeout(): void {
    this._timer = undefined;
    if (!this.inFlight) return;
    this.cancel();
    this._flush();
    this._moveTo('timedOut');
    this._replaceEntry({ message: TIMED_OUT_TEXT, answerEnd: 'failed' });
    this._answer.value = '';
  }

  private async _onDone(): Promise<void> {
    this._flush();
    this._clearTimer();
    if (this._text.trim() === FALLBACK_FAILED && this._fail()) NoticeOverlay.error(NETWORK_FAILURE);
    // A failed answer keeps what it had; only a streaming answer becomes `done`.
    if (!this._moveTo('done')) {
      this._answer.value = '';
      return;
    }
    if (this._text === '' || this._indexOfEntry() < 0) return;
    if (this._entry.record.id <= 0) {
      this._answer.value = '';
      return;
    }
    try {
      const final = errorText(this._text) ?? this._text;
      this._text = final;
      this._answer.value = final;
      let urls = this._entry.urls;
      let blogIds = this._entry.blogIds;
      if (blogIds.length === 0) {
        const answer = await this.context.apiService.getRecommendUrlsWithBlogIds(
          this._entry.record,
        );
        if (this.context.isClosed()) return;
        const newUrls = stringsOf(answer.urls);
        const newIds = intsOf(answer.blogIds);
        if (newUrls.length > 0) urls = newUrls;
        if (newIds.length > 0) blogIds = newIds;
      }
      if (urls.length === 0 && blogIds.length > 0) urls = blogIds.map(String);
      this._setEntry(
        entryOf(
          this._entry.record.copyWith({ message: final, updateTime: localNow() }),
          urls,
          blogIds,
        ),
      );
      this._answer.value = '';
      this.context.scrollToBottom();
    } catch {
      NoticeOverlay.error('获取推荐数据失败');
    }
  }

  private _indexOfEntry(): number {
    const list = this.context.records.value;
    for (let i = list.length - 1; i >= 0; i--) if (list[i] === this._entry) return i;
    return -1;
  }

  /** The entry with a new message and how it ended, keeping its posts. */
  private _replaceEntry(change: { message: string; answerEnd: AnswerEnd }): void {
    const entry = this._entry;
    this._setEntry(
      entryOf(
        entry.record.copyWith({ message: change.message, updateTime: localNow() }),
        entry.urls,
        entry.blogIds,
        change.answerEnd,
      ),
    );
  }

  /** Replaces the answer's own entry, wherever it is now; gone (list reloaded): nothing. */
  private _setEntry(next: QARecordWithUsers): void {
    const index = this._indexOfEntry();
    if (index < 0) return;
    const list = this.context.records.value.slice();
    list[index] = next;
    this._entry = next;
    this.context.records.value = list;
  }
}
