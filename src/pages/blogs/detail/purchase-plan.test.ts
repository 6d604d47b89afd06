/*
 * Checks how a purchase plan's markup becomes data: first the split into numbered steps, then the
 * links, icons and circled digits inside a run of text. Both parsers return plain objects, so
 * whole results are compared, including the order of the pieces and how neighbouring characters
 * join into one text piece.
 */
import { describe, expect, it } from 'vitest';
import { hasStepMarker, parseMarkText, parsePurchasePlan } from './purchase-plan';

const L = 'https://item.jd.com/1.html';

describe('parsePurchasePlan', () => {
  it('splits steps and drops the text before the first marker', () => {
    // Only a digit in braces ends a step, so the {quan} inside the label stays in step 1, while
    // the one before {1} is dropped with its text.
    const plan = parsePurchasePlan(`先领券{quan}{1}打开链接[去领券{quan}](${L}){2}下单`);
    expect(plan).toEqual({
      kind: 'steps',
      steps: [
        {
          digit: '1',
          pieces: [
            { kind: 'text', text: '打开链接' },
            {
              kind: 'link',
              label: [
                { kind: 'text', text: '去领券' },
                { kind: 'icon', icon: 'quan' },
              ],
              url: L,
            },
          ],
          last: false,
        },
        { digit: '2', pieces: [{ kind: 'text', text: '下单' }], last: true },
      ],
    });
  });

  it('trims each step and keeps line breaks inside it', () => {
    // {3} follows {2} directly, so step 2 has an empty body; it is kept, with no pieces.
    const plan = parsePurchasePlan('{1}  领券\n再下单 {2}{3} 付款 ');
    // The kind check narrows the union; a plain plan would give false here and fail the
    // comparison.
    expect(plan.kind === 'steps' && plan.steps.map((s) => [s.digit, s.pieces])).toEqual([
      ['1', [{ kind: 'text', text: '领券\n再下单' }]],
      ['2', []],
      ['3', [{ kind: 'text', text: '付款' }]],
    ]);
  });

  it('shows a text without markers as one run, circled digits as symbols', () => {
    expect(parsePurchasePlan('领券❸下单{cu}')).toEqual({
      kind: 'plain',
      pieces: [
        { kind: 'text', text: '领券' },
        { kind: 'symbol', text: '❸' },
        { kind: 'text', text: '下单' },
        { kind: 'icon', icon: 'cu' },
      ],
    });
  });

  // A marker is exactly one ASCII digit in braces: two digits, a letter or a full-width digit
  // leave the text plain, while 0 counts.
  it.each([
    ['{12}', false],
    ['{a}', false],
    ['{１}', false],
    ['x{0}y', true],
  ])('step marker in %j: %s', (text, expected) => {
    expect(hasStepMarker(text)).toBe(expected);
    // hasStepMarker and parsePurchasePlan use separate patterns, so each text goes through both to
    // keep them in agreement.
    expect(parsePurchasePlan(text).kind).toBe(expected ? 'steps' : 'plain');
  });
});

describe('parseMarkText', () => {
  it.each([
    // Two links and the text between them.
    [
      '[A](x)和[B{li}](y)',
      [
        { kind: 'link', label: [{ kind: 'text', text: 'A' }], url: 'x' },
        { kind: 'text', text: '和' },
        {
          kind: 'link',
          label: [
            { kind: 'text', text: 'B' },
            { kind: 'icon', icon: 'li' },
          ],
          url: 'y',
        },
      ],
    ],
    // An empty label or a link with ")" inside is no link.
    ['[](x)', [{ kind: 'text', text: '[](x)' }]],
    [
      '[A](x)y)',
      [
        { kind: 'link', label: [{ kind: 'text', text: 'A' }], url: 'x' },
        { kind: 'text', text: 'y)' },
      ],
    ],
    // Circled digits inside a label stay text.
    ['[❶购买](x)', [{ kind: 'link', label: [{ kind: 'text', text: '❶购买' }], url: 'x' }]],
    [
      '{quan}{ka}{xx}',
      [
        { kind: 'icon', icon: 'quan' },
        { kind: 'icon', icon: 'ka' },
        { kind: 'text', text: '{xx}' },
      ],
    ],
  ])('%j', (text, expected) => {
    expect(parseMarkText(text)).toEqual(expected);
  });
});
