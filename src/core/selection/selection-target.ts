/**
 * What the selection toolbar works on: an editable field (`<input>`, `<textarea>`) or a region
 * of read-only selectable text, behind one small interface.
 */
export interface SelectionTarget {
  /** The field, or the region's root. */
  readonly element: HTMLElement;
  readonly editable: boolean;
  readonly obscured: boolean;
  selectedText(): string;
  isEmpty(): boolean;
  allSelected(): boolean;
  selectAll(): void;
  /** Puts `text` in place of the selection (at the caret when none) and tells `v-model`. */
  replaceSelection(text: string): void;
  /** Ends the selection after a copy. */
  collapse(): void;
  /** Where the selection is on screen, to place the toolbar. */
  rect(): DOMRect;
}

export type TextField = HTMLInputElement | HTMLTextAreaElement;

export function isTextField(node: unknown): node is TextField {
  return node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement;
}

/** The field itself, or the first field inside a wrapper such as `van-field`. */
export function findTextField(root: HTMLElement): TextField | null {
  if (isTextField(root)) return root;
  return root.querySelector<TextField>('input, textarea');
}

export function fieldTarget(field: TextField): SelectionTarget {
  const range = (): [number, number] => {
    const length = field.value.length;
    // Types without a selection (number, email) report null: work at the end.
    const start = Math.min(field.selectionStart ?? length, length);
    const end = Math.min(field.selectionEnd ?? length, length);
    return [Math.min(start, end), Math.max(start, end)];
  };
  return {
    element: field,
    editable: !field.readOnly && !field.disabled,
    obscured: field instanceof HTMLInputElement && field.type === 'password',
    selectedText() {
      const [start, end] = range();
      return field.value.slice(start, end);
    },
    isEmpty: () => field.value.length === 0,
    allSelected() {
      const [start, end] = range();
      return field.value.length > 0 && start === 0 && end === field.value.length;
    },
    selectAll() {
      field.focus();
      field.setSelectionRange(0, field.value.length);
    },
    replaceSelection(text) {
      const [start, end] = range();
      // setRangeText ignores maxlength; keep to it as typing would.
      const limit = field.maxLength;
      const room =
        limit >= 0 ? Math.max(0, limit - (field.value.length - (end - start))) : Infinity;
      field.setRangeText(text.slice(0, room), start, end, 'end');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    },
    collapse() {
      const [, end] = range();
      field.setSelectionRange(end, end);
    },
    rect: () => field.getBoundingClientRect(),
  };
}

function regionRange(region: HTMLElement): Range | null {
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return null;
  const range = selection.getRangeAt(0);
  return region.contains(range.commonAncestorContainer) ? range : null;
}

export function regionHasSelection(region: HTMLElement): boolean {
  return regionRange(region) !== null;
}

export function regionTarget(region: HTMLElement): SelectionTarget {
  const selectedText = (): string => regionRange(region)?.toString() ?? '';
  return {
    element: region,
    editable: false,
    obscured: false,
    selectedText,
    isEmpty: () => (region.textContent ?? '').trim() === '',
    allSelected: () => {
      const all = (region.textContent ?? '').trim();
      return all !== '' && selectedText().trim() === all;
    },
    selectAll() {
      document.getSelection()?.selectAllChildren(region);
    },
    replaceSelection() {
      // Read-only text is never changed.
    },
    collapse() {
      document.getSelection()?.removeAllRanges();
    },
    rect() {
      const rect = regionRange(region)?.getBoundingClientRect();
      return rect && (rect.width > 0 || rect.height > 0) ? rect : region.getBoundingClientRect();
    },
  };
}
