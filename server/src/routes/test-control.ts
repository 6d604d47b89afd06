/*
 * Lets tests change how the running server behaves. The control routes write overrides, delays and
 * failures into app.controls, and testInterference reads the delays and failures on each request
 * it handles. The changes last until they are removed one by one or cleared by /reset.
 */
import { Hono } from 'hono';
import type { MiddlewareHandler } from 'hono';
import type { AppContext, AppEnv } from '../context';
import { ApiError, badInput, CODE_SERVER_ERROR, failure, ok } from '../envelope';
import { isObject, optInt, readJsonObject, reqText } from '../validate';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** A rule's path matches itself and everything below it. */
function matches(rulePath: string, path: string): boolean {
  // The added slash keeps a rule to whole path segments: /api/qa covers /api/qa/list but not
  // /api/qab.
  return path === rulePath || path.startsWith(rulePath.endsWith('/') ? rulePath : rulePath + '/');
}

/**
 * The first match in the order of insertion wins, not the most specific one, so a broad rule set
 * earlier hides a narrower one set later.
 */
function lookup(rules: Map<string, number>, path: string): number | undefined {
  for (const [rulePath, value] of rules) if (matches(rulePath, path)) return value;
  return undefined;
}

/** Applies the delays and failures set through /__test/. */
export function testInterference(app: AppContext): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const path = c.req.path;
    // Control requests are exempt, so that a rule on / cannot block the call that would remove it.
    if (path.startsWith('/__test/')) return next();
    const delay = lookup(app.controls.delays, path);
    // Comes before the failure check, so a path with both rules fails after its delay.
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
    const status = lookup(app.controls.failures, path);
    if (status) {
      // A status outside 200 to 599 becomes 500; a rule of 100, for example, answers 500.
      const httpStatus = (status >= 200 && status <= 599 ? status : 500) as ContentfulStatusCode;
      return failure(c, new ApiError(CODE_SERVER_ERROR, '服务器错误（测试）', httpStatus));
    }
    return next();
  };
}

async function readAny(text: Promise<string>): Promise<unknown> {
  const raw = await text;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw badInput('请求格式错误');
  }
}

export function testControlRoutes(app: AppContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.put('/app-version', async (c) => {
    const body = await readAny(c.req.text());
    if (!isObject(body)) throw badInput('请求格式错误');
    app.controls.appVersion = body;
    return ok(c);
  });

  routes.put('/agreement/:kind', async (c) => {
    const kind = c.req.param('kind');
    if (kind !== 'privacy' && kind !== 'service') throw badInput('未知协议');
    // Any JSON value: an object replaces the record, null answers without data.
    app.controls.agreements[kind] = await readAny(c.req.text());
    return ok(c);
  });

  routes.put('/delay', async (c) => {
    const body = await readJsonObject(c);
    const path = reqText(body, 'path', { max: 500, nonEmpty: true });
    // Leaving out ms means 0, which removes the rule.
    const ms = optInt(body, 'ms', { min: 0, max: 120_000 }) ?? 0;
    if (ms === 0) app.controls.delays.delete(path);
    else app.controls.delays.set(path, ms);
    return ok(c);
  });

  routes.put('/fail', async (c) => {
    const body = await readJsonObject(c);
    const path = reqText(body, 'path', { max: 500, nonEmpty: true });
    // Here leaving out the status means 500; only an explicit 0 removes the rule.
    const status = optInt(body, 'status', { min: 0, max: 599 }) ?? 500;
    if (status === 0) app.controls.failures.delete(path);
    else app.controls.failures.set(path, status);
    return ok(c);
  });

  routes.put('/reset', (c) => {
    app.controls.appVersion = undefined;
    app.controls.agreements = {};
    app.controls.delays.clear();
    app.controls.failures.clear();
    return ok(c);
  });

  return routes;
}
