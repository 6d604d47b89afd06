import type { TextWidth } from './feed-layout';

/**
 * Measures texts as the page sets them in `font` (a CSS font shorthand; the family is the
 * page's own when left out), on a canvas that is never shown. Undefined where the browser
 * offers no 2D canvas.
 */
export function canvasTextWidth(sizeAndWeight: string): TextWidth | undefined {
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return undefined;
  context.font = `${sizeAndWeight} ${getComputedStyle(document.body).fontFamily || 'sans-serif'}`;
  // Not cached here: the grid keeps each post's height.
  return (text) => context.measureText(text).width;
}

/**
 * The feed card's text (14 px, regular), measured from a canvas made when this code loads:
 * that is while the splash screen waits, when reading the page's font costs nothing.
 */
export const cardTextWidth: TextWidth | undefined =
  typeof document === 'undefined' ? undefined : canvasTextWidth('400 14px');
