/*
 * Checks the path of a chat message from raw text to layout: normalisation first, then the spans
 * of one line, then the blocks of a whole message. The normaliser is tested twice, by hand-written
 * rows and by comparison with a plain chain of replacements that serves as its reference. Long
 * runs of white space get their own cases, since expressions that backtrack over them can become
 * very slow.
 */
import { describe, expect, it } from 'vitest';
import { lineSpans, messageBlocks, normalizeMessage } from './message-text';

describe('normalizeMessage', () => {
  // In the first two rows the input holds a backslash followed by a letter, two characters, and
  // not a real line break.
  it.each([
    ['an escaped line break splits the line', 'one\\ntwo', 'one\ntwo'],
    ['an escaped carriage return becomes one', 'a\\rb', 'a\rb'],
    ['a bold area across a break becomes one line', '**粗\n体**', '**粗 体**'],
    ['list markers start their own lines', 'intro - item1 - item2', 'intro\n- item1\n- item2'],
    ['a dash at the end of a line joins the next', 'item -\nnext', 'item\n-next'],
    ['a triangle marker too', 'a ▸ b', 'a\n▸ b'],
    ['every hyphen, dates included', '2024-05-01', '2024\n-05\n-01'],
    ['a value after an ASCII colon goes to the next line', '价格:  199', '价格:\n199'],
    ['a full-width colon is left alone', '价格：199', '价格：199'],
    ['a colon at the start of a line joins the line before', '价格\n: 199', '价格:\n199'],
    ['an emoji in a line starts a new one with what follows', '好的😀下一行', '好的\n😀下一行'],
    ['an emoji at the end of a line moves to the next', '好的😀\n下一行', '好的\n😀下一行'],
    ['two emoji in a row stay together', 'a😀😀b', 'a\n😀😀b'],
    ['a keycap digit starts a new line', '第一步1\uFE0F\u20E3打开', '第一步\n1\uFE0F\u20E3打开'],
    ['a special emoji starts a new line', '这个🆗\n好', '这个\n🆗好'],
    ['plain text is unchanged', '你好，世界', '你好，世界'],
  ])('%s', (_name, input, output) => {
    expect(normalizeMessage(input)).toBe(output);
  });
});

/** The rules exactly as written down, for comparison on small texts. */
function literalNormalize(message: string): string {
  const emoji = '[\\u{1F300}-\\u{1F6FF}\\u{2600}-\\u{26FF}\\u{2700}-\\u{27BF}]';
  const special = '(🔟|💯|🆒|🆓|🆔|🆕|🆖|🆗|🆙|🆘|🆚)';
  // The order matters, as each replacement reads the output of the one before. A new or moved step
  // in `normalizeMessage` has to be mirrored here, or the random comparison fails.
  return message
    .replace(/\\n/g, '\n')
    .replace(/\\r/g, '\r')
    .replace(/(\*\*(?:[^*]|\*(?!\*))*\*\*)/gs, (area) => area.replace(/\n+/gm, ' '))
    .replace(/(-|▸)\s*\n+\s*/g, '$1')
    .replace(/([^\n])\s*(-|▸)/g, '$1\n$2')
    .replace(/\n+\s*:/g, ':')
    .replace(/:\s*([^\n])/g, ':\n$1')
    .replace(new RegExp(`([^\\n])\\s*(${emoji})`, 'gu'), '$1\n$2')
    .replace(new RegExp(`(${emoji})\\s*\\n+\\s*`, 'gu'), '$1')
    .replace(/([^\n])\s*([0-9])(\u{FE0F}\u{20E3})/gu, '$1\n$2$3')
    .replace(/([0-9])(\u{FE0F}\u{20E3})\s*\n+\s*/gu, '$1$2')
    .replace(new RegExp(`([^\\n])\\s*${special}`, 'g'), '$1\n$2')
    .replace(new RegExp(`${special}\\s*\\n+\\s*`, 'g'), '$1');
}

describe('normalizeMessage against the rules as written', () => {
  it('gives the same text for 20,000 small random texts', () => {
    // The pieces are the characters the rules react to, plus ordinary letters and several kinds of
    // white space, so that short texts often make neighbouring rules meet.
    const pieces = [
      'a',
      '好',
      ' ',
      '\t',
      '\n',
      '\r\n',
      '-',
      '▸',
      ':',
      '😀',
      '1\uFE0F\u20E3',
      '🆗',
      '**',
      '\\n',
    ];
    // A fixed seed gives the same sequence on each run, so a text that fails once fails again.
    let seed = 42;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 20_000; i++) {
      // One to twelve pieces keep the reference quick; its expressions backtrack heavily on long
      // white-space runs.
      const length = 1 + Math.floor(random() * 12);
      const text = Array.from({ length }, () => pieces[Math.floor(random() * pieces.length)]).join(
        '',
      );
      // The text is passed as the failure message in JSON form, which makes tabs and line breaks
      // visible.
      expect(normalizeMessage(text), JSON.stringify(text)).toBe(literalNormalize(text));
    }
  });
});

describe('lineSpans', () => {
  // In the nested row the bold match covers 0 to 9 and the tag starts at 3, before the cursor, so
  // the tag is skipped.
  it.each([
    [
      'a tag, a bold area and plain text',
      '【限时】买**两件**更省',
      [
        { kind: 'structured', text: '【限时】' },
        { kind: 'plain', text: '买' },
        { kind: 'bold', text: '两件' },
        { kind: 'plain', text: '更省' },
      ],
    ],
    [
      'hash and square tags',
      '#好物# [新]',
      [
        { kind: 'structured', text: '#好物#' },
        { kind: 'plain', text: ' ' },
        { kind: 'structured', text: '[新]' },
      ],
    ],
    ['an unclosed pair of asterisks stays plain', 'a **b', [{ kind: 'plain', text: 'a **b' }]],
    [
      'a tag inside a bold area is drawn once, as bold',
      '**买【限时】**好',
      [
        { kind: 'bold', text: '买【限时】' },
        { kind: 'plain', text: '好' },
      ],
    ],
    [
      'markup-looking text is only text',
      '<img src=x onerror=alert(1)> javascript:alert(1)',
      [{ kind: 'plain', text: '<img src=x onerror=alert(1)> javascript:alert(1)' }],
    ],
  ])('%s', (_name, line, spans) => {
    expect(lineSpans(line)).toEqual(spans);
  });
});

describe('messageBlocks', () => {
  it('puts a gap after every line but the last; empty lines add only their gap', () => {
    // The split gives "a", "", "" and "b": three lines are followed by a gap, and the neighbouring
    // gaps merge into one of 3.
    expect(messageBlocks('a\r\n\n\nb')).toEqual([
      { kind: 'line', spans: [{ kind: 'plain', text: 'a' }] },
      { kind: 'gap', lines: 3 },
      { kind: 'line', spans: [{ kind: 'plain', text: 'b' }] },
    ]);
  });

  it('lays out 10,000 line breaks and a long line without spaces', () => {
    const blocks = messageBlocks(`${'x'.repeat(50_000)}${'\n'.repeat(10_000)}end`);
    expect(blocks).toHaveLength(3);
    expect(blocks[1]).toEqual({ kind: 'gap', lines: 10_000 });
  });

  it.each([
    ['line breaks', '\n'],
    ['spaces', ' '],
    ['spaces and line breaks', ' \n'],
  ])('does not stall on 10,000 %s', (_name, run) => {
    const started = performance.now();
    // The runs stand before plain text, between a colon and an emoji, and between an emoji and a
    // dash, so that different rules have to cross them.
    messageBlocks(`a${run.repeat(10_000)}b:${run.repeat(10_000)}😀${run.repeat(10_000)}-c`);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
