/*
 * Turns the version check's answer into a frozen value and back into plain JSON. Reading fills in
 * the same defaults as the constructor, so `{}` gives the same members as `new AppVersion()`.
 */
import { type JsonObject, asObject, optBool, optInt, optText } from './json';

/** The newest published app version, as the version check answers it. */
export class AppVersion {
  constructor(
    /** Dot-separated numbers, "1.2.0". */
    readonly version: string = '',
    readonly buildNumber: number = 0,
    readonly title: string = '版本更新',
    readonly content: string = '',
    /** Absolute, or relative to the backend's root. */
    readonly url: string = '',
    readonly isForce: boolean = false,
  ) {
    // A shallow freeze is enough here, since every member is a string, number or boolean.
    Object.freeze(this);
  }

  static fromJson(value: unknown): AppVersion {
    const json = asObject(value, 'app version');
    // The arguments go by position; `title`, `content` and `url` are neighbouring strings, so
    // swapping them would still compile.
    return new AppVersion(
      optText(json, 'version') ?? '',
      optInt(json, 'buildNumber', 0),
      optText(json, 'title') ?? '版本更新',
      optText(json, 'content') ?? '',
      optText(json, 'url') ?? '',
      optBool(json, 'isForce', false),
    );
  }

  toJson(): JsonObject {
    return {
      version: this.version,
      buildNumber: this.buildNumber,
      title: this.title,
      content: this.content,
      url: this.url,
      isForce: this.isForce,
    };
  }
}
