/*
 * Opens and reads the user's conversation with the assistant. Each function sends its request
 * inside `attempt` and checks the envelope before it touches `data`, so a refusal and a thrown
 * error end in the same empty value. The id from creating or finding a conversation is what the
 * paging of messages takes, and a record from such a page leads on to its recommended links and
 * posts.
 */
import { asList, asObject } from '@/models/json';
import { QARecord } from '@/models/qa-record';
import type { ApiClient } from './api-client';
import { attempt, readEnvelope, readIdOf } from './endpoint';
import { type Recommendations, _extractRecommendUrlsAndBlogIds } from './recommendations';

/** The user's conversation with the assistant is of type 1. */
const SYSTEM_CONVERSATION = 1;

export async function createConversation(
  client: ApiClient,
  targetUserId: number,
): Promise<number | null> {
  return attempt('createConversation', null, async () => {
    const { body } = await client.requestJson('/api/conversation/create', {
      method: 'POST',
      json: { type: SYSTEM_CONVERSATION, targetUserId, name: 'Qorvia' },
    });
    const envelope = readEnvelope(body);
    // `readIdOf` throws when the id is not an integer; `attempt` catches that, so a malformed
    // success also gives null.
    return envelope.ok ? readIdOf(envelope.data) : null;
  });
}

export async function getLatestSystemConversation(client: ApiClient): Promise<number | null> {
  return attempt('getLatestSystemConversation', null, async () => {
    const { body } = await client.requestJson('/api/conversation/latest', {
      query: { type: SYSTEM_CONVERSATION },
    });
    const envelope = readEnvelope(body);
    return envelope.ok ? readIdOf(envelope.data) : null;
  });
}

/** One page of ten messages, newest first; one unreadable message empties the page. */
export async function getConversationRecords(
  client: ApiClient,
  conversationId: number,
  page: number,
): Promise<QARecord[]> {
  return attempt('getConversationRecords', [], async () => {
    const { body } = await client.requestJson('/api/qa/record/list', {
      query: { conversationId, page, pageSize: 10 },
    });
    const envelope = readEnvelope(body);
    // The caller cannot tell a refused page from one past the last message.
    if (!envelope.ok) return [];
    const list = asList(asObject(envelope.data, 'data').list, 'data.list');
    return list.map((item) => QARecord.fromJson(item));
  });
}

export async function getRecommendUrlsWithBlogIds(
  client: ApiClient,
  record: QARecord,
): Promise<Recommendations> {
  // Built anew for each use, because the arrays can be changed and a shared object would carry one
  // caller's changes to the next.
  const none = (): Recommendations => ({ urls: [], blogIds: [] });
  return attempt('getRecommendUrlsWithBlogIds', none(), async () => {
    const path = `/api/conversation/${record.conversationId}/${record.id}/recommend/blogIds`;
    const envelope = readEnvelope((await client.requestJson(path)).body);
    return envelope.ok ? _extractRecommendUrlsAndBlogIds(envelope.data) : none();
  });
}
