import { type JsonObject, asObject, isAbsent, optInt, readInt, readText, textForm } from './json';
import { optNullableText, optTextForm } from './wire-readers';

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
  /** 2 is public (guests see only these), 1 private. */
  readonly showType: number;
  readonly location: string | null;
  readonly url: string | null;
  readonly miniProgramUrl: string | null;
  readonly mark1: string | null;
  readonly mark2: string | null;
  readonly mark3: string | null;
  readonly mark4: string | null;
  readonly useCase: string | null;
  /** Related post ids separated by commas. */
  readonly relatedBlogId: string | null;
  readonly genderPreference: string | null;
}

// The backend has used several names for the mini-program link over time; the first wins.
const MINI_PROGRAM_KEYS = ['miniProgramUrl', 'wxMiniProgramUrl', 'miniAppUrl', 'miniProgramLink'];

/** A deal post. */
export class Blog implements BlogFields {
  readonly id: number;
  readonly content: string;
  readonly author: string;
  readonly profile: string;
  readonly userId: number;
  readonly likeNum: number;
  readonly commentNum: number;
  readonly viewNum: number;
  readonly createTime: string;
  readonly updateTime: string;
  readonly dataStatus: number;
  readonly city: string | null;
  readonly tag: string | null;
  readonly images: string | null;
  readonly showType: number;
  readonly location: string | null;
  readonly url: string | null;
  readonly miniProgramUrl: string | null;
  readonly mark1: string | null;
  readonly mark2: string | null;
  readonly mark3: string | null;
  readonly mark4: string | null;
  readonly useCase: string | null;
  readonly relatedBlogId: string | null;
  readonly genderPreference: string | null;
  /** The addresses held in `images`, in order; empty when `images` is absent or unreadable. */
  readonly imageList: readonly string[];

  constructor(f: BlogFields) {
    this.id = f.id;
    this.content = f.content;
    this.author = f.author;
    this.profile = f.profile;
    this.userId = f.userId;
    this.likeNum = f.likeNum;
    this.commentNum = f.commentNum;
    this.viewNum = f.viewNum;
    this.createTime = f.createTime;
    this.updateTime = f.updateTime;
    this.dataStatus = f.dataStatus;
    this.city = f.city;
    this.tag = f.tag;
    this.images = f.images;
    this.showType = f.showType;
    this.location = f.location;
    this.url = f.url;
    this.miniProgramUrl = f.miniProgramUrl;
    this.mark1 = f.mark1;
    this.mark2 = f.mark2;
    this.mark3 = f.mark3;
    this.mark4 = f.mark4;
    this.useCase = f.useCase;
    this.relatedBlogId = f.relatedBlogId;
    this.genderPreference = f.genderPreference;
    this.imageList = Object.freeze(parseImageList(f.images));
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

  toJson(): JsonObject {
    return {
      id: this.id,
      content: this.content,
      author: this.author,
      profile: this.profile,
      userId: this.userId,
      likeNum: this.likeNum,
      commentNum: this.commentNum,
      viewNum: this.viewNum,
      createTime: this.createTime,
      updateTime: this.updateTime,
      dataStatus: this.dataStatus,
      city: this.city,
      tag: this.tag,
      images: this.images,
      showType: this.showType,
      location: this.location,
      url: this.url,
      miniProgramUrl: this.miniProgramUrl,
      mark1: this.mark1,
      mark2: this.mark2,
      mark3: this.mark3,
      mark4: this.mark4,
      useCase: this.useCase,
      relatedBlogId: this.relatedBlogId,
      genderPreference: this.genderPreference,
    };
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
