import type { Blog } from '@/models/blog';
import { blogMarks } from '@/models/blog-marks';

/** Screen padding left and right (8 + 8) plus the gap between the two columns. */
const HORIZONTAL_CHROME = 16 + 8;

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

export function cardGeometry(blog: Blog, width: number, devicePixelRatio: number): CardGeometry {
  const aspect = calcImageAspect(blog);
  const h = width / aspect;
  const imageHeight = Number.isFinite(h) && aspect > 0 ? h : width;
  const decoded = (value: number) => {
    const px = Math.round(value * devicePixelRatio);
    return px >= 1 ? px : undefined;
  };
  return {
    aspect,
    imageHeight,
    cacheWidth: decoded(width),
    cacheHeight: decoded(imageHeight),
  };
}

const CONTENT_LINE = 14 * 1.4;
const PRICE_LINE = 15 * 1.4;

/**
 * The card's height before it is measured: picture, body padding, text lines (a line of
 * 14-pixel glyphs holds about (width − 24) / 14 of them), price line and the bottom row.
 */
export function estimateCardHeight(blog: Blog, width: number, imageHeight: number): number {
  const perLine = Math.max(1, Math.floor((width - 24) / 14));
  const lines = blog.content.length > perLine ? 2 : 1;
  const price = blogMarks.priceLine(blog) ? PRICE_LINE + 4 : 0;
  return 2 + imageHeight + 12 + lines * CONTENT_LINE + 6 + price + 4 + 18 + 12;
}
