import { type JsonObject, asObject, isAbsent, optInt, readInt, readText, textForm } from './json';
import { optNullableText, optTextForm } from './wire-readers';

// A post's `showType`: guests see only public posts; anything else counts as public. Plain
// constants, so the build writes the numbers in place.
export const SHOW_TYPE_PRIVATE = 1;
export const SHOW_TYPE_PUBLIC = 2;

/** The members of a post; optional texts are null when the backend left them out. */
export interface BlogFields {
  readonly id: number;
  readonly content: string;
  readonly author: string;
  readonly profile: string;
  readonly userId: number;
  readonly likeNum: number;
  readonly commentNum: number;
  readonly viewNum: number;
  /** Held as received, not parsed. */
  readonly createTime: string;
  /** Held as received, not parsed. */
  readonly updateTime: string;
  readonly dataStatus: number;
  readonly city: string | null;
  /** One tag name of the tag bar. */
  readonly tag: string | null;
  /** The image addresses as a JSON array inside a text; read them through `imageList`. */
  readonly images: string | null;
  /** `SHOW_TYPE_PUBLIC` or `SHOW_TYPE_PRIVATE`. */
  readonly showType: number;
  readonly location: string | null;
  readonly url: string | null;
  readonly miniProgramUrl: string | null;
  /** The badges, separated by commas (read them through `blogMarks`). */
  readonly mark1: string | null;
  /** The price line. */
  readonly mark2: string | null;
  /** The shopping platform's name (淘宝, 京东, …). */
  readonly mark3: string | null;
  /** The purchase plan (steps, links and icon markers). */
  readonly mark4: string | null;
  readonly useCase: string | null;
  /** Related post ids separated by commas. */
  readonly relatedBlogId: string | null;
  readonly genderPreference: string | null;
}

// The backend has used several names for the mini-program link over time; the first wins.
const MINI_PROGRAM_KEYS = ['miniProgramUrl', 'wxMiniProgramUrl', 'miniAppUrl', 'miniProgramLink'];

/** A deal post: the wire members plus `imageList`, read from `images` once. */
// The constructor assigns every member of BlogFields, which is what the merge declares.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface Blog extends BlogFields {
  /** The addresses held in `images`, in order; empty when `images` is absent or unreadable. */
  readonly imageList: readonly string[];
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Blog {
  constructor(fields: BlogFields) {
    Object.assign(this, fields, { imageList: Object.freeze(parseImageList(fields.images)) });
    Object.freeze(this);
  }

  static fromJson(value: unknown): Blog {
    const json = asObject(value, 'blog');
    return new Blog({
      id: readInt(json, 'id'),
      content: readText(json, 'content'),
      author: readText(json, 'author'),
      profile: readText(json, 'profile'),
      userId: readInt(json, 'userId'),
      likeNum: readInt(json, 'likeNum'),
      commentNum: readInt(json, 'commentNum'),
      viewNum: optInt(json, 'viewNum', 0),
      createTime: readText(json, 'createTime'),
      updateTime: readText(json, 'updateTime'),
      dataStatus: readInt(json, 'dataStatus'),
      city: optNullableText(json, 'city'),
      tag: optNullableText(json, 'tag'),
      images: optNullableText(json, 'images'),
      showType: readInt(json, 'showType'),
      location: optNullableText(json, 'location'),
      url: optNullableText(json, 'url'),
      miniProgramUrl: miniProgramLink(json),
      mark1: optNullableText(json, 'mark1'),
      mark2: optNullableText(json, 'mark2'),
      mark3: optNullableText(json, 'mark3'),
      mark4: optNullableText(json, 'mark4'),
      useCase: optNullableText(json, 'useCase'),
      relatedBlogId: optTextForm(json, 'relatedBlogId'),
      genderPreference: optNullableText(json, 'genderPreference'),
    });
  }

  /** The wire members, in the order `fromJson` reads them. */
  toJson(): JsonObject {
    const { imageList: _derived, ...wire } = this;
    return wire;
  }
}

function miniProgramLink(json: JsonObject): string | null {
  for (const key of MINI_PROGRAM_KEYS) {
    const value = json[key];
    if (!isAbsent(value)) return textForm(value);
  }
  return null;
}

/** Accepts arrays written with single-quoted strings too; never fails. */
function parseImageList(images: string | null): string[] {
  if (!images) return [];
  try {
    const decoded: unknown = JSON.parse(images.split("'").join('"'));
    return Array.isArray(decoded) ? decoded.map(textForm) : [];
  } catch {
    return [];
  }
}
