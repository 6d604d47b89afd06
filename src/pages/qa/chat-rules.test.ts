/*
 * Table-driven checks of the pure chat rules: date lines, post ids mentioned in a growing answer,
 * small text checks and suggested questions. Each row pairs an input with the exact expected
 * result, so order and duplicates count as well as content. Nothing is shared between cases; the
 * mention rows alone need a fresh object each, because it carries unread text from one piece to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { parseDateTime } from '@/models/date-time';
import { QARecord } from '@/models/qa-record';
import {
  BlogIdMentions,
  errorText,
  intsOf,
  isAskable,
  markDateLines,
  suggestionsOf,
  tagQuestion,
} from './chat-rules';

describe('date lines of a page', () => {
  const at = (text: string) => parseDateTime(text)!;
  // Without `showDate` a record reads back as 2, which is why the rows below expect 2 for a record
  // left unmarked.
  const record = (id: number, time: string, showDate?: number) =>
    new QARecord({
      id,
      userId: 7,
      conversationId: 5,
      message: String(id),
      avatar: '',
      createTime: at(time),
      updateTime: at(time),
      showDate,
    });

  // Pages run newest first. In the first row 09:00 on 3 May minus 08:00 on 1 May is 49 hours,
  // truncated to 2 days, so record 2 is marked. 23 hours truncates to 0 even though midnight lies
  // between.
  it.each<[string, QARecord[], number[]]>([
    [
      'a gap of a day or more marks the newer record, and the oldest of the page',
      [
        record(3, '2024-05-03T10:00:00'),
        record(2, '2024-05-03T09:00:00'),
        record(1, '2024-05-01T08:00:00'),
      ],
      [2, 1, 1],
    ],
    ['one record is the oldest', [record(1, '2024-05-01T08:00:00')], [1]],
    [
      'records keep what the server sent otherwise',
      [record(2, '2024-05-01T09:00:00', 1), record(1, '2024-05-01T08:00:00')],
      [1, 1],
    ],
    [
      '23 hours apart is the same day for this rule',
      [record(2, '2024-05-02T07:00:00'), record(1, '2024-05-01T08:00:00')],
      [2, 1],
    ],
  ])('%s', (_name, page, showDates) => {
    expect(markDateLines(page).map((r) => r.showDate)).toEqual(showDates);
  });
});

describe('post mentions in a growing answer', () => {
  it.each<[string, string[], number[]]>([
    ['whole mentions', ['see blogId=12 and blogId=30, blogId=12 '], [12, 30]],
    ['a mention cut into pieces', ['blog', 'Id=1', '2 and blogI', 'd=', '3'], [12, 3]],
    ['a mention at the very end counts', ['x blogId=7'], [7]],
    ['its digits may still grow', ['x blogId=7', '5 y'], [75]],
    ['nothing but text', ['blogid=1 blogId= 2 blogId=x'], []],
  ])('%s', (_name, pieces, ids) => {
    const mentions = new BlogIdMentions();
    let found: number[] = [];
    // Only the last result is compared: after "x blogId=7" it is [7], and "5 y" then turns that id
    // into 75 instead of adding a second one.
    for (const piece of pieces) found = mentions.add(piece);
    expect(found).toEqual(ids);
  });
});

describe('small rules', () => {
  it.each([
    ['a', false],
    ['!!!', false],
    ['ab', true],
    ['好的', true],
    ['好', false],
  ])('askable %s: %s', (text, askable) => expect(isAskable(text)).toBe(askable));

  it.each<[string, string | undefined]>([
    [' {"error":"服务繁忙"} ', '服务繁忙'],
    ['{"msg":"x"}', undefined],
    ['{"error":3}', undefined],
    ['{oops}', undefined],
  ])('error text of %s', (text, error) => expect(errorText(text)).toBe(error));

  it('reads integers from the text form of each element', () => {
    expect(intsOf([5, '6', 'x', 1.5, null])).toEqual([5, 6]);
    expect(intsOf('5')).toEqual([]);
  });
});

describe('suggested questions', () => {
  it.each<[string, string | null]>([
    ['手机[1]', '推荐几款手机好物'],
    [' 运动户外[7] ', '推荐几款运动户外好物'],
    ['亲子', '推荐几款亲子好物'],
    ['推荐', null],
    ['今日精选', null],
    ['[3]', null],
  ])('the tag %s asks %s', (tag, question) => expect(tagQuestion(tag)).toBe(question));

  it.each<[string, string[], string[], string[]]>([
    [
      'recent questions first, then the tags',
      ['降噪耳机', '键盘'],
      ['手机[1]', '推荐'],
      ['降噪耳机', '键盘', '推荐几款手机好物'],
    ],
    [
      'a tag question already asked shows once, where it was asked',
      ['推荐几款家电好物'],
      ['手机[1]', '家电[3]'],
      ['推荐几款家电好物', '推荐几款手机好物'],
    ],
    [
      'at most six',
      ['a1', 'a2', 'a3', 'a4', 'a5'],
      ['手机[1]', '数码[2]', '家电[3]'],
      ['a1', 'a2', 'a3', 'a4', 'a5', '推荐几款手机好物'],
    ],
    ['nothing known, nothing offered', [], [], []],
  ])('%s', (_name, recent, tags, chips) => {
    // With five recent questions, 手机 fills the sixth place and the loop ends before 数码 and 家电.
    expect(suggestionsOf(recent, tags)).toEqual(chips);
  });
});
