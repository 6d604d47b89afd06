import type { Blog } from '@/models/blog';

/** Estimated height of a post in the grid, to turn a scroll offset into a position. */
const PIXELS_PER_POST = 220;
const WINDOW = 12;
const AHEAD = 8;
const BEHIND = 12;
/** After a reversal the queue stays empty this long. */
const SETTLE_MS = 120;
const PAUSE_MS = 8;

export interface PrecacheDeps {
  /** Fetches and decodes one picture. */
  load(url: string): Promise<unknown>;
  isMounted(): boolean;
  now(): number;
  wait(ms: number): Promise<void>;
}

/**
 * Fetches and decodes the first picture of the posts just ahead of the scroll position, one at
 * a time, so that cards show their picture at once. A reversal of direction drops what is
 * queued (pictures behind the user are not fetched).
 */
export class ImagePrecache {
  /** Fetched and decoded already; only grows. */
  readonly precachedUrls = new Set<string>();
  readonly queuedUrls = new Set<string>();
  precacheQueue: string[] = [];
  isPrecaching = false;
  contentSignature = 0;
  lastScrollOffset = 0;
  lastScrollDirection = 0;
  directionChangedAt: number | null = null;

  constructor(private readonly deps: PrecacheDeps) {}

  handleScrollPrecache(offset: number, blogs: readonly Blog[]): void {
    if (blogs.length === 0) return;
    const delta = offset - this.lastScrollOffset;
    this.lastScrollOffset = offset;
    if (Math.abs(delta) < 2) return;
    const direction = delta > 0 ? 1 : -1;
    if (this.lastScrollDirection !== 0 && this.lastScrollDirection !== direction) {
      this.directionChangedAt = this.deps.now();
      this.precacheQueue = [];
      this.queuedUrls.clear();
    }
    this.lastScrollDirection = direction;
    if (this.directionChangedAt !== null && this.deps.now() - this.directionChangedAt < SETTLE_MS) {
      return;
    }
    const index = Math.min(blogs.length, Math.max(0, Math.floor(offset / PIXELS_PER_POST)));
    const start = direction > 0 ? index + AHEAD : index - BEHIND;
    this.scheduleImagePrecacheRange(blogs, start, start + WINDOW - 1);
  }

  scheduleImagePrecacheRange(blogs: readonly Blog[], start: number, end: number): void {
    if (!this.deps.isMounted() || blogs.length === 0) return;
    const last = blogs.length - 1;
    const from = Math.min(last, Math.max(0, start));
    const to = Math.min(last, Math.max(0, end));
    if (to < from) return;
    for (let i = from; i <= to; i++) {
      const url = blogs[i]?.imageList[0];
      if (url !== undefined) this.enqueueImageForPrecache(url);
    }
    void this.drainPrecacheQueue();
  }

  enqueueImageForPrecache(url: string): void {
    if (!url || this.precachedUrls.has(url) || this.queuedUrls.has(url)) return;
    this.queuedUrls.add(url);
    this.precacheQueue.push(url);
  }

  async drainPrecacheQueue(): Promise<void> {
    if (this.isPrecaching || !this.deps.isMounted()) return;
    this.isPrecaching = true;
    try {
      while (this.precacheQueue.length > 0 && this.deps.isMounted()) {
        const url = this.precacheQueue.shift() as string;
        this.queuedUrls.delete(url);
        try {
          await this.deps.load(url);
          this.precachedUrls.add(url);
        } catch {
          // Not kept as done: the picture may be queued again later.
        }
        await this.deps.wait(PAUSE_MS);
      }
    } finally {
      this.isPrecaching = false;
      if (this.precacheQueue.length > 0) void this.drainPrecacheQueue();
    }
  }
}
