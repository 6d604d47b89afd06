/** Keyboard focus of one field: the controller moves it, the view attaches the element. */
export class FocusHandle {
  private element: HTMLElement | null = null;

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }

  release(): void {
    this.element = null;
  }
}
