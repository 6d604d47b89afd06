/*
 * Checks that sharing in the browser build ends as `copied` and leaves the link on the clipboard,
 * or the title when the content has no link.
 */
import { describe, expect, it } from 'vitest';
import { FakeClipboard } from '@/test-support/fake-platform';
import { WebShareSheet } from './share';

describe('sharing in the browser build', () => {
  it.each([
    [
      'the link',
      { title: '降噪耳机', url: 'https://item.jd.com/1.html' },
      'https://item.jd.com/1.html',
    ],
    ['the title of a post without a link', { title: '降噪耳机' }, '降噪耳机'],
  ])('copies %s', async (_, content, copied) => {
    const clipboard = new FakeClipboard();
    expect(await new WebShareSheet(clipboard).share(content)).toBe('copied');
    expect(clipboard.text).toBe(copied);
  });
});
