/*
 * Runs a table of tag names through both functions; each row gives the name, whether it means no
 * filter, and its position, with 999 for an absent, non-numeric or unsafe number.
 */
import { describe, expect, it } from 'vitest';
import { isDefaultTag, parseTagOrder } from './blogs-order';

describe('tags', () => {
  it.each([
    ['推荐', true, -1],
    ['今日推荐', true, -1],
    ['精选[0]', true, -1],
    ['数码[2]', false, 2],
    ['[12]运动', false, 12],
    ['手机[1][5]', false, 1],
    ['亲子', false, 999],
    ['数码[x]', false, 999],
    ['数码[99999999999999999999]', false, 999],
  ])('%s: default %s, order %i', (name, isDefault, order) => {
    expect(isDefaultTag(name)).toBe(isDefault);
    expect(parseTagOrder(name)).toBe(order);
  });
});
