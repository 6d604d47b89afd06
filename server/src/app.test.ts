/*
 * Checks that text from a request can neither break nor disguise a log line. A table of inputs
 * goes straight through `logSafe`, then a real request to a running test server shows that the
 * request log uses the same escaping.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logSafe } from './app';
import type { TestServer } from './test-helpers';
import { startTestServer } from './test-helpers';

describe('log lines', () => {
  it.each([
    ['a line break', '/a\nGET /forged 200', '/a\\u000aGET /forged 200'],
    ['a right-to-left override', '/pay\u202Egnp.exe', '/pay\\u202egnp.exe'],
    ['an isolate and a zero-width space', '/a\u2066b\u200Bc', '/a\\u2066b\\u200bc'],
    ['a tag character (outside the BMP)', '/a\u{E0041}b', '/a\\u{e0041}b'],
    ['a backslash', '/a\\u000a', '/a\\\\u000a'],
    ['Chinese and emoji', '/问题/😀', '/问题/😀'],
  ])('escape %s', (_, text, shown) => {
    expect(logSafe(text)).toBe(shown);
  });

  let t: TestServer | null = null;
  afterEach(async () => {
    vi.restoreAllMocks();
    await t?.close();
  });

  it('show a request path escaped', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    // The request log exists only when `quiet` is off; `console.log` is replaced beforehand to
    // catch its lines.
    t = await startTestServer({ quiet: false });
    await t.call('/api/%E2%80%AEnothing');
    expect(lines.find((line) => line.includes('nothing'))).toMatch(
      /^GET \/api\/\\u202enothing 404 \d+ms$/,
    );
  });
});
