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

const NO_ANSWER: ReadonlySet<ApiErrorKind> = new Set([
  'network',
  'connectTimeout',
  'sendTimeout',
  'receiveTimeout',
]);

/** True for a failure where no answer came at all (the network, not the backend). */
export function isUnreachable(error: unknown): boolean {
  return error instanceof ApiError && NO_ANSWER.has(error.kind);
}
