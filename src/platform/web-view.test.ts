// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { IframeWebView, type WebViewEvents } from './web-view';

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
    expect(seen.onPageStarted).toHaveBeenCalledWith('https://shop.example.com/a');
  });
});
