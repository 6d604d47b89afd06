// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '@/api/api-service';
import { appEvents } from '@/core/app-events';
import { Blog } from '@/models/blog';
import { parseDateTime } from '@/models/date-time';
import { QARecord } from '@/models/qa-record';
import { QARecordWithUsers } from '@/models/qa-record-with-users';
import { BlogDetailCache } from './blog-detail-cache';
import QAMessageContent from './QAMessageContent.vue';
import QAMessageItem from './QAMessageItem.vue';

const toNamed = vi.fn();
// Vitest hoists this call above the imports, so the factory must not read `toNamed` straight away.
// The wrapping arrow reads it only when a navigation happens, by which time the constant is
// initialised.
vi.mock('@/core/navigation', () => ({
  navigation: { toNamed: (...args: unknown[]) => toNamed(...args) },
}));
// No picture is ever available here: nothing is cached and each load rejects, so cards have to
// render without one.
vi.mock('@/widgets/picture/network-image-cache', () => ({
  networkImageCache: { peek: () => undefined, load: () => Promise.reject(new Error('offline')) },
}));

const post = (id: number) =>
  Blog.fromJson({
    id,
    content: `好物${id}`,
    author: 'a',
    profile: '',
    userId: 1,
    likeNum: 0,
    commentNum: 0,
    createTime: '2024-01-01',
    updateTime: '2024-01-01',
    dataStatus: 1,
    showType: 2,
  });

/** Post ids the backend knows; every other id fails. Counts the requests per id. */
const known = new Set<number>();
/**
 * Ids in request order with repeats kept, so a test can tell one shared request from two.
 */
const asked: number[] = [];
/**
 * Each mocked request waits on this before it answers. It is resolved by default; a test swaps in
 * a pending promise to hold requests open.
 */
let gate: Promise<void> = Promise.resolve();

// BlogDetailCache outlives a single test. Without the clear, a post loaded earlier would be served
// from it and `asked` would miss the request.
beforeEach(() => {
  known.clear();
  asked.length = 0;
  gate = Promise.resolve();
  toNamed.mockClear();
  BlogDetailCache.clear();
  // Spying on the prototype covers whichever ApiService instance the component uses. The id is
  // logged before the wait, so a held request already counts, while `known` is read after it. An
  // unknown id answers null, which the item shows as a failed post.
  vi.spyOn(ApiService.prototype, 'getBlogDetail').mockImplementation(async (id: number) => {
    asked.push(id);
    await gate;
    return known.has(id) ? post(id) : null;
  });
});

afterEach(() => vi.restoreAllMocks());

/**
 * Builds a list entry whose urls are the post ids as strings, the same shape an answer's metadata
 * produces. Leaving out `showDate` means no date line, and leaving out `answerEnd` means the
 * message text decides the verdict.
 */
function entry(
  fields: { message: string; userId?: number; showDate?: number; createTime?: string },
  blogIds: number[] = [],
  answerEnd?: 'stopped' | 'failed',
) {
  const time = parseDateTime(fields.createTime ?? '2024-05-03T10:00:00')!;
  return new QARecordWithUsers({
    record: new QARecord({
      id: 1,
      userId: fields.userId ?? 2,
      conversationId: 5,
      message: fields.message,
      avatar: '',
      createTime: time,
      updateTime: time,
      showDate: fields.showDate,
    }),
    blogIds,
    urls: blogIds.map(String),
    answerEnd,
  });
}

const item = (e: QARecordWithUsers, isUser = false, isPending = false) =>
  mount(QAMessageItem, { props: { entry: e, isUser, isPending } });

describe('the verdict line', () => {
  // Pending wins over the text. Otherwise only a message that equals YES after trimming and
  // ignoring case counts as a hit, so one that merely mentions blogId=7 gets the not-found line
  // and no cards.
  it.each([
    ['streaming', 'YES', true, '正在拆解关键词并匹配最佳选项中，请稍后...', true],
    ['yes in any case with spaces', '  yEs ', false, '为您搜索到以下商品：', true],
    [
      'anything else',
      'NO',
      false,
      '暂未检索到相关内容，请您更换关键词再重新搜索一下试试，谢谢支持~',
      false,
    ],
    [
      'streamed text is never shown',
      '<b>hi</b> blogId=7',
      false,
      '暂未检索到相关内容，请您更换关键词再重新搜索一下试试，谢谢支持~',
      false,
    ],
  ])('%s', async (_name, message, pending, line, cards) => {
    // Post 7 can be loaded in every case, so missing cards come from the verdict and not from a
    // failed request.
    known.add(7);
    const wrapper = item(entry({ message }, [7]), false, pending);
    await flushPromises();
    expect(wrapper.get('[data-testid=qa-status]').text()).toBe(line);
    expect(wrapper.find('[data-testid=qa-cards]').exists()).toBe(cards);
  });

  it.each<[string, 'stopped' | 'failed', string, boolean]>([
    ['stopped: its own line and the posts that had arrived', 'stopped', '已停止回答', false],
    ['failed: the network line and a retry', 'failed', '网络异常，请检查网络后重试', true],
  ])('%s', async (_name, end, line, retry) => {
    known.add(7);
    // The cut-off text is not a YES, yet the cards must stay: `answerEnd` has to take precedence
    // over the message.
    const answer = entry({ message: 'YE\n[回答已终止]' }, [7], end);
    const wrapper = item(answer);
    await flushPromises();
    expect(wrapper.get('[data-testid=qa-status]').text()).toBe(line);
    expect(wrapper.find('[data-testid=qa-cards]').exists()).toBe(true);
    // Catches the partial "YE" leaking into any part of the item, cards included.
    expect(wrapper.text()).not.toMatch(/[A-Za-z]/);
    expect(wrapper.find('[data-testid=qa-retry]').exists()).toBe(retry);
    if (retry) {
      await wrapper.get('[data-testid=qa-retry]').trigger('click');
      expect(wrapper.emitted('retryAnswer')).toEqual([[answer]]);
    }
  });

  it('never shows the streamed words themselves', () => {
    const wrapper = item(entry({ message: '<b>hi</b> blogId=7 javascript:x' }, [7]));
    // Checked without flushing, so this is the state while the post is still loading.
    expect(wrapper.text()).not.toMatch(/hi|blogId|javascript/);
    expect(wrapper.find('b').exists()).toBe(false);
  });

  it('shows "为您搜索到以下商品：" and no cards for YES without posts', () => {
    const wrapper = item(entry({ message: 'YES' }));
    expect(wrapper.get('[data-testid=qa-status]').text()).toBe('为您搜索到以下商品：');
    expect(wrapper.find('[data-testid=qa-cards]').exists()).toBe(false);
  });
});

describe('recommended posts', () => {
  it.each<[string, number[], number[], string[]]>([
    ['a post that loads becomes a card', [5], [5], ['card']],
    ['one that fails offers a retry', [6], [], ['failed']],
    [
      'ids below 1 draw nothing; a repeated id is fetched once, drawn twice',
      [0, 5, 5],
      [5],
      ['card', 'card'],
    ],
  ])('%s', async (_name, ids, knownIds, shown) => {
    knownIds.forEach((id) => known.add(id));
    const wrapper = item(entry({ message: 'YES' }, ids));
    // Placeholders are counted before any reply arrives, one per drawable id: [0, 5, 5] gives two,
    // though only one request goes out.
    expect(wrapper.findAll('[data-testid=qa-card-loading]')).toHaveLength(
      ids.filter((i) => i >= 1).length,
    );
    await flushPromises();
    const kinds = wrapper
      .findAll('[data-testid=blog-list-card], [data-testid=qa-card-failed]')
      .map((w) => (w.attributes('data-testid') === 'blog-list-card' ? 'card' : 'failed'));
    expect(kinds).toEqual(shown);
    // The Set keeps first-seen order, so this checks the request order as well as the absence of
    // repeats.
    expect(asked).toEqual([...new Set(ids.filter((i) => i >= 1))]);
  });

  it('asks once for a post that two messages recommend at the same time', async () => {
    known.add(9);
    let open!: () => void;
    // The promise executor runs synchronously, so `open` is assigned before it is called; the `!`
    // tells TypeScript so. Holding the gate keeps the first request unanswered while the second
    // message mounts.
    gate = new Promise((resolve) => (open = resolve));
    const first = item(entry({ message: 'YES' }, [9]));
    const second = item(entry({ message: 'YES' }, [9]));
    open();
    await flushPromises();
    expect(asked).toEqual([9]);
    expect(first.findAll('[data-testid=blog-list-card]')).toHaveLength(1);
    expect(second.findAll('[data-testid=blog-list-card]')).toHaveLength(1);
  });

  it('retries a failed post on a tap, and every message showing it follows', async () => {
    const first = item(entry({ message: 'YES' }, [9]));
    const second = item(entry({ message: 'YES' }, [9]));
    await flushPromises();
    expect(second.findAll('[data-testid=qa-card-failed]')).toHaveLength(1);
    // The post becomes available only after both messages have shown the failure, so just a new
    // request can turn them into cards.
    known.add(9);
    await first.get('[data-testid=qa-card-failed]').trigger('click');
    await flushPromises();
    // One request shared by both messages failed and one retry succeeded; the second message
    // follows without asking itself.
    expect(asked).toEqual([9, 9]);
    expect(first.findAll('[data-testid=blog-list-card]')).toHaveLength(1);
    expect(second.findAll('[data-testid=blog-list-card]')).toHaveLength(1);
  });

  it('asks for nothing when the list rebuilds with the same posts', async () => {
    known.add(5);
    const e = entry({ message: 'YES' }, [5]);
    const wrapper = item(e);
    await flushPromises();
    // A new entry object with equal ids: the refetch must depend on the ids and not on object
    // identity.
    await wrapper.setProps({ entry: entry({ message: 'YES' }, [5]) });
    await flushPromises();
    expect(asked).toEqual([5]);
  });

  it('opens the post detail from a card', async () => {
    known.add(5);
    const wrapper = item(entry({ message: 'YES' }, [5]));
    await flushPromises();
    await wrapper.get('[data-testid=blog-list-card]').trigger('click');
    expect(toNamed).toHaveBeenCalledWith('/blog/detail', { argument: 5, allowDuplicate: true });
  });

  it('shows the cards under a user text message too', async () => {
    known.add(5);
    const wrapper = item(entry({ message: '耳机', userId: 7 }, [5]), true);
    await flushPromises();
    // Searches inside the bubble, so a card drawn elsewhere in the item would not pass.
    expect(
      wrapper.get('[data-testid=qa-user-bubble]').findAll('[data-testid=blog-list-card]'),
    ).toHaveLength(1);
  });

  it('forgets every post at sign-out', async () => {
    known.add(5);
    await BlogDetailCache.fetch(5, new ApiService());
    // Shows the post really was cached; otherwise the check after sign-out would pass on an empty
    // cache.
    expect(BlogDetailCache.contains(5)).toBe(true);
    // Awaited so that the sign-out handling has run before the cache is looked at.
    await appEvents.emit('signedOut');
    expect(BlogDetailCache.contains(5)).toBe(false);
  });
});

describe('date line and user text', () => {
  it('draws the local date without leading zeros', () => {
    const wrapper = item(entry({ message: 'NO', showDate: 1, createTime: '2024-05-03T10:00:00' }));
    expect(wrapper.get('.qa-item__date').text()).toBe('2024-5-3');
    expect(
      item(entry({ message: 'NO' }))
        .find('.qa-item__date')
        .exists(),
    ).toBe(false);
  });

  it('draws markup in a message as text', () => {
    const message = '<img src=x onerror="alert(1)"><a href="javascript:alert(1)">x</a>';
    const wrapper = mount(QAMessageContent, { props: { message, isUser: true } });
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('a').exists()).toBe(false);
    // Equality with the whole input shows that the markup is escaped, not stripped.
    expect(wrapper.text()).toBe(message);
  });

  // The 【】 brackets stay part of the tag's text, while the ** markers are dropped from the bold
  // one.
  it('draws tags and bold areas in their own spans', () => {
    const wrapper = mount(QAMessageContent, {
      props: { message: '【限时】**两件**', isUser: false },
    });
    expect(wrapper.get('.qa-message-content__structured').text()).toBe('【限时】');
    expect(wrapper.get('.qa-message-content__bold').text()).toBe('两件');
  });
});
