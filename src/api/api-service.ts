import { config } from '@/config';
import type { AppVersion } from '@/models/app-version';
import type { Blog } from '@/models/blog';
import type { BlogListResponse } from '@/models/blog-list-response';
import type { BlogTag } from '@/models/blog-tag';
import type { JsonObject } from '@/models/json';
import type { PrivacyAgreement } from '@/models/privacy-agreement';
import type { QAPair } from '@/models/qa-pair';
import type { QARecord } from '@/models/qa-record';
import type { User } from '@/models/user';
import type { UserCheck } from '@/session/session';
import { logFailure } from '@/log';
import { onDemand } from '@/core/on-demand';
import * as account from './account-endpoints';
import { ApiClient } from './api-client';
import type { AnswerEvent, AnswerStreamTimeouts, streamAnswer } from './answer-stream';
import * as blogs from './blog-endpoints';
import type { BlogDraft, BlogListFilters, BlogListResult } from './blog-endpoints';
import type { UploadOptions, UploadSource } from '@/platform/local-file';
import type { ImportTableResult, QAPairFields } from './knowledge-endpoints';
import type { Recommendations } from './recommendations';

// The knowledge base, the conversations and the answer stream load with the first call that
// needs them: the first screen uses none of them.
const knowledgeEndpoints = () => import('./knowledge-endpoints');
const conversationEndpoints = () => import('./conversation-endpoints');
const answerStream = () => import('./answer-stream');
// Asked once the feed's first pages are shown.
const versionEndpoint = () => import('./version-endpoint');

export interface StreamQAOptions {
  /** The consumer's unsubscribe: ends the stream without a further event. */
  signal?: AbortSignal;
  timeouts?: Partial<AnswerStreamTimeouts>;
}

/**
 * The endpoints, over the one `ApiClient`. Cheap to create: every controller has its own.
 * No method throws; a failure gives the method's empty result (null, false or []).
 */
export class ApiService {
  /** The cancel handle of the latest answer stream. */
  streamCancelToken: AbortController | null = null;

  constructor(private readonly client: ApiClient = ApiClient.instance) {}

  /** A link from the backend as an absolute URL; relative ones are taken under `apiBaseUrl`. */
  resolveUrl(link: string): string {
    const text = link.trim();
    if (text === '') return '';
    if (text.startsWith('http://') || text.startsWith('https://')) return text;
    const base = config.apiBaseUrl.endsWith('/')
      ? config.apiBaseUrl.slice(0, -1)
      : config.apiBaseUrl;
    return text.startsWith('/') ? base + text : `${base}/${text}`;
  }

  // Account

  sendCode(mobile: string): Promise<boolean> {
    return account.sendCode(this.client, mobile);
  }

  /** The token, or nothing. */
  login(mobile: string, code: string): Promise<string | null> {
    return account.login(this.client, mobile, code);
  }

  loginWithPassword(username: string, password: string): Promise<string | null> {
    return account.loginWithPassword(this.client, username, password);
  }

  /** The token, or the reason the backend gave for refusing (`login` with its answer). */
  loginOutcome(mobile: string, code: string): Promise<account.SignInAnswer> {
    return account.loginOutcome(this.client, mobile, code);
  }

  loginWithPasswordOutcome(username: string, password: string): Promise<account.SignInAnswer> {
    return account.loginWithPasswordOutcome(this.client, username, password);
  }

  getUserInfo(): Promise<User | null> {
    return account.getUserInfo(this.client);
  }

  /** The user of the stored sign-in, or what the backend (or its absence) said instead. */
  checkUserInfo(): Promise<UserCheck> {
    return account.checkUserInfo(this.client);
  }

  getSystemUserInfo(): Promise<User | null> {
    return account.getSystemUserInfo(this.client);
  }

  logout(): Promise<boolean> {
    return account.logout(this.client);
  }

  /** The sign-out request, telling a refusal from a request that got no answer at all. */
  logoutOutcome(): Promise<account.LogoutOutcome> {
    return account.logoutOutcome(this.client);
  }

  getPrivacyAgreement(): Promise<PrivacyAgreement | null> {
    return account.getPrivacyAgreement(this.client);
  }

  getServiceAgreement(): Promise<PrivacyAgreement | null> {
    return account.getServiceAgreement(this.client);
  }

  // Posts

  getBlogList(pageNum: number, filters: BlogListFilters = {}): Promise<BlogListResponse | null> {
    return blogs.getBlogList(this.client, pageNum, filters);
  }

  /** The feed page with the reason when there is none (see `BlogListResult`). */
  getBlogListResult(pageNum: number, filters: BlogListFilters = {}): Promise<BlogListResult> {
    return blogs.getBlogListResult(this.client, pageNum, filters);
  }

  getBlogMyList(pageNum: number): Promise<BlogListResponse | null> {
    return blogs.getBlogMyList(this.client, pageNum);
  }

  getBlogDetail(blogsId: number): Promise<Blog | null> {
    return blogs.getBlogDetail(this.client, blogsId);
  }

  getBlogLikeStatus(blogsId: number): Promise<JsonObject | null> {
    return blogs.getBlogLikeStatus(this.client, blogsId);
  }

  deleteBlog(blogsId: number): Promise<boolean> {
    return blogs.deleteBlog(this.client, blogsId);
  }

  getBlogTags(): Promise<string[]> {
    return blogs.getBlogTags(this.client);
  }

  getBlogTagsWithIcons(): Promise<BlogTag[]> {
    return blogs.getBlogTagsWithIcons(this.client);
  }

  /** The tags with the reason when there are none (see `getBlogTagsResult`). */
  getBlogTagsResult(): Promise<{ readonly tags: BlogTag[]; readonly unreachable: boolean }> {
    return blogs.getBlogTagsResult(this.client);
  }

  publishBlog(draft: BlogDraft): Promise<Blog | null> {
    return blogs.publishBlog(this.client, draft);
  }

  updateBlog(id: number, draft: BlogDraft): Promise<Blog | null> {
    return blogs.updateBlog(this.client, id, draft);
  }

  /** The stored file's address, or nothing. */
  uploadFile(file: UploadSource, options?: UploadOptions): Promise<string | null> {
    return blogs.uploadFile(this.client, file, options);
  }

  // Knowledge base

  getManualQAPairs(pageNum = 1): Promise<QAPair[]> {
    return onDemand(knowledgeEndpoints, (k) => k.getManualQAPairs(this.client, pageNum), []);
  }

  /** As `getManualQAPairs`, a failure being null instead of an empty page. */
  fetchManualQAPairs(pageNum = 1): Promise<QAPair[] | null> {
    return onDemand(knowledgeEndpoints, (k) => k.fetchManualQAPairs(this.client, pageNum), null);
  }

  createManualQAPair(...fields: QAPairFields): Promise<boolean> {
    return onDemand(knowledgeEndpoints, (k) => k.createManualQAPair(this.client, ...fields), false);
  }

  updateManualQAPair(id: number, ...fields: QAPairFields): Promise<boolean> {
    return onDemand(
      knowledgeEndpoints,
      (k) => k.updateManualQAPair(this.client, id, ...fields),
      false,
    );
  }

  deleteManualQAPair(id: number): Promise<boolean> {
    return onDemand(knowledgeEndpoints, (k) => k.deleteManualQAPair(this.client, id), false);
  }

  /** The import task's id, or why there is none. */
  importTable(file: UploadSource, options?: UploadOptions): Promise<ImportTableResult> {
    return onDemand(knowledgeEndpoints, (k) => k.importTable(this.client, file, options), {
      taskId: null,
      reason: null,
      unreachable: false,
    });
  }

  checkProgress(taskId: number): Promise<JsonObject | null> {
    return onDemand(knowledgeEndpoints, (k) => k.checkProgress(this.client, taskId), null);
  }

  // Conversations

  createConversation(targetUserId: number): Promise<number | null> {
    return onDemand(
      conversationEndpoints,
      (c) => c.createConversation(this.client, targetUserId),
      null,
    );
  }

  getLatestSystemConversation(): Promise<number | null> {
    return onDemand(conversationEndpoints, (c) => c.getLatestSystemConversation(this.client), null);
  }

  getConversationRecords(conversationId: number, page: number): Promise<QARecord[]> {
    return onDemand(
      conversationEndpoints,
      (c) => c.getConversationRecords(this.client, conversationId, page),
      [],
    );
  }

  getRecommendUrlsWithBlogIds(record: QARecord): Promise<Recommendations> {
    return onDemand(
      conversationEndpoints,
      (c) => c.getRecommendUrlsWithBlogIds(this.client, record),
      { urls: [], blogIds: [] },
    );
  }

  /**
   * Sends a question; the answer's events arrive as they are read. The request's cancel
   * handle replaces (without cancelling) the previous one in `streamCancelToken`.
   */
  streamQA(
    conversationId: number,
    question: string,
    msgUrl: string,
    msgType: number,
    toUserId: number,
    options: StreamQAOptions = {},
  ): AsyncGenerator<AnswerEvent, void, undefined> {
    const cancel = new AbortController();
    this.streamCancelToken = cancel;
    return streamWhenLoaded(
      this.client,
      { conversationId, question, msgUrl, msgType, toUserId },
      { cancel, ...options },
    );
  }

  cancelStreamQA(): void {
    this.streamCancelToken?.abort();
    this.streamCancelToken = null;
  }

  // App

  checkVersion(): Promise<AppVersion | null> {
    return onDemand(versionEndpoint, (v) => v.checkVersion(this.client), null);
  }
}

/** The answer stream, its code loaded first; code that cannot load ends it with an error. */
async function* streamWhenLoaded(
  ...args: Parameters<typeof streamAnswer>
): AsyncGenerator<AnswerEvent, void, undefined> {
  let stream: typeof streamAnswer;
  try {
    ({ streamAnswer: stream } = await answerStream());
  } catch (error) {
    logFailure('模块加载失败', error);
    yield { type: 'error', message: 'QA failed: the answer stream could not load' };
    return;
  }
  yield* stream(...args);
}
