/** The user refused the storage permission. */
export class PictureSaveRefusedError extends Error {
  constructor() {
    super('storage permission refused');
    this.name = 'PictureSaveRefusedError';
  }
}
