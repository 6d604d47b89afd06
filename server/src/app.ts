import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { identify } from './auth';
import type { AppContext, AppEnv } from './context';
import { ApiError, CODE_NOT_FOUND, CODE_SERVER_ERROR, failure } from './envelope';
import { limitBody } from './multipart';
import { blogRoutes } from './routes/blogs';
import { conversationRoutes } from './routes/conversations';
import { fileRoutes } from './routes/files';
import { publicRoutes } from './routes/public';
import { qaMaterialRoutes } from './routes/qa-material';
import { testControlRoutes, testInterference } from './routes/test-control';
import { userRoutes } from './routes/user';
import { serveApp } from './static-app';

const JSON_LIMIT_BYTES = 1024 * 1024;
const MULTIPART_PATHS = new Set(['/api/file/upload', '/api/qa/material/task/create']);

const APP_ORIGINS = [
  /^http:\/\/localhost(:\d{1,5})?$/,
  /^http:\/\/127\.0\.0\.1(:\d{1,5})?$/,
  /^https:\/\/localhost$/,
  /^capacitor:\/\/localhost$/,
  /^http:\/\/10\.0\.2\.2(:\d{1,5})?$/,
];

export function isAppOrigin(origin: string): boolean {
  return APP_ORIGINS.some((pattern) => pattern.test(origin));
}

// Control characters (line breaks above all), format characters (the bidi overrides and
// isolates that reorder what a terminal shows, zero-width characters, tags), line separators
// and lone surrogates (in a unicode-mode class, a surrogate range matches only unpaired ones).
const UNSAFE_IN_LOG = /[\\\p{Cc}\p{Cf}\u2028\u2029\uD800-\uDFFF]/gu;

/**
 * Text from a request as one log line shows it: escaped, so that it can neither start a line
 * of its own nor change how the rest of the line reads.
 */
export function logSafe(text: string): string {
  return text.replace(UNSAFE_IN_LOG, (ch) => {
    if (ch === '\\') return '\\\\';
    const code = ch.codePointAt(0) ?? 0;
    return code > 0xffff ? `\\u{${code.toString(16)}}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/** An error for the log: its message escaped as request text is, then its stack frames. */
function errorForLog(err: unknown): string {
  if (!(err instanceof Error)) return logSafe(String(err));
  const frames = (err.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line));
  return [`${err.name}: ${logSafe(err.message)}`, ...frames].join('\n');
}

export function buildApp(ctx: AppContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.use('*', async (c, next) => {
    c.set('origin', ctx.publicOrigin);
    await next();
  });

  if (!ctx.quiet) {
    app.use('*', async (c, next) => {
      const started = performance.now();
      await next();
      // Path only: queries can carry phone numbers.
      ctx.log(
        `${c.req.method} ${logSafe(c.req.path)} ${c.res.status} ${Math.round(performance.now() - started)}ms`,
      );
    });
  }

  app.use(
    '*',
    cors({
      origin: (origin) => (isAppOrigin(origin) ? origin : null),
      allowHeaders: ['Authorization', 'Content-Type', 'Accept', 'Cache-Control'],
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      maxAge: 600,
    }),
  );

  if (ctx.testMode) app.use('*', testInterference(ctx));

  // The caller is known before any body is read; multipart routes stream their own.
  app.use('/api/*', identify(ctx));
  const jsonLimit = limitBody(JSON_LIMIT_BYTES, '请求体过大', ctx.bodiesInFlight);
  app.use('/api/*', async (c, next) => {
    if (MULTIPART_PATHS.has(c.req.path)) return next();
    return jsonLimit(c, next);
  });

  app.route('/api/user', userRoutes(ctx));
  app.route('/api/blogs', blogRoutes(ctx));
  app.route('/api/qa/material', qaMaterialRoutes(ctx));
  app.route('/', conversationRoutes(ctx));
  app.route('/', fileRoutes(ctx));
  app.route('/', publicRoutes(ctx));
  if (ctx.testMode) app.route('/__test', testControlRoutes(ctx));
  if (ctx.staticDir) app.get('*', serveApp(ctx.staticDir));

  app.notFound((c) => {
    if (c.req.path.startsWith('/api/')) {
      return failure(c, new ApiError(CODE_NOT_FOUND, '接口不存在', 404));
    }
    return c.text('Not Found', 404);
  });

  app.onError((err, c) => {
    if (err instanceof ApiError) return failure(c, err);
    console.error(`[error] ${c.req.method} ${logSafe(c.req.path)}: ${errorForLog(err)}`);
    return failure(c, new ApiError(CODE_SERVER_ERROR, '服务器错误', 500));
  });

  return app;
}
