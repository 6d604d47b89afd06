import type { DateTime } from '@/models/date-time';

/** The date of `updateTime` as 2024-03-05, in the zone it was read in (UTC when it had one). */
export function formatDate(dateTime: DateTime): string {
  const date = new Date(dateTime.epochMs);
  const year = dateTime.isUtc ? date.getUTCFullYear() : date.getFullYear();
  const month = (dateTime.isUtc ? date.getUTCMonth() : date.getMonth()) + 1;
  const day = dateTime.isUtc ? date.getUTCDate() : date.getDate();
  return `${String(year)}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
