/*
 * Checks how knowledge-base pairs steer the posts recommended for a question, at two levels. The
 * first group calls an `Assistant` directly on a fixture database and adds or removes pairs by
 * SQL. The second goes through a running server, where the editor changes pairs over the API and a
 * reader asks in a conversation. Tests in a group share one database, so each removes the pair it
 * added and leaves the next one the same starting point.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Assistant } from './assistant';
import { stmt } from './db';
import type { KbFixture } from './kb-match-cases';
import { MATCH_CASES, openKbFixture } from './kb-match-cases';
import type { TestServer } from './test-helpers';
import { dataOf, SEED_READER_MOBILE, startTestServer } from './test-helpers';
import { isoNow } from './time';
import { EDITOR_USERNAME, findUserByMobile, findUserByUsername } from './users';

describe('matching a question to the knowledge base', () => {
  let fixture: KbFixture;
  let assistant: Assistant;
  let questionOf: (id: number | undefined) => string | null;
  beforeAll(() => {
    fixture = openKbFixture();
    assistant = new Assistant(fixture.db);
    const rows = fixture.db.prepare('SELECT id, question FROM qa_pairs').all() as {
      id: number;
      question: string;
    }[];
    // Turns a matched id back into its question, and no match into null, so that a case can name
    // the expected pair by its text or expect none.
    questionOf = (id) => rows.find((row) => row.id === id)?.question ?? null;
  });
  afterAll(() => fixture.close());

  it.each(MATCH_CASES)('$asked → $pair', ({ asked, pair }) => {
    expect(questionOf(assistant.matchPair(asked)?.id)).toBe(pair);
  });

  // Writes a pair with status 1 past the API and returns its id, which the test needs to delete it
  // again.
  const insertPair = (userId: number | undefined, question: string, answer: string) => {
    return Number(
      stmt(
        fixture.db,
        `INSERT INTO qa_pairs (user_id, question, answer, status, create_time, update_time)
         VALUES (?, ?, ?, 1, ?, ?)`,
      ).run(userId, question, answer, isoNow(), isoNow()).lastInsertRowid,
    );
  };
  const deletePair = (id: number) => stmt(fixture.db, 'DELETE FROM qa_pairs WHERE id = ?').run(id);

  it('puts the posts a matched answer names first, the question’s own after', () => {
    const asked = '过年给长辈送什么礼物';
    const own = assistant.search(asked);
    // Post 9 must be missing from the plain result, or finding it first later would not prove that
    // the pair put it there.
    expect(own).not.toContain(9);
    const named = insertPair(
      findUserByUsername(fixture.db, EDITOR_USERNAME)?.id,
      '过年送长辈什么礼物？',
      '欧姆龙电子血压计，上臂式测量准。',
    );
    const result = assistant.search(asked);
    expect(result[0]).toBe(9);
    // The named post takes the first place and the question's own first four follow, in their old
    // order.
    expect(result.slice(1)).toEqual(own.slice(0, 4));
    deletePair(named);
    // The same assistant must give the old result once the pair is gone, so a match kept from
    // before would show here.
    expect(assistant.search(asked)).toEqual(own);
  });

  // The same question as above, but the pair belongs to a reader and not to the editor: it must
  // neither match nor change the search.
  it('takes no other account’s pairs', () => {
    const asked = '过年给长辈送什么礼物';
    const own = assistant.search(asked);
    const id = insertPair(
      findUserByMobile(fixture.db, SEED_READER_MOBILE)?.id,
      '过年送长辈什么礼物？',
      '欧姆龙电子血压计',
    );
    expect(assistant.matchPair(asked)).toBeNull();
    expect(assistant.search(asked)).toEqual(own);
    deletePair(id);
  });
});

describe('the knowledge base in the answer stream', () => {
  let t: TestServer;
  let editor: string;
  let reader: string;
  let conversationId: number;
  let systemId: number;
  beforeAll(async () => {
    t = await startTestServer();
    [editor, reader] = await Promise.all([t.signInEditor(), t.signIn(SEED_READER_MOBILE)]);
    systemId = dataOf<{ id: number }>(await t.call('/api/user/system')).id;
    conversationId = dataOf<{ id: number }>(
      await t.call('/api/conversation/create', {
        json: { type: 1, targetUserId: systemId, name: 'Qorvia' },
        token: reader,
      }),
    ).id;
  });
  afterAll(() => t.close());

  // Asks over the streaming route and reads the answer to its end, then takes `blogIds` from the
  // JSON of the `meta` event. A stream without that event gives an empty list.
  const recommended = async (question: string): Promise<number[]> => {
    const res = await fetch(`${t.url}api/msg/stream/${String(conversationId)}`, {
      method: 'POST',
      headers: { Authorization: reader, 'Content-Type': 'application/json' },
      body: JSON.stringify({ question, toUserId: systemId, msgUrl: '', msgType: 1 }),
    });
    const match = /event: meta\ndata: (.*)\n/.exec(await res.text());
    return (JSON.parse(match?.[1] ?? '{"blogIds":[]}') as { blogIds: number[] }).blogIds;
  };

  it('follows pairs created, edited and deleted, from the next question on', async () => {
    const asked = '过年给长辈送什么礼物';
    const before = await recommended(asked);
    const pair = { question: '过年送长辈什么礼物？', contentUrl: '', imageUrl: '' };
    dataOf(
      await t.call('/api/qa/material/create', {
        json: { ...pair, answer: '欧姆龙电子血压计，上臂式测量准。' },
        token: editor,
      }),
    );
    expect((await recommended(asked))[0]).toBe(9);

    // Creating a pair is not relied on for its id; a one-entry page of the list supplies it, which
    // expects the new pair to come first.
    const list = dataOf<{ list: { id: number }[] }>(
      await t.call('/api/qa/material/list?pageNum=1&pageSize=1', { token: editor }),
    );
    const id = list.list[0]?.id;
    dataOf(
      await t.call('/api/qa/material/update', {
        method: 'PUT',
        json: { ...pair, id, answer: '九阳豆浆机，免过滤。' },
        token: editor,
      }),
    );
    // The edited answer names another product, so the first post must move from 9 to 36 with the
    // question unchanged.
    expect((await recommended(asked))[0]).toBe(36);

    dataOf(await t.call(`/api/qa/material/${String(id)}`, { method: 'DELETE', token: editor }));
    // After the deletion the whole list, order included, must equal the one taken before the pair
    // existed.
    expect(await recommended(asked)).toEqual(before);
  });
});
