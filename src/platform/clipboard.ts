import { Clipboard as CapClipboard } from '@capacitor/clipboard';

export interface Clipboard {
  read(): Promise<string>;
  write(text: string): Promise<void>;
}

/** The system clipboard: Android's on the phone, the async Clipboard API in the browser. */
export class CapacitorClipboard implements Clipboard {
  async read(): Promise<string> {
    const { type, value } = await CapClipboard.read();
    return type.startsWith('text') || type === '' ? value : '';
  }

  async write(text: string): Promise<void> {
    await CapClipboard.write({ string: text });
  }
}
