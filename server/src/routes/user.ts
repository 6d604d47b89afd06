import { Hono } from 'hono';
import { createSession, endSession, requireUser, tokenFromHeader } from '../auth';
import type { AppContext, AppEnv } from '../context';
import { ApiError, badInput, notFound, ok } from '../envelope';
import { verifyPassword } from '../passwords';
import { isMobile, maskMobile } from '../sms';
import { requestOrigin } from '../urls';
import { findUserByMobile, findUserByUsername, insertUser, systemUser, userJson } from '../users';
import { readJsonObject, reqText } from '../validate';

const CODE_SIGN_IN_FAILED = '4010';

export function userRoutes(app: AppContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post('/sendCode', (c) => {
    const mobile = (c.req.query('mobile') ?? '').trim();
    if (!isMobile(mobile)) throw badInput('请输入正确的手机号');
    const code = app.sms.issue(mobile);
    // The console is the only place the code appears.
    if (!app.quiet) console.log(`[sms] ${maskMobile(mobile)} 验证码 ${code}`);
    return ok(c, true);
  });

  routes.post('/login', async (c) => {
    const body = await readJsonObject(c);
    const mobile = reqText(body, 'mobile', { max: 20 }).trim();
    const code = reqText(body, 'code', { max: 10 }).trim();
    if (!isMobile(mobile)) throw badInput('请输入正确的手机号');
    if (!app.sms.verify(mobile, code)) {
      throw new ApiError(CODE_SIGN_IN_FAILED, '验证码错误或已过期');
    }
    const existing = findUserByMobile(app.db, mobile);
    const userId =
      existing?.id ??
      insertUser(app.db, {
        mobile,
        username: mobile,
        nickname: `用户${mobile.slice(7)}`,
        avatar: String((Number(mobile.slice(-1)) % 6) + 1),
      });
    return ok(c, createSession(app.db, userId));
  });

  routes.post('/login/password', async (c) => {
    const body = await readJsonObject(c);
    const username = reqText(body, 'username', { max: 64 }).trim();
    const password = reqText(body, 'password', { max: 200 });
    const user = username === '' ? undefined : findUserByUsername(app.db, username);
    if (!user || !verifyPassword(password, user.password_hash)) {
      throw new ApiError(CODE_SIGN_IN_FAILED, '用户名或密码错误');
    }
    return ok(c, createSession(app.db, user.id));
  });

  routes.get('/info', (c) => {
    const user = requireUser(c);
    return ok(c, userJson(user, requestOrigin(c)));
  });

  routes.get('/system', (c) => {
    const user = systemUser(app.db);
    if (!user) throw notFound('助手账号不存在');
    return ok(c, userJson(user, requestOrigin(c)));
  });

  routes.post('/logout', (c) => {
    requireUser(c);
    const token = tokenFromHeader(c.req.header('Authorization'));
    if (token) endSession(app.db, token);
    return ok(c, true);
  });

  return routes;
}
