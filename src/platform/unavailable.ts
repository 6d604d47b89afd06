/**
 * Raised by an adapter whose facility has no implementation on the running platform
 * (for example a native channel in the browser build). Callers treat it as "not available"
 * and carry on.
 */
export class FacilityUnavailableError extends Error {
  constructor(readonly facility: string) {
    super(`${facility} is not available on this platform`);
    this.name = 'FacilityUnavailableError';
  }
}

export function isUnavailable(error: unknown): error is FacilityUnavailableError {
  return error instanceof FacilityUnavailableError;
}
