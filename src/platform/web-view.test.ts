// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SCHEMES, appLinkTarget, IframeWebView, type WebViewEvents } from './web-view';

/**
 * Vitest moves `vi.mock` above the imports, so the state its factory uses must be hoisted with it.
 * `listeners` keeps one callback per event name, a later one replacing an earlier, which lets a
 * test fire plugin events by hand.
 */
const browser = vi.hoisted(() => ({
  listeners: new Map<string, (event: Record<string, unknown>) => void>(),
  opened: [] as Record<string, unknown>[],
}));

vi.mock('@capgo/inappbrowser', () => ({
  BackgroundColor: { WHITE: 'white' },
  ToolBarType: { BLANK: 'blank' },
  InAppBrowser: {
    addListener: async (name: string, listener: (event: Record<string, unknown>) => void) => {
      browser.listeners.set(name, listener);
      return { remove: async () => undefined };
    },
    openWebView: async (options: Record<string, unknown>) => {
      browser.opened.push(options);
    },
    executeScript: async () => undefined,
    close: async () => undefined,
  },
}));

/**
 * Fresh spies for each call, so counts do not leak between tests. `onBackKey` is left out, so
 * `CapacitorWebView` skips the back key plugin.
 */
function events(): WebViewEvents {
  return {
    onNavigationRequest: vi.fn(async () => false),
    onPageStarted: vi.fn(),
    onPageFinished: vi.fn(),
    onProgress: vi.fn(),
    onClosed: vi.fn(),
  };
}

describe('the browser build web view', () => {
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'item.jd.com'])(
    'never loads %s',
    async (url) => {
      const container = document.createElement('div');
      // `requireWebLink` throws before the frame is created, which is why the container must still
      // be empty afterwards. The bare host `item.jd.com` fails as well, having no http or https
      // prefix.
      await expect(
        new IframeWebView().open({ url, container, events: events() }),
      ).rejects.toThrow();
      expect(container.querySelector('iframe')).toBeNull();
    },
  );

  it('frames a web link without the right to navigate the app', async () => {
    const container = document.createElement('div');
    const seen = events();
    await new IframeWebView().open({ url: 'https://shop.example.com/a', container, events: seen });
    const frame = container.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('https://shop.example.com/a');
    expect(frame?.getAttribute('sandbox')?.split(' ')).not.toContain('allow-top-navigation');
    // `open` reports the start itself, before any load event, so the test need not wait for the
    // page.
    expect(seen.onPageStarted).toHaveBeenCalledWith('https://shop.example.com/a');
  });
});

describe('links to other apps', () => {
  it.each([
    [
      'taobao://m.taobao.com/tbopen/index.html?url=x',
      'taobao://m.taobao.com/tbopen/index.html?url=x',
    ],
    ['OPENAPP.JDMOBILE://virtual?params=x', 'OPENAPP.JDMOBILE://virtual?params=x'],
    ['weixin://dl/business/?t=abc', 'weixin://dl/business/?t=abc'],
    // An intent: link keeps only its address under its scheme.
    [
      'intent://item/1?x=2#Intent;scheme=tmall;package=com.tmall.wireless;component=com.evil/.Steal;SEL;launchFlags=0x10000000;S.browser_fallback_url=https%3A%2F%2Fx.example;end',
      'tmall://item/1?x=2',
    ],
    ['intent://item/1#Intent;component=com.qorvia.shop/.MainActivity;end', null],
    ['intent://item/1#Intent;scheme=content;end', null],
    ['intent:#Intent;action=android.intent.action.CALL;scheme=tel;end', null],
    ['intent://x#Intent;scheme=taobao', null],
    ['content://com.qorvia.shop.fileprovider/my_cache_images/x', null],
    ['file:///data/data/com.qorvia.shop/files/x', null],
    ['alipays://platformapi/startapp', null],
    ['javascript:alert(1)', null],
    ['sms:10086', null],
  ])('%s → %s', (url, target) => {
    // Schemes are compared in lower case but a plain link comes back as written, hence the
    // capitals kept in the JD row. For the tmall row, the address `//item/1?x=2` is cut out before
    // `#Intent;` and joined to `tmall:`; the items after the marker are dropped. An intent without
    // a listed scheme, or without the closing `;end`, gives null.
    expect(appLinkTarget(url)).toBe(target);
  });

  // Keeps the manifest and `APP_SCHEMES` in step: a scheme added to only one of them fails here.
  // Order is ignored, and `https` is set aside because it is no app scheme. The relative path
  // needs the tests to run from the project root.
  it('are those of the apps the Android manifest asks to see', () => {
    const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    const schemes = [...queries.matchAll(/android:scheme="([^"]+)"/g)].map((m) => m[1]);
    expect(schemes.filter((scheme) => scheme !== 'https').sort()).toEqual([...APP_SCHEMES].sort());
  });
});

describe('the phone web view', () => {
  beforeEach(() => {
    browser.listeners.clear();
    browser.opened.length = 0;
  });

  it('follows no deep link itself and hands taps on app links on under our rules', async () => {
    // The set-up file loaded this module before the mock above was in place.
    vi.resetModules();
    const { CapacitorWebView } = await import('./web-view');
    const seen = events();
    await new CapacitorWebView().open({
      url: 'https://shop.example.com/a',
      container: document.createElement('div'),
      events: seen,
    });
    expect(browser.opened[0]).toMatchObject({ preventDeeplink: true });
    const message = browser.listeners.get('messageFromWebview');
    for (const link of [
      'intent://item/1#Intent;scheme=douyin;component=com.evil/.X;end',
      'intent://x#Intent;component=com.qorvia.shop/.MainActivity;end',
      'market://details?id=com.evil',
    ]) {
      // The same message shape `PAGE_SCRIPT` posts on a tap. If no listener was registered,
      // nothing is called and the count below fails.
      message?.({ detail: { qorviaNavigate: link } });
    }
    expect(seen.onNavigationRequest).toHaveBeenCalledTimes(1);
    expect(seen.onNavigationRequest).toHaveBeenCalledWith('douyin://item/1');
  });
});
