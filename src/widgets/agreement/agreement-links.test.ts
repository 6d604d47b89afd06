/*
 * Checks which link addresses inside an agreement resolve to an absolute URL and which are refused
 * with null.
 */
import { describe, expect, it } from 'vitest';
import { agreementLinkTarget } from './agreement-links';

describe('agreementLinkTarget', () => {
  // The base has a path, so "/privacy.html" replaces "/root/" while "terms.html" lands beneath it.
  const base = 'https://api.example/root/';

  it.each([
    ['https://qorvia.example/a', 'https://qorvia.example/a'],
    ['/privacy.html', 'https://api.example/privacy.html'],
    ['terms.html', 'https://api.example/root/terms.html'],
    ['mailto:a@b.example', 'mailto:a@b.example'],
    ['javascript:alert(1)', null],
    [' JaVaScRiPt:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox', null],
    ['#section', null],
    ['', null],
  ])('%j → %j', (href, expected) => {
    expect(agreementLinkTarget(href, base)).toBe(expected);
  });
});
