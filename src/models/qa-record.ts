import { type DateTime, formatDateTime } from './date-time';
import { type JsonObject, asObject, optInt, readInt, readText } from './json';
import { withDefaults } from './record';
import { optNullableText, readDateTime } from './wire-readers';

// A message's `msgType`: a voice message's `msgUrl` is the audio file's address.
export const MSG_TYPE_TEXT = 1;
export const MSG_TYPE_VOICE = 3;

/** The members of a conversation message. */
export interface QARecordData {
  /** Server id; 0 for an unacknowledged answer, the creation time in ms for the user's echo. */
  readonly id: number;
  readonly userId: number;
  readonly conversationId: number;
  readonly message: string;
  readonly avatar: string;
  readonly createTime: DateTime;
  readonly updateTime: DateTime;
  readonly status: number;
  readonly type: number;
  readonly readStatus: number;
  /** 1 shows a date line above the message, 2 does not. */
  readonly showDate: number;
  /** `MSG_TYPE_TEXT` or `MSG_TYPE_VOICE`. */
  readonly msgType: number;
  readonly msgUrl: string;
}

const DEFAULTS = {
  status: 1,
  type: 2,
  readStatus: 2,
  showDate: 2,
  msgType: MSG_TYPE_TEXT,
  msgUrl: '',
};

/** The members for building a record in code (local echoes, answer placeholders). */
export type QARecordFields = Omit<QARecordData, keyof typeof DEFAULTS> &
  Partial<Pick<QARecordData, keyof typeof DEFAULTS>>;

/**
 * One message of a conversation. Frozen like every record: the loader that recomputes
 * `showDate` takes a new record from `withShowDate`, so a list entry is always replaced whole.
 */
// The constructor assigns every member of QARecordData, which is what the merge declares.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface QARecord extends QARecordData {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class QARecord {
  constructor(fields: QARecordFields) {
    Object.assign(this, withDefaults(fields, DEFAULTS));
    Object.freeze(this);
  }

  static fromJson(value: unknown): QARecord {
    const json = asObject(value, 'qa record');
    return new QARecord({
      id: readInt(json, 'id'),
      userId: readInt(json, 'userId'),
      conversationId: readInt(json, 'conversationId'),
      message: readText(json, 'message'),
      avatar: readText(json, 'avatar'),
      createTime: readDateTime(json, 'createTime'),
      updateTime: readDateTime(json, 'updateTime'),
      status: optInt(json, 'status', 1),
      type: optInt(json, 'type', 2),
      readStatus: optInt(json, 'readStatus', 2),
      showDate: optInt(json, 'showDate', 2),
      msgType: optInt(json, 'msgType', MSG_TYPE_TEXT),
      msgUrl: optNullableText(json, 'msgUrl') ?? '',
    });
  }

  toJson(): JsonObject {
    const { ...wire } = this;
    return {
      ...wire,
      createTime: formatDateTime(this.createTime),
      updateTime: formatDateTime(this.updateTime),
    };
  }

  /** A copy with the given members replaced; everything else, `showDate` included, is kept. */
  copyWith({
    id = this.id,
    message = this.message,
    updateTime = this.updateTime,
  }: { id?: number; message?: string; updateTime?: DateTime } = {}): QARecord {
    return new QARecord({ ...this, id, message, updateTime });
  }

  withShowDate(showDate: number): QARecord {
    return showDate === this.showDate ? this : new QARecord({ ...this, showDate });
  }
}
