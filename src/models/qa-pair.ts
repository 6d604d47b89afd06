/*
 * Holds one knowledge-base question with its answer as a frozen record, parsed from the backend's
 * JSON and written back in a fixed key order. `fromJson` passes each member through a strict
 * reader, so the first one of a wrong type throws `JsonShapeError` and no half-filled pair comes
 * out. `toJson` turns the two times back into text.
 */
import { type DateTime, formatDateTime } from './date-time';
import { type JsonObject, asObject, readInt, readText } from './json';
import { optNullableText, readDateTime } from './wire-readers';

/** One question-and-answer pair of the knowledge base. */
export class QAPair {
  constructor(
    readonly id: number,
    /** The owner. */
    readonly userId: number,
    readonly question: string,
    readonly answer: string,
    /** A link attached to the answer. */
    readonly contentUrl: string | null,
    /** An image attached to the answer. */
    readonly imageUrl: string | null,
    /** The backend's index entry, carried unchanged. */
    readonly vectorId: string | null,
    readonly createTime: DateTime,
    readonly updateTime: DateTime,
    readonly status: number,
  ) {
    Object.freeze(this);
  }

  /**
   * A pair without `status` is refused, whereas `QARecord` falls back to 1.
   */
  static fromJson(value: unknown): QAPair {
    const json = asObject(value, 'qa pair');
    return new QAPair(
      readInt(json, 'id'),
      readInt(json, 'userId'),
      readText(json, 'question'),
      readText(json, 'answer'),
      optNullableText(json, 'contentUrl'),
      optNullableText(json, 'imageUrl'),
      optNullableText(json, 'vectorId'),
      readDateTime(json, 'createTime'),
      readDateTime(json, 'updateTime'),
      readInt(json, 'status'),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      userId: this.userId,
      question: this.question,
      answer: this.answer,
      contentUrl: this.contentUrl,
    };
    // A null image or vector id leaves its key out, though `contentUrl` is written even when null.
    if (this.imageUrl !== null) json.imageUrl = this.imageUrl;
    if (this.vectorId !== null) json.vectorId = this.vectorId;
    json.createTime = formatDateTime(this.createTime);
    json.updateTime = formatDateTime(this.updateTime);
    json.status = this.status;
    return json;
  }
}
