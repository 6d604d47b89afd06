export type ApiErrorKind =
  | 'cancelled'
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badStatus'
  | 'network'
  | 'badBody';

/** Every failure of `ApiClient`. Messages name the method and path only, never headers or query. */
export class ApiError extends Error {
  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    /** The HTTP status, when a response head arrived. */
    readonly status?: number,
    /** The decoded answer of a failed status (JSON when it parses, else its text). */
    readonly body?: unknown,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ApiError';
  }
}
