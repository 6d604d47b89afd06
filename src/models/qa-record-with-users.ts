import type { QARecord } from './qa-record';
import type { RecommendUser } from './recommend-user';

/** One entry of the chat list: a message and the posts recommended for it. Replaced whole. */
export class QARecordWithUsers {
  readonly record: QARecord;
  /** Always empty in this client. */
  readonly recommendUsers: readonly RecommendUser[];
  /** Recommended links in server order, no duplicates; the ids as decimal text when only ids came. */
  readonly urls: readonly string[];
  /** Recommended post ids (each ≥ 1), first-seen order, no duplicates. */
  readonly blogIds: readonly number[];

  constructor(f: {
    record: QARecord;
    recommendUsers?: readonly RecommendUser[];
    urls?: readonly string[];
    blogIds?: readonly number[];
  }) {
    this.record = f.record;
    this.recommendUsers = Object.freeze([...(f.recommendUsers ?? [])]);
    this.urls = Object.freeze([...(f.urls ?? [])]);
    this.blogIds = Object.freeze([...(f.blogIds ?? [])]);
    Object.freeze(this);
  }
}
