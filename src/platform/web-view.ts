import { Capacitor, type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { logFailure } from '@/log';
import { BackgroundColor, InAppBrowser, ToolBarType } from '@capgo/inappbrowser';

/** What a web view reports to the screen that shows it. */
export interface WebViewEvents {
  /**
   * The page asks to follow a link that is not http or https; the view follows it only when
   * this yields true. (Web links always stay in the view.)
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
 * screen's own title bar. Links to other apps are handed to them by the native side when an
 * app takes them, and are not followed otherwise.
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
        InAppBrowser.executeScript({
          code: 'window.mobileApp && window.mobileApp.postMessage({ detail: { qorviaTitle: document.title } })',
        }).catch(() => undefined);
        if (current) events.onPageFinished(current);
      }),
    );
    await listen(
      InAppBrowser.addListener('messageFromWebview', ({ detail }) => {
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
      preventDeeplink: false,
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
            void events.onNavigationRequest(href);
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
