/*
 * Loads conversations and their messages, checks who owns a conversation, and appends new
 * messages. Rows become client JSON through conversationJson and recordJson. insertRecord also
 * moves the conversation's update time forward and returns the new id, which findRecord can use to
 * read the message back with its sender's avatar.
 */
import type { Db } from './db';
import { stmt } from './db';
import { forbidden, notFound } from './envelope';
import { isoNow } from './time';
import { absoluteUrl } from './urls';

export interface ConversationRow {
  id: number;
  user_id: number;
  type: number;
  target_user_id: number;
  name: string;
  create_time: string;
  update_time: string;
}

export interface RecordRow {
  id: number;
  conversation_id: number;
  user_id: number;
  message: string;
  status: number;
  type: number;
  read_status: number;
  show_date: number;
  msg_type: number;
  msg_url: string;
  blog_ids: string;
  create_time: string;
  update_time: string;
  /**
   * Comes from the joined users row, so it is null when no user has the record's user_id.
   */
  avatar: string | null;
}

export function conversationJson(row: ConversationRow): Record<string, unknown> {
  return {
    id: row.id,
    userId: row.user_id,
    type: row.type,
    targetUserId: row.target_user_id,
    name: row.name,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

/** The conversation when it belongs to the user; 4004 / 4003 otherwise. */
export function ownConversation(db: Db, id: number, userId: number): ConversationRow {
  // Existence is checked before ownership, so a missing id gives 4004 and another user's
  // conversation gives 4003.
  const row = stmt(db, 'SELECT * FROM conversations WHERE id = ?').get(id) as
    ConversationRow | undefined;
  if (!row) throw notFound('会话不存在');
  if (row.user_id !== userId) throw forbidden('无权访问该会话');
  return row;
}

/**
 * qa_records.user_id has no foreign key, so the LEFT JOIN keeps messages whose sender has no users
 * row; an inner join would drop them.
 */
export const RECORD_SELECT = `SELECT qa_records.*, users.avatar AS avatar FROM qa_records
  LEFT JOIN users ON users.id = qa_records.user_id`;

/**
 * The stored blog_ids are not part of this JSON; a caller that needs them must read them from the
 * row.
 */
export function recordJson(row: RecordRow, origin: string): Record<string, unknown> {
  return {
    id: row.id,
    userId: row.user_id,
    conversationId: row.conversation_id,
    message: row.message,
    avatar: absoluteUrl(origin, row.avatar ?? ''),
    createTime: row.create_time,
    updateTime: row.update_time,
    status: row.status,
    type: row.type,
    readStatus: row.read_status,
    showDate: row.show_date,
    msgType: row.msg_type,
    msgUrl: absoluteUrl(origin, row.msg_url),
  };
}

export function findRecord(db: Db, id: number): RecordRow | undefined {
  return stmt(db, `${RECORD_SELECT} WHERE qa_records.id = ?`).get(id) as RecordRow | undefined;
}

interface NewRecord {
  conversationId: number;
  userId: number;
  message: string;
  type: number;
  msgType: number;
  msgUrl: string;
  blogIds: readonly number[];
}

/**
 * The conversation must exist, or the foreign key makes the insert throw. The columns status and
 * read_status are not set here and take their table defaults, 1 and 2.
 */
export function insertRecord(db: Db, record: NewRecord): number {
  const now = isoNow();
  // The first message of a conversation carries a date line.
  const first =
    stmt(db, 'SELECT 1 FROM qa_records WHERE conversation_id = ? LIMIT 1').get(
      record.conversationId,
    ) === undefined;
  // Runs after the lookup above, which would otherwise find this very row and never see a first
  // message. show_date is 1 for the first message and 2 for later ones.
  const result = stmt(
    db,
    `INSERT INTO qa_records (conversation_id, user_id, message, type, show_date, msg_type, msg_url,
       blog_ids, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    record.conversationId,
    record.userId,
    record.message,
    record.type,
    first ? 1 : 2,
    record.msgType,
    record.msgUrl,
    JSON.stringify(record.blogIds),
    now,
    now,
  );
  stmt(db, 'UPDATE conversations SET update_time = ? WHERE id = ?').run(now, record.conversationId);
  // The driver types the row id as number or bigint, hence the conversion.
  return Number(result.lastInsertRowid);
}
