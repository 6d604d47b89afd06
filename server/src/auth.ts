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

export function createSession(db: Db, userId: number): string {
  const token = newToken();
  stmt(db, 'INSERT INTO sessions (token_hash, user_id, create_time) VALUES (?, ?, ?)').run(
    tokenDigest(token),
    userId,
    isoNow(),
  );
  return token;
}

export function endSession(db: Db, token: string): void {
  stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenDigest(token));
}

function sessionUser(db: Db, token: string): UserRow | null {
  const row = stmt(
    db,
    'SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?',
  ).get(tokenDigest(token)) as UserRow | undefined;
  return row ?? null;
}

/** Resolves the caller; an unknown token makes a guest, routes that need a user say so. */
export function identify(app: AppContext): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const token = tokenFromHeader(c.req.header('Authorization'));
    c.set('user', token ? sessionUser(app.db, token) : null);
    await next();
  };
}

/** The signed-in user, or an HTTP 401 envelope. */
export function requireUser(c: Context<AppEnv>): UserRow {
  const user = c.get('user');
  if (!user) throw unauthorized();
  return user;
}
