import type { QARecord } from './qa-record';
import type { RecommendUser } from './recommend-user';

export type AnswerEnd = 'stopped' | 'failed';

/** One entry of the chat list: a message and the posts recommended for it. Replaced whole. */
export class QARecordWithUsers {
  readonly record: QARecord;
  /** Always empty in this client. */
  readonly recommendUsers: readonly RecommendUser[];
  /** Recommended links in server order, no duplicates; the ids as decimal text when only ids came. */
  readonly urls: readonly string[];
  /** Recommended post ids (each ≥ 1), first-seen order, no duplicates. */
  readonly blogIds: readonly number[];
  /**
   * How an answer of this session ended when it did not end by itself: the user stopped it, or
   * it failed (the network, the backend, no word for 30 seconds). Never sent or stored.
   */
  readonly answerEnd: AnswerEnd | undefined;

  constructor(f: {
    record: QARecord;
    recommendUsers?: readonly RecommendUser[];
    urls?: readonly string[];
    blogIds?: readonly number[];
    answerEnd?: AnswerEnd;
  }) {
    this.record = f.record;
    this.answerEnd = f.answerEnd;
    this.recommendUsers = Object.freeze([...(f.recommendUsers ?? [])]);
    this.urls = Object.freeze([...(f.urls ?? [])]);
    this.blogIds = Object.freeze([...(f.blogIds ?? [])]);
    Object.freeze(this);
  }
}
