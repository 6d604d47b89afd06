/**
 * The in-app web view's own record of its back stack, and its back rules tuned for shopping
 * sites: going back skips short-link redirect pages and login pages, and the page closes at
 * once on a login page, or on the JD site shortly after a login. Also the rule for links the
 * page asks to follow.
 */
import type { UrlLauncher } from '@/platform';
import { logFailure } from '@/log';

/** The web view operations the back rules use. */
export interface BackNavigator {
  currentUrl(): Promise<string | null>;
  canGoBack(): Promise<boolean>;
  /** Goes back one page; resolves once the view has been told to. */
  goBack(): Promise<void>;
}

const LOGIN_MARKS = ['login', 'passport', 'oauth', 'authorize', 'sso'];

const JD_LOGIN_HOSTS = [
  'passport.jd.com',
  'passport.m.jd.com',
  'plogin.m.jd.com',
  'login.m.jd.com',
  'wqlogin2.jd.com',
  'passport.jd.hk',
];

const JD_MAIN_DOMAIN = 'jd.com';

/** Short-link hosts: two of JD, Taobao's mobile short links, Douyin's, Kuaishou's, Weibo's. */
const REDIRECTOR_HOSTS = ['u.jd.com', '3.cn', 'm.tb.cn', 'v.douyin.com', 'v.kuaishou.com', 't.cn'];

const RECENT_PAGES = 10;

/**
 * Whether the view follows a link: web links stay in it; a link to another app goes to that
 * app when one takes it, and is never loaded in the view.
 */
export async function followInView(url: string, launcher: UrlLauncher): Promise<boolean> {
  let scheme = '';
  try {
    scheme = new URL(url).protocol;
  } catch {
    return false;
  }
  if (scheme === 'http:' || scheme === 'https:') return true;
  try {
    if (await launcher.canOpen(url)) await launcher.open(url);
  } catch (error) {
    logFailure('打开外部链接失败', error);
  }
  return false;
}

export function isLoginLike(url: string): boolean {
  const text = url.toLowerCase();
  return LOGIN_MARKS.some((mark) => text.includes(mark));
}

export function isLoginHost(host: string): boolean {
  return JD_LOGIN_HOSTS.includes(host.toLowerCase());
}

export function isRedirector(url: string): boolean {
  const text = url.toLowerCase();
  return REDIRECTOR_HOSTS.some((host) => text.includes(host));
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

export class WebViewHistory {
  /** URLs of the pages started in this view, in order. */
  history: string[] = [];
  /** Position in `history` of the page shown. */
  historyIndex = -1;
  /** Back steps ordered whose page starts are still to come. */
  pendingBackSteps = 0;

  recordNavigation(url: string): void {
    if (this.pendingBackSteps <= 0) {
      this.history.splice(this.historyIndex + 1);
      if (this.history[this.history.length - 1] !== url) this.history.push(url);
      this.historyIndex = this.history.length - 1;
      return;
    }
    this.pendingBackSteps -= 1;
    this.historyIndex =
      this.history.length === 0
        ? -1
        : Math.min(Math.max(this.historyIndex - 1, 0), this.history.length - 1);
  }

  hasRecentLoginHistory(): boolean {
    return this.history.slice(-RECENT_PAGES).some(isLoginLike);
  }

  shouldPopForJd(host: string): boolean {
    return host.toLowerCase().endsWith(JD_MAIN_DOMAIN) && this.hasRecentLoginHistory();
  }

  /** The nearest earlier page that is neither the current one, a login page nor a redirect. */
  findBackTargetIndex(): number {
    if (this.historyIndex <= 0) return -1;
    const current = this.history[this.historyIndex];
    for (let j = this.historyIndex - 1; j >= 0; j--) {
      const entry = this.history[j];
      if (entry !== undefined && entry !== current && !isLoginLike(entry) && !isRedirector(entry)) {
        return j;
      }
    }
    return -1;
  }

  async goBackSteps(view: BackNavigator, n: number): Promise<void> {
    this.pendingBackSteps = n;
    for (let i = 0; i < n; i++) {
      if (!(await view.canGoBack())) return;
      await view.goBack();
    }
  }

  /** True when the page may close; false when it went back inside the view instead. */
  async handleWillPop(view: BackNavigator): Promise<boolean> {
    const url = await view.currentUrl();
    if (url) {
      const host = hostOf(url);
      if (isLoginLike(url) || isLoginHost(host) || this.shouldPopForJd(host)) return true;
    }
    if (!(await view.canGoBack()) || this.historyIndex < 1) return true;
    const target = this.findBackTargetIndex();
    if (target >= 0 && this.historyIndex - target > 0) {
      await this.goBackSteps(view, this.historyIndex - target);
      return false;
    }
    return true;
  }
}
