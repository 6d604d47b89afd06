/*
 * Runs `refusalReason` over a table of envelopes, errors and stray bodies, checking which give a
 * text fit for a notice and which give null.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api-error';
import { refusalReason } from './endpoint';

describe('refusalReason', () => {
  // The default code is merely not the success code, so only the success row passes its own.
  const refusal = (msg: unknown, code: unknown = '4000') => ({ code, msg });
  // The overlong row has 201 characters, one above the limit of 200.
  it.each([
    [
      'a refusal envelope',
      refusal('  第3行缺少答案，未导入任何数据 '),
      '第3行缺少答案，未导入任何数据',
    ],
    [
      'a failed status carrying the envelope',
      new ApiError(
        'badStatus',
        'POST /api/qa/material/task/create: 413',
        413,
        refusal('表格不能超过5MB'),
      ),
      '表格不能超过5MB',
    ],
    ['a success envelope', refusal('成功', '0000'), null],
    ['an English text', refusal('Bad Request'), null],
    ['an empty text', refusal('  '), null],
    ['an overlong text', refusal('错'.repeat(201)), null],
    ['a msg that is not a text', refusal(42), null],
    ['a body that is not an object', '表格错误', null],
    ['an error without a body', new ApiError('network', 'POST /x: Failed to fetch'), null],
  ])('%s', (_, input, reason) => {
    expect(refusalReason(input)).toBe(reason);
  });
});
