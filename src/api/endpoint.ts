import { JsonShapeError, asObject } from '@/models/json';
import { logFailure } from '@/log';
import { ApiError, type ApiErrorKind } from './api-error';

/** The envelope's success code; anything else, a number included, is a failure. */
export const SUCCESS_CODE = '0000';

/**
 * The endpoint pattern: run the request and the conversion, and turn any failure into the
 * endpoint's empty result, with one log line. Callers keep secrets out of `what`.
 */
export async function attempt<T>(what: string, empty: T, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    logFailure(`${what} 失败`, error);
    return empty;
  }
}

export type Envelope = { readonly ok: true; readonly data: unknown } | { readonly ok: false };

/** Reads the envelope of a decoded answer; a body that is not an object is a failure. */
export function readEnvelope(body: unknown): Envelope {
  const json = asObject(body, 'answer');
  return json.code === SUCCESS_CODE ? { ok: true, data: json.data } : { ok: false };
}

export function isSuccess(body: unknown): boolean {
  return readEnvelope(body).ok;
}

export function readIdOf(data: unknown): number {
  const id = asObject(data, 'data').id;
  if (typeof id !== 'number' || !Number.isInteger(id)) {
    throw new JsonShapeError('data.id is not an integer');
  }
  return id;
}

export function readTextData(data: unknown): string {
  if (typeof data !== 'string') throw new JsonShapeError('data is not a text');
  return data;
}

/** Failures where the backend never answered: no request sent, or no response head arrived. */
const UNANSWERED: ReadonlySet<ApiErrorKind> = new Set<ApiErrorKind>([
  'network',
  'connectTimeout',
  'sendTimeout',
  'cancelled',
]);

export function isUnanswered(error: unknown): boolean {
  return error instanceof ApiError && UNANSWERED.has(error.kind);
}

const REASON_MAX = 200;
const HAS_CJK = /[\u3400-\u9fff]/;

/**
 * The backend's own words for a refusal: the `msg` of a failure envelope, whether it came with
 * HTTP 200 or with a failed status (pass the `ApiError`). Only a Chinese text of reasonable
 * length counts, so that no English or technical text ever reaches a notice.
 */
export function refusalReason(bodyOrError: unknown): string | null {
  const body = bodyOrError instanceof ApiError ? bodyOrError.body : bodyOrError;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const { code, msg } = body as { code?: unknown; msg?: unknown };
  if (code === SUCCESS_CODE || typeof msg !== 'string') return null;
  const reason = msg.trim();
  return reason !== '' && reason.length <= REASON_MAX && HAS_CJK.test(reason) ? reason : null;
}
