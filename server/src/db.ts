import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Runs at every open, so each statement carries IF NOT EXISTS. For the same reason a column added
 * here does not reach a table that already exists: it needs a step in migrate too. Deleting a user
 * cascades to sessions, likes, conversations with their records, pairs and import tasks, but not
 * to blogs, whose plain reference blocks the deletion while the user still has posts.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT,
  username TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  avatar_no TEXT NOT NULL DEFAULT '',
  greeting TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  status INTEGER NOT NULL DEFAULT 1,
  edit_switch INTEGER NOT NULL DEFAULT 2,
  is_system INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS users_mobile ON users(mobile) WHERE mobile IS NOT NULL;

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  create_time TEXT NOT NULL,
  last_used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS tags (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  icon TEXT,
  plain INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS blogs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  like_num INTEGER NOT NULL DEFAULT 0,
  comment_num INTEGER NOT NULL DEFAULT 0,
  view_num INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  data_status INTEGER NOT NULL DEFAULT 1,
  city TEXT,
  tag TEXT,
  images TEXT,
  show_type INTEGER NOT NULL,
  location TEXT,
  url TEXT,
  mini_program_url TEXT,
  wx_mini_program_url TEXT,
  mark1 TEXT,
  mark2 TEXT,
  mark3 TEXT,
  mark4 TEXT,
  use_case TEXT,
  related_blog_id ANY,
  gender_preference TEXT
) STRICT;
CREATE INDEX IF NOT EXISTS blogs_order ON blogs(update_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS blogs_user ON blogs(user_id);

CREATE TABLE IF NOT EXISTS blog_likes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blog_id INTEGER NOT NULL REFERENCES blogs(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, blog_id)
);

CREATE TABLE IF NOT EXISTS conversations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  target_user_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS conversations_user ON conversations(user_id, type, id);

CREATE TABLE IF NOT EXISTS qa_records (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  message TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  type INTEGER NOT NULL DEFAULT 2,
  read_status INTEGER NOT NULL DEFAULT 2,
  show_date INTEGER NOT NULL DEFAULT 2,
  msg_type INTEGER NOT NULL DEFAULT 1,
  msg_url TEXT NOT NULL DEFAULT '',
  blog_ids TEXT NOT NULL DEFAULT '[]',
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS qa_records_conversation ON qa_records(conversation_id, id);

CREATE TABLE IF NOT EXISTS qa_pairs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  question TEXT NOT NULL,
  answer TEXT NOT NULL,
  content_url TEXT,
  image_url TEXT,
  vector_id TEXT,
  status INTEGER NOT NULL DEFAULT 1,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS qa_pairs_user ON qa_pairs(user_id, id);

CREATE TABLE IF NOT EXISTS import_tasks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  total INTEGER NOT NULL,
  num INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

export function openDatabase(file: string): Db {
  const db = new Database(file);
  // With write-ahead logging, readers on other connections can go on while one writes.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is not stored in the file; the cascades in SCHEMA
  // depend on it.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // Must follow the schema, which guarantees that the sessions table exists to be inspected.
  migrate(db);
  return db;
}

/** Brings a data folder made by an older version up to the schema above. */
function migrate(db: Db): void {
  const sessionColumns = db.pragma('table_info(sessions)') as { name: string }[];
  // Looking for the column itself makes the step repeatable: a new or already migrated file has it
  // and is left alone. The default of 0 would read as a last use in 1970 and expire every old
  // session at once, so the rows get the current time.
  if (!sessionColumns.some((column) => column.name === 'last_used')) {
    // Sessions from before expiry existed count as used now.
    db.exec('ALTER TABLE sessions ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0');
    db.prepare('UPDATE sessions SET last_used = ?').run(Date.now());
  }
}

/**
 * Gives undefined for a key that was never set, which differs from a stored empty string.
 */
export function getSetting(db: Db, key: string): string | undefined {
  const row = stmt(db, 'SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setSetting(db: Db, key: string, value: string): void {
  // Inserts or overwrites in one statement, so callers need not know whether the key exists.
  stmt(
    db,
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/**
 * Weak keys let a database handle and its statements be collected together once nothing else
 * refers to the handle.
 */
const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per database. */
export function stmt(db: Db, text: string): Database.Statement {
  // The key is the exact SQL text, and entries are not evicted. Pass values as ? parameters: text
  // with values built in would add an entry for each value. The returned statement is shared, so
  // switching its mode, for example with pluck(), would affect every other user of the same text.
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let prepared = cache.get(text);
  if (!prepared) {
    // Throws when the SQL names a table that does not exist yet, so create tables first; a failed
    // text is not cached.
    prepared = db.prepare(text);
    cache.set(text, prepared);
  }
  return prepared;
}
