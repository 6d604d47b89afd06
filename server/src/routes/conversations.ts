/*
 * Serves conversations and their question-and-answer records. A question, streamed or plain, takes
 * one path: the user and the conversation's ownership are checked, the body is validated, the
 * assistant gives a verdict, and question and answer are stored as two rows. Only then does the
 * response go out, either as timed server-sent events or as one JSON envelope. The record list and
 * the recommendation endpoint later read those same rows.
 */
import { Hono } from 'hono';
import type { Context } from 'hono';
import { stream } from 'hono/streaming';
import { requireUser } from '../auth';
import type { AppContext, AppEnv } from '../context';
import {
  conversationJson,
  findRecord,
  insertRecord,
  ownConversation,
  RECORD_SELECT,
  recordJson,
} from '../conversations';
import type { ConversationRow, RecordRow } from '../conversations';
import { stmt } from '../db';
import { badInput, notFound, ok } from '../envelope';
import { isoNow } from '../time';
import { requestOrigin, storedPath } from '../urls';
import type { UserRow } from '../users';
import { findUser, systemUser } from '../users';
import type { JsonObject } from '../validate';
import { idParam, optInt, optText, queryInt, readJsonObject, reqInt } from '../validate';

/** Pause between the pieces of a streamed answer, so clients see it arrive piece by piece. */
export const STREAM_PAUSE_MS = 120;

/**
 * A validated question: `msgType` is 1 or 3 here, and `msgUrl` is empty unless it is 3.
 */
interface Question {
  text: string;
  msgType: number;
  msgUrl: string;
}

/**
 * `textKey` names the body field holding the text, because the two message routes use different
 * ones. A missing `msgType` counts as 1 and a 0 is turned into 1, so { question: 'hi', msgType: 0
 * } yields type 1 with an empty `msgUrl`.
 */
function readQuestion(body: JsonObject, textKey: string, origin: string): Question {
  const msgType = optInt(body, 'msgType', { min: 0, max: 9 }) ?? 1;
  if (msgType !== 0 && msgType !== 1 && msgType !== 3) throw badInput('不支持的消息类型');
  const text = optText(body, textKey, { max: 1000 }) ?? '';
  const msgUrl = storedPath(origin, (optText(body, 'msgUrl', { max: 2000 }) ?? '').trim());
  if (msgType === 3 && msgUrl === '') throw badInput('语音消息缺少 msgUrl');
  // The trim serves only this test; the text is passed on as it was read. A type 3 question may
  // have no text, since its recording stands in for it.
  if (msgType !== 3 && text.trim() === '') throw badInput('问题不能为空');
  return { text, msgType: msgType === 3 ? 3 : 1, msgUrl: msgType === 3 ? msgUrl : '' };
}

/**
 * What both response forms need after storing, so neither has to read the answer row back.
 */
interface Asked {
  question: RecordRow;
  answerId: number;
  found: boolean;
  blogIds: number[];
}

/** Stores the question and the assistant's verdict before anything is sent. */
function ask(app: AppContext, user: UserRow, conversation: ConversationRow, q: Question): Asked {
  // Looked up before the inserts, so a missing assistant account leaves no question without an
  // answer.
  const assistant = systemUser(app.db);
  if (!assistant) throw notFound('助手账号不存在');
  const verdict = app.assistant.answer(q.text, q.msgType);
  // The question goes in before the answer and so gets the lower id; lists sorted by descending id
  // then show the answer directly above its question. `type` is 1 on the question row and 2 on the
  // answer row, and only the latter carries the post ids.
  const questionId = insertRecord(app.db, {
    conversationId: conversation.id,
    userId: user.id,
    message: q.text,
    type: 1,
    msgType: q.msgType,
    msgUrl: q.msgUrl,
    blogIds: [],
  });
  const answerId = insertRecord(app.db, {
    conversationId: conversation.id,
    userId: assistant.id,
    message: verdict.found ? 'YES' : 'NO',
    type: 2,
    msgType: 1,
    msgUrl: '',
    blogIds: verdict.blogIds,
  });
  const question = findRecord(app.db, questionId);
  if (!question) throw notFound('消息不存在');
  return { question, answerId, ...verdict };
}

/**
 * The column holds JSON text. Malformed JSON or a value that is not an array gives an empty list,
 * and non-integer entries are dropped: '[4,"5",6.5]' becomes [4].
 */
function storedBlogIds(row: RecordRow): number[] {
  try {
    const value: unknown = JSON.parse(row.blog_ids);
    return Array.isArray(value) ? value.filter((id): id is number => Number.isInteger(id)) : [];
  } catch {
    return [];
  }
}

function streamAnswer(c: Context, asked: Asked): Response {
  // Headers are set before the stream is created, because they leave ahead of the first piece.
  // `X-Accel-Buffering: no` asks a proxy that honours it to pass pieces on at once instead of
  // collecting them.
  c.header('Content-Type', 'text/event-stream; charset=utf-8');
  c.header('Cache-Control', 'no-cache');
  c.header('X-Accel-Buffering', 'no');
  // With question 41 and answer 42 the pieces are `id: 41`, the meta event with recordId 42, YE, S
  // and [DONE]; for NO the split gives N and O. A client joins the data pieces to recover the
  // verdict.
  const verdict = asked.found ? 'YES' : 'NO';
  // The question record travels as an id line, which clients skip; a data line would be
  // appended to the answer text.
  const pieces = [
    `id: ${asked.question.id}\n\n`,
    `event: meta\ndata: ${JSON.stringify({ recordId: asked.answerId, blogIds: asked.blogIds })}\n\n`,
    `data: ${verdict.slice(0, verdict.length - 1)}\n\n`,
    `data: ${verdict.slice(verdict.length - 1)}\n\n`,
    'data: [DONE]\n\n',
  ];
  return stream(c, async (out) => {
    // The first piece goes out at once and the other four each wait 120 ms, so a full answer takes
    // at least about 480 ms.
    for (const [i, piece] of pieces.entries()) {
      if (out.aborted) return;
      if (i > 0) await out.sleep(STREAM_PAUSE_MS);
      // Checked again because the client may have left during the pause.
      if (out.aborted) return;
      await out.write(piece);
    }
  });
}

/**
 * Registers the handlers on a fresh router. Each one calls `requireUser` first, and those working
 * on an existing conversation by id call `ownConversation` before they read or write its records.
 */
export function conversationRoutes(app: AppContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post('/api/conversation/create', async (c) => {
    const user = requireUser(c);
    const body = await readJsonObject(c);
    const type = reqInt(body, 'type', { min: 1, max: 9 });
    const targetUserId = reqInt(body, 'targetUserId', { min: 1 });
    const name = optText(body, 'name', { max: 100 }) ?? '';
    if (!findUser(app.db, targetUserId)) throw notFound('目标用户不存在');
    // One timestamp fills both columns and the response, so a new conversation has equal create
    // and update times.
    const now = isoNow();
    const result = stmt(
      app.db,
      `INSERT INTO conversations (user_id, type, target_user_id, name, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(user.id, type, targetUserId, name, now, now);
    // `lastInsertRowid` can be a number or a bigint; the conversion is needed because JSON cannot
    // hold a bigint.
    return ok(c, {
      id: Number(result.lastInsertRowid),
      userId: user.id,
      type,
      targetUserId,
      name,
      createTime: now,
      updateTime: now,
    });
  });

  routes.get('/api/conversation/latest', (c) => {
    const user = requireUser(c);
    const type = queryInt(c, 'type', { min: 1, max: 9, fallback: 1 });
    // The highest id counts as the latest; `update_time` plays no part.
    const row = stmt(
      app.db,
      'SELECT * FROM conversations WHERE user_id = ? AND type = ? ORDER BY id DESC LIMIT 1',
    ).get(user.id, type) as ConversationRow | undefined;
    if (!row) throw notFound('暂无会话');
    return ok(c, conversationJson(row));
  });

  routes.get('/api/qa/record/list', (c) => {
    const user = requireUser(c);
    const conversationId = idParam('conversationId', c.req.query('conversationId'));
    const pageNum = queryInt(c, 'page', { min: 1, max: 100_000, fallback: 1 });
    const pageSize = queryInt(c, 'pageSize', { min: 1, max: 100, fallback: 10 });
    ownConversation(app.db, conversationId, user.id);
    // Pages start at 1, so page 3 with 10 per page skips 20 rows.
    const rows = stmt(
      app.db,
      `${RECORD_SELECT} WHERE qa_records.conversation_id = ? ORDER BY qa_records.id DESC LIMIT ? OFFSET ?`,
    ).all(conversationId, pageSize, (pageNum - 1) * pageSize) as RecordRow[];
    // Counts the whole conversation, not just the page, so a page past the end returns an empty
    // list with the full total.
    const { total } = stmt(
      app.db,
      'SELECT count(*) AS total FROM qa_records WHERE conversation_id = ?',
    ).get(conversationId) as { total: number };
    const origin = requestOrigin(c);
    return ok(c, { list: rows.map((row) => recordJson(row, origin)), total });
  });

  routes.get('/api/conversation/:cid/:mid/recommend/blogIds', (c) => {
    const user = requireUser(c);
    const conversationId = idParam('cid', c.req.param('cid'));
    const recordId = idParam('mid', c.req.param('mid'));
    ownConversation(app.db, conversationId, user.id);
    const record = findRecord(app.db, recordId);
    // Owning the conversation does not prove that the record belongs to it, so its conversation id
    // is compared too. Both failures give the same answer, which does not reveal that the record
    // exists elsewhere.
    if (!record || record.conversation_id !== conversationId) throw notFound('消息不存在');
    const blogIds = storedBlogIds(record);
    return ok(c, { urls: blogIds.map(String), blogIds });
  });

  routes.post('/api/msg/stream/:conversationId', async (c) => {
    const user = requireUser(c);
    const conversation = ownConversation(
      app.db,
      idParam('conversationId', c.req.param('conversationId')),
      user.id,
    );
    const body = await readJsonObject(c);
    optInt(body, 'toUserId', { min: 0 });
    // All checks and both inserts finish before streaming begins, so a refusal can still be sent
    // as an ordinary error response.
    const asked = ask(app, user, conversation, readQuestion(body, 'question', requestOrigin(c)));
    return streamAnswer(c, asked);
  });

  routes.post('/api/msg/handle', async (c) => {
    const user = requireUser(c);
    const body = await readJsonObject(c);
    const conversation = ownConversation(
      app.db,
      reqInt(body, 'conversationId', { min: 1 }),
      user.id,
    );
    // Stores the same two rows as the stream route; only the text key and the response form
    // differ.
    const asked = ask(app, user, conversation, readQuestion(body, 'message', requestOrigin(c)));
    return ok(c, {
      message: asked.found ? 'YES' : 'NO',
      recordId: asked.answerId,
      blogIds: asked.blogIds,
    });
  });

  return routes;
}
