/**
 * The text-selection menu of the app's fields and selectable text, as a directive:
 *
 *   <script setup lang="ts">
 *   import { vSelectionMenu } from '@/utils/context-menu-util';
 *   </script>
 *   <van-field v-model="code" v-selection-menu />
 *   <div v-selection-menu.readonly>{{ text }}</div>
 *
 * The menu holds at most select-all, cut, copy and paste, by the platform's rules.
 */
import { selectionActions } from '@/core/selection/selection-actions';
import { vSelectionMenu } from '@/core/selection/selection-menu';

export { vSelectionMenu, selectionActions };
export type { SelectionAction, SelectionState } from '@/core/selection/selection-actions';

export const ContextMenuUtil = {
  /** For editable fields (`v-selection-menu`) and, with `.readonly`, for selectable text. */
  selectionMenu: vSelectionMenu,
  selectionActions,
} as const;
