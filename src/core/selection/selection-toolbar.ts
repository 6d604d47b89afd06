/**
 * The app's own text-selection toolbar: one floating bar with at most the four actions
 * 全选 / 剪切 / 复制 / 粘贴, shown above a selection (or a caret). The clipboard is the
 * platform's. Opened by the `v-selection-menu` directive; closed by the back key, a tap
 * elsewhere, or after an action.
 */
import { shallowRef, type ShallowRef } from 'vue';
import { registerBackHandler } from '@/core/navigation/back-dispatch';
import { mountOverlay } from '@/core/overlays/mount-overlay';
import { platform } from '@/platform';
import { selectionActions, type SelectionAction } from './selection-actions';
import type { SelectionTarget } from './selection-target';
import type { ToolbarAnchor } from './toolbar-position';
import type { ToolbarState } from './toolbar-state';
import SelectionToolbar from './SelectionToolbar.vue';
import { logFailure } from '@/log';

const HALF_LINE = 12;

const state: ShallowRef<ToolbarState | null> = shallowRef(null);
let mounted = false;
let unregisterBack: (() => void) | undefined;

export function currentToolbar(): ToolbarState | null {
  return state.value;
}

export function openToolbar(
  target: SelectionTarget,
  reason: ToolbarState['reason'],
  point?: { x: number; y: number },
): void {
  const actions = selectionActions({
    editable: target.editable,
    hasSelection: target.selectedText() !== '',
    // Reading the clipboard to find out would show Android's "pasted from clipboard" notice
    // on every long press; paste is offered on every editable field and reads when pressed.
    canPaste: target.editable,
    obscured: target.obscured,
    empty: target.isEmpty(),
    allSelected: target.allSelected(),
  });
  if (actions.length === 0) {
    closeToolbar();
    return;
  }
  const previous = state.value;
  let anchor: ToolbarAnchor;
  if (point) {
    // A pointer lies mid-line: stand clear of the line it touches.
    anchor = { x: point.x, top: point.y - HALF_LINE, bottom: point.y + HALF_LINE };
  } else if (previous && previous.target.element === target.element) {
    anchor = previous.anchor;
  } else {
    const rect = target.rect();
    anchor = { x: rect.left + rect.width / 2, top: rect.top, bottom: rect.bottom };
  }
  if (!mounted) {
    mounted = true;
    mountOverlay(SelectionToolbar, { state, onAction: runSelectionAction });
  }
  state.value = Object.freeze({ target, actions, anchor, reason });
  unregisterBack ??= registerBackHandler(() => {
    closeToolbar();
    return true;
  });
}

export function closeToolbar(): void {
  state.value = null;
  unregisterBack?.();
  unregisterBack = undefined;
}

/** Moves the open toolbar back over its target, e.g. after a scroll or the keyboard opening. */
export function repositionToolbar(): void {
  const open = state.value;
  if (!open) return;
  const rect = open.target.rect();
  state.value = Object.freeze({
    ...open,
    anchor: { x: rect.left + rect.width / 2, top: rect.top, bottom: rect.bottom },
  });
}

export async function runSelectionAction(action: SelectionAction): Promise<void> {
  const open = state.value;
  if (!open) return;
  const { target } = open;
  const { clipboard } = platform();
  if (action === 'selectAll') {
    target.selectAll();
    openToolbar(target, 'explicit');
    return;
  }
  closeToolbar();
  try {
    if (action === 'paste') {
      const text = await clipboard.read();
      if (text !== '') target.replaceSelection(text);
      return;
    }
    const text = target.selectedText();
    if (text === '') return;
    // Only once the clipboard holds the text may a cut remove it.
    await clipboard.write(text);
    if (action === 'cut') target.replaceSelection('');
    else target.collapse();
  } catch (error) {
    logFailure(`选择操作 ${action} 失败`, error);
  }
}
