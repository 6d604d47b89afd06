import { isObject, parseDecimalInt, textForm } from '@/models/json';
import type { QARecord } from '@/models/qa-record';

const DAY_MS = 24 * 60 * 60 * 1000;
/** At least one ASCII letter or digit or CJK unified ideograph. */
const MEANINGFUL_CHAR = /[a-zA-Z0-9\u4e00-\u9fa5]/;
const BLOG_ID_MENTION = /blogId=(\d+)/g;
const MENTION_PREFIX = 'blogId='.length;

/** A typed question worth sending: two characters or more, one a letter, digit or ideograph. */
export function isAskable(text: string): boolean {
  return text.length >= 2 && MEANINGFUL_CHAR.test(text);
}

/** A chunk that is a JSON object with a text member `error` stands for that text. */
export function errorText(text: string): string | undefined {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{') || !trimmed.endsWith('}')) return undefined;
  try {
    const value: unknown = JSON.parse(trimmed);
    return isObject(value) && typeof value.error === 'string' ? value.error : undefined;
  } catch {
    return undefined;
  }
}

/** Integers read from the text form of each element; others dropped. Not a list: none. */
export function intsOf(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const ids: number[] = [];
  for (const element of value) {
    const id =
      typeof element === 'number' && Number.isInteger(element)
        ? element
        : parseDecimalInt(element === null ? '' : textForm(element));
    if (id !== undefined) ids.push(id);
  }
  return ids;
}

/** The text form of each value. */
export function stringsOf(values: readonly unknown[]): string[] {
  return values.map((value) => textForm(value));
}

/**
 * The post ids an answer mentions as blogId=N, distinct, in first-seen order, read as the
 * answer grows: each piece of text is scanned once. A mention at the very end counts, but is
 * read again with what follows (more digits may come).
 */
export class BlogIdMentions {
  private readonly committed: number[] = [];
  /** The text not yet read for good: the end, where a mention may still be growing. */
  private unread = '';

  /** Adds the text that arrived; returns every id mentioned so far. */
  add(text: string): number[] {
    const unread = this.unread + text;
    let keepFrom = Math.max(0, unread.length - MENTION_PREFIX);
    let growing: number | undefined;
    BLOG_ID_MENTION.lastIndex = 0;
    for (let m = BLOG_ID_MENTION.exec(unread); m; m = BLOG_ID_MENTION.exec(unread)) {
      const end = m.index + m[0].length;
      const id = Number(m[1]);
      if (end === unread.length) {
        keepFrom = m.index;
        if (Number.isSafeInteger(id)) growing = id;
        break;
      }
      if (Number.isSafeInteger(id) && !this.committed.includes(id)) this.committed.push(id);
      keepFrom = Math.max(keepFrom, end);
    }
    this.unread = unread.slice(keepFrom);
    return growing === undefined || this.committed.includes(growing)
      ? [...this.committed]
      : [...this.committed, growing];
  }
}

/**
 * Walks a page (newest first): a record more than a day after the next older one gets a date
 * line, and so does the oldest of the page. Returns new records; others keep their value.
 */
export function markDateLines(page: readonly QARecord[]): QARecord[] {
  const marked = [...page];
  for (let i = 1; i < marked.length; i++) {
    const newer = marked[i - 1] as QARecord;
    const current = marked[i] as QARecord;
    const days = Math.trunc((newer.createTime.epochMs - current.createTime.epochMs) / DAY_MS);
    if (days !== 0) marked[i - 1] = newer.withShowDate(1);
  }
  const last = marked.length - 1;
  if (last >= 0) marked[last] = (marked[last] as QARecord).withShowDate(1);
  return marked;
}

/** Chips the empty chat offers at most. */
export const MAX_SUGGESTIONS = 6;

/**
 * The question a feed tag suggests, its order marker ("手机[1]") dropped; none for a tag that
 * stands for every post (推荐, 精选) or has no name.
 */
export function tagQuestion(tag: string): string | null {
  const name = tag.replace(/\[\d+\]/g, '').trim();
  if (name === '' || name.includes('推荐') || name.includes('精选')) return null;
  return `推荐几款${name}好物`;
}

/** The user's recent questions first, then those of the tags; distinct, at most six. */
export function suggestionsOf(recent: readonly string[], tags: readonly string[]): string[] {
  const chips: string[] = [];
  const fromTags = tags.map(tagQuestion).filter((q): q is string => q !== null);
  for (const question of [...recent, ...fromTags]) {
    if (chips.length === MAX_SUGGESTIONS) break;
    if (!chips.includes(question)) chips.push(question);
  }
  return chips;
}
