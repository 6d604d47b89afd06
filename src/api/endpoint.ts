import { JsonShapeError, asObject } from '@/models/json';
import { logFailure } from '@/log';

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
