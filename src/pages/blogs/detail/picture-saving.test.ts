/*
 * Checks the file name a saved picture gets and the notice shown for each outcome of a save. The
 * notices are mocked and a fake platform takes the place of the phone's picture saver, so a case
 * sets the saver's failure, calls savePicture and reads back both the notice and the recorded
 * saves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import { FacilityUnavailableError, PictureSaveRefusedError } from '@/platform';
import { type FakePlatform, installFakePlatform } from '@/test-support/fake-platform';
import { pictureFileName, savePicture } from './picture-saving';

vi.mock('@/core/overlays/notice-overlay', () => ({
  NoticeOverlay: { success: vi.fn(), info: vi.fn(), error: vi.fn() },
}));

describe('pictureFileName', () => {
  // The URL's pathname drops query and fragment, so photo.JPEG survives its ?x=1#top. A relative
  // address makes new URL throw and is matched as it stands. Without a picture name, the passed 42
  // replaces the clock.
  it.each([
    ['http://127.0.0.1:8787/uploads/seed-03.png', 'seed-03.png'],
    ['https://cdn.example.com/a/b/photo.JPEG?x=1#top', 'photo.JPEG'],
    ['/uploads/deal.webp', 'deal.webp'],
    ['https://cdn.example.com/image?id=5', 'qorvia_42.jpg'],
    ['https://cdn.example.com/', 'qorvia_42.jpg'],
  ])('%s → %s', (url, name) => {
    expect(pictureFileName(url, 42)).toBe(name);
  });
});

describe('savePicture', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    // The notice mocks are shared by the cases, so calls recorded in one would still count in the
    // next.
    vi.clearAllMocks();
  });

  it.each([
    ['saved', null, 'success', '图片已保存到相册'],
    [
      'no phone to save to',
      new FacilityUnavailableError('picture saver'),
      'info',
      '当前设备不支持保存图片',
    ],
    ['permission refused', new PictureSaveRefusedError(), 'error', '需要存储权限才能保存图片'],
    ['failed', new Error('disk full'), 'error', '保存图片失败'],
  ] as const)('%s: %s notice', async (_, failure, kind, text) => {
    fake.pictureSaver.failure = failure;
    await savePicture('http://127.0.0.1/uploads/seed-03.png');
    expect(NoticeOverlay[kind]).toHaveBeenCalledWith(text);
    expect(fake.pictureSaver.saved).toEqual(
      failure ? [] : [{ url: 'http://127.0.0.1/uploads/seed-03.png', fileName: 'seed-03.png' }],
    );
  });
});
