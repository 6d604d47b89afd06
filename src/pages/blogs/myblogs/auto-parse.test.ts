/*
 * Feeds small pasted texts to `parseAutoContent` and checks the form values that come out. A table
 * covers template sections, the fallbacks for free text and the clean-up of each value; a few
 * separate tests cover raw line ends, markup and `hasAnyValue`. Table rows run through a helper
 * that joins their lines and trims the result, as the parser expects trimmed text.
 */
import { describe, expect, it } from 'vitest';
import { type AutoParseResult, hasAnyValue, parseAutoContent } from './auto-parse';

const parse = (lines: string[]) => parseAutoContent(lines.join('\n').trim());

describe('parseAutoContent', () => {
  // Each row holds a name, the pasted lines and the values to check. Fields a row leaves out are
  // not compared, so a row says nothing about what else its text yields.
  const cases: [string, string[], Partial<AutoParseResult>][] = [
    [
      'colon template',
      ['标题：新款耳机', '链接：https://item.jd.com/1.html。', '价格：199'],
      { content: '新款耳机', link: 'https://item.jd.com/1.html', mark2: '199元（到手价）' },
    ],
    [
      'bracket template with a continued heading',
      ['【标题】A', '第二行', '【链接】https://x.cn/a', '【标题】B'],
      { content: 'A\n第二行B', link: 'https://x.cn/a' },
    ],
    [
      'a repeated colon label replaces the section',
      ['标题：A', '续行', '标题：B'],
      { content: 'B' },
    ],
    [
      'blank lines inside a section survive, leading and trailing ones do not',
      ['【爆料理由】', '', '第一', '', '第二', ''],
      { useCase: '第一\n\n第二' },
    ],
    [
      'an unknown heading ends the section',
      ['【标题】A', '【备注】', '丢掉的行', '【理由】好'],
      { content: 'A', useCase: '好' },
    ],
    [
      'an unknown colon label inside a section is a plain line',
      ['【特点】轻', '备注：xyz'],
      { mark1: '轻\n备注：xyz' },
    ],
    [
      'URL resolves through the lower-case lookup',
      ['URL：https://a.cn/x)'],
      { link: 'https://a.cn/x' },
    ],
    ['帖子Id resolves through the lower-case lookup', ['帖子Id：7'], { relatedBlogId: '7' }],
    [
      'free text: first line that is no rule, link, heading, label or price line',
      [
        '-----',
        '价格：9',
        '【活动】',
        'https://m.tb.cn/x',
        '到手价 59',
        '  真正的标题  ',
        '下一行',
      ],
      { content: '真正的标题', link: 'https://m.tb.cn/x', mark2: '9元（到手价）' },
    ],
    [
      'labelled link fallback beats an earlier bare link',
      ['好物', 'https://first.cn/a', '下单链接 https://second.cn/b；'],
      { link: 'https://second.cn/b' },
    ],
    ['price fallback', ['好物', '券后价￥59 速度'], { mark2: '59元（到手价）' }],
    ['price text that is not a number stays', ['价格：99元起'], { mark2: '99元起' }],
    ['price with a currency sign', ['价格：¥ 99.9'], { mark2: '99.9元（到手价）' }],
    ['天猫 beats 淘宝', ['淘宝和天猫都有'], { mark3: '天猫' }],
    ['京东 beats everything', ['抖音 拼多多 京东'], { mark3: '京东' }],
    [
      'platform from the shop domain of the link',
      ['好物', 'https://haohuo.jinritemai.com/x'],
      { mark3: '抖音' },
    ],
    ['platform from the Taobao domain', ['好物 https://item.taobao.com/i'], { mark3: '淘宝' }],
    ['a platform label overrides inference', ['京东同款', '平台：抖音'], { mark3: '抖音' }],
    ['ids: digits, repeats dropped', ['关联帖子：12，34、12'], { relatedBlogId: '12,34' }],
    ['ids fallback', ['好物', '相关帖子 5, 6'], { relatedBlogId: '5,6' }],
    ['ids without digits are absent', ['关联帖子：无'], { relatedBlogId: undefined }],
    ['tags split and de-duplicated', ['标签：数码/手机, 数码'], { tags: ['数码', '手机'] }],
  ];

  it.each(cases)('%s', (_name, lines, expected) => {
    // A row that lists `undefined`, such as the ids without digits, still checks that the field
    // has no value.
    expect(parse(lines)).toMatchObject(expected);
  });

  it('keeps CR and CRLF line ends apart as lines', () => {
    // Calls the parser directly, since the helper would join with "\n" only. One CRLF and one lone
    // CR must give three lines, or the link would swallow the price.
    expect(parseAutoContent('标题：A\r\n链接：https://a.cn\r价格：5')).toMatchObject({
      content: 'A',
      link: 'https://a.cn',
      mark2: '5元（到手价）',
    });
  });

  it('leaves markup as plain text', () => {
    // No label, link or rule matches this line, so the free-text title returns it character for
    // character.
    expect(parseAutoContent('<img src=x onerror=alert(1)>').content).toBe(
      '<img src=x onerror=alert(1)>',
    );
  });

  it('finds nothing in a text of rules and links only', () => {
    const result = parseAutoContent('----\n____');
    expect(hasAnyValue(result)).toBe(false);
    // A lone tag leaves all text fields absent, so this covers the `tags` half of `hasAnyValue`.
    expect(hasAnyValue(parseAutoContent('标签：a'))).toBe(true);
  });
});
