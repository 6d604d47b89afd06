/**
 * `v-selection-menu`: our selection toolbar on a text field, and with `.readonly` on read-only
 * selectable text. It shows on a long press, on the `contextmenu` event (whose platform menu
 * is suppressed) and whenever text inside is selected.
 *
 *   <textarea v-model="text" v-selection-menu />
 *   <van-field v-model="phone" v-selection-menu />   (finds the inner input)
 *   <div v-selection-menu.readonly>{{ message }}</div>
 */
import type { ObjectDirective } from 'vue';
import {
  fieldTarget,
  findTextField,
  isTextField,
  regionHasSelection,
  regionTarget,
  type SelectionTarget,
} from './selection-target';
import { closeToolbar, currentToolbar, openToolbar, repositionToolbar } from './selection-toolbar';

/**
 * A touch counts as a long press after this many milliseconds, provided it strays no more than
 * `LONG_PRESS_SLOP` CSS pixels from where it began.
 */
const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP = 10;

interface Bound {
  readonly root: HTMLElement;
  readonly readonly: boolean;
  readonly dispose: () => void;
}

/**
 * The elements that carry the directive now. The document listeners exist only while this map has
 * entries.
 */
const bound = new Map<HTMLElement, Bound>();
let pointerIsDown = false;
/**
 * Set when the selection changes while a pointer is down; the next pointer up clears it and runs
 * the check once, however many changes came in between.
 */
let selectionCheckDeferred = false;
let lastPoint: { x: number; y: number } | null = null;
/**
 * Removes the document and window listeners. Being set also marks them as installed, so that they
 * are added once for all bound elements.
 */
let stopListening: (() => void) | undefined;

/**
 * Climbs from the node, which may be a text node, to the nearest bound element; with nested
 * bindings the inner one wins.
 */
function boundAround(node: Node | null): Bound | undefined {
  for (let current = node; current; current = current.parentNode) {
    const found = current instanceof HTMLElement ? bound.get(current) : undefined;
    if (found) return found;
  }
  return undefined;
}

/**
 * Looks the field up on each call, so a wrapper that swaps its inner input still yields the
 * current one. The result is null when the wrapper holds no field, and then no toolbar opens.
 */
function targetOf(entry: Bound): SelectionTarget | null {
  if (entry.readonly) return regionTarget(entry.root);
  const field = findTextField(entry.root);
  return field ? fieldTarget(field) : null;
}

function isInToolbar(node: EventTarget | null): boolean {
  return node instanceof Element && node.closest('[data-selection-toolbar]') !== null;
}

/** The last pointer position, when it lies on the target: the toolbar then stands there. */
function pointOn(target: SelectionTarget): { x: number; y: number } | undefined {
  if (!lastPoint) return undefined;
  const rect = target.rect();
  const { x, y } = lastPoint;
  return x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom
    ? lastPoint
    : undefined;
}

/**
 * Brings the toolbar in line with the current selection. A focused field is tried first, because
 * its selection is read from the field itself and not from the document's ranges. If it belongs to
 * a non-readonly binding it settles the matter, even with nothing selected; otherwise the document
 * selection is matched to a `.readonly` region.
 */
function checkSelection(): void {
  const open = currentToolbar();
  const active = document.activeElement;
  if (isTextField(active)) {
    const entry = boundAround(active);
    if (entry && !entry.readonly) {
      const target = fieldTarget(active);
      if (target.selectedText() !== '') openToolbar(target, 'selection', pointOn(target));
      else if (open?.reason === 'selection' && open.target.element === active) closeToolbar();
      return;
    }
  }
  const selection = document.getSelection();
  if (selection && selection.rangeCount > 0 && !selection.isCollapsed) {
    // The common ancestor contains the whole range, so a selection that reaches beyond a region
    // starts the climb outside it and does not count as that region's.
    const entry = boundAround(selection.getRangeAt(0).commonAncestorContainer);
    if (entry?.readonly && regionHasSelection(entry.root)) {
      const target = regionTarget(entry.root);
      openToolbar(target, 'selection', pointOn(target));
      return;
    }
  }
  // A toolbar opened by long press or context menu stays, since it may rightly stand there with
  // nothing selected.
  if (open?.reason === 'selection' && !open.target.editable) closeToolbar();
}

function onSelectionChange(): void {
  // While a finger or the mouse is still dragging, wait for it to lift.
  if (pointerIsDown) selectionCheckDeferred = true;
  else checkSelection();
}

function onPointerDown(event: PointerEvent): void {
  pointerIsDown = true;
  lastPoint = { x: event.clientX, y: event.clientY };
  // Presses on the toolbar are exempt: closing it here would take the button away before its click
  // arrives.
  if (currentToolbar() && !isInToolbar(event.target)) closeToolbar();
}

/**
 * Serves `pointercancel` as well; without that, a cancelled touch would leave `pointerIsDown` set
 * and hold back later selection checks.
 */
function onPointerUp(event: PointerEvent): void {
  pointerIsDown = false;
  lastPoint = { x: event.clientX, y: event.clientY };
  if (selectionCheckDeferred) {
    selectionCheckDeferred = false;
    // The selection settles only after the pointer is up.
    setTimeout(checkSelection, 0);
  }
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key === 'Escape') closeToolbar();
}

function listenGlobally(): () => void {
  document.addEventListener('selectionchange', onSelectionChange);
  document.addEventListener('pointerdown', onPointerDown, true);
  document.addEventListener('pointerup', onPointerUp, true);
  document.addEventListener('pointercancel', onPointerUp, true);
  document.addEventListener('keydown', onKeyDown, true);
  // Scroll events of inner elements do not bubble, so only the capture phase lets the window hear
  // them.
  window.addEventListener('scroll', repositionToolbar, true);
  window.addEventListener('resize', repositionToolbar);
  return () => {
    document.removeEventListener('selectionchange', onSelectionChange);
    // The capture flag must match the one used when adding, or the listener stays in place.
    document.removeEventListener('pointerdown', onPointerDown, true);
    document.removeEventListener('pointerup', onPointerUp, true);
    document.removeEventListener('pointercancel', onPointerUp, true);
    document.removeEventListener('keydown', onKeyDown, true);
    window.removeEventListener('scroll', repositionToolbar, true);
    window.removeEventListener('resize', repositionToolbar);
  };
}

/**
 * Gives one element its own long-press timer and listeners, then enters it in `bound`. The first
 * element bound also starts the global listeners.
 */
function bind(root: HTMLElement, readonly: boolean): void {
  let pressTimer: ReturnType<typeof setTimeout> | undefined;
  let pressStart: { x: number; y: number } | null = null;
  const entry: Bound = { root, readonly, dispose };

  const openExplicitly = (point?: { x: number; y: number }): void => {
    const target = targetOf(entry);
    if (target) openToolbar(target, 'explicit', point);
  };
  const cancelPress = (): void => {
    clearTimeout(pressTimer);
    pressStart = null;
  };

  function onContextMenu(event: MouseEvent): void {
    event.preventDefault();
    // A long press may also raise `contextmenu`; dropping the timer keeps the toolbar from opening
    // a second time.
    cancelPress();
    // A position of 0, 0 is taken to mean that no pointer was involved, as with an event built
    // without coordinates.
    const fromPointer = event.clientX !== 0 || event.clientY !== 0;
    openExplicitly(fromPointer ? { x: event.clientX, y: event.clientY } : undefined);
  }
  function onTouchDown(event: PointerEvent): void {
    if (event.pointerType !== 'touch') return;
    // A further touch restarts the wait, so at most one timer is pending for each element.
    cancelPress();
    const start = { x: event.clientX, y: event.clientY };
    pressStart = start;
    pressTimer = setTimeout(() => {
      pressStart = null;
      openExplicitly(start);
    }, LONG_PRESS_MS);
  }
  function onTouchMove(event: PointerEvent): void {
    if (!pressStart) return;
    const moved = Math.hypot(event.clientX - pressStart.x, event.clientY - pressStart.y);
    // The comparison is strict: a drift of 6 across and 8 down is exactly 10 and still counts as a
    // press.
    if (moved > LONG_PRESS_SLOP) cancelPress();
  }
  function onFocusOut(event: FocusEvent): void {
    const open = currentToolbar();
    // Focus moving into the toolbar does not close it, so its buttons remain usable.
    if (open && root.contains(open.target.element) && !isInToolbar(event.relatedTarget)) {
      closeToolbar();
    }
  }
  function onTyping(event: Event): void {
    const open = currentToolbar();
    // `replaceSelection` dispatches its own `input` event, which is not trusted and is passed over
    // here; only real user input closes the toolbar.
    if (event.isTrusted && open && root.contains(open.target.element)) closeToolbar();
  }

  root.addEventListener('contextmenu', onContextMenu);
  root.addEventListener('pointerdown', onTouchDown);
  root.addEventListener('pointermove', onTouchMove);
  root.addEventListener('pointerup', cancelPress);
  root.addEventListener('pointercancel', cancelPress);
  if (!readonly) {
    root.addEventListener('focusout', onFocusOut);
    root.addEventListener('input', onTyping);
  }

  function dispose(): void {
    cancelPress();
    root.removeEventListener('contextmenu', onContextMenu);
    root.removeEventListener('pointerdown', onTouchDown);
    root.removeEventListener('pointermove', onTouchMove);
    root.removeEventListener('pointerup', cancelPress);
    root.removeEventListener('pointercancel', cancelPress);
    // Removing a listener that was never added does nothing, so read-only elements need no
    // separate case.
    root.removeEventListener('focusout', onFocusOut);
    root.removeEventListener('input', onTyping);
  }

  stopListening ??= listenGlobally();
  bound.set(root, entry);
}

function unbind(root: HTMLElement): void {
  const entry = bound.get(root);
  if (!entry) return;
  entry.dispose();
  bound.delete(root);
  const open = currentToolbar();
  // A toolbar left open would keep acting on an element that is gone.
  if (open && root.contains(open.target.element)) closeToolbar();
  if (bound.size === 0) {
    stopListening?.();
    stopListening = undefined;
  }
}

export const vSelectionMenu: ObjectDirective<HTMLElement, void, 'readonly'> = {
  mounted(el, binding) {
    // The modifier is read once, at mount; a binding does not change between field and read-only
    // later.
    const readonly = binding.modifiers.readonly === true;
    if (readonly) el.style.userSelect = 'text';
    bind(el, readonly);
  },
  unmounted(el) {
    unbind(el);
  },
};
