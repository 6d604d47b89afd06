/*
 * Checks how `AppVersion` and `PrivacyAgreement` read JSON: members missing from an app version
 * get defaults, while a member of the wrong type throws `JsonShapeError`.
 */
import { describe, expect, it } from 'vitest';
import { AppVersion } from './app-version';
import { JsonShapeError } from './json';
import { PrivacyAgreement } from './privacy-agreement';

describe('AppVersion', () => {
  it('reads an empty object with the defaults and writes six members in order', () => {
    expect(AppVersion.fromJson({}).toJson()).toEqual({
      version: '',
      buildNumber: 0,
      title: '版本更新',
      content: '',
      url: '',
      isForce: false,
    });
  });

  // Each row breaks one member: the text '13' is not parsed as a number, and 1 is not taken as
  // true.
  it.each([{ buildNumber: '13' }, { isForce: 1 }, { title: 5 }])('fails with %j', (json) => {
    expect(() => AppVersion.fromJson(json)).toThrow(JsonShapeError);
  });
});

describe('PrivacyAgreement', () => {
  it('fails on a member that is not a text', () => {
    expect(() => PrivacyAgreement.fromJson({ title: '协议', version: 1 })).toThrow(JsonShapeError);
  });
});
