import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';
import type { AppContext, AppEnv } from './context';
import type { Db } from './db';
import { stmt } from './db';
import { unauthorized } from './envelope';
import { newToken, tokenDigest } from './passwords';
import { isoNow } from './time';
import type { UserRow } from './users';

/** The token as the client sends it: verbatim, or after "Bearer ". */
export function tokenFromHeader(header: string | undefined): string | null {
  if (!header) return null;
  const token = header.trim().replace(/^Bearer\s+/i, '');
  return token === '' ? null : token;
}

/** A session ends after this long without a request; every use extends it. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** The last use is written at most this often, not on every request. */
export const TOUCH_EVERY_MS = 60 * 60 * 1000;
// The stored last use can be behind the real one by up to TOUCH_EVERY_MS; a session is
// therefore kept that much longer, never ended early.
const STORED_IDLE_MS = SESSION_IDLE_MS + TOUCH_EVERY_MS;

export function createSession(db: Db, userId: number, now: number): string {
  stmt(db, 'DELETE FROM sessions WHERE last_used <= ?').run(now - STORED_IDLE_MS);
  const token = newToken();
  stmt(
    db,
    'INSERT INTO sessions (token_hash, user_id, create_time, last_used) VALUES (?, ?, ?, ?)',
  ).run(tokenDigest(token), userId, isoNow(), now);
  return token;
}

export function endSession(db: Db, token: string): void {
  stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenDigest(token));
}

function sessionUser(db: Db, token: string, now: number): UserRow | null {
  const digest = tokenDigest(token);
  const row = stmt(
    db,
    `SELECT users.*, sessions.last_used AS session_last_used
     FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?`,
  ).get(digest) as (UserRow & { session_last_used: number }) | undefined;
  if (!row) return null;
  const { session_last_used: lastUsed, ...user } = row;
  if (now - lastUsed >= STORED_IDLE_MS) {
    stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(digest);
    return null;
  }
  if (now - lastUsed >= TOUCH_EVERY_MS) {
    stmt(db, 'UPDATE sessions SET last_used = ? WHERE token_hash = ?').run(now, digest);
  }
  return user;
}

/** Resolves the caller; an unknown token makes a guest, routes that need a user say so. */
export function identify(app: AppContext): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const token = tokenFromHeader(c.req.header('Authorization'));
    c.set('user', token ? sessionUser(app.db, token, app.now()) : null);
    await next();
  };
}

/** The peer's address (never a forwarding header, which the client writes itself). */
export function clientAddress(c: Context): string {
  let address: string | undefined;
  try {
    address = getConnInfo(c).remote.address;
  } catch {
    address = undefined;
  }
  return (address ?? 'unknown').replace(/^::ffff:/, '');
}

/** The signed-in user, or an HTTP 401 envelope. */
export function requireUser(c: Context<AppEnv>): UserRow {
  const user = c.get('user');
  if (!user) throw unauthorized();
  return user;
}
