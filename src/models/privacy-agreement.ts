import { type JsonObject, asObject, optText } from './json';

/** An agreement document (privacy or service) as the agreement endpoints send it. */
export class PrivacyAgreement {
  constructor(
    readonly title: string = '',
    readonly version: string = '',
    /** Shown as received, never parsed. */
    readonly updateTime: string = '',
    /** Plain text with line structure, or an HTML fragment when it begins with "<". */
    readonly content: string = '',
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): PrivacyAgreement {
    const json = asObject(value, 'agreement');
    return new PrivacyAgreement(
      optText(json, 'title') ?? '',
      optText(json, 'version') ?? '',
      optText(json, 'updateTime') ?? '',
      optText(json, 'content') ?? '',
    );
  }

  /** True when `content` is an HTML fragment rather than plain text. */
  get isHtml(): boolean {
    return this.content.trim().startsWith('<');
  }

  toJson(): JsonObject {
    return {
      title: this.title,
      version: this.version,
      updateTime: this.updateTime,
      content: this.content,
    };
  }
}
