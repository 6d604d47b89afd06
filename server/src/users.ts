/*
 * Reads and writes rows of the users table and shapes them for the client. The finders return a
 * whole row, password hash included, or undefined when nothing matches; the row type is a cast
 * that nothing checks at run time. userJson picks its members by name, so a new column stays out
 * of its result until it is added there.
 */
import type { Db } from './db';
import { stmt } from './db';
import { isoNow } from './time';
import { absoluteUrl } from './urls';

export interface UserRow {
  id: number;
  mobile: string | null;
  username: string | null;
  nickname: string;
  avatar: string;
  avatar_no: string;
  greeting: string;
  introduction: string;
  password_hash: string | null;
  status: number;
  edit_switch: number;
  is_system: number;
  create_time: string;
  update_time: string;
}

export const EDITOR_USERNAME = 'qorvia_editor';

export function findUser(db: Db, id: number): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByUsername(db: Db, username: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
}

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

/**
 * Several rows may carry the flag; the lowest id wins, so adding one with a higher id does not
 * change the answer.
 */
export function systemUser(db: Db): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE is_system = 1 ORDER BY id LIMIT 1').get() as
    UserRow | undefined;
}

export interface NewUser {
  mobile?: string | null;
  username?: string | null;
  nickname: string;
  avatar?: string;
  introduction?: string;
  greeting?: string;
  passwordHash?: string | null;
  editSwitch?: number;
  isSystem?: boolean;
}

/**
 * Only undefined and null take the defaults: an empty mobile or username is stored as '' and not
 * as NULL. The default avatar '1' has no leading slash, so userJson passes it on unchanged instead
 * of turning it into a URL.
 */
export function insertUser(db: Db, user: NewUser): number {
  // Read once for both time columns, so a new row starts with them equal.
  const now = isoNow();
  const result = stmt(
    db,
    `INSERT INTO users (mobile, username, nickname, avatar, avatar_no, greeting, introduction,
       password_hash, status, edit_switch, is_system, create_time, update_time)
     VALUES (?, ?, ?, ?, '', ?, ?, ?, 1, ?, ?, ?, ?)`,
  ).run(
    user.mobile ?? null,
    user.username ?? null,
    user.nickname,
    user.avatar ?? '1',
    user.greeting ?? '',
    user.introduction ?? '',
    user.passwordHash ?? null,
    user.editSwitch ?? 2,
    user.isSystem ? 1 : 0,
    now,
    now,
  );
  return Number(result.lastInsertRowid);
}

/** The user record as the client reads it. */
export function userJson(user: UserRow, origin: string): Record<string, unknown> {
  return {
    id: user.id,
    mobile: user.mobile ?? '',
    nickname: user.nickname,
    avatar: absoluteUrl(origin, user.avatar),
    avatarNo: user.avatar_no,
    greeting: user.greeting,
    introduction: user.introduction,
    createTime: user.create_time,
    updateTime: user.update_time,
    status: user.status,
    editSwitch: user.edit_switch,
    username: user.username ?? '',
  };
}
