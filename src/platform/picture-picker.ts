/**
 * Picking one picture from the gallery. On the phone the system photo picker (Capacitor
 * camera plugin); in the browser a file input. Either yields the picture's bytes, or null when
 * the user cancelled.
 */
import { fromDeviceFile, type LocalFile } from '@/platform/local-file';
import { logFailure } from '@/log';

export interface PicturePicker {
  pickImage(): Promise<LocalFile | null>;
}

/** The picker's own re-encoding quality. */
const PICK_QUALITY = 80;

function isCancel(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

export class NativePicturePicker implements PicturePicker {
  async pickImage(): Promise<LocalFile | null> {
    let webPath: string | undefined;
    let path: string | undefined;
    let format = 'jpeg';
    try {
      // Loaded on first use: the first screen does not pay for the plugin.
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: PICK_QUALITY,
        correctOrientation: true,
      });
      webPath = photo.webPath;
      // The picker's own copy (a file:// URI in the app's cache), which webPath serves.
      path = photo.path;
      format = photo.format || format;
    } catch (error) {
      if (!isCancel(error)) logFailure('选择图片失败', error);
      return null;
    }
    if (!webPath) return null;
    const response = await fetch(webPath);
    const blob = fromDeviceFile(await response.blob(), path);
    const ext = format === 'jpeg' ? 'jpg' : format;
    return { name: `picked_${Date.now()}.${ext}`, blob };
  }
}

/** A hidden `<input type="file">`; cancelling the chooser yields null. */
export class WebPicturePicker implements PicturePicker {
  pickImage(): Promise<LocalFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file ? { name: file.name, blob: file } : null);
      };
      // Older WebViews fire no "cancel": the window regains focus without a "change".
      const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 1000);
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      window.addEventListener('focus', onFocus, { once: true });
      input.click();
    });
  }
}
