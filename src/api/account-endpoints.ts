import { asObject, isAbsent, isObject, optText, textForm } from '@/models/json';
import { PrivacyAgreement } from '@/models/privacy-agreement';
import { User } from '@/models/user';
import type { ApiClient } from './api-client';
import { logFailure } from '@/log';
import type { UserCheck } from '@/session/session';
import { ApiError, isUnreachable } from './api-error';
import {
  attempt,
  isSuccess,
  isUnanswered,
  readEnvelope,
  readTextData,
  refusalReason,
} from './endpoint';

export async function sendCode(client: ApiClient, mobile: string): Promise<boolean> {
  return attempt('sendCode', false, async () => {
    const { body } = await client.requestJson('/api/user/sendCode', {
      method: 'POST',
      query: { mobile },
    });
    return isSuccess(body);
  });
}

/**
 * A sign-in's answer: the token, or none with the reason the backend gave for refusing (null
 * when it gave none a person can read, or when no answer came).
 */
export type SignInAnswer =
  | { readonly token: string; readonly reason?: undefined }
  | { readonly token: null; readonly reason: string | null };

/** The token, or nothing. */
export async function login(
  client: ApiClient,
  mobile: string,
  code: string,
): Promise<string | null> {
  return (await loginOutcome(client, mobile, code)).token;
}

export async function loginWithPassword(
  client: ApiClient,
  username: string,
  password: string,
): Promise<string | null> {
  return (await loginWithPasswordOutcome(client, username, password)).token;
}

export function loginOutcome(
  client: ApiClient,
  mobile: string,
  code: string,
): Promise<SignInAnswer> {
  return signIn(client, '/api/user/login', { mobile, code });
}

export function loginWithPasswordOutcome(
  client: ApiClient,
  username: string,
  password: string,
): Promise<SignInAnswer> {
  return signIn(client, '/api/user/login/password', { username, password });
}

// The body holds a password or an SMS code: only the path is ever logged.
async function signIn(client: ApiClient, path: string, body: object): Promise<SignInAnswer> {
  try {
    const answer = await client.requestJson(path, { method: 'POST', json: body });
    const envelope = readEnvelope(answer.body);
    if (envelope.ok) return { token: readTextData(envelope.data) };
    return { token: null, reason: refusalReason(answer.body) };
  } catch (error) {
    logFailure(`${path} 失败`, error);
    // A refusal with a failed status (too many attempts) still says why.
    return { token: null, reason: refusalReason(error) };
  }
}

export async function getUserInfo(client: ApiClient): Promise<User | null> {
  return fetchUser(client, '/api/user/info');
}

export async function getSystemUserInfo(client: ApiClient): Promise<User | null> {
  return fetchUser(client, '/api/user/system');
}

/** The envelope codes that mean "this sign-in is not (or no longer) valid". */
const SIGN_IN_INVALID_CODES: ReadonlySet<unknown> = new Set(['4001', '401', 401]);

const saysSignInInvalid = (body: unknown) => isObject(body) && SIGN_IN_INVALID_CODES.has(body.code);

export async function checkUserInfo(client: ApiClient): Promise<UserCheck> {
  const path = '/api/user/info';
  try {
    const { body } = await client.requestJson(path);
    const envelope = readEnvelope(body);
    if (envelope.ok)
      return { kind: 'accepted', user: User.fromJson(asObject(envelope.data, 'data')) };
    return { kind: saysSignInInvalid(body) ? 'refused' : 'failed' };
  } catch (error) {
    logFailure(`${path} 失败`, error);
    if (isUnreachable(error)) return { kind: 'unreachable' };
    const refused =
      error instanceof ApiError &&
      error.kind === 'badStatus' &&
      (error.status === 401 || saysSignInInvalid(error.body));
    return { kind: refused ? 'refused' : 'failed' };
  }
}

async function fetchUser(client: ApiClient, path: string): Promise<User | null> {
  return attempt(path, null, async () => {
    const envelope = readEnvelope((await client.requestJson(path)).body);
    return envelope.ok ? User.fromJson(asObject(envelope.data, 'data')) : null;
  });
}

export async function logout(client: ApiClient): Promise<boolean> {
  return (await logoutOutcome(client)) === 'accepted';
}

/**
 * How the sign-out request ended: the backend accepted or refused it (any answer, a failed
 * status or an unreadable body included), answered 401 because it no longer knows the
 * sign-in (`expired`: an earlier sign-out whose answer was lost ended it already), or it never
 * got an answer because the request could not be sent or no response head arrived (no
 * network, time-out, cancelled).
 */
export type LogoutOutcome = 'accepted' | 'expired' | 'refused' | 'unreachable';

export async function logoutOutcome(client: ApiClient): Promise<LogoutOutcome> {
  try {
    const { body } = await client.requestJson('/api/user/logout', { method: 'POST' });
    return isSuccess(body) ? 'accepted' : 'refused';
  } catch (error) {
    logFailure('logout 失败', error);
    if (!(error instanceof ApiError)) return 'refused';
    if (error.kind === 'badStatus' && error.status === 401) return 'expired';
    return isUnanswered(error) ? 'unreachable' : 'refused';
  }
}

interface AgreementSource {
  readonly path: string;
  readonly documentPath: string;
  readonly defaultTitle: string;
}

const PRIVACY: AgreementSource = {
  path: '/api/privacy/agreement',
  documentPath: '/privacy.html',
  defaultTitle: '用户隐私协议',
};

const SERVICE: AgreementSource = {
  path: '/api/service/agreement',
  documentPath: '/terms.html',
  defaultTitle: '用户服务协议',
};

export async function getPrivacyAgreement(client: ApiClient): Promise<PrivacyAgreement | null> {
  return fetchAgreement(client, PRIVACY);
}

export async function getServiceAgreement(client: ApiClient): Promise<PrivacyAgreement | null> {
  return fetchAgreement(client, SERVICE);
}

/** A record without content falls back to the backend's static document of the same agreement. */
async function fetchAgreement(
  client: ApiClient,
  source: AgreementSource,
): Promise<PrivacyAgreement | null> {
  return attempt(source.path, null, async () => {
    const envelope = readEnvelope((await client.requestJson(source.path)).body);
    if (!envelope.ok) return null;
    const rec = isAbsent(envelope.data) ? null : asObject(envelope.data, 'data');
    if (rec === null || isAbsent(rec.content) || textForm(rec.content).trim() === '') {
      const fallback = await documentAgreement(client, source, rec);
      if (fallback) return fallback;
    }
    return rec === null ? null : PrivacyAgreement.fromJson(rec);
  });
}

async function documentAgreement(
  client: ApiClient,
  source: AgreementSource,
  rec: Record<string, unknown> | null,
): Promise<PrivacyAgreement | null> {
  try {
    const document = await client.requestText(source.documentPath);
    if (document.status !== 200) return null;
    const json = isObject(rec) ? rec : {};
    return new PrivacyAgreement(
      optText(json, 'title') ?? source.defaultTitle,
      optText(json, 'version') ?? '1.0.0',
      optText(json, 'updateTime') ?? todayText(),
      document.body,
    );
  } catch {
    return null;
  }
}

/** Today's local date, "2026-03-07". */
function todayText(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
