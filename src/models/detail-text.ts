import { parseDateTime } from '@/models/date-time';

/**
 * Undoes the escapes that some editors leave in post texts, as plain characters:
 * "\\\\u" → "\\u", "\\\\n" → line break, "\uXXXX" → that UTF-16 unit.
 */
export function decodeEscapedText(text: string | null | undefined): string {
  if (!text) return '';
  // Most texts hold no backslash: the feed decodes every card's text.
  if (!text.includes('\\')) return text;
  return text
    .split('\\\\\\\\u')
    .join('\\\\u')
    .split('\\\\n')
    .join('\n')
    .replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "HH:mm" for a time of today (local), "MM-dd" for any other day; a text that is no ISO-8601
 * date is shown as it is, cut to 16 characters when longer than 15.
 */
export function formatToMinute(text: string, now: Date = new Date()): string {
  try {
    const parsed = parseDateTime(text);
    if (!parsed) return text.length > 15 ? text.slice(0, 16) : text;
    const at = new Date(parsed.epochMs);
    const sameDay =
      at.getFullYear() === now.getFullYear() &&
      at.getMonth() === now.getMonth() &&
      at.getDate() === now.getDate();
    return sameDay
      ? `${two(at.getHours())}:${two(at.getMinutes())}`
      : `${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  } catch {
    return text;
  }
}
