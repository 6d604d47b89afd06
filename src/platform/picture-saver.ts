import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { PictureSaveRefusedError } from './picture-save-refused';
import { FacilityUnavailableError } from './unavailable';

/** Saves a picture the app shows into the phone's own pictures. */
export interface PictureSaver {
  /**
   * Saves the picture at `url` as `fileName`; yields where it lies. Fails with
   * `FacilityUnavailableError` where there is no phone to save to (the browser build).
   */
  save(url: string, fileName: string): Promise<string>;
}

const FOLDER = 'Pictures/Qorvia';

/** Android: fetched natively (no CORS) into the shared Pictures folder, where galleries look. */
export class NativePictureSaver implements PictureSaver {
  async save(url: string, fileName: string): Promise<string> {
    const permission = await Filesystem.requestPermissions();
    if (permission.publicStorage !== 'granted') throw new PictureSaveRefusedError();
    const result = await Filesystem.downloadFile({
      url,
      path: `${FOLDER}/${fileName}`,
      directory: Directory.ExternalStorage,
      recursive: true,
    });
    return result.path ?? `${FOLDER}/${fileName}`;
  }
}

/** The browser build has no phone gallery to save into. */
export class WebPictureSaver implements PictureSaver {
  async save(): Promise<string> {
    throw new FacilityUnavailableError('picture saver');
  }
}

export function createPictureSaver(isNative: boolean): PictureSaver {
  return isNative && Capacitor.isPluginAvailable('Filesystem')
    ? new NativePictureSaver()
    : new WebPictureSaver();
}
