/*
 * Pins down the two pure comparisons behind an upgrade offer with tables of literal inputs, so
 * neither a platform nor a backend is set up. The name table covers piece-by-piece ordering; the
 * build table covers when the names get a say at all.
 */
import { describe, expect, it } from 'vitest';
import { _isVersionGreater, isRemoteNewer } from './upgrade-decision';

describe('_isVersionGreater', () => {
  // Missing or unreadable pieces count as 0, so '1.2', '1.2.0' and '1.2.x' all tie, and a tie is
  // not newer.
  it.each([
    ['1.10', '1.9', true],
    ['1.9', '1.10', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.2.1', '1.2', true],
    ['1.2.x', '1.2.0', false],
    ['2', '1.99.99', true],
    ['1.3.0', '1.3.0', false],
    ['', '0', false],
  ])('%s newer than %s: %s', (a, b, expected) => {
    expect(_isVersionGreater(a, b)).toBe(expected);
  });
});

describe('isRemoteNewer', () => {
  // Build 0 against '5' loses although 9.0.0 is the higher name.
  it.each([
    [
      'a larger build wins over an older name',
      { version: '1.0.0', buildNumber: 13 },
      { versionName: '1.2.0', buildNumber: '12' },
      true,
    ],
    [
      'equal builds compare names',
      { version: '1.3.0', buildNumber: 12 },
      { versionName: '1.2.9', buildNumber: '12' },
      true,
    ],
    [
      'equal builds and equal names',
      { version: '1.3.0', buildNumber: 12 },
      { versionName: '1.3', buildNumber: '12' },
      false,
    ],
    [
      'a smaller remote build never offers',
      { version: '9.0.0', buildNumber: 0 },
      { versionName: '1.0.0', buildNumber: '5' },
      false,
    ],
    [
      'an unreadable installed build counts as 0',
      { version: '1.0.0', buildNumber: 1 },
      { versionName: '1.0.0', buildNumber: 'dev' },
      true,
    ],
  ])('%s', (_name, remote, installed, expected) => {
    expect(isRemoteNewer(remote, installed)).toBe(expected);
  });
});
