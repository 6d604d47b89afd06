/**
 * Where a post's shopping link goes: the platform's SDK or app, a WeChat mini program, and only
 * as a last resort the in-app web view. Every attempt is awaited before the next, so one tap
 * opens at most one app.
 *
 * Only http and https links ever reach a web view, and only the apps we know are handed app
 * links, so a `javascript:`, `data:` or `intent:` link never runs inside the app or starts
 * another one.
 */
import { platform } from '@/platform';
import { isKnownAppLink } from '@/platform/web-view';
import { JdSdkService } from './jd-sdk-service';
import { decodeEscapedText } from '@/models/detail-text';
import { logFailure } from '@/log';

/** What routing needs from the screen. */
export interface LinkRoutingContext {
  /** Shows an http or https link in the in-app web view. */
  openWebView(url: string): void;
  /** A 4-second snackbar. */
  showMessage(text: string): void;
}

const TAOBAO_CHANNEL = 'com.qorvia.shop/taobao_sdk';
const TAOBAO_MOBILE_HOST = 'm.taobao.com';
const PDD_PACKAGE = 'com.xunmeng.pinduoduo';

export const JD_DOMAINS = ['jd.com', 'jd.hk', '3.cn'] as const;
export const TAOBAO_DOMAINS = ['taobao.com', 'tb.cn'] as const;
const TAOBAO_APP_DOMAINS = ['taobao.com'] as const;
export const TMALL_DOMAINS = ['tmall.com'] as const;
export const PDD_DOMAINS = ['pinduoduo.com', 'yangkeduo.com'] as const;
const VIPSHOP_DOMAINS = ['vip.com'] as const;
const XIAOHONGSHU_DOMAINS = ['xiaohongshu.com'] as const;
export const DOUYIN_DOMAINS = ['douyin.com', 'jinritemai.com'] as const;

const WEB_PREFIX = /^https?:\/\//;
const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/** The link's scheme in lower case, or null when it is no well-formed absolute URL. */
export function schemeOf(link: string): string | null {
  const m = SCHEME.exec(link);
  if (!m?.[1]) return null;
  try {
    new URL(link);
  } catch {
    return null;
  }
  return m[1].toLowerCase();
}

const isWebScheme = (scheme: string | null) => scheme === 'http' || scheme === 'https';

/** The text between "://" and the next "/" of an http(s) link (the host with any port, query…). */
function authorityOf(link: string): string | null {
  const m = WEB_PREFIX.exec(link);
  if (!m) return null;
  const rest = link.slice(m[0].length);
  const slash = rest.indexOf('/');
  return slash < 0 ? rest : rest.slice(0, slash);
}

/** A host rule: some name occurs in the authority part, as written. */
export function matchesHost(link: string, domains: readonly string[]): boolean {
  const authority = authorityOf(link);
  return authority !== null && domains.some((name) => authority.includes(name));
}

export const isJdUrl = (link: string) => matchesHost(link, JD_DOMAINS);

/** Taobao detection: the name must end the authority part (followed by "/" or the end). */
export function isTaobaoUrl(link: string): boolean {
  const authority = authorityOf(link);
  return authority !== null && TAOBAO_DOMAINS.some((name) => authority.endsWith(name));
}

export const isPddUrl = (link: string) => matchesHost(link, PDD_DOMAINS);

function parseWeb(link: string): URL | null {
  if (!isWebScheme(schemeOf(link))) return null;
  return new URL(link);
}

export function buildTaobaoSchemaUrl(link: string): string | null {
  if (!parseWeb(link)) return null;
  return `taobao://${TAOBAO_MOBILE_HOST}/tbopen/index.html?url=${encodeURIComponent(link)}`;
}

export function buildPddSchemaUrl(link: string): string | null {
  const scheme = schemeOf(link);
  if (scheme === 'pinduoduo') return link;
  const url = parseWeb(link);
  if (!url) return null;
  const path = url.pathname === '' ? '/' : url.pathname;
  return `pinduoduo://${PDD_PACKAGE}${path}${url.search}`;
}

const swapScheme = (link: string, scheme: string) => link.replace(WEB_PREFIX, `${scheme}://`);

/** The link as an app link of its platform; null when no platform rule matches. */
export function generateAppUrl(link: string): string | null {
  if (isJdUrl(link)) {
    const params = `{"category":"jump","des":"m","url":"${encodeURIComponent(link)}"}`;
    return `openapp.jdmobile://virtual?params=${params}`;
  }
  if (matchesHost(link, TAOBAO_APP_DOMAINS)) return buildTaobaoSchemaUrl(link);
  if (matchesHost(link, TMALL_DOMAINS)) return swapScheme(link, 'tmall');
  if (isPddUrl(link)) return buildPddSchemaUrl(link);
  if (matchesHost(link, VIPSHOP_DOMAINS)) return swapScheme(link, 'vipshop');
  if (matchesHost(link, XIAOHONGSHU_DOMAINS)) return swapScheme(link, 'xiaohongshu');
  if (matchesHost(link, DOUYIN_DOMAINS)) return swapScheme(link, 'douyin');
  return null;
}

/** The ways a mini-program link may be written: as given, without a leading "#", as WeChat's link. */
export function buildMiniProgramLaunchCandidates(text: string): string[] {
  const list: string[] = [];
  const add = (candidate: string) => {
    const trimmed = candidate.trim();
    if (trimmed !== '' && !list.includes(trimmed)) list.push(trimmed);
  };
  const t = text.trim();
  if (t === '') return list;
  add(t);
  if (t.startsWith('#')) add(t.slice(1));
  const u = (t.startsWith('#') ? t.slice(1) : t).trim();
  if (u.startsWith('小程序://')) add(`weixin://dl/business/?t=${encodeURIComponent(u)}`);
  return list;
}

/**
 * Hands an app link (never a web link) to another app; true when one took it. Only links of
 * the apps we know (`APP_SCHEMES`) are handed on: an `intent:` link or another app's scheme
 * could start anything installed.
 */
export async function tryLaunchUrl(link: string | null | undefined): Promise<boolean> {
  if (!link) return false;
  const scheme = schemeOf(link);
  if (scheme === null || isWebScheme(scheme) || !isKnownAppLink(link)) return false;
  const launcher = platform().urlLauncher;
  if (!(await launcher.canOpen(link))) return false;
  // The launcher's own answer: on Android can-open is only a well-formedness test.
  return launcher.open(link);
}

export async function tryOpenTaobaoViaSdk(link: string): Promise<boolean> {
  try {
    return (
      (await platform().channels.invoke(TAOBAO_CHANNEL, 'openTaobaoUrl', { url: link })) === true
    );
  } catch {
    return false;
  }
}

export async function tryLaunchMiniProgramUrl(text: string | null | undefined): Promise<boolean> {
  const s = decodeEscapedText(text ?? '').trim();
  if (s === '') return false;
  const launcher = platform().urlLauncher;
  for (const candidate of buildMiniProgramLaunchCandidates(s)) {
    const scheme = schemeOf(candidate);
    if (scheme === null) continue;
    if (isWebScheme(scheme)) {
      // A web mini-program link goes to the browser or an app, unlike shopping links.
      if ((await launcher.canOpen(candidate)) && (await launcher.open(candidate))) return true;
    } else if (await tryLaunchUrl(candidate)) {
      return true;
    }
  }
  return false;
}

export function openInAppWebView(context: LinkRoutingContext, link: string): void {
  if (isWebScheme(schemeOf(link))) context.openWebView(link);
  else context.showMessage('无法打开链接');
}

/** Opens a post's shopping link the best way available; see the module comment. */
export async function openLink(
  context: LinkRoutingContext,
  rawLink: string,
  miniProgramUrl?: string | null,
): Promise<void> {
  try {
    let link = rawLink.trim();
    const scheme = schemeOf(link);
    if (scheme === null) {
      link = `https://${link}`;
    } else if (!isWebScheme(scheme)) {
      if (await tryLaunchUrl(link)) return;
      if (await tryLaunchMiniProgramUrl(miniProgramUrl)) return;
      openInAppWebView(context, link);
      return;
    }

    if (isTaobaoUrl(link)) {
      if (await tryOpenTaobaoViaSdk(link)) return;
      if (await tryLaunchUrl(buildTaobaoSchemaUrl(link))) return;
      openInAppWebView(context, link);
      return;
    }
    if (isJdUrl(link) && (await JdSdkService.openJdUrl(link))) return;
    if (isPddUrl(link) && (await tryLaunchUrl(buildPddSchemaUrl(link)))) return;
    const appUrl = generateAppUrl(link);
    if (appUrl !== null && (await tryLaunchUrl(appUrl))) return;
    if (await tryLaunchMiniProgramUrl(miniProgramUrl)) return;
    openInAppWebView(context, link);
  } catch (error) {
    logFailure('打开链接失败', error);
    context.showMessage('链接格式错误');
  }
}
