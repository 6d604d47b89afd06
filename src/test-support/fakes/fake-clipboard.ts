/*
 * Keeps the clipboard's text in one field that tests can preset or inspect.
 */
import type { Clipboard } from '@/platform/clipboard';

export class FakeClipboard implements Clipboard {
  text = '';

  async read(): Promise<string> {
    return this.text;
  }

  async write(text: string): Promise<void> {
    this.text = text;
  }
}
