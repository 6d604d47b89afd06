/**
 * Small typed readers for JSON that crosses the wire or comes out of storage.
 * A reader either returns a value of the promised type or throws `JsonShapeError`;
 * record parsers let the error escape so that one bad member fails the whole answer.
 */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: unknown };

export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isObject(value)) throw new JsonShapeError(`${what} is not an object`);
  return value;
}

export function asList(value: unknown, what = 'value'): unknown[] {
  if (!Array.isArray(value)) throw new JsonShapeError(`${what} is not a list`);
  return value;
}

/** Absent and null both count as "not there". */
export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** A required integer member: present, a number with no fraction. */
export function readInt(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonShapeError(`${key} is not an integer`);
  }
  return value;
}

/** An optional integer member: absent or null gives `fallback`; any other non-integer fails. */
export function optInt(obj: JsonObject, key: string, fallback: number): number {
  return isAbsent(obj[key]) ? fallback : readInt(obj, key);
}

export function readText(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (typeof value !== 'string') throw new JsonShapeError(`${key} is not a text`);
  return value;
}

/** An optional text member: absent or null gives `undefined`; any other non-text fails. */
export function optText(obj: JsonObject, key: string): string | undefined {
  return isAbsent(obj[key]) ? undefined : readText(obj, key);
}

export function readBool(obj: JsonObject, key: string): boolean {
  const value = obj[key];
  if (typeof value !== 'boolean') throw new JsonShapeError(`${key} is not a boolean`);
  return value;
}

export function optBool(obj: JsonObject, key: string, fallback: boolean): boolean {
  return isAbsent(obj[key]) ? fallback : readBool(obj, key);
}

/**
 * The text form of any JSON value: texts as they are, numbers and booleans in their usual
 * decimal/word form, lists and objects as their JSON text, null as "null".
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) {
    return String(value);
  }
  return JSON.stringify(value);
}

const DECIMAL_INT = /^[+-]?\d+$/;

/** Parses a decimal integer text (optional sign, digits, surrounding white space allowed). */
export function parseDecimalInt(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_INT.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}
