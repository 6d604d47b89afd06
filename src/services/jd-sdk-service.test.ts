/*
 * Runs `JdSdkService` against a fake native channel to pin down which failures become false and
 * which reach the caller. Both calls turn a native error into false; with no native side
 * `openJdUrl` gives false too, while `initSdk` rejects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NativeCallError } from '@/platform';
import { type FakePlatform, installFakePlatform } from '@/test-support/fake-platform';
import { JdSdkService } from './jd-sdk-service';

let fake: FakePlatform;
// A new platform for each test leaves no handlers or recorded calls from the one before.
beforeEach(() => {
  fake = installFakePlatform();
});

describe('JdSdkService', () => {
  it('sends the SDK calls with their arguments', async () => {
    fake.channels.on('com.qorvia.shop/jd_sdk', 'initSdk', () => true);
    fake.channels.on('com.qorvia.shop/jd_sdk', 'openJdUrl', () => true);
    expect(await JdSdkService.initSdk()).toBe(true);
    expect(await JdSdkService.openJdUrl('https://item.jd.com/1.html')).toBe(true);
    expect(fake.channels.calls.map((c) => [c.method, c.args])).toEqual([
      ['initSdk', { appKey: '', keySecret: '', androidId: '' }],
      ['openJdUrl', { url: 'https://item.jd.com/1.html', timeout: 5000 }],
    ]);
  });

  it.each([
    [
      'a native error',
      () => {
        throw new NativeCallError('no app');
      },
      false,
    ],
    ['no native side', undefined, false],
  ])('openJdUrl treats %s as not opened', async (_name, handler, expected) => {
    // With no handler registered, the call has no native side to answer it.
    if (handler) fake.channels.on('com.qorvia.shop/jd_sdk', 'openJdUrl', handler);
    expect(await JdSdkService.openJdUrl('https://item.jd.com/1.html')).toBe(expected);
  });

  it('fails on an answer that is not a boolean, and initSdk without a native side', async () => {
    fake.channels.on('com.qorvia.shop/jd_sdk', 'openJdUrl', () => 'yes');
    // The string 'yes' is truthy, but `expectBool` demands a real boolean and throws; its plain
    // error matches neither catch case and goes on to the caller.
    await expect(JdSdkService.openJdUrl('u')).rejects.toThrow();
    await expect(JdSdkService.initSdk()).rejects.toThrow();
  });

  it('logs a native error of initSdk and gives false', async () => {
    fake.channels.on('com.qorvia.shop/jd_sdk', 'initSdk', () => {
      throw new NativeCallError('bad key');
    });
    expect(await JdSdkService.initSdk()).toBe(false);
  });
});
