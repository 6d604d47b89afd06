/*
 * Checks withRecent as a plain function, then add and load against a fake platform installed
 * before each test. The storage tests touch the fake's preferences directly only to see that the
 * key is gone or to plant damaged text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appEvents } from '@/core/app-events';
import { type FakePlatform, installFakePlatform } from '@/test-support/fake-platform';
import { RECENT_QUESTIONS_KEY, RecentQuestions, withRecent } from './recent-questions';

const A = 7;
const B = 8;
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

describe('recent questions', () => {
  // Questions are compared after trimming, so ' 耳机 ' replaces the stored '耳机'. In the last row q0
  // to q19 plus 'new' make 21, and q19 is cut.
  it.each<[string, string[], string, string[]]>([
    ['a new question goes first', ['键盘'], '耳机', ['耳机', '键盘']],
    ['asking again moves it first, once', ['键盘', '耳机'], ' 耳机 ', ['耳机', '键盘']],
    ['nothing to keep', ['键盘'], '  ', ['键盘']],
    [
      'the oldest falls off after 20',
      Array.from({ length: 20 }, (_, i) => `q${i}`),
      'new',
      ['new', ...Array.from({ length: 19 }, (_, i) => `q${i}`)],
    ],
  ])('%s', (_name, list, question, next) => {
    expect(withRecent(list, question)).toEqual(next);
  });

  it("are kept per account: another account and a guest see none of A's", async () => {
    await RecentQuestions.add(A, '耳机');
    await RecentQuestions.add(A, '键盘');
    expect(await RecentQuestions.load(A)).toEqual(['键盘', '耳机']);
    expect(await RecentQuestions.load(B)).toEqual([]);
    expect(await RecentQuestions.load(0)).toEqual([]);
    expect(await RecentQuestions.add(0, '充电宝')).toEqual([]);

    // Both accounts share one preferences key, so this write replaces A's list. A then reads
    // nothing because the stored userId is 8.
    await RecentQuestions.add(B, '充电宝');
    expect(await RecentQuestions.load(B)).toEqual(['充电宝']);
    expect(await RecentQuestions.load(A)).toEqual([]);
  });

  it('are removed when the sign-in ends', async () => {
    await RecentQuestions.add(A, '耳机');
    await appEvents.emit('signedOut');
    expect(fake.preferences.values.has(RECENT_QUESTIONS_KEY)).toBe(false);
    expect(await RecentQuestions.load(A)).toEqual([]);
  });

  it('read a damaged store as none', async () => {
    for (const text of [
      '{',
      '[]',
      '{"userId":7,"questions":"x"}',
      '{"userId":"7","questions":[]}',
    ]) {
      // The first text fails in JSON.parse; the last has a string userId, which the strict
      // comparison with 7 refuses.
      await fake.preferences.setString(RECENT_QUESTIONS_KEY, text);
      expect(await RecentQuestions.load(A)).toEqual([]);
    }
  });
});
