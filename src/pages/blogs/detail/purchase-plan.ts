/**
 * The small markup of a post's purchase plan:
 *   {1}…{2}…          numbered steps (one ASCII digit in braces)
 *   [label](link)     an inline shopping link
 *   {quan} {cu} {ka} {li}   coupon, promotion, card and gift icons
 *   ❶ … ❾             circled digits, drawn as light symbols
 */

export type PlanIcon = 'quan' | 'cu' | 'ka' | 'li';

/** Icon markers in the order they are tested. */
const ICON_MARKERS: readonly PlanIcon[] = ['quan', 'cu', 'ka', 'li'];

export const CIRCLED_DIGITS: ReadonlySet<string> = new Set([...'❶❷❸❹❺❻❼❽❾']);

export type LabelPiece =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'icon'; readonly icon: PlanIcon };

export type PlanPiece =
  | LabelPiece
  | { readonly kind: 'symbol'; readonly text: string }
  | { readonly kind: 'link'; readonly label: readonly LabelPiece[]; readonly url: string };

export interface PlanStep {
  readonly digit: string;
  readonly pieces: readonly PlanPiece[];
  readonly last: boolean;
}

export type PurchasePlan =
  | { readonly kind: 'plain'; readonly pieces: readonly PlanPiece[] }
  | { readonly kind: 'steps'; readonly steps: readonly PlanStep[] };

const STEP = /\{(\d)\}([\s\S]*?)(?=\{\d\}|$)/g;
const STEP_MARKER = /\{(\d)\}/;
const LINK = /\[([^\]]+)\]\(([^)]+)\)/g;

/** Whether the text holds a step marker (the second picture is indented to the steps then). */
export function hasStepMarker(text: string): boolean {
  return STEP_MARKER.test(text);
}

/** Steps when the text has step markers (text before the first one is dropped), else one run. */
export function parsePurchasePlan(text: string): PurchasePlan {
  const steps = [...text.matchAll(STEP)];
  if (steps.length === 0) return { kind: 'plain', pieces: parseMarkText(text) };
  return {
    kind: 'steps',
    steps: steps.map((m, i) => ({
      digit: m[1] ?? '',
      pieces: parseMarkText((m[2] ?? '').trim()),
      last: i === steps.length - 1,
    })),
  };
}

/** Text with inline links; the parts around the links keep their icons and circled digits. */
export function parseMarkText(text: string): PlanPiece[] {
  const pieces: PlanPiece[] = [];
  let at = 0;
  for (const m of text.matchAll(LINK)) {
    pieces.push(...parseSymbols(text.slice(at, m.index), CIRCLED_DIGITS));
    pieces.push({ kind: 'link', label: parseLabel(m[1] ?? ''), url: m[2] ?? '' });
    at = m.index + m[0].length;
  }
  pieces.push(...parseSymbols(text.slice(at), CIRCLED_DIGITS));
  return pieces;
}

/** A link's label: text and icons, no circled digits. */
export function parseLabel(label: string): LabelPiece[] {
  return parseSymbols(label, new Set()) as LabelPiece[];
}

function parseSymbols(text: string, symbols: ReadonlySet<string>): PlanPiece[] {
  const pieces: PlanPiece[] = [];
  let buffer = '';
  const flush = () => {
    if (buffer !== '') pieces.push({ kind: 'text', text: buffer });
    buffer = '';
  };
  let i = 0;
  while (i < text.length) {
    const icon = ICON_MARKERS.find((name) => text.startsWith(`{${name}}`, i));
    if (icon) {
      flush();
      pieces.push({ kind: 'icon', icon });
      i += icon.length + 2;
      continue;
    }
    const unit = text.charAt(i);
    if (symbols.has(unit)) {
      flush();
      pieces.push({ kind: 'symbol', text: unit });
    } else {
      buffer += unit;
    }
    i += 1;
  }
  flush();
  return pieces;
}
