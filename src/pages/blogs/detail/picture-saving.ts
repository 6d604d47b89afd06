import { NoticeOverlay } from '@/core/overlays/notice-overlay';
import { logFailure } from '@/log';
import { isUnavailable, PictureSaveRefusedError, platform } from '@/platform';

const PICTURE_NAME = /[^/?#]+\.(?:jpe?g|png|webp|gif)$/i;

/** The name a saved picture gets: its own when its address ends in one, else a fresh one. */
export function pictureFileName(url: string, now = Date.now()): string {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // Not absolute: take it as a path.
  }
  return PICTURE_NAME.exec(path)?.[0] ?? `qorvia_${now}.jpg`;
}

/** Long press in the picture viewer: the picture into the phone's pictures, with a notice. */
export async function savePicture(url: string): Promise<void> {
  try {
    await platform().pictureSaver.save(url, pictureFileName(url));
    NoticeOverlay.success('图片已保存到相册');
  } catch (error) {
    if (isUnavailable(error)) {
      NoticeOverlay.info('当前设备不支持保存图片');
    } else if (error instanceof PictureSaveRefusedError) {
      NoticeOverlay.error('需要存储权限才能保存图片');
    } else {
      logFailure('保存图片失败', error);
      NoticeOverlay.error('保存图片失败');
    }
  }
}
