import { type JsonObject, asObject } from './json';

/** A recommended user of a chat message; the client never fills or reads one. */
export class RecommendUser {
  constructor() {
    Object.freeze(this);
  }

  static fromJson(value: unknown): RecommendUser {
    asObject(value, 'recommend user');
    return new RecommendUser();
  }

  toJson(): JsonObject {
    return {};
  }
}
