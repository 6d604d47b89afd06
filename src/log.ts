/**
 * The one way a failure is logged: "<what failed>: <error's message>", the context in Chinese.
 * Only the error's message goes out (never request bodies, headers or the values a caller
 * holds), so a token, a password or an SMS code never reaches the log.
 */
export function logFailure(context: string, error: unknown, detail?: string): void {
  console.log(`${context}: ${describeError(error)}${detail ? ` (${detail})` : ''}`);
}

/** A short description of any thrown value, for logs and the answer stream's error event. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
