import { type DateTime, formatDateTime } from './date-time';
import { type JsonObject, asObject, optInt, readInt, readText } from './json';
import { optNullableText, readDateTime } from './wire-readers';

/** The record's members, for building one in code (local echoes and answer placeholders). */
export interface QARecordFields {
  /** Server id; 0 for an unacknowledged answer, the creation time in ms for the user's echo. */
  readonly id: number;
  readonly userId: number;
  readonly conversationId: number;
  readonly message: string;
  readonly avatar: string;
  readonly createTime: DateTime;
  readonly updateTime: DateTime;
  readonly status?: number;
  readonly type?: number;
  readonly readStatus?: number;
  /** 1 shows a date line above the message, 2 does not. */
  readonly showDate?: number;
  /** 1 text, 3 voice (then `msgUrl` is the audio file's address). */
  readonly msgType?: number;
  readonly msgUrl?: string;
}

/**
 * One message of a conversation. Frozen like every record: the loader that recomputes
 * `showDate` takes a new record from `withShowDate`, so a list entry is always replaced whole.
 */
export class QARecord {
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
  readonly showDate: number;
  readonly msgType: number;
  readonly msgUrl: string;

  constructor(f: QARecordFields) {
    this.id = f.id;
    this.userId = f.userId;
    this.conversationId = f.conversationId;
    this.message = f.message;
    this.avatar = f.avatar;
    this.createTime = f.createTime;
    this.updateTime = f.updateTime;
    this.status = f.status ?? 1;
    this.type = f.type ?? 2;
    this.readStatus = f.readStatus ?? 2;
    this.showDate = f.showDate ?? 2;
    this.msgType = f.msgType ?? 1;
    this.msgUrl = f.msgUrl ?? '';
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
      msgType: optInt(json, 'msgType', 1),
      msgUrl: optNullableText(json, 'msgUrl') ?? '',
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      userId: this.userId,
      conversationId: this.conversationId,
      message: this.message,
      avatar: this.avatar,
      createTime: formatDateTime(this.createTime),
      updateTime: formatDateTime(this.updateTime),
      status: this.status,
      type: this.type,
      readStatus: this.readStatus,
      showDate: this.showDate,
      msgType: this.msgType,
      msgUrl: this.msgUrl,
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
