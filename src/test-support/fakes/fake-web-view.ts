/*
 * Opens sessions that display nothing: a test takes one from `sessions`, sets its fields to script
 * what the getters answer, and calls its `events` to play the page's part. Commands such as going
 * back are only logged in `calls` and change no other state.
 */
import type {
  WebViewEvents,
  WebViewOpenOptions,
  WebViewSession,
  WebView,
} from '@/platform/web-view';
import { requireWebLink } from '@/platform/web-view';

type FakeEvents = WebViewEvents;

/** A web view for tests: the test drives the events and decides the answers. */
export class FakeWebViewSession implements WebViewSession {
  url: string | null;
  pageTitle: string | null = null;
  backable = false;
  readonly calls: string[] = [];

  constructor(
    url: string,
    readonly events: FakeEvents,
  ) {
    this.url = url;
  }

  async currentUrl() {
    return this.url;
  }
  async title() {
    return this.pageTitle;
  }
  async canGoBack() {
    return this.backable;
  }
  async goBack() {
    this.calls.push('goBack');
  }
  async reload() {
    this.calls.push('reload');
  }
  async close() {
    this.calls.push('close');
  }
}

export class FakeWebView implements WebView {
  readonly sessions: FakeWebViewSession[] = [];

  async open({ url, events }: WebViewOpenOptions): Promise<WebViewSession> {
    // Checked first, so a link that makes this throw leaves no session behind.
    requireWebLink(url);
    const session = new FakeWebViewSession(url, events);
    this.sessions.push(session);
    return session;
  }
}
