/*
 * Serves the knowledge base's question-and-answer pairs: listing, creating, updating, deleting and
 * importing them from an .xlsx file. Adding is reserved for one account, while the other routes
 * let each signed-in user work on their own rows only. Handlers check the user first, then the
 * input, then ownership through ownPair, and only then write. An import answers with a task id,
 * which the client passes to /task/schedule to follow its progress.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Hono } from 'hono';
import type { Context } from 'hono';
import { requireUser } from '../auth';
import type { AppContext, AppEnv } from '../context';
import { stmt } from '../db';
import { forbidden, notFound, ok } from '../envelope';
import { receiveFile } from '../multipart';
import { isoNow } from '../time';
import type { UserRow } from '../users';
import { EDITOR_USERNAME } from '../users';
import { absoluteUrl, requestOrigin, storedPath } from '../urls';
import type { JsonObject } from '../validate';
import { idParam, optText, queryInt, readJsonObject, reqInt, reqText } from '../validate';
import {
  insertPair,
  oneImportAtATime,
  PAIR_TEXT_MAX,
  readPairsFromXlsx,
  startImport,
} from '../xlsx-import';

const IMPORT_LIMIT_BYTES = 5 * 1024 * 1024;

interface PairRow {
  id: number;
  user_id: number;
  question: string;
  answer: string;
  content_url: string | null;
  image_url: string | null;
  vector_id: string | null;
  status: number;
  create_time: string;
  update_time: string;
}

/**
 * Turns a database row into the API's record. The image address is made absolute with the origin
 * of the current request, so the same row can give different addresses to different clients.
 */
function pairJson(row: PairRow, origin: string): Record<string, unknown> {
  return {
    id: row.id,
    userId: row.user_id,
    question: row.question,
    answer: row.answer,
    contentUrl: row.content_url,
    imageUrl: absoluteUrl(origin, row.image_url),
    vectorId: row.vector_id,
    createTime: row.create_time,
    updateTime: row.update_time,
    status: row.status,
  };
}

/**
 * Validates the fields shared by create and update. The image address goes through storedPath, the
 * counterpart of absoluteUrl in pairJson, so that clients can send back the address they were
 * given. Null stays null.
 */
function readPair(body: JsonObject, origin: string) {
  const imageUrl = optText(body, 'imageUrl', { max: 2000 });
  return {
    question: reqText(body, 'question', { max: PAIR_TEXT_MAX, nonEmpty: true }).trim(),
    answer: reqText(body, 'answer', { max: PAIR_TEXT_MAX, nonEmpty: true }).trim(),
    contentUrl: optText(body, 'contentUrl', { max: 2000 }),
    imageUrl: imageUrl === null ? null : storedPath(origin, imageUrl),
  };
}

/**
 * The account that keeps the knowledge base: only it adds pairs, by hand or by import (the app
 * shows the knowledge base to it alone).
 */
function requireKnowledgeBaseEditor(c: Context<AppEnv>): UserRow {
  const user = requireUser(c);
  if (user.username !== EDITOR_USERNAME) throw forbidden('只有知识库管理员可以添加问答');
  return user;
}

export function qaMaterialRoutes(app: AppContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // Loads a pair for its owner, or throws: not found for an unknown id, forbidden for someone
  // else's. Handlers also use it after a write, to answer with the row as stored.
  const ownPair = (id: number, userId: number): PairRow => {
    const row = stmt(app.db, 'SELECT * FROM qa_pairs WHERE id = ?').get(id) as PairRow | undefined;
    if (!row) throw notFound('问答不存在');
    if (row.user_id !== userId) throw forbidden('只能修改自己的问答');
    return row;
  };

  routes.get('/list', (c) => {
    const user = requireUser(c);
    const pageNum = queryInt(c, 'pageNum', { min: 1, max: 100_000, fallback: 1 });
    const pageSize = queryInt(c, 'pageSize', { min: 1, max: 100, fallback: 10 });
    // The offset skips the earlier pages: page 3 with 10 a page skips 20 rows. Sorting by falling
    // id puts the newest pairs first.
    const rows = stmt(
      app.db,
      'SELECT * FROM qa_pairs WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    ).all(user.id, pageSize, (pageNum - 1) * pageSize) as PairRow[];
    // Counted separately, because the query above returns only one page.
    const { total } = stmt(app.db, 'SELECT count(*) AS total FROM qa_pairs WHERE user_id = ?').get(
      user.id,
    ) as { total: number };
    const origin = requestOrigin(c);
    return ok(c, { list: rows.map((row) => pairJson(row, origin)), total });
  });

  routes.post('/create', async (c) => {
    const user = requireKnowledgeBaseEditor(c);
    const origin = requestOrigin(c);
    const pair = readPair(await readJsonObject(c), origin);
    const id = insertPair(app, user.id, pair);
    return ok(c, pairJson(ownPair(id, user.id), origin));
  });

  routes.put('/update', async (c) => {
    const user = requireUser(c);
    const body = await readJsonObject(c);
    const id = reqInt(body, 'id', { min: 1 });
    const origin = requestOrigin(c);
    const pair = readPair(body, origin);
    // Must come before the UPDATE, whose WHERE clause names only the id and would change another
    // user's pair.
    ownPair(id, user.id);
    stmt(
      app.db,
      'UPDATE qa_pairs SET question = ?, answer = ?, content_url = ?, image_url = ?, update_time = ? WHERE id = ?',
    ).run(pair.question, pair.answer, pair.contentUrl, pair.imageUrl, isoNow(), id);
    return ok(c, pairJson(ownPair(id, user.id), origin));
  });

  routes.post('/task/create', async (c) => {
    // Checked before a byte of the file is read.
    const user = requireKnowledgeBaseEditor(c);
    // One folder per import, gone when it is answered (and at the next start after a stop).
    const dir = await mkdtemp(join(app.tmpDir, 'import-'));
    try {
      const file = await receiveFile(c, app.bodiesInFlight, {
        maxBytes: IMPORT_LIMIT_BYTES,
        tooLarge: '表格不能超过5MB',
        dir,
      });
      // The whole file is held in memory from here on, so the import no longer needs the folder.
      const bytes = new Uint8Array(await readFile(file.path));
      // Parsing happens inside the callback too, so a second upload by the same account is refused
      // while the first is still being read.
      const started = await oneImportAtATime(app, user.id, async () =>
        startImport(app, user.id, file.name, await readPairsFromXlsx(bytes)),
      );
      return ok(c, {
        id: started.taskId,
        total: started.total,
        duplicates: started.duplicates,
      });
    } finally {
      // Runs after success and failure alike; force keeps a folder that is already gone from
      // raising an error.
      await rm(dir, { recursive: true, force: true });
    }
  });

  routes.get('/task/schedule', (c) => {
    const user = requireUser(c);
    // The id comes from the query string, so it is validated before it reaches the database.
    const taskId = idParam('taskId', c.req.query('taskId'));
    const task = stmt(app.db, 'SELECT * FROM import_tasks WHERE id = ?').get(taskId) as
      | {
          user_id: number;
          num: number;
          total: number;
          status: number;
          duplicates: number;
          message: string;
        }
      | undefined;
    if (!task) throw notFound('导入任务不存在');
    if (task.user_id !== user.id) throw forbidden('无权查看该任务');
    // status: 0 running, 1 done, 2 failed (message says why); duplicates count as done rows.
    return ok(c, {
      num: task.num,
      total: task.total,
      status: task.status,
      duplicates: task.duplicates,
      message: task.message,
    });
  });

  routes.delete('/:id', (c) => {
    const user = requireUser(c);
    const id = idParam('id', c.req.param('id'));
    // Called for its checks only; the DELETE below does not look at the owner.
    ownPair(id, user.id);
    stmt(app.db, 'DELETE FROM qa_pairs WHERE id = ?').run(id);
    return ok(c);
  });

  return routes;
}
