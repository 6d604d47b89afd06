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
import { withDefaults } from './record';

// An account's `editSwitch`: on marks an invited account that may publish.
export const EDIT_SWITCH_ON = 1;
export const EDIT_SWITCH_OFF = 2;

/** The members of a user record. */
export interface UserFields {
  readonly id: number;
  readonly mobile: string;
  readonly nickname: string;
  /** An image address, or a built-in avatar number "1" to "6". */
  readonly avatar: string;
  readonly avatarNo: string;
  readonly greeting: string;
  readonly introduction: string;
  readonly createTime: DateTime | null;
  readonly updateTime: DateTime | null;
  readonly status: number;
  /** `EDIT_SWITCH_ON` or `EDIT_SWITCH_OFF`. */
  readonly editSwitch: number;
  readonly username: string;
}

const NO_USER: UserFields = {
  id: 0,
  mobile: '',
  nickname: '',
  avatar: '',
  avatarNo: '',
  greeting: '',
  introduction: '',
  createTime: null,
  updateTime: null,
  status: 1,
  editSwitch: EDIT_SWITCH_OFF,
  username: '',
};

/** A user of the service: the signed-in user and the system user (the assistant) alike. */
// The constructor assigns every member of UserFields, which is what the merge declares.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface User extends UserFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class User {
  /** Members left out take the defaults of an empty record (id 0, status 1, editSwitch off). */
  constructor(fields: Partial<UserFields> = {}) {
    Object.assign(this, withDefaults(fields, NO_USER));
    Object.freeze(this);
  }

  /** Reads a user record; throws `JsonShapeError` when the record is unreadable. */
  static fromJson(value: unknown): User {
    const json = asObject(value, 'user');
    return new User({
      id: User._asInt(json.id, 0),
      mobile: text(json, 'mobile'),
      nickname: text(json, 'nickname'),
      avatar: text(json, 'avatar'),
      avatarNo: text(json, 'avatarNo'),
      greeting: text(json, 'greeting'),
      introduction: text(json, 'introduction'),
      createTime: date(json, 'createTime'),
      updateTime: date(json, 'updateTime'),
      status: User._asInt(json.status, 1),
      editSwitch: User._asInt(json.editSwitch, EDIT_SWITCH_OFF),
      username: isAbsent(json.username) ? '' : readText(json, 'username'),
    });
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
    const { ...wire } = this;
    return {
      ...wire,
      createTime: this.createTime ? formatDateTime(this.createTime) : null,
      updateTime: this.updateTime ? formatDateTime(this.updateTime) : null,
    };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  /** The same user with another avatar, updated now. */
  copyWith({ avatar }: { avatar: string }): User {
    return new User({ ...this, avatar, updateTime: localNow() });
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
