/*
 * Pins how agreement text is split into blocks, how HTML is told from plain text, and what the
 * version line says. The tables feed one input per row to pure functions, so the rows share no
 * state and their order is free. Most of the block rows sit on the border between two rules.
 */
import { describe, expect, it } from 'vitest';
import { isHtmlContent, parseAgreementBlocks, versionLine } from './agreement-blocks';

describe('parseAgreementBlocks', () => {
  // Only listed prefixes make a subtitle: "1.3." is not among them and falls through to the
  // section prefix "1.". "10." matches neither list, since its second character is not a dot, and
  // ends as a paragraph.
  it.each([
    ['', [{ kind: 'gap' }]],
    ['  • 收集信息  ', [{ kind: 'listItem', text: '收集信息' }]],
    ['2.1. 信息收集', [{ kind: 'subTitle', text: '2.1. 信息收集' }]],
    ['9.2. 附则', [{ kind: 'subTitle', text: '9.2. 附则' }]],
    ['1.3. 不在列表', [{ kind: 'sectionTitle', text: '1.3. 不在列表' }]],
    ['2. 使用规则', [{ kind: 'sectionTitle', text: '2. 使用规则' }]],
    ['10. 其他', [{ kind: 'paragraph', text: '10. 其他' }]],
    [
      '12.说明：见下文',
      [
        { kind: 'paragraph', text: '12.说明：' },
        { kind: 'paragraph', text: '见下文' },
      ],
    ],
    ['普通段落', [{ kind: 'paragraph', text: '普通段落' }]],
    ['•没有空格', [{ kind: 'paragraph', text: '•没有空格' }]],
    [
      '联系：邮箱：a',
      [
        { kind: 'paragraph', text: '联系：' },
        { kind: 'paragraph', text: '邮箱：a' },
      ],
    ],
    [
      '时间:9点，地点：北京',
      [
        { kind: 'paragraph', text: '时间：' },
        { kind: 'paragraph', text: '9点，地点：北京' },
      ],
    ],
    [
      'Email: a',
      [
        { kind: 'paragraph', text: 'Email:' },
        { kind: 'paragraph', text: ' a' },
      ],
    ],
    [
      '结尾：',
      [
        { kind: 'paragraph', text: '结尾：' },
        { kind: 'paragraph', text: '' },
      ],
    ],
  ])('reads %j', (line, expected) => {
    expect(parseAgreementBlocks(line)).toEqual(expected);
  });

  it('reads a document line by line', () => {
    // The doubled line break leaves an empty string between two lines, which becomes the gap, so
    // three lines of text give four blocks.
    const blocks = parseAgreementBlocks('1. 总则\n\n1.1. 适用范围\n本协议适用于全部服务');
    expect(blocks.map((b) => b.kind)).toEqual(['sectionTitle', 'gap', 'subTitle', 'paragraph']);
  });
});

describe('isHtmlContent', () => {
  it.each([
    ['  <p>x</p>', true],
    ['\n<h1>t</h1>', true],
    ['文本 <b>', false],
    ['', false],
  ])('%j → %s', (content, expected) => {
    expect(isHtmlContent(content)).toBe(expected);
  });
});

describe('versionLine', () => {
  it.each([
    ['正文', '1.0.2', '2025-04-01', '版本：1.0.2  |  更新时间：2025-04-01'],
    ['正文', '1.0.2', '', '版本：1.0.2'],
    ['正文', '', '2025-04-01', '更新时间：2025-04-01'],
    ['正文', '', '', ''],
    ['  <p>正文</p>', '1.0.2', '2025-04-01', ''],
  ])('%j with %j and %j → %j', (content, version, updateTime, expected) => {
    expect(versionLine(content, version, updateTime)).toBe(expected);
  });
});
