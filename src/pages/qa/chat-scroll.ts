/**
 * Scroll positions of the chat lists. Each visible list (the chat screen's, the floating
 * window's) attaches its own view; the latest attached one is the list the user sees, and
 * detaching it hands the position back to the one below (a chat screen closed over the feed).
 */
export interface ChatScrollView {
  /** Scrolls to the newest message (the bottom); animated over `durationMs`, or at once. */
  scrollToBottom(durationMs: number): void;
}

export class ChatScrollController {
  private views: ChatScrollView[] = [];

  get hasClients(): boolean {
    return this.views.length > 0;
  }

  /** The list the user sees, if any. */
  get current(): ChatScrollView | undefined {
    return this.views[this.views.length - 1];
  }

  attach(view: ChatScrollView): void {
    this.views = [...this.views.filter((v) => v !== view), view];
  }

  detach(view: ChatScrollView): void {
    this.views = this.views.filter((v) => v !== view);
  }

  release(): void {
    this.views = [];
  }
}

/** Keyboard focus of the question field: the controller removes it, the visible view attaches. */
export class ChatFocus {
  private elements: HTMLElement[] = [];

  attach(element: HTMLElement): void {
    this.elements = [...this.elements.filter((e) => e !== element), element];
  }

  detach(element: HTMLElement): void {
    this.elements = this.elements.filter((e) => e !== element);
  }

  unfocus(): void {
    for (const element of this.elements) element.blur();
  }

  release(): void {
    this.elements = [];
  }
}
