/*
 * Pins down how a shopping link is taken to an app, a mini program or the in-app web view. The
 * first tables check the building blocks one at a time: which shop a host belongs to, what app
 * link a web link turns into, and which launch texts a mini-program link yields. `openLink` is
 * then run row by row over recording fakes that write launcher and SDK attempts into one shared
 * log, so a row fixes both the order of the attempts and what the user ends up with.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NativeCallError } from '@/platform';
import {
  installFakePlatform,
  FakeNativeChannels,
  FakeUrlLauncher,
} from '@/test-support/fake-platform';
import {
  buildMiniProgramLaunchCandidates,
  buildPddSchemaUrl,
  buildTaobaoSchemaUrl,
  generateAppUrl,
  isJdUrl,
  isPddUrl,
  isTaobaoUrl,
  type LinkRoutingContext,
  openLink,
} from './link-routing';

describe('host rules', () => {
  it.each([
    ['https://item.jd.com/100038004397.html', 'jd'],
    ['https://u.jd.com/Xk9mT2p', 'jd'],
    ['https://item.jd.hk/1.html', 'jd'],
    ['https://3.cn/abc', 'jd'],
    ['http://item.jd.com', 'jd'],
    // Only the part before the first "/" counts.
    ['https://example.com/jd.com', ''],
    ['HTTPS://item.jd.com/1.html', ''],
    ['openapp.jdmobile://virtual', ''],
    ['https://item.taobao.com/item.htm?id=1', 'taobao'],
    ['https://m.tb.cn/h.UqWz3kP', 'taobao'],
    ['https://m.tb.cn', 'taobao'],
    // The Taobao name must end the host part.
    ['https://item.taobao.com?id=1', ''],
    ['https://taobao.com.example.org/x', ''],
    ['https://mobile.yangkeduo.com/goods.html?goods_id=1', 'pdd'],
    ['https://pinduoduo.com/x', 'pdd'],
  ])('%s → %s', (link, platformName) => {
    // All three checks run on the link, so one claimed by two shops would give, say, `jd,taobao`
    // and fail; no match gives an empty text.
    const found = [isJdUrl(link) && 'jd', isTaobaoUrl(link) && 'taobao', isPddUrl(link) && 'pdd'];
    expect(found.filter(Boolean).join(',')).toBe(platformName);
  });
});

describe('app links', () => {
  it.each([
    [
      'https://item.jd.com/1.html?a=b&c=中',
      'openapp.jdmobile://virtual?params={"category":"jump","des":"m","url":"https%3A%2F%2Fitem.jd.com%2F1.html%3Fa%3Db%26c%3D%E4%B8%AD"}',
    ],
    [
      'https://item.taobao.com/item.htm?id=1',
      'taobao://m.taobao.com/tbopen/index.html?url=https%3A%2F%2Fitem.taobao.com%2Fitem.htm%3Fid%3D1',
    ],
    [
      'https://item.taobao.com?id=1',
      'taobao://m.taobao.com/tbopen/index.html?url=https%3A%2F%2Fitem.taobao.com%3Fid%3D1',
    ],
    ['https://detail.tmall.com/item.htm?id=6', 'tmall://detail.tmall.com/item.htm?id=6'],
    ['http://detail.tmall.com/x', 'tmall://detail.tmall.com/x'],
    [
      'https://mobile.yangkeduo.com/goods.html?goods_id=3',
      'pinduoduo://com.xunmeng.pinduoduo/goods.html?goods_id=3',
    ],
    ['https://m.vip.com/product-1.html', 'vipshop://m.vip.com/product-1.html'],
    ['https://www.xiaohongshu.com/explore/1', 'xiaohongshu://www.xiaohongshu.com/explore/1'],
    ['https://v.douyin.com/iRk7HpQw/', 'douyin://v.douyin.com/iRk7HpQw/'],
    ['https://haohuo.jinritemai.com/x', 'douyin://haohuo.jinritemai.com/x'],
    ['https://m.tb.cn/h.x', null],
    ['https://www.freshhema.com/item', null],
  ])('%s', (link, expected) => {
    expect(generateAppUrl(link)).toBe(expected);
  });

  it.each([
    [
      'https://user:pw@mobile.yangkeduo.com:8443/g.html?id=1#top',
      'pinduoduo://com.xunmeng.pinduoduo/g.html?id=1',
    ],
    ['https://mobile.yangkeduo.com', 'pinduoduo://com.xunmeng.pinduoduo/'],
    ['https://mobile.yangkeduo.com/a?', 'pinduoduo://com.xunmeng.pinduoduo/a'],
    ['pinduoduo://com.xunmeng.pinduoduo/x', 'pinduoduo://com.xunmeng.pinduoduo/x'],
    ['ftp://mobile.yangkeduo.com/x', null],
    ['not a link', null],
  ])('Pinduoduo app link of %s', (link, expected) => {
    // Path and query survive, but `user:pw@`, the port 8443 and `#top` are dropped; a missing path
    // becomes `/`, and an empty query loses its `?`. A link already in the app's scheme passes
    // through unchanged, while `ftp` or text that is no link gives null.
    expect(buildPddSchemaUrl(link)).toBe(expected);
  });

  it.each([['taobao://x'], ['m.taobao.com/x']])('no Taobao app link for %s', (link) => {
    expect(buildTaobaoSchemaUrl(link)).toBeNull();
  });
});

describe('mini-program candidates', () => {
  it.each([
    [
      '#小程序://山姆会员商店/aB3dE5fG',
      [
        '#小程序://山姆会员商店/aB3dE5fG',
        '小程序://山姆会员商店/aB3dE5fG',
        `weixin://dl/business/?t=${encodeURIComponent('小程序://山姆会员商店/aB3dE5fG')}`,
      ],
    ],
    [
      '  小程序://京东购物/kT7pQ2xW ',
      [
        '小程序://京东购物/kT7pQ2xW',
        `weixin://dl/business/?t=${encodeURIComponent('小程序://京东购物/kT7pQ2xW')}`,
      ],
    ],
    ['# weixin://x', ['# weixin://x', 'weixin://x']],
    ['weixin://dl/business/?t=abc', ['weixin://dl/business/?t=abc']],
    ['   ', []],
  ])('%j', (text, expected) => {
    expect(buildMiniProgramLaunchCandidates(text)).toEqual(expected);
  });
});

/** Writes every launcher and channel attempt into one log, in order. */
class RecordingLauncher extends FakeUrlLauncher {
  /** Links that can-open accepts but whose opening finds no app (as on Android). */
  failsToOpen: (url: string) => boolean = () => false;

  constructor(private readonly log: string[]) {
    super();
  }
  override async canOpen(url: string) {
    // Logged before the answer, so a refused link shows up in the attempts too.
    this.log.push(`canOpen ${url}`);
    return super.canOpen(url);
  }
  override async open(url: string) {
    this.log.push(`open ${url}`);
    // A link marked as failing gives false without reaching the fake, like an app that was found
    // but did not start.
    return !this.failsToOpen(url) && super.open(url);
  }
}

class RecordingChannels extends FakeNativeChannels {
  constructor(private readonly log: string[]) {
    super();
  }
  override async invoke(channel: string, method: string, args: Record<string, unknown> = {}) {
    this.log.push(`${method} ${String(args.url)}`);
    return super.invoke(channel, method, args);
  }
}

interface Row {
  name: string;
  link: string;
  mini?: string;
  /** Schemes of the installed apps; web links always open externally. */
  apps?: string[];
  /** Schemes that can-open accepts but no app takes. */
  unopenable?: string[];
  /**
   * Plays the native SDK's answer; when left out, no handler is registered and the call finds no
   * native side.
   */
  jd?: () => unknown;
  taobao?: () => unknown;
  attempts: string[];
  /**
   * `none` when something outside took the link, otherwise the one `web` or `message` entry the
   * context should get.
   */
  result: string;
}

const JD = 'https://item.jd.com/100038004397.html';
/**
 * Built by the function under test, since the rows check the order of attempts; the format itself
 * is pinned in the table of app links. The fallback just satisfies the type.
 */
const JD_APP = generateAppUrl(JD) ?? '';
const TB = 'https://item.taobao.com/item.htm?id=712345678901';
const TB_APP = buildTaobaoSchemaUrl(TB) ?? '';
const PDD = 'https://mobile.yangkeduo.com/goods.html?goods_id=3';
const PDD_APP = 'pinduoduo://com.xunmeng.pinduoduo/goods.html?goods_id=3';
const MINI = '#小程序://山姆会员商店/aB3dE5fG';
/**
 * Of the three candidates for `MINI`, the rows expect just this one at the launcher; the two raw
 * texts do not appear among the attempts.
 */
const WEIXIN = `weixin://dl/business/?t=${encodeURIComponent('小程序://山姆会员商店/aB3dE5fG')}`;

/**
 * Read together, the rows give the order: the shop's SDK, the app link, the mini program, then the
 * web view for web links or a message for others. A link recognised as Taobao leaves out the mini
 * program. The last four rows list their schemes as installed, so an attempt would have succeeded;
 * the empty log shows that the link was refused before that.
 */
const rows: Row[] = [
  {
    name: 'JD without SDK or app falls through to the web view',
    link: JD,
    attempts: [`openJdUrl ${JD}`, `canOpen ${JD_APP}`],
    result: `web ${JD}`,
  },
  {
    name: 'JD the SDK cannot open goes to the JD app',
    link: JD,
    apps: ['openapp.jdmobile'],
    jd: () => false,
    attempts: [`openJdUrl ${JD}`, `canOpen ${JD_APP}`, `open ${JD_APP}`],
    result: 'none',
  },
  {
    name: 'JD opened by the SDK',
    link: JD,
    jd: () => true,
    attempts: [`openJdUrl ${JD}`],
    result: 'none',
  },
  {
    name: 'JD SDK native error counts as not opened, then the mini program',
    link: JD,
    mini: MINI,
    apps: ['weixin'],
    // `JdSdkService` turns this into false, so routing goes on; the JD app is not installed here,
    // but `weixin` is.
    jd: () => {
      throw new NativeCallError('sdk down');
    },
    attempts: [`openJdUrl ${JD}`, `canOpen ${JD_APP}`, `canOpen ${WEIXIN}`, `open ${WEIXIN}`],
    result: 'none',
  },
  {
    name: 'JD SDK answering no bool is a fault',
    link: JD,
    // Unlike a native error, this makes `expectBool` throw; the flow stops there with a message
    // and does not try the app link.
    jd: () => 'yes',
    attempts: [`openJdUrl ${JD}`],
    result: 'message 链接格式错误',
  },
  {
    name: 'a link without scheme is https',
    link: 'item.jd.com/1.html',
    attempts: [
      'openJdUrl https://item.jd.com/1.html',
      `canOpen ${generateAppUrl('https://item.jd.com/1.html') ?? ''}`,
    ],
    result: 'web https://item.jd.com/1.html',
  },
  {
    name: 'Taobao opened by the SDK',
    link: TB,
    taobao: () => true,
    attempts: [`openTaobaoUrl ${TB}`],
    result: 'none',
  },
  {
    name: 'Taobao SDK answering nothing, Taobao app installed',
    link: TB,
    apps: ['taobao'],
    // For Taobao a null answer counts as not opened, where the JD call treats a non-boolean as a
    // fault.
    taobao: () => null,
    attempts: [`openTaobaoUrl ${TB}`, `canOpen ${TB_APP}`, `open ${TB_APP}`],
    result: 'none',
  },
  {
    name: 'Taobao with nothing installed skips the mini program',
    link: TB,
    mini: MINI,
    apps: ['weixin'],
    attempts: [`openTaobaoUrl ${TB}`, `canOpen ${TB_APP}`],
    result: `web ${TB}`,
  },
  {
    name: 'Taobao link with "?" after the domain goes the app-link way and tries the mini program',
    link: 'https://item.taobao.com?id=1',
    mini: MINI,
    attempts: [
      `canOpen ${buildTaobaoSchemaUrl('https://item.taobao.com?id=1') ?? ''}`,
      `canOpen ${WEIXIN}`,
    ],
    result: 'web https://item.taobao.com?id=1',
  },
  {
    name: 'Pinduoduo app installed',
    link: PDD,
    apps: ['pinduoduo'],
    attempts: [`canOpen ${PDD_APP}`, `open ${PDD_APP}`],
    result: 'none',
  },
  {
    name: 'Pinduoduo app link is tried twice when missing',
    link: PDD,
    attempts: [`canOpen ${PDD_APP}`, `canOpen ${PDD_APP}`],
    result: `web ${PDD}`,
  },
  {
    name: 'an app the launcher cannot start is not counted as opened',
    link: 'https://detail.tmall.com/item.htm?id=6',
    unopenable: ['tmall'],
    attempts: [
      'canOpen tmall://detail.tmall.com/item.htm?id=6',
      'open tmall://detail.tmall.com/item.htm?id=6',
    ],
    result: 'web https://detail.tmall.com/item.htm?id=6',
  },
  {
    name: 'a plain web link with a web mini-program link opens that externally',
    link: 'https://www.freshhema.com/item/detail?id=88231',
    mini: 'https://mp.example.com/p',
    attempts: ['canOpen https://mp.example.com/p', 'open https://mp.example.com/p'],
    result: 'none',
  },
  {
    name: 'an app link nobody handles',
    link: 'vipshop://goods/1',
    mini: MINI,
    attempts: ['canOpen vipshop://goods/1', `canOpen ${WEIXIN}`],
    result: 'message 无法打开链接',
  },
  {
    name: 'a javascript: link never reaches a web view or the launcher',
    link: 'javascript:alert(1)',
    apps: ['javascript'],
    attempts: [],
    result: 'message 无法打开链接',
  },
  {
    name: 'a data: link never reaches a web view or the launcher',
    link: 'data:text/html,<script>alert(1)</script>',
    apps: ['data'],
    attempts: [],
    result: 'message 无法打开链接',
  },
  {
    name: 'an intent: link is never handed on, whatever it names',
    link: 'intent://x#Intent;scheme=taobao;component=com.qorvia.shop/.MainActivity;end',
    apps: ['intent'],
    attempts: [],
    result: 'message 无法打开链接',
  },
  {
    name: 'an installed app of a scheme we do not know is not started, nor its mini program',
    link: 'alipays://platformapi/startapp?appId=1',
    mini: 'market://details?id=com.example',
    apps: ['alipays', 'market'],
    attempts: [],
    result: 'message 无法打开链接',
  },
];

describe('openLink', () => {
  let log: string[];
  let result: string[];
  const context: LinkRoutingContext = {
    openWebView: (url) => result.push(`web ${url}`),
    showMessage: (text) => result.push(`message ${text}`),
  };

  beforeEach(() => {
    // The recorders keep the array they are given, so they have to be created after this;
    // `context` reads `result` when called and follows the change by itself.
    log = [];
    result = [];
  });

  it.each(rows)('$name', async (row) => {
    const fake = installFakePlatform();
    const launcher = new RecordingLauncher(log);
    // `canOpen` must accept both kinds; `failsToOpen` then makes the second kind fail at `open`.
    const apps = [...(row.apps ?? []), ...(row.unopenable ?? [])];
    const hasScheme = (list: string[], url: string) =>
      list.some((scheme) => url.startsWith(`${scheme}:`));
    launcher.handles = (url) => /^https?:\/\//.test(url) || hasScheme(apps, url);
    launcher.failsToOpen = (url) => hasScheme(row.unopenable ?? [], url);
    const channels = new RecordingChannels(log);
    if (row.jd) channels.on('com.qorvia.shop/jd_sdk', 'openJdUrl', row.jd);
    if (row.taobao) channels.on('com.qorvia.shop/taobao_sdk', 'openTaobaoUrl', row.taobao);
    fake.urlLauncher = launcher;
    fake.channels = channels;

    await openLink(context, row.link, row.mini);

    expect(log).toEqual(row.attempts);
    expect(result).toEqual(row.result === 'none' ? [] : [row.result]);
  });

  it('sends the JD SDK its link with the 5-second time-out', async () => {
    const fake = installFakePlatform();
    fake.channels.on('com.qorvia.shop/jd_sdk', 'openJdUrl', () => true);
    await openLink(context, JD);
    // Read from the fake's own record, as the shared log keeps the method and link but not the
    // time-out.
    expect(fake.channels.calls).toEqual([
      { channel: 'com.qorvia.shop/jd_sdk', method: 'openJdUrl', args: { url: JD, timeout: 5000 } },
    ]);
  });
});
