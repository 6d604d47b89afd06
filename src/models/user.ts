import { type DateTime, formatDateTime, localNow, parseDateTime } from './date-time';
import {
  asObject,
  isAbsent,
  type JsonObject,
  JsonShapeError,
  parseDecimalInt,
  readText,
  textForm,
} from './json';

/** A user of the service: the signed-in user and the system user (the assistant) alike. */
export class User {
  constructor(
    readonly id: number = 0,
    readonly mobile: string = '',
    readonly nickname: string = '',
    /** An image address, or a built-in avatar number "1" to "6". */
    readonly avatar: string = '',
    readonly avatarNo: string = '',
    readonly greeting: string = '',
    readonly introduction: string = '',
    readonly createTime: DateTime | null = null,
    readonly updateTime: DateTime | null = null,
    readonly status: number = 1,
    /** 1 marks an invited account that may publish. */
    readonly editSwitch: number = 2,
    readonly username: string = '',
  ) {
    Object.freeze(this);
  }

  /** Reads a user record; throws `JsonShapeError` when the record is unreadable. */
  static fromJson(value: unknown): User {
    const json = asObject(value, 'user');
    return new User(
      User._asInt(json.id, 0),
      text(json, 'mobile'),
      text(json, 'nickname'),
      text(json, 'avatar'),
      text(json, 'avatarNo'),
      text(json, 'greeting'),
      text(json, 'introduction'),
      date(json, 'createTime'),
      date(json, 'updateTime'),
      User._asInt(json.status, 1),
      User._asInt(json.editSwitch, 2),
      isAbsent(json.username) ? '' : readText(json, 'username'),
    );
  }

  /** Nothing for a blank text, text that is not JSON, or JSON that is not a readable user. */
  static fromJsonString(text: string): User | null {
    if (text.trim() === '') return null;
    try {
      return User.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  /**
   * Integer conversion: absent gives the fallback, an integer itself, any other number is
   * truncated towards zero, anything else is its text form read as a decimal integer.
   */
  static _asInt(value: unknown, fallback: number): number {
    if (isAbsent(value)) return fallback;
    if (typeof value === 'number') {
      return Number.isFinite(value) ? Math.trunc(value) : fallback;
    }
    return parseDecimalInt(textForm(value)) ?? fallback;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      mobile: this.mobile,
      nickname: this.nickname,
      avatar: this.avatar,
      avatarNo: this.avatarNo,
      greeting: this.greeting,
      introduction: this.introduction,
      createTime: this.createTime ? formatDateTime(this.createTime) : null,
      updateTime: this.updateTime ? formatDateTime(this.updateTime) : null,
      status: this.status,
      editSwitch: this.editSwitch,
      username: this.username,
    };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  /** The same user with another avatar, updated now. */
  copyWith({ avatar }: { avatar: string }): User {
    return new User(
      this.id,
      this.mobile,
      this.nickname,
      avatar,
      this.avatarNo,
      this.greeting,
      this.introduction,
      this.createTime,
      localNow(),
      this.status,
      this.editSwitch,
      this.username,
    );
  }
}

function text(json: JsonObject, key: string): string {
  const value = json[key];
  return isAbsent(value) ? '' : textForm(value);
}

function date(json: JsonObject, key: string): DateTime | null {
  const value = json[key];
  if (isAbsent(value)) return null;
  const parsed = typeof value === 'string' ? parseDateTime(value) : null;
  if (!parsed) throw new JsonShapeError(`${key} is not an ISO-8601 date-time`);
  return parsed;
}
