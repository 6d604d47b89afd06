/*
 * Checks the web view's back rules against a small fake view, then the URL rules and the link rule
 * on their own. `FakeView` keeps its own stack and reports each page start to a `WebViewHistory`,
 * on the way back as well as forward. `handleWillPop` drives the fake through its `BackNavigator`
 * methods, so a test can compare the page the view shows with the page the record believes is
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { FakeUrlLauncher } from '@/test-support/fake-platform';
import {
  type BackNavigator,
  followInView,
  isLoginLike,
  isRedirector,
  WebViewHistory,
} from './web-view-history';

/** A web view's own back stack; every page it shows reports a page start to the record. */
class FakeView implements BackNavigator {
  pages: string[] = [];
  index = -1;
  backs = 0;
  /** How many more back steps the view will take (the rest it refuses). */
  backLimit = Infinity;

  constructor(readonly record: WebViewHistory) {}

  /**
   * Cuts off the forward pages before adding one, as a browser does. A repeated URL becomes a page
   * of its own here, though the record adds no entry for it.
   */
  visit(...urls: string[]): this {
    for (const url of urls) {
      this.pages = [...this.pages.slice(0, this.index + 1), url];
      this.index = this.pages.length - 1;
      this.record.recordNavigation(url);
    }
    return this;
  }

  async currentUrl() {
    return this.pages[this.index] ?? null;
  }
  async canGoBack() {
    // The first page has nothing behind it, and `backLimit` lets a test make the view refuse while
    // pages are still left.
    return this.index > 0 && this.backs < this.backLimit;
  }
  /**
   * Reports the page it lands on like any page start. The record takes it for a back step only
   * because `goBackSteps` sets `pendingBackSteps` beforehand; otherwise it would count as a new
   * visit.
   */
  async goBack() {
    this.backs += 1;
    this.index -= 1;
    this.record.recordNavigation(this.pages[this.index] ?? '');
  }
}

function view(...urls: string[]): FakeView {
  return new FakeView(new WebViewHistory()).visit(...urls);
}

/**
 * None of these holds a login mark or a short-link host, so each can be a back target.
 */
const A = 'https://shop.example.com/a';
const B = 'https://shop.example.com/b';
const C = 'https://shop.example.com/c';

describe('back from the in-app web view', () => {
  // In the first row the record stands at 3 and the nearest plain page is B at 1, so two steps are
  // ordered. In the ten-page row the record has 11 entries: the login at 0 falls outside the last
  // ten, so the view goes from 10 to 9, which is 8.html.
  it.each([
    {
      name: 'skips a short-link redirect',
      pages: [A, B, 'https://u.jd.com/Xk9mT2p', C],
      close: false,
      shown: B,
      backs: 2,
    },
    {
      name: 'skips a login page off the JD site',
      pages: [A, 'https://auth.example.com/login?next=c', C],
      close: false,
      shown: A,
      backs: 2,
    },
    {
      name: 'closes at once on a login-like page',
      pages: [A, 'https://passport.example.com/x'],
      close: true,
      shown: 'https://passport.example.com/x',
      backs: 0,
    },
    {
      name: 'closes on the JD site within ten pages of a login',
      pages: [A, 'https://plogin.m.jd.com/user', 'https://item.m.jd.com/1.html'],
      close: true,
      shown: 'https://item.m.jd.com/1.html',
      backs: 0,
    },
    {
      name: 'goes back on the JD site when the login lies further back',
      pages: [
        'https://plogin.m.jd.com/user',
        ...Array.from({ length: 10 }, (_, i) => `https://item.m.jd.com/${i}.html`),
      ],
      close: false,
      shown: 'https://item.m.jd.com/8.html',
      backs: 1,
    },
    { name: 'closes on the first page', pages: [A], close: true, shown: A, backs: 0 },
    {
      name: 'closes when only redirects and logins lie behind',
      pages: ['https://v.douyin.com/x/', 'https://sso.example.com/', C],
      close: true,
      shown: C,
      backs: 0,
    },
  ])('$name', async ({ pages, close, shown, backs }) => {
    const v = view(...pages);
    expect(await v.record.handleWillPop(v)).toBe(close);
    expect(await v.currentUrl()).toBe(shown);
    expect(v.backs).toBe(backs);
    // Zero means each ordered step was matched by a page start; a leftover would make the next
    // real visit count as a step back.
    expect(v.record.pendingBackSteps).toBe(0);
    expect(v.record.history[v.record.historyIndex]).toBe(shown);
  });

  it('adds no entry for a reload and drops forward pages on a new visit', async () => {
    const v = view(A, B, B);
    expect(v.record.history).toEqual([A, B]);
    // Moves the record from B to A at index 0 and leaves B ahead, which the visit to C then cuts
    // off.
    await v.record.handleWillPop(v);
    expect(v.record.historyIndex).toBe(0);
    v.visit(C);
    expect(v.record.history).toEqual([A, C]);
    expect(v.record.historyIndex).toBe(1);
  });

  it('counts later page starts as back steps when the view stopped going back early', async () => {
    const v = view(A, B, 'https://t.cn/abc', 'https://m.tb.cn/h.x', C);
    // From C at 4 the target is B at 1, so three steps are ordered. The view takes one, which
    // leaves 2 pending and the record at 3.
    v.backLimit = 1;
    expect(await v.record.handleWillPop(v)).toBe(false);
    expect(v.record.pendingBackSteps).toBe(2);
    // The pending count decides, not the URL: this start uses up a step and moves the record from
    // 3 to 2, and its address is not stored.
    v.record.recordNavigation('https://elsewhere.example.com/');
    expect(v.record.pendingBackSteps).toBe(1);
    expect(v.record.history).toHaveLength(5);
    expect(v.record.historyIndex).toBe(2);
  });

  it('keeps the index at -1 for a back step on an empty record', () => {
    const record = new WebViewHistory();
    // Set by hand, since `handleWillPop` orders no steps on an empty record. Index 0 would point
    // at an entry that does not exist.
    record.pendingBackSteps = 1;
    record.recordNavigation(A);
    expect([record.historyIndex, record.history]).toEqual([-1, []]);
  });
});

describe('page rules', () => {
  // The marks are looked for in the whole URL, query included, and without regard to case.
  it.each([
    ['https://x.com/OAuth/authorize', true],
    ['https://x.com/?from=SSO', true],
    ['https://x.com/passport', true],
    ['https://shop.example.com/item', false],
  ])('login-like %s: %s', (url, expected) => {
    expect(isLoginLike(url)).toBe(expected);
  });

  // Short-link hosts are also found anywhere in the URL, so one inside a query parameter counts
  // too.
  it.each([
    ['https://u.jd.com/abc', true],
    ['https://3.cn/abc', true],
    ['https://m.tb.cn/h.x', true],
    ['https://v.douyin.com/x/', true],
    ['https://v.kuaishou.com/x', true],
    ['https://t.cn/x', true],
    ['https://example.com/?back=https://u.jd.com/x', true],
    ['https://item.jd.com/1.html', false],
  ])('redirector %s: %s', (url, expected) => {
    expect(isRedirector(url)).toBe(expected);
  });
});

// The scheme alone decides, and the URL parser lowers its case, so `HTTP:` counts as web. Other
// schemes are offered to the launcher and stay out of the view whether or not an app takes them;
// text that does not parse never reaches the launcher.
describe('links the page asks to follow', () => {
  it.each([
    ['https://item.m.jd.com/1.html', true, []],
    ['HTTP://Example.com/', true, []],
    [
      'taobao://m.taobao.com/x',
      false,
      ['canOpen taobao://m.taobao.com/x', 'open taobao://m.taobao.com/x'],
    ],
    ['weixin://dl/business/?t=x', false, ['canOpen weixin://dl/business/?t=x']],
    ['javascript:alert(1)', false, ['canOpen javascript:alert(1)']],
    ['not a link', false, []],
  ])('%s', async (url, follows, attempts) => {
    const launcher = new FakeUrlLauncher();
    // Only `taobao:` links have an app here, so the other schemes stop after `canOpen`.
    launcher.handles = (link) => link.startsWith('taobao:');
    expect(await followInView(url, launcher)).toBe(follows);
    expect(launcher.calls.map(([what, link]) => `${what} ${link}`)).toEqual(attempts);
  });
});
