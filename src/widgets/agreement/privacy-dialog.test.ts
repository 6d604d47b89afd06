/*
 * Expects the version line to join whichever of version and update time is present, and to be
 * empty for HTML content even when both are given.
 */
import { describe, expect, it } from 'vitest';
import { versionLine } from './privacy-dialog';

describe('versionLine', () => {
  it.each([
    ['正文', '1.0.2', '2025-04-01', '版本：1.0.2  |  更新时间：2025-04-01'],
    ['正文', '1.0.2', '', '版本：1.0.2'],
    ['正文', '', '2025-04-01', '更新时间：2025-04-01'],
    ['正文', '', '', ''],
    ['  <p>正文</p>', '1.0.2', '2025-04-01', ''],
  ])('%j with %j and %j → %j', (content, version, updateTime, expected) => {
    expect(versionLine(content, version, updateTime)).toBe(expected);
  });
});
