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
