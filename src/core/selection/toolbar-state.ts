import type { SelectionAction } from './selection-actions';
import type { SelectionTarget } from './selection-target';
import type { ToolbarAnchor } from './toolbar-position';

export interface ToolbarState {
  readonly target: SelectionTarget;
  readonly actions: readonly SelectionAction[];
  readonly anchor: ToolbarAnchor;
  /** 'selection': shown because text is selected, and gone when the selection is. */
  readonly reason: 'selection' | 'explicit';
}
