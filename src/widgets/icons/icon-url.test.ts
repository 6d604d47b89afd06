/*
 * Decodes the generated CSS image back to SVG and compares it with the path table, for one outline
 * and one solid icon.
 */
import { describe, expect, it } from 'vitest';
import { ICON_PATHS } from './icon-paths';
import { iconUrl } from './icon-url';

/**
 * Undoes the `url("…")` wrapper and the percent-encoding; an address of another form makes it
 * throw.
 */
const svgOf = (url: string) =>
  decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(url)![1]!);

describe('iconUrl', () => {
  it('draws an outline icon as AppIcon does, in the given colour', () => {
    const svg = svgOf(iconUrl('image', '#9E9E9E'));
    expect(svg).toContain(`d='${ICON_PATHS.image.stroke}'`);
    expect(svg).toContain("stroke='#9E9E9E' stroke-width='1.8'");
    expect(svg).not.toContain("fill='#");
  });

  it('draws a solid icon filled', () => {
    const svg = svgOf(iconUrl('flame', '#C9CDD4'));
    expect(svg).toContain(`d='${ICON_PATHS.flame.fill}' fill='#C9CDD4'`);
    expect(svg).not.toContain('stroke=');
  });

  it('stays one CSS string: nothing in it ends the url or the quotes', () => {
    const url = iconUrl('shop', '#9E9E9E');
    // Cuts off `url("` (5 characters) and `")` (2). Encoding leaves parentheses as they are, so
    // the path data must hold none.
    expect(url.slice(5, -2)).not.toMatch(/["()\s#]/);
  });
});
