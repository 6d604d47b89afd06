/** The four actions of the selection menu, in the order the platform shows them. */
export type SelectionAction = 'cut' | 'copy' | 'paste' | 'selectAll';

export const SELECTION_LABELS: Readonly<Record<SelectionAction, string>> = {
  cut: '剪切',
  copy: '复制',
  paste: '粘贴',
  selectAll: '全选',
};

export interface SelectionState {
  /** An editable field (not read-only text). */
  editable: boolean;
  hasSelection: boolean;
  canPaste: boolean;
  /** A password field: its text is never copied or cut. */
  obscured?: boolean;
  /** Nothing to select. */
  empty?: boolean;
  /** The selection already covers all of the text. */
  allSelected?: boolean;
}

/** Which of the four actions apply, by the platform's rules. */
export function selectionActions(state: SelectionState): SelectionAction[] {
  const { editable, hasSelection, canPaste } = state;
  const readable = hasSelection && !state.obscured;
  const actions: SelectionAction[] = [];
  if (editable && readable) actions.push('cut');
  if (readable) actions.push('copy');
  if (editable && canPaste) actions.push('paste');
  if (!state.empty && !state.allSelected) actions.push('selectAll');
  return actions;
}
