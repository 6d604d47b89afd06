/*
 * Builds the router for signing in, reading the current user and signing out. Both sign-in routes
 * end the same way: they settle on a user id and return a new session token as the data. Refusals
 * are thrown as errors rather than returned, so each handler runs straight down to its success
 * answer. Users, sessions, SMS codes and the password back-off counters live in the app context
 * that every handler shares.
 */
import { Hono } from 'hono';
import { clientAddress, createSession, endSession, requireUser, tokenFromHeader } from '../auth';
import type { AppContext, AppEnv } from '../context';
import { ApiError, badInput, notFound, ok, tooMany } from '../envelope';
import { verifyPassword } from '../passwords';
import type { Refusal } from '../sms';
import { isMobile, maskMobile } from '../sms';
import { requestOrigin } from '../urls';
import { findUserByMobile, findUserByUsername, insertUser, systemUser, userJson } from '../users';
import { readJsonObject, reqText } from '../validate';

const CODE_SIGN_IN_FAILED = '4010';

/**
 * Typed by the refusal reasons, so a new reason without a text here fails to compile. The locked
 * text also serves the login route.
 */
const SEND_REFUSALS: Record<Refusal['reason'], string> = {
  locked: '验证码错误次数过多，请稍后再试',
  cooldown: '验证码已发送，请稍后再获取',
  numberCap: '该手机号今日获取验证码次数已达上限',
  addressCap: '今日获取验证码次数已达上限',
};

export function userRoutes(app: AppContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post('/sendCode', (c) => {
    const mobile = (c.req.query('mobile') ?? '').trim();
    if (!isMobile(mobile)) throw badInput('请输入正确的手机号');
    // The result is either a refusal with a reason or an issued code, and the check for the reason
    // key tells them apart.
    const issued = app.sms.issue(mobile, clientAddress(c));
    if ('reason' in issued) throw tooMany(SEND_REFUSALS[issued.reason], issued.retryAfterMs);
    // The console is the only place the code appears.
    if (!app.quiet) console.log(`[sms] ${maskMobile(mobile)} 验证码 ${issued.code}`);
    return ok(c, true);
  });

  routes.post('/login', async (c) => {
    const body = await readJsonObject(c);
    const mobile = reqText(body, 'mobile', { max: 20 }).trim();
    const code = reqText(body, 'code', { max: 10 }).trim();
    if (!isMobile(mobile)) throw badInput('请输入正确的手机号');
    const verdict = app.sms.verify(mobile, code, clientAddress(c));
    if (verdict === 'wrong') throw new ApiError(CODE_SIGN_IN_FAILED, '验证码错误或已过期');
    if (verdict !== 'ok') throw tooMany(SEND_REFUSALS.locked, verdict.retryAfterMs);
    // The account is created only after the code was accepted. For 13712345678 the nickname ends
    // in 5678 and the avatar is 8 % 6 + 1 = 3; the formula stays within 1 to 6.
    const existing = findUserByMobile(app.db, mobile);
    const userId =
      existing?.id ??
      insertUser(app.db, {
        mobile,
        username: mobile,
        nickname: `用户${mobile.slice(7)}`,
        avatar: String((Number(mobile.slice(-1)) % 6) + 1),
      });
    return ok(c, createSession(app.db, userId, app.now()));
  });

  routes.post('/login/password', async (c) => {
    const body = await readJsonObject(c);
    const username = reqText(body, 'username', { max: 64 }).trim();
    const password = reqText(body, 'password', { max: 200 });
    const address = clientAddress(c);
    const { byName, byAddress } = app.passwordBackoff;
    // The longer of the two waits applies. A refused attempt stops here, before it is counted.
    const wait = Math.max(byName.waitMs(username), byAddress.waitMs(address));
    if (wait > 0) throw tooMany('尝试次数过多，请稍后再试', wait);
    // Counted before the check, so that parallel guesses see each other; a success takes it back.
    byName.fail(username);
    byAddress.fail(address);
    const user = username === '' ? undefined : findUserByUsername(app.db, username);
    // Unknown names and accounts without a password cost the same check as a wrong password.
    if (!(await verifyPassword(password, user?.password_hash ?? null)) || !user) {
      throw new ApiError(CODE_SIGN_IN_FAILED, '用户名或密码错误');
    }
    // Reached only on success; a failed attempt leaves both counts in place.
    byName.reset(username);
    byAddress.forgive(address);
    return ok(c, createSession(app.db, user.id, app.now()));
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
    // Answers 401 for a missing or ended session, so a repeated logout is not reported as done.
    // Only the session of this token ends, and the user's other devices stay signed in.
    requireUser(c);
    const token = tokenFromHeader(c.req.header('Authorization'));
    if (token) endSession(app.db, token);
    return ok(c, true);
  });

  return routes;
}
