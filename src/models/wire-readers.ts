import { type DateTime, parseDateTime } from './date-time';
import { type JsonObject, JsonShapeError, isAbsent, readText, textForm } from './json';

/** A required ISO-8601 date-time member ("T" or one space between date and time). */
export function readDateTime(obj: JsonObject, key: string): DateTime {
  const parsed = parseDateTime(readText(obj, key));
  if (!parsed) throw new JsonShapeError(`${key} is not an ISO-8601 date-time`);
  return parsed;
}

/** A required number member, fraction dropped (towards zero). */
export function readNumberAsInt(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonShapeError(`${key} is not a number`);
  }
  return Math.trunc(value);
}

/** An optional text member: absent or null gives null; any other non-text fails. */
export function optNullableText(obj: JsonObject, key: string): string | null {
  return isAbsent(obj[key]) ? null : readText(obj, key);
}

/** The text form of a member of any JSON type; absent or null gives null. */
export function optTextForm(obj: JsonObject, key: string): string | null {
  const value = obj[key];
  return isAbsent(value) ? null : textForm(value);
}
