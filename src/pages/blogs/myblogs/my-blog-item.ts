/** Texts of one card in "我的帖子". */
import { parseDateTime } from '@/models/date-time';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The card's time line for a `createTime`: 刚刚, n分钟前, n小时前, n天前, else month-day. */
export function formatTime(text: string, now: number = Date.now()): string {
  try {
    const parsed = parseDateTime(text);
    if (!parsed) return text;
    const d = now - parsed.epochMs;
    if (Math.trunc(d / MINUTE) < 1) return '刚刚';
    if (Math.trunc(d / HOUR) < 1) return `${Math.trunc(d / MINUTE)}分钟前`;
    if (Math.trunc(d / DAY) < 1) return `${Math.trunc(d / HOUR)}小时前`;
    if (Math.trunc(d / DAY) < 7) return `${Math.trunc(d / DAY)}天前`;
    const date = new Date(parsed.epochMs);
    return `${date.getMonth() + 1}-${date.getDate()}`;
  } catch {
    return text;
  }
}

/** The feature chips of `mark1`: comma-separated pieces, trimmed, empty ones dropped. */
export function buildTags(mark1: string | null | undefined): string[] {
  return (mark1 ?? '')
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}
