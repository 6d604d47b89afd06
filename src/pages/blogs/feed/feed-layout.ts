import type { Blog } from '@/models/blog';
import { blogMarks } from '@/models/blog-marks';
import { decodeEscapedText } from '@/models/detail-text';

/** Screen padding left and right (8 + 8) plus the gap between the two columns. */
const HORIZONTAL_CHROME = 16 + 8;
/** The card's border, on each side. */
const CARD_BORDER = 1;
/** The card body's padding, on each side. */
const BODY_PADDING = 12;

/** A stable 32-bit FNV-1a hash of a text (UTF-16 code units). */
export function stableHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/**
 * Width over height of a post's picture area: derived from its first picture (or its text),
 * so the same post always gets the same shape and neighbours differ.
 */
export function calcImageAspect(blog: Blog): number {
  const source = blog.imageList[0] ?? blog.content;
  const r = stableHash(source) % 35;
  return Math.min(1.15, Math.max(0.72, r / 100 + 0.78));
}

/** Hash of what decides whether the first pictures must be fetched again. */
export function contentSignature(blogs: readonly Blog[]): number {
  return stableHash(`${blogs.length}|${blogs[0]?.id ?? 0}|${blogs[1]?.id ?? 0}`);
}

export interface CardGeometry {
  readonly aspect: number;
  /** Picture area height in CSS px. */
  readonly imageHeight: number;
  /** Decode size in device pixels; undefined when below 1. */
  readonly cacheWidth: number | undefined;
  readonly cacheHeight: number | undefined;
}

export function cellWidth(screenWidth: number): number {
  const w = (screenWidth - HORIZONTAL_CHROME) / 2;
  return w > 0 ? w : 1;
}

/** The picture area of a card `width` CSS px wide spans it inside the card's border. */
export function cardGeometry(blog: Blog, width: number, devicePixelRatio: number): CardGeometry {
  const aspect = calcImageAspect(blog);
  const inner = Math.max(width - 2 * CARD_BORDER, 0);
  const h = inner / aspect;
  const imageHeight = Number.isFinite(h) && aspect > 0 ? h : inner;
  const decoded = (value: number) => {
    const px = Math.round(value * devicePixelRatio);
    return px >= 1 ? px : undefined;
  };
  return {
    aspect,
    imageHeight,
    cacheWidth: decoded(inner),
    cacheHeight: decoded(imageHeight),
  };
}

const CONTENT_LINE = 14 * 1.4;
const PRICE_LINE = 15 * 1.4;

/** Width in CSS px of a text set in the card's content font. */
export type TextWidth = (text: string) => number;

/**
 * Lines the card's text takes (at most two): none for an empty text, one when it fits the
 * body's width. However the text breaks (between words, or inside one too long for a line), it
 * needs a second line exactly when it is wider than the line, and the card shows two at most.
 * White space collapses as the browser collapses it. Without `textWidth` a line
 * of 14-pixel glyphs is taken to hold (width − 24) / 14 characters.
 */
export function contentLines(content: string, width: number, textWidth?: TextWidth): number {
  const text = content.replace(/[ \t\n\r\f]+/g, ' ').trim();
  if (!text) return 0;
  const line = width - 2 * CARD_BORDER - 2 * BODY_PADDING;
  if (textWidth) return textWidth(text) <= line ? 1 : 2;
  const perLine = Math.max(1, Math.floor((width - 24) / 14));
  return text.length > perLine ? 2 : 1;
}

/**
 * The card's height: border, picture, body padding, text lines, price line and the bottom
 * row, as BlogCard lays them out.
 */
export function cardHeight(
  blog: Blog,
  width: number,
  imageHeight: number,
  textWidth?: TextWidth,
): number {
  const lines = contentLines(decodeEscapedText(blog.content), width, textWidth);
  const price = blogMarks.priceLine(blog) ? PRICE_LINE + 4 : 0;
  return (
    2 * CARD_BORDER + imageHeight + 2 * BODY_PADDING + lines * CONTENT_LINE + 6 + price + 4 + 18
  );
}
