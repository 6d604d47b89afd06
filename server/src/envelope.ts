/*
 * Defines the one reply shape, code, msg and optional data, for both success and failure. Handlers
 * answer through ok, or throw an ApiError made by one of the helpers, which failure turns into the
 * same shape with its HTTP status and headers.
 */
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export const CODE_OK = '0000';
export const CODE_BAD_INPUT = '4000';
export const CODE_UNAUTHORIZED = '4001';
export const CODE_FORBIDDEN = '4003';
export const CODE_NOT_FOUND = '4004';
export const CODE_TOO_MANY = '4029';
export const CODE_SERVER_ERROR = '5000';

export interface Envelope {
  code: string;
  msg: string;
  data?: unknown;
}

/** A business failure: answered as an envelope with a non-"0000" code. */
export class ApiError extends Error {
  /**
   * The status defaults to 200, so clients must read the code to notice most failures;
   * unauthorized and tooMany set 401 and 429.
   */
  constructor(
    readonly code: string,
    message: string,
    readonly status: ContentfulStatusCode = 200,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badInput = (msg = '参数错误'): ApiError => new ApiError(CODE_BAD_INPUT, msg);
export const forbidden = (msg = '无权操作'): ApiError => new ApiError(CODE_FORBIDDEN, msg);
export const notFound = (msg = '内容不存在'): ApiError => new ApiError(CODE_NOT_FOUND, msg);
export const unauthorized = (): ApiError =>
  new ApiError(CODE_UNAUTHORIZED, '登录已失效，请重新登录', 401);

/** A refusal by a rate limit: HTTP 429 with the wait in Retry-After (whole seconds). */
export const tooMany = (msg: string, retryAfterMs: number): ApiError =>
  new ApiError(CODE_TOO_MANY, msg, 429, {
    'Retry-After': String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
  });

export function ok(c: Context, data?: unknown): Response {
  const body: Envelope = { code: CODE_OK, msg: 'success' };
  // Only undefined drops the data key; null is sent as null.
  if (data !== undefined) body.data = data;
  return c.json(body);
}

/**
 * The error's message reaches the client as msg.
 */
export function failure(c: Context, err: ApiError): Response {
  const body: Envelope = { code: err.code, msg: err.message };
  return c.json(body, err.status, err.headers);
}
