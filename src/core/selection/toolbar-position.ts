/** Where the selection toolbar stands on screen. */

/** The point or line the toolbar stands next to. */
export interface ToolbarAnchor {
  readonly x: number;
  readonly top: number;
  readonly bottom: number;
}

const GAP = 8;
const MARGIN = 8;

/** Above the anchor when it fits, else below; always inside the viewport. */
export function toolbarPosition(
  anchor: ToolbarAnchor,
  size: { width: number; height: number },
  viewport: { width: number; height: number },
): { left: number; top: number } {
  const maxLeft = Math.max(MARGIN, viewport.width - size.width - MARGIN);
  const left = Math.min(Math.max(anchor.x - size.width / 2, MARGIN), maxLeft);
  const above = anchor.top - GAP - size.height;
  const below = anchor.bottom + GAP;
  const maxTop = Math.max(MARGIN, viewport.height - size.height - MARGIN);
  const top = above >= MARGIN ? above : Math.min(below, maxTop);
  return { left, top };
}
