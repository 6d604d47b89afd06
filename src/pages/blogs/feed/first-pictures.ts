import { useScreenWidth } from '@/core/scroll/screen-size';
import type { Blog } from '@/models/blog';
import { feedHeadStart } from '@/services/feed-head-start';
import { networkImageCache } from '@/widgets/picture/network-image-cache';
import { cardGeometry, cellWidth } from './feed-layout';

/** Fetches and decodes each post's first picture at the size its card in the grid decodes it. */
export function precachePictures(posts: readonly Blog[]): void {
  const cell = cellWidth(useScreenWidth().value);
  const ratio = window.devicePixelRatio || 1;
  for (const blog of posts) {
    const url = blog.imageList[0];
    if (!url) continue;
    const { cacheWidth: width, cacheHeight: height } = cardGeometry(blog, cell, ratio);
    const size = width && height ? { width, height } : undefined;
    networkImageCache.load(url, size).catch(() => undefined);
  }
}

// This code loads while the splash waits ("/home" is loaded ahead): the picture worker starts
// then, while nothing else runs, and a first page asked for ahead has its pictures ready by
// the time the feed draws it.
networkImageCache.warmUp();
feedHeadStart.onFirstPage(precachePictures);
