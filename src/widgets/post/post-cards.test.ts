// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { Blog } from '@/models/blog';
import BlogCard from '@/pages/blogs/feed/BlogCard.vue';
import BlogListCard from './BlogListCard.vue';

/**
 * The mock below is hoisted above this line, so it wraps the spy in a function that reads it only
 * when called.
 */
const toNamed = vi.fn();
vi.mock('@/core/navigation', () => ({
  navigation: { toNamed: (...args: unknown[]) => toNamed(...args) },
}));
// Pictures never load here: every card shows what it shows for a picture that failed.
vi.mock('@/widgets/picture/network-image-cache', () => ({
  networkImageCache: { peek: () => undefined, load: () => Promise.reject(new Error('offline')) },
}));

/**
 * The given fields come last and override the defaults, so each test names only what it is about.
 */
function blog(fields: Record<string, unknown>): Blog {
  return Blog.fromJson({
    id: 42,
    content: '好价耳机',
    author: 'a',
    profile: '',
    userId: 1,
    likeNum: 0,
    commentNum: 0,
    createTime: '2024-01-01',
    updateTime: '2024-01-01',
    dataStatus: 1,
    showType: 2,
    images: '["/u/1.png"]',
    ...fields,
  });
}

const gridCard = (post: Blog) => mount(BlogCard, { props: { blog: post, pictureHeight: 180 } });
const listCard = (post: Blog) => mount(BlogListCard, { props: { blog: post } });

describe('labels', () => {
  // The badge is the raw text before the first comma, even when empty or padded; the chips leave
  // out empty pieces.
  it.each<[string, string | null, string | null, string[]]>([
    ['two labels', '新品,包邮', '新品', ['新品', '包邮']],
    ['a leading comma', ',包邮', '', ['包邮']],
    ['spaces and an empty piece', ' 新品 ,, 包邮', ' 新品 ', ['新品', '包邮']],
    ['no labels', null, null, []],
  ])('%s: badge %j, chips %j', (_name, mark1, badge, chips) => {
    const post = blog({ mark1 });
    const grid = gridCard(post).find('.blog-card__badge');
    // textContent keeps the spaces that text() would trim, and null tells a missing badge from an
    // empty one.
    expect(grid.exists() ? grid.element.textContent : null).toBe(badge);
    expect(
      listCard(post)
        .findAll('.blog-list-card__chip')
        .map((chip) => chip.text()),
    ).toEqual(chips);
  });
});

it('both cards show the text with its escapes undone', () => {
  const post = blog({ content: '充电器\\u4e2d\\u6587 USB-C' });
  expect(gridCard(post).find('.blog-card__content').text()).toBe('充电器中文 USB-C');
  expect(listCard(post).find('.blog-list-card__content').text()).toBe('充电器中文 USB-C');
});

describe('platform and counts', () => {
  it('a post without a platform shows 未知平台 and the default logo; the row card shows none', () => {
    const grid = gridCard(blog({ mark3: null, viewNum: null }));
    expect(grid.find('.blog-card__platform').text()).toBe('未知平台');
    expect(grid.find('.platform-logo').attributes('style')).toMatch(/default_avatar/);
    expect(grid.find('.blog-card__views').text()).toBe('0');
    // The row card keeps its platform element and leaves it empty.
    expect(
      listCard(blog({ mark3: null }))
        .find('.blog-list-card__platform')
        .text(),
    ).toBe('');
  });

  it('a platform logo that fails to load gives way to the storefront icon', async () => {
    // The JD picture is missing; the others load.
    class Picture {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      /**
       * Settles in a later timer, as a real picture does, so the cards can be seen first while the
       * logo is still loading.
       */
      set src(url: string) {
        setTimeout(() => (url.includes('jd') ? this.onerror : this.onload)?.(), 0);
      }
    }
    // Must be in place before the cards mount: logoState probes each URL once and keeps the
    // answer.
    vi.stubGlobal('Image', Picture);
    try {
      const jd = gridCard(blog({ mark3: '京东' }));
      const tmall = gridCard(blog({ mark3: '天猫' }));
      // No timer has run yet, so even the logo that will fail is drawn.
      expect(jd.find('.platform-logo').attributes('style')).toMatch(/jd/);
      // Queued after the pictures' own timers, so it fires after them; nextTick then lets Vue
      // update the DOM.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await nextTick();
      expect(jd.find('.platform-logo').attributes('style')).toBeUndefined();
      expect(jd.find('.platform-logo svg').exists()).toBe(true);
      expect(tmall.find('.platform-logo').attributes('style')).toMatch(/tmall/);
      expect(tmall.find('.platform-logo svg').exists()).toBe(false);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake Image to later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('pictures', () => {
  // The last two columns are the grid card's placeholder and the row card's failure box. With null
  // images the row card has no picture area at all, hence no failure box.
  it.each([
    ['no images', null, true, false],
    ['images that are not a list', 'not json', true, true],
    ['a picture that fails to load', '["/u/broken.png"]', true, true],
  ])(
    '%s: placeholder on the grid card, failure box on the row card',
    async (_n, images, noImage, failureBox) => {
      const post = blog({ images });
      const grid = gridCard(post);
      const row = listCard(post);
      // The load fails asynchronously, so the cards reach their final look only after some turns.
      await vi.waitFor(() => expect(grid.text().includes('No Image')).toBe(noImage));
      await vi.waitFor(() =>
        expect(row.find('.blog-list-card__thumb-failed').exists()).toBe(failureBox),
      );
      // The area depends on images being non-null, not on their being a readable list: 'not json'
      // still gets one.
      expect(row.find('.blog-list-card__thumb').exists()).toBe(images !== null);
    },
  );
});

it('tapping the row card opens the post, duplicates allowed', async () => {
  await listCard(blog({})).trigger('click');
  // The argument is the post's id, 42 by default in `blog`.
  expect(toNamed).toHaveBeenCalledWith('/blog/detail', { argument: 42, allowDuplicate: true });
});
