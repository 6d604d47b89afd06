import { Capacitor, type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { logFailure } from '@/log';
import { BackgroundColor, InAppBrowser, ToolBarType } from '@capgo/inappbrowser';

/** What a web view reports to the screen that shows it. */
export interface WebViewEvents {
  /**
   * The page asks to follow a link to one of the apps of `APP_SCHEMES` (already reduced by
   * `appLinkTarget`); the view never loads it itself, whatever this yields. Links of other
   * schemes are not reported. (Web links always stay in the view.)
   */
  onNavigationRequest(url: string): Promise<boolean>;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  /** 0 to 100. */
  onProgress(progress: number): void;
  /**
   * The view was closed from outside the screen (the system back key over a native view, when
   * the key could not be taken over).
   */
  onClosed(): void;
  /**
   * The system back key over the view (the phone's native view): the screen applies its own
   * back rules, as for its back arrow. Without it the view's own handling applies.
   */
  onBackKey?(): void;
}

export interface WebViewOpenOptions {
  /** An http or https link; anything else is refused. */
  url: string;
  /** The area the view fills: the browser build draws into it, the phone lays its view over it. */
  container: HTMLElement;
  events: WebViewEvents;
}

/** One open web view. */
export interface WebViewSession {
  /** The URL shown, when known. */
  currentUrl(): Promise<string | null>;
  /** The title of the last loaded page, when known. */
  title(): Promise<string | null>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  reload(): Promise<void>;
  close(): Promise<void>;
}

/** A web view inside the app, with navigation events. */
export interface WebView {
  open(options: WebViewOpenOptions): Promise<WebViewSession>;
}

const WEB_LINK = /^https?:\/\//i;

/**
 * The apps a link may be handed to: the shopping apps and WeChat, the same schemes the Android
 * manifest declares in its <queries>. A link of any other scheme is never handed on.
 */
export const APP_SCHEMES: readonly string[] = [
  'openapp.jdmobile',
  'taobao',
  'tmall',
  'pinduoduo',
  'vipshop',
  'xiaohongshu',
  'douyin',
  'weixin',
];

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** Whether the link is an app link of one of `APP_SCHEMES`. */
export function isKnownAppLink(link: string): boolean {
  const scheme = SCHEME.exec(link)?.[1]?.toLowerCase();
  return scheme !== undefined && APP_SCHEMES.includes(scheme);
}

/**
 * What a page's navigation to a non-web link becomes: the app link itself when its scheme is
 * one of ours; for an `intent:` link only its address under its scheme (when that is one of
 * ours), so that no component, package, selector, action, flag or extra a page writes is ever
 * honoured; null for anything else, which is not followed.
 */
export function appLinkTarget(url: string): string | null {
  const text = url.trim();
  if (/^intent:/i.test(text)) {
    const marker = text.indexOf('#Intent;');
    if (marker < 0 || !text.endsWith(';end')) return null;
    const address = text.slice('intent:'.length, marker);
    const scheme = text
      .slice(marker + '#Intent;'.length)
      .split(';')
      .find((item) => item.startsWith('scheme='))
      ?.slice('scheme='.length)
      .toLowerCase();
    if (!scheme || !APP_SCHEMES.includes(scheme) || !address.startsWith('//')) return null;
    return appLinkTarget(`${scheme}:${address}`);
  }
  if (!isKnownAppLink(text)) return null;
  try {
    new URL(text);
  } catch {
    return null;
  }
  return text;
}

/**
 * Run in every page the phone's view loads: reports the page's title, and hands taps on links
 * to other apps to us (the view itself follows none: deep links are off in it), since only our
 * rules decide which app a link may reach.
 */
const PAGE_SCRIPT = `(function () {
  var bridge = window.mobileApp;
  if (!bridge) return;
  bridge.postMessage({ detail: { qorviaTitle: document.title } });
  if (window.__qorviaLinks) return;
  window.__qorviaLinks = true;
  var schemes = ${JSON.stringify(['intent', ...APP_SCHEMES])};
  document.addEventListener('click', function (event) {
    var target = event.target;
    var anchor = target && target.closest ? target.closest('a[href]') : null;
    if (!anchor) return;
    var href = String(anchor.href);
    var scheme = (/^([a-z][a-z0-9+.-]*):/i.exec(href) || [])[1];
    if (!scheme || schemes.indexOf(scheme.toLowerCase()) < 0) return;
    event.preventDefault();
    bridge.postMessage({ detail: { qorviaNavigate: href } });
  }, true);
})();`;

/** Our native plugin that takes the system back key over the in-app browser's view. */
interface BackKeyPlugin {
  watchInAppBrowser(): Promise<void>;
  addListener(eventName: 'backKey', listener: () => void): Promise<PluginListenerHandle>;
}

const BACK_KEY_PLUGIN = 'QorviaBackKey';
const BackKey = registerPlugin<BackKeyPlugin>(BACK_KEY_PLUGIN);

export function requireWebLink(url: string): void {
  let ok = false;
  try {
    ok = WEB_LINK.test(url) && ['http:', 'https:'].includes(new URL(url).protocol);
  } catch {
    ok = false;
  }
  if (!ok) throw new Error('only http and https links are shown in a web view');
}

/**
 * Back steps are counted here because the native view can only say whether it could go back
 * after trying. Page starts that follow an ordered back step do not deepen the stack.
 */
class BackDepth {
  private depth = 0;
  private pendingBacks = 0;

  pageStarted(): void {
    if (this.pendingBacks > 0) this.pendingBacks -= 1;
    else this.depth += 1;
  }

  get canGoBack(): boolean {
    return this.depth > 1;
  }

  get backPending(): boolean {
    return this.pendingBacks > 0;
  }

  wentBack(): void {
    this.depth -= 1;
    this.pendingBacks += 1;
  }
}

/**
 * The phone: a native in-app browser view laid over the screen's web view area, below the
 * screen's own title bar. Links to other apps never leave the view by themselves: a tap on one
 * of ours is reported through `onNavigationRequest`, everything else is not followed.
 */
export class CapacitorWebView implements WebView {
  async open({ url, container, events }: WebViewOpenOptions): Promise<WebViewSession> {
    requireWebLink(url);
    const box = container.getBoundingClientRect();
    const depth = new BackDepth();
    let current: string | null = url;
    let title: string | null = null;
    const handles: PluginListenerHandle[] = [];
    const listen = async (promise: Promise<PluginListenerHandle>) => handles.push(await promise);

    await listen(
      InAppBrowser.addListener('urlChangeEvent', ({ url: next }) => {
        current = next;
        depth.pageStarted();
        events.onProgress(10);
        events.onPageStarted(next);
      }),
    );
    await listen(
      InAppBrowser.addListener('browserPageLoaded', () => {
        events.onProgress(100);
        // The injected bridge answers with the page's title through messageFromWebview.
        InAppBrowser.executeScript({ code: PAGE_SCRIPT }).catch(() => undefined);
        if (current) events.onPageFinished(current);
      }),
    );
    await listen(
      InAppBrowser.addListener('messageFromWebview', ({ detail }) => {
        const link: unknown = detail.qorviaNavigate;
        if (typeof link === 'string') {
          const target = appLinkTarget(link);
          if (target) void events.onNavigationRequest(target);
          return;
        }
        const text: unknown = detail.qorviaTitle;
        if (typeof text === 'string' && text !== '') title = text;
        if (current) events.onPageFinished(current);
      }),
    );
    await listen(InAppBrowser.addListener('pageLoadError', () => events.onProgress(100)));
    await listen(InAppBrowser.addListener('closeEvent', () => events.onClosed()));

    await InAppBrowser.openWebView({
      url,
      toolbarType: ToolBarType.BLANK,
      backgroundColor: BackgroundColor.WHITE,
      // The view hands no link to another app itself (it would start whatever an intent: link
      // names); taps on app links come to us through PAGE_SCRIPT instead.
      preventDeeplink: true,
      activeNativeNavigationForWebview: false,
      x: Math.round(box.left),
      y: Math.round(box.top),
      width: Math.round(box.width),
      height: Math.round(box.height),
    });
    const onBackKey = events.onBackKey;
    if (onBackKey && Capacitor.isPluginAvailable(BACK_KEY_PLUGIN)) {
      await listen(BackKey.addListener('backKey', () => onBackKey()));
      await BackKey.watchInAppBrowser().catch((error: unknown) =>
        logFailure('网页返回键接管失败', error),
      );
    }

    return {
      currentUrl: async () => current,
      title: async () => title,
      canGoBack: async () => depth.canGoBack,
      goBack: async () => {
        const { canGoBack } = await InAppBrowser.goBack();
        if (canGoBack) depth.wentBack();
      },
      reload: async () => {
        await InAppBrowser.reload();
      },
      close: async () => {
        for (const handle of handles) await handle.remove();
        await InAppBrowser.close().catch(() => undefined);
      },
    };
  }
}

/**
 * The browser build: a sandboxed frame. It follows what it can observe: a page from the app's
 * own origin reports its URL and title and can go back; a page from another origin reports only
 * that it loaded.
 */
export class IframeWebView implements WebView {
  async open({ url, container, events }: WebViewOpenOptions): Promise<WebViewSession> {
    requireWebLink(url);
    const frame = document.createElement('iframe');
    // No top navigation: a framed page must never replace the app.
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
    frame.setAttribute('title', '网页');
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#fff';
    const depth = new BackDepth();
    let current: string = url;

    const sameOriginWindow = (): Window | null => {
      try {
        const win = frame.contentWindow;
        return win && win.location.href !== 'about:blank' ? win : null;
      } catch {
        return null;
      }
    };

    const watchLinks = (win: Window) => {
      win.addEventListener('pagehide', () => events.onProgress(10));
      win.document.addEventListener(
        'click',
        (event) => {
          // The frame's own Element class differs from ours, so no instanceof here.
          const target = event.target as Element | null;
          const anchor =
            typeof target?.closest === 'function'
              ? target.closest<HTMLAnchorElement>('a[href]')
              : null;
          if (!anchor) return;
          const href = anchor.href;
          if (!WEB_LINK.test(href)) {
            event.preventDefault();
            const link = appLinkTarget(href);
            if (link) void events.onNavigationRequest(link);
          } else if (anchor.target && anchor.target !== '_self') {
            // Keep new-window links in the view.
            event.preventDefault();
            win.location.href = href;
          }
        },
        true,
      );
    };

    let loads = 0;
    frame.addEventListener('load', () => {
      loads += 1;
      const win = sameOriginWindow();
      if (win) {
        const href = win.location.href;
        // The first page was reported when it was asked for (a redirect of it is no step
        // back); a reload keeps the depth.
        if (loads > 1 && (href !== current || depth.backPending)) depth.pageStarted();
        if (loads > 1 || href !== current) events.onPageStarted(href);
        current = href;
        watchLinks(win);
      }
      events.onProgress(100);
      events.onPageFinished(current);
    });

    frame.src = url;
    container.textContent = '';
    container.append(frame);
    depth.pageStarted();
    events.onPageStarted(url);
    events.onProgress(10);

    return {
      currentUrl: async () => sameOriginWindow()?.location.href ?? current,
      title: async () => {
        const text = sameOriginWindow()?.document.title ?? '';
        return text === '' ? null : text;
      },
      canGoBack: async () => sameOriginWindow() !== null && depth.canGoBack,
      goBack: async () => {
        const win = sameOriginWindow();
        if (!win || !depth.canGoBack) return;
        depth.wentBack();
        win.history.back();
      },
      reload: async () => {
        const win = sameOriginWindow();
        events.onProgress(10);
        if (win) win.location.reload();
        else frame.src = current;
      },
      close: async () => {
        frame.remove();
      },
    };
  }
}
