/*
 * Exercises the conversation, answer-stream and record endpoints over HTTP against one started
 * test server. Setup signs in two users and creates a single conversation owned by the first; the
 * tests share it through module variables, so its records pile up from one test to the next.
 * Stream tests post a question, collect the event text with its arrival times and parse the meta
 * event, then compare it with the exact frames or with what the other endpoints return. The
 * ownership tests repeat the requests with the second user's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../test-helpers';
import {
  dataOf,
  SEED_PUBLISHER_MOBILE,
  SEED_READER_MOBILE,
  startTestServer,
} from '../test-helpers';
import { STREAM_PAUSE_MS } from './conversations';

type Json = Record<string, unknown>;

let t: TestServer;
let reader: string;
let other: string;
let conversationId: number;
let systemId: number;
beforeAll(async () => {
  t = await startTestServer();
  // Neither sign-in depends on the other, so they run together. The conversation below needs both
  // the reader's token and the system account's id, so it has to wait for them.
  [reader, other] = await Promise.all([
    t.signIn(SEED_READER_MOBILE),
    t.signIn(SEED_PUBLISHER_MOBILE),
  ]);
  systemId = dataOf<{ id: number }>(await t.call('/api/user/system')).id;
  const created = await t.call('/api/conversation/create', {
    json: { type: 1, targetUserId: systemId, name: 'Qorvia' },
    token: reader,
  });
  conversationId = dataOf<{ id: number }>(created).id;
});
afterAll(() => t.close());

interface Streamed {
  status: number;
  contentType: string | null;
  text: string;
  /** Arrival time (ms since the request) of every body piece. */
  times: number[];
}

/**
 * Posts one question and reads the response to its end, so a caller sees the finished text. The
 * defaults are evaluated at each call and therefore pick up the values set in `beforeAll`. `extra`
 * is spread last into the body and can replace a field such as `msgType`.
 */
async function ask(
  question: string,
  extra: Json = {},
  token = reader,
  cid = conversationId,
): Promise<Streamed> {
  const started = performance.now();
  const res = await fetch(`${t.url}api/msg/stream/${String(cid)}`, {
    method: 'POST',
    headers: {
      Authorization: token,
      'Content-Type': 'application/json',
      Accept: 'text/event-stream',
    },
    body: JSON.stringify({ question, toUserId: systemId, msgUrl: '', msgType: 1, ...extra }),
  });
  const times: number[] = [];
  let text = '';
  const decoder = new TextDecoder();
  // This name hides the outer token only inside the body; the default of `token` is resolved in
  // the parameter scope and still reads the module variable.
  const reader = res.body?.getReader();
  for (;;) {
    const piece = await reader?.read();
    if (!piece || piece.done) break;
    // One entry per read, not per event: two events delivered in one chunk count once.
    times.push(performance.now() - started);
    // `stream: true` holds back a multi-byte character cut by a chunk boundary until its remaining
    // bytes arrive.
    text += decoder.decode(piece.value, { stream: true });
  }
  return { status: res.status, contentType: res.headers.get('content-type'), text, times };
}

/**
 * The capture stops at the line end, so it holds just the JSON of the meta event. Without such an
 * event the result is null, and reading a field from it fails the test.
 */
function meta(text: string): { recordId: number; blogIds: number[] } {
  const match = /event: meta\ndata: (.*)\n/.exec(text);
  return JSON.parse(match?.[1] ?? 'null') as { recordId: number; blogIds: number[] };
}

describe('the answer stream', () => {
  it('frames a found answer exactly and writes it piece by piece', async () => {
    const answer = await ask('推荐一款降噪耳机');
    expect(answer.status).toBe(200);
    expect(answer.contentType).toMatch(/^text\/event-stream/);
    const { recordId, blogIds } = meta(answer.text);
    expect(blogIds).toContain(1);
    // The question row is inserted right before the answer row, hence `recordId - 1`: an answer
    // stored as 12 is preceded by `id: 11`. The verdict is split before its last character, so YES
    // arrives as YE and S.
    expect(answer.text).toBe(
      `id: ${String(recordId - 1)}\n\n` +
        `event: meta\ndata: ${JSON.stringify({ recordId, blogIds })}\n\n` +
        'data: YE\n\ndata: S\n\ndata: [DONE]\n\n',
    );
    // Five pieces are written with four pauses between them. Asking for four arrivals and 3 × 120
    // × 0.8 = 288 ms leaves room for two pieces merged into one read and for timer jitter.
    expect(answer.times.length).toBeGreaterThanOrEqual(4);
    const last = answer.times.at(-1) ?? 0;
    expect(last - (answer.times[0] ?? 0)).toBeGreaterThanOrEqual(3 * STREAM_PAUSE_MS * 0.8);
  });

  it('answers NO with no posts when nothing matches', async () => {
    const answer = await ask('今天天气怎么样');
    expect(meta(answer.text).blogIds).toEqual([]);
    expect(answer.text.endsWith('data: N\n\ndata: O\n\ndata: [DONE]\n\n')).toBe(true);
  });

  it('stores the question and the verdict, newest first, and recommends the same posts', async () => {
    const answer = await ask('想买婴儿纸尿裤');
    const { recordId, blogIds } = meta(answer.text);
    const page = dataOf<{ list: Json[]; total: number }>(
      await t.call(
        `/api/qa/record/list?conversationId=${String(conversationId)}&page=1&pageSize=10`,
        { token: reader },
      ),
    );
    // The list is ordered by descending id, so the verdict, stored second, comes first and belongs
    // to the system account; the question follows at index 1.
    expect(page.list[0]).toMatchObject({
      id: recordId,
      message: 'YES',
      userId: systemId,
      conversationId,
    });
    expect(page.list[1]).toMatchObject({ id: recordId - 1, message: '想买婴儿纸尿裤', msgType: 1 });
    for (const record of page.list) {
      for (const key of ['id', 'userId', 'conversationId'])
        expect(Number.isInteger(record[key])).toBe(true);
      for (const key of ['message', 'avatar', 'createTime', 'updateTime'])
        expect(typeof record[key]).toBe('string');
    }
    const recommended = await t.call(
      `/api/conversation/${String(conversationId)}/${String(recordId)}/recommend/blogIds`,
      { token: reader },
    );
    // Both fields come from the ids stored with the answer row, so [3, 7] would return as urls
    // ['3', '7'] and blogIds [3, 7].
    expect(dataOf(recommended)).toEqual({ urls: blogIds.map(String), blogIds });
  });

  it('answers a voice question from its recording with the most viewed posts', async () => {
    // Empty text is accepted here because type 3 requires a recording URL instead.
    const answer = await ask('', { msgType: 3, msgUrl: `${t.url}uploads/voice.webm` });
    expect(meta(answer.text).blogIds).toHaveLength(3);
    expect(answer.text).toContain('data: YE\n\ndata: S\n\n');
  });

  it('survives a client that leaves mid-answer', async () => {
    const controller = new AbortController();
    const res = await fetch(`${t.url}api/msg/stream/${String(conversationId)}`, {
      method: 'POST',
      headers: { Authorization: reader, 'Content-Type': 'application/json' },
      body: JSON.stringify({ question: '推荐手机', toUserId: systemId, msgUrl: '', msgType: 1 }),
      signal: controller.signal,
    });
    // Waiting for the first read makes sure the answer has begun before the abort; the pieces
    // still to come are spread over several pauses.
    await res.body?.getReader().read();
    controller.abort();
    // Two pauses give the server's write loop time to wake and notice the closed connection. The
    // next question then shows that the server still answers.
    await new Promise((resolve) => setTimeout(resolve, STREAM_PAUSE_MS * 2));
    expect((await ask('推荐手机')).text).toContain('data: [DONE]');
  });

  // Each row overrides part of a valid request. Type 2 lies inside the accepted number range and
  // is refused by the separate check on supported types. Refusals happen before streaming starts,
  // so the body parses as plain JSON.
  it.each([
    ['an empty question', { question: '   ' }],
    ['a question over 1000 characters', { question: '好'.repeat(1001) }],
    ['an unknown message type', { msgType: 2 }],
    ['a voice question without its recording', { msgType: 3, msgUrl: '' }],
  ])('refuses %s with an envelope', async (_, extra) => {
    const answer = await ask('推荐耳机', extra);
    expect(JSON.parse(answer.text)).toMatchObject({ code: '4000' });
  });
});

describe('conversation ownership', () => {
  // Rows hold functions because the table is built before `beforeAll` runs; the token and
  // conversation id are read only when a test calls its row. The stream row wraps its parsed text
  // as `body` to match what `t.call` gives. Record id 1 needs no relation to this conversation,
  // since ownership is checked before the record is looked up.
  it.each([
    [
      'the record list',
      () =>
        t.call(`/api/qa/record/list?conversationId=${String(conversationId)}&page=1&pageSize=10`, {
          token: other,
        }),
    ],
    [
      'a recommendation',
      () =>
        t.call(`/api/conversation/${String(conversationId)}/1/recommend/blogIds`, { token: other }),
    ],
    [
      'the stream',
      async () => ({ body: JSON.parse((await ask('推荐耳机', {}, other)).text) as Json }),
    ],
    [
      'the plain answer',
      () =>
        t.call('/api/msg/handle', {
          json: { conversationId, message: '耳机', msgType: 1, msgUrl: '' },
          token: other,
        }),
    ],
  ])('keeps %s from other users', async (_, request) => {
    expect((await request()).body?.code).toBe('4003');
  });

  it('gives the latest conversation of the user, and none to a user without one', async () => {
    const latest = dataOf<{ id: number }>(
      await t.call('/api/conversation/latest?type=1', { token: reader }),
    );
    expect(latest.id).toBe(conversationId);
    const fresh = await t.signIn('13312345678');
    // A signed-in user without a conversation gets an envelope code, while a request without a
    // token is stopped with HTTP status 401.
    expect((await t.call('/api/conversation/latest?type=1', { token: fresh })).body?.code).toBe(
      '4004',
    );
    expect((await t.call('/api/conversation/latest?type=1')).status).toBe(401);
  });

  it('answers without streaming through the plain endpoint', async () => {
    // Here the conversation id travels in the body and the text under `message`, unlike the stream
    // route with its path parameter and `question`.
    const answer = await t.call('/api/msg/handle', {
      json: { conversationId, message: '有没有护肤精华', msgType: 1, msgUrl: '' },
      token: reader,
    });
    expect(dataOf<Json>(answer)).toMatchObject({ message: 'YES' });
  });
});
