/*
 * Checks how `QARecord` and `QAPair` pass between JSON and frozen records: which members may be
 * missing, which wrong types are refused and what `toJson` writes. Both suites spread changes over
 * a small valid object, so a failing case differs from a good one in a single member. Key lists
 * are compared as arrays, which makes the key order part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { parseDateTime } from './date-time';
import { JsonShapeError } from './json';
import { QAPair } from './qa-pair';
import { QARecord } from './qa-record';

// A message as the record list answers it.
const message = {
  id: 11,
  userId: 2,
  conversationId: 3,
  message: '你好',
  avatar: '1',
  createTime: '2026-02-01 08:30:00',
  updateTime: '2026-02-01T08:30:00Z',
};

describe('QARecord', () => {
  it('takes the defaults of the optional members', () => {
    expect(QARecord.fromJson(message)).toMatchObject({
      status: 1,
      type: 2,
      readStatus: 2,
      showDate: 2,
      msgType: 1,
      msgUrl: '',
    });
  });

  // Optional does not mean loosely typed: `optInt` falls back for absent or null, so the text '3'
  // as `msgType` still throws.
  it.each<[string, Record<string, unknown>]>([
    ['no avatar', { avatar: undefined }],
    ['a text id', { id: '11' }],
    ['an unparsable time', { createTime: 'yesterday' }],
    ['a text msgType', { msgType: '3' }],
  ])('fails with %s', (_name, changes) => {
    expect(() => QARecord.fromJson({ ...message, ...changes })).toThrow(JsonShapeError);
  });

  it('writes the thirteen members in order and reads back the same record', () => {
    const record = QARecord.fromJson({ ...message, msgType: 3, msgUrl: 'https://a/v.aac' });
    const json = record.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'userId',
      'conversationId',
      'message',
      'avatar',
      'createTime',
      'updateTime',
      'status',
      'type',
      'readStatus',
      'showDate',
      'msgType',
      'msgUrl',
    ]);
    // The input had no fraction; the written form adds the milliseconds and keeps the Z of a UTC
    // time.
    expect(json.updateTime).toBe('2026-02-01T08:30:00.000Z');
    expect(QARecord.fromJson(json)).toEqual(record);
  });

  it('copies every other member, showDate included', () => {
    const record = QARecord.fromJson({ ...message, msgType: 3, msgUrl: 'u' }).withShowDate(1);
    const now = parseDateTime('2026-03-01T00:00:00Z')!;
    const copy = record.copyWith({ message: '你好呀', updateTime: now });
    // `showDate` is 1 here, not the default 2, so a copy that lost it would fall back to 2 and
    // fail.
    expect(copy).toEqual(new QARecord({ ...record, message: '你好呀', updateTime: now }));
    expect(copy.showDate).toBe(1);
    expect(Object.isFrozen(copy)).toBe(true);
  });
});

describe('QAPair', () => {
  const pair = {
    id: 1,
    userId: 2,
    question: '怎么退货',
    answer: '七天内',
    createTime: '2026-01-01T00:00:00Z',
    updateTime: '2026-01-02T00:00:00Z',
    status: 1,
  };

  it('writes contentUrl always and imageUrl, vectorId only when present', () => {
    expect(Object.keys(QAPair.fromJson(pair).toJson())).toEqual([
      'id',
      'userId',
      'question',
      'answer',
      'contentUrl',
      'createTime',
      'updateTime',
      'status',
    ]);
    // `contentUrl` comes last in this input but fifth in the output: `toJson` sets the order, not
    // the source object.
    const full = QAPair.fromJson({ ...pair, imageUrl: 'i', vectorId: 'v', contentUrl: 'c' });
    expect(Object.keys(full.toJson())).toEqual([
      'id',
      'userId',
      'question',
      'answer',
      'contentUrl',
      'imageUrl',
      'vectorId',
      'createTime',
      'updateTime',
      'status',
    ]);
  });

  // Month 13 has the shape of a date but names none, so it must fail like any other bad text.
  it.each<[string, Record<string, unknown>]>([
    ['no createTime', { createTime: undefined }],
    ['an unparsable date', { updateTime: '2026-13-01' }],
    ['a number as a link', { contentUrl: 5 }],
  ])('fails with %s', (_name, changes) => {
    expect(() => QAPair.fromJson({ ...pair, ...changes })).toThrow(JsonShapeError);
  });
});
