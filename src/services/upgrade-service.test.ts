/*
 * Runs the upgrade check and the download launch on a fake platform, with the banner and dialog
 * functions mocked so that what the user would see can be read from their calls. A check goes from
 * a stubbed version answer through the real comparison to a dialog, a banner or silence. The
 * service keeps static state, so the setup has to reset it before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '@/api/api-service';
import { config } from '@/config';
import { showBanner } from '@/core/overlays/banner';
import { showDialog } from '@/core/overlays/dialogs';
import { AppVersion } from '@/models/app-version';
import { type FakePlatform, installFakePlatform } from '@/test-support/fake-platform';
import { _launchURL, UpgradeService } from './upgrade-service';
import { resetUpgradeCheck } from '@/test-support/resets';

vi.mock('@/core/overlays/banner', () => ({ showBanner: vi.fn() }));
// This promise never settles, so a check that awaited its dialog would hang the test.
vi.mock('@/core/overlays/dialogs', () => ({
  showDialog: vi.fn(() => new Promise(() => undefined)),
}));

let fake: FakePlatform;
let api: ApiService;

/**
 * Build 13 beats the installed 12, so the default is an offer; the relative url shows whether the
 * link gets resolved.
 */
const remote = (changes: Partial<AppVersion> = {}) =>
  AppVersion.fromJson({
    version: '1.3.0',
    buildNumber: 13,
    title: '发现新版本',
    content: '修复问题',
    url: '/download/qorvia.apk',
    isForce: true,
    ...changes,
  });

const banners = () => vi.mocked(showBanner).mock.calls.map((c) => [c[0].title, c[0].message]);

beforeEach(() => {
  vi.clearAllMocks();
  fake = installFakePlatform();
  fake.packageInfo.version = { versionName: '1.2.0', buildNumber: '12' };
  config.apiBaseUrl = 'https://api.example/';
  api = new ApiService();
  // The service holds its ApiService and its once-per-process flag in static fields that outlive a
  // test, and the spies below work only if it uses this instance.
  resetUpgradeCheck(api);
});

describe('checkUpgrade', () => {
  it('offers a newer build with its absolute link; the dialog is not awaited', async () => {
    vi.spyOn(api, 'checkVersion').mockResolvedValue(remote());
    await UpgradeService.checkUpgrade();
    // Shown once the dialog's code has loaded.
    await vi.waitFor(() => expect(showDialog).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(vi.mocked(showDialog).mock.calls[0]?.[1]).toEqual({
      content: '修复问题',
      isForce: true,
      title: '发现新版本',
      version: '1.3.0',
      downloadUrl: 'https://api.example/download/qorvia.apk',
      onUpdate: _launchURL,
    });
    expect(vi.mocked(showDialog).mock.calls[0]?.[2]).toMatchObject({
      barrierDismissible: false,
      ignoreBackKey: true,
    });
  });

  // Build 12 ties with the installed one and '1.2' ties with '1.2.0', so the first row finds
  // nothing newer.
  it.each([
    ['up to date', remote({ buildNumber: 12, version: '1.2' }), [['提示', '当前已是最新版本']]],
    ['no answer', null, [['提示', '无法获取版本信息，请稍后再试']]],
  ])('a manual check that finds %s says so', async (_name, answer, expected) => {
    vi.spyOn(api, 'checkVersion').mockResolvedValue(answer);
    await UpgradeService.checkUpgrade({ isManual: true });
    expect(banners()).toEqual(expected);
    expect(showDialog).not.toHaveBeenCalled();
  });

  it('reports a failing check only when it is manual', async () => {
    vi.spyOn(fake.packageInfo, 'getInstalledVersion').mockRejectedValue(new Error('no info'));
    vi.spyOn(api, 'checkVersion').mockResolvedValue(remote());
    await UpgradeService.checkUpgrade();
    expect(banners()).toEqual([]);
    await UpgradeService.checkUpgrade({ isManual: true });
    expect(banners()).toEqual([['错误', '检查更新失败，请稍后再试']]);
  });

  // Three calls make two fetches: the manual check sets the flag, the automatic one stops at it,
  // and the last manual one ignores it.
  it('checks automatically once per process, also after a manual check', async () => {
    const check = vi.spyOn(api, 'checkVersion').mockResolvedValue(null);
    await UpgradeService.checkUpgrade({ isManual: true });
    await UpgradeService.checkUpgrade();
    await UpgradeService.checkUpgrade({ isManual: true });
    expect(check).toHaveBeenCalledTimes(2);
  });
});

// Rows give the link, the expected launcher calls and the banners. An empty link fails URL parsing
// before the launcher is asked, hence no calls at all.
describe('_launchURL', () => {
  it.each([
    [
      'https://dl.example/q.apk',
      [
        ['canOpen', 'https://dl.example/q.apk'],
        ['open', 'https://dl.example/q.apk'],
      ],
      [],
    ],
    ['', [], [['错误', '无法打开下载链接']]],
    [
      'market://details?id=q',
      [['canOpen', 'market://details?id=q']],
      [['错误', '无法打开下载链接']],
    ],
  ])('%j', async (url, calls, expected) => {
    await _launchURL(url);
    expect(fake.urlLauncher.calls).toEqual(calls);
    expect(banners()).toEqual(expected);
  });
});
