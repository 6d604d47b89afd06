/*
 * Notes the app's requests to its shell in public flags and keeps the back-key handlers, which
 * `pressBack` runs in the order they were added.
 */
import type { AppShell } from '@/platform/app-shell';

export class FakeAppShell implements AppShell {
  launchScreenHidden = false;
  exited = false;
  /**
   * As a set, it runs a handler added twice only once.
   */
  private handlers = new Set<() => void>();

  async hideLaunchScreen(): Promise<void> {
    this.launchScreenHidden = true;
  }

  async exitApp(): Promise<void> {
    this.exited = true;
  }

  async onBackButton(handler: () => void): Promise<() => void> {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  async setTransparentStatusBar(): Promise<void> {}

  /** Test helper: presses the system back key. */
  pressBack(): void {
    for (const handler of this.handlers) handler();
  }
}
