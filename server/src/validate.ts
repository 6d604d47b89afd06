import type { Context } from 'hono';
import { badInput } from './envelope';

export type JsonObject = Record<string, unknown>;

// In a unicode-mode class a surrogate range matches only unpaired surrogates.
const LONE_SURROGATE = /[\uD800-\uDFFF]/gu;

/**
 * Texts as stored: an unpaired surrogate (valid JSON, not valid Unicode) becomes U+FFFD, one code
 * unit for one, so lengths count the same before and after.
 */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the request body as a JSON object; an empty body counts as {}. */
export async function readJsonObject(c: Context): Promise<JsonObject> {
  let text: string;
  try {
    text = await c.req.text();
  } catch {
    throw badInput('请求体读取失败');
  }
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text, (_key, member: unknown) =>
      typeof member === 'string' ? wellFormed(member) : member,
    );
  } catch {
    throw badInput('请求格式错误');
  }
  if (!isObject(value)) throw badInput('请求格式错误');
  return value;
}

interface TextRule {
  max: number;
  /** Reject the empty text (after trimming). */
  nonEmpty?: boolean;
}

/** An optional text member: absent or null gives null; another type is bad input. */
export function optText(body: JsonObject, key: string, rule: TextRule): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badInput(`参数 ${key} 应为文本`);
  if (value.length > rule.max) throw badInput(`参数 ${key} 过长`);
  if (rule.nonEmpty && value.trim() === '') throw badInput(`参数 ${key} 不能为空`);
  return value;
}

export function reqText(body: JsonObject, key: string, rule: TextRule): string {
  const value = optText(body, key, rule);
  if (value === null) throw badInput(`缺少参数 ${key}`);
  return value;
}

interface IntRule {
  min?: number;
  max?: number;
}

function checkRange(key: string, value: number, rule: IntRule): number {
  if (rule.min !== undefined && value < rule.min) throw badInput(`参数 ${key} 超出范围`);
  if (rule.max !== undefined && value > rule.max) throw badInput(`参数 ${key} 超出范围`);
  return value;
}

export function optInt(body: JsonObject, key: string, rule: IntRule = {}): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw badInput(`参数 ${key} 应为整数`);
  }
  return checkRange(key, value, rule);
}

export function reqInt(body: JsonObject, key: string, rule: IntRule = {}): number {
  const value = optInt(body, key, rule);
  if (value === null) throw badInput(`缺少参数 ${key}`);
  return value;
}

const INT_TEXT = /^-?\d{1,15}$/;

/** Parses a decimal integer text; anything else is bad input. */
export function parseIntText(key: string, text: string | undefined, rule: IntRule = {}): number {
  if (text === undefined || !INT_TEXT.test(text.trim())) throw badInput(`参数 ${key} 应为整数`);
  return checkRange(key, Number(text.trim()), rule);
}

export function queryInt(
  c: Context,
  key: string,
  rule: IntRule & { fallback?: number } = {},
): number {
  const text = c.req.query(key);
  if ((text === undefined || text === '') && rule.fallback !== undefined) return rule.fallback;
  return parseIntText(key, text, rule);
}

/** A positive row id from the path or query. */
export function idParam(key: string, text: string | undefined): number {
  return parseIntText(key, text, { min: 1 });
}
