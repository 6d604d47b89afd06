import { type JsonObject, isAbsent, isObject, textForm } from './json';

/** A tag of the feed's tag bar. */
export class BlogTag {
  constructor(readonly name: string) {
    Object.freeze(this);
  }

  /** Accepts a text, an object with `name` (its `icon` is not kept) or any other value; never fails. */
  static fromJson(value: unknown): BlogTag {
    if (typeof value === 'string') return new BlogTag(value);
    if (isObject(value)) return new BlogTag(isAbsent(value.name) ? '' : textForm(value.name));
    return new BlogTag(textForm(value));
  }

  toJson(): JsonObject {
    return { name: this.name };
  }
}

const ORDER_MARKER = /\[\d+\]/g;

/** A tag's name as people see it: without its display-order markers (数码 for 数码[2]). */
export function tagDisplayName(name: string): string {
  return name.replace(ORDER_MARKER, '').trim();
}
