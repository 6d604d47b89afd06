/*
 * Pins down how `User` reads loosely typed account data: numbers may come as text, texts as
 * numbers, and an unreadable number falls back to its default. Times and `username` are stricter
 * and make the parse throw. The later suites cover the string form, where such failures become
 * null, and the copy with a new avatar.
 */
import { describe, expect, it } from 'vitest';
import { User } from './user';

describe('User.fromJson', () => {
  it('reads loosely typed numbers and texts', () => {
    const user = User.fromJson({ id: '42', status: null, editSwitch: '1', mobile: 13800138000 });
    expect(user).toMatchObject({
      id: 42,
      status: 1,
      editSwitch: 1,
      mobile: '13800138000',
      nickname: '',
      avatar: '',
      username: '',
      createTime: null,
    });
  });

  // Numbers are cut towards zero, so -3.9 gives -3, not -4. A text must be a whole decimal integer
  // once trimmed: ' 7 ' gives 7, but '4.2' falls back to 0 instead of being cut to 4. `true` is
  // read as the text "true" and falls back too.
  it.each([
    [3.9, 3],
    [-3.9, -3],
    ['4.2', 0],
    ['abc', 0],
    [' 7 ', 7],
    [true, 0],
    [undefined, 0],
  ])('reads id %j as %d', (id, expected) => {
    expect(User.fromJson({ id }).id).toBe(expected);
  });

  it.each([
    ['a createTime that is not a date', { createTime: '2024-13-01' }],
    ['a createTime that is a number', { createTime: 1700000000 }],
    ['a username that is a number', { username: 12 }],
    ['a list', []],
  ])('rejects %s', (_name, json) => {
    expect(() => User.fromJson(json)).toThrow();
  });

  // A time without a zone is written back without one, while an offset is converted to UTC:
  // 09:08:07+08:00 becomes 01:08:07Z.
  it.each([
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['2024-03-05T09:08:07', '2024-03-05T09:08:07.000'],
    ['2024-03-05 09:08:07.5', '2024-03-05T09:08:07.500'],
    ['2024-03-05T09:08:07+08:00', '2024-03-05T01:08:07.000Z'],
    ['2024-03-05T09:08:07Z', '2024-03-05T09:08:07.000Z'],
  ])('writes time %s back as %s', (input, written) => {
    const json = User.fromJson({ createTime: input }).toJson();
    expect(json.createTime).toBe(written);
  });

  it('writes all twelve keys in order', () => {
    const json = User.fromJson({
      id: 1,
      username: 'ed',
      updateTime: '2024-01-02T03:04:05Z',
    }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'mobile',
      'nickname',
      'avatar',
      'avatarNo',
      'greeting',
      'introduction',
      'createTime',
      'updateTime',
      'status',
      'editSwitch',
      'username',
    ]);
    expect(json).toMatchObject({ id: 1, createTime: null, status: 1, editSwitch: 2 });
  });
});

describe('User.fromJsonString', () => {
  // Blank texts return before parsing, '{' fails in `JSON.parse`, and the rest are valid JSON that
  // `fromJson` refuses.
  it.each(['', '   ', '[]', '{', '"text"', '{"createTime": 5}'])('gives nothing for %j', (text) => {
    expect(User.fromJsonString(text)).toBeNull();
  });

  it('round-trips through toJsonString', () => {
    const user = User.fromJson({ id: 9, nickname: '小明', createTime: '2024-05-06T07:08:09.123Z' });
    expect(User.fromJsonString(user.toJsonString())).toEqual(user);
  });
});

describe('User.copyWith', () => {
  it('changes the avatar and stamps the update time', () => {
    const user = User.fromJson({ id: 5, avatar: 'https://a/b.png' });
    const before = Date.now();
    const copy = user.copyWith({ avatar: '3' });
    expect(copy).toMatchObject({ id: 5, avatar: '3' });
    expect(copy.updateTime?.epochMs).toBeGreaterThanOrEqual(before);
    // The stamp is a local time, yet its `epochMs` can still be compared with `Date.now()`.
    expect(copy.updateTime?.isUtc).toBe(false);
  });
});
