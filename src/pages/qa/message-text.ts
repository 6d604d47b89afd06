/**
 * The chat's message text: normalisation (escaped line breaks, list markers, colons, emoji,
 * bold areas) and the split of each line into plain, bold and structured-tag spans. Pure; the
 * expressions are compiled once for the process.
 */

// Steps 4 to 13 of the normalisation. The "join" rules are expressions whose white-space run
// is taken whole at once (`(?=(…))\N`), which is the only way they can match anyway. The
// "break before" rules and the colon join are scans (`breakBefore`, `joinBeforeColon`) that
// do what `([^\n])\s*(X)` → "$1\n$2" and `\n+\s*:` → ":" do, in one pass: those
// expressions, run as written, take seconds to minutes on a few thousand blank lines.
const _newLineRegex = /\r?\n/;
const _boldRegex = /\*\*(.*?)\*\*/g;
const _structuredTagRegex = /(?:【.*?】|#.*?#|\[.*?\])/g;
const _boldAreaRegex = /(\*\*(?:[^*]|\*(?!\*))*\*\*)/gs;
const _boldInternalNewLineRegex = /\n+/gm;
/** `(-|▸)\s*\n+\s*` */
const _symbolNoBreakRegex = /(-|▸)(?=([^\S\n]*\n\s*))\2/g;
/** X of `([^\n])\s*(-|▸)` */
const _symbolBreakBeforeRegex = /-|▸/y;
const _colonBreakAfterRegex = /:\s*([^\n])/g;
/** X of `([^\n])\s*([emoji])`, unicode */
const _emojiBreakBeforeRegex = /[\u{1F300}-\u{1F6FF}\u{2600}-\u{26FF}\u{2700}-\u{27BF}]/uy;
/** `([emoji])\s*\n+\s*`, unicode */
const _emojiNoBreakAfterRegex =
  /([\u{1F300}-\u{1F6FF}\u{2600}-\u{26FF}\u{2700}-\u{27BF}])(?=([^\S\n]*\n\s*))\2/gu;
/** X of `([^\n])\s*([0-9])(\u{FE0F}\u{20E3})`, unicode */
const _digitEmojiBreakBeforeRegex = /[0-9]\u{FE0F}\u{20E3}/uy;
/** `([0-9])(\u{FE0F}\u{20E3})\s*\n+\s*`, unicode */
const _digitEmojiNoBreakAfterRegex = /([0-9])(\u{FE0F}\u{20E3})(?=([^\S\n]*\n\s*))\3/gu;
/** X of `([^\n])\s*(🔟|…|🆚)` */
const _specialEmojiBreakBeforeRegex = /🔟|💯|🆒|🆓|🆔|🆕|🆖|🆗|🆙|🆘|🆚/y;
/** `(🔟|…|🆚)\s*\n+\s*` */
const _specialEmojiNoBreakAfterRegex = /(🔟|💯|🆒|🆓|🆔|🆕|🆖|🆗|🆙|🆘|🆚)(?=([^\S\n]*\n\s*))\2/g;
const _whiteSpaceRun = /\s+/y;

/** The end of the white-space run starting at `from` (`from` itself when there is none). */
function runEnd(text: string, from: number): number {
  _whiteSpaceRun.lastIndex = from;
  return _whiteSpaceRun.test(text) ? _whiteSpaceRun.lastIndex : from;
}

/** Length of a match of the sticky `pattern` at `at`, or 0. */
function matchAt(pattern: RegExp, text: string, at: number): number {
  pattern.lastIndex = at;
  const m = pattern.exec(text);
  return m ? m[0].length : 0;
}

/**
 * `text.replace(/([^\n])\s*(X)/g, '$1\n$2')` in one pass. A start whose white-space run
 * fails makes every start inside that run fail the same way, so the scan skips the run.
 * With `unicode`, a surrogate pair counts as one character.
 */
function breakBefore(text: string, target: RegExp, unicode: boolean): string {
  let out = '';
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code === 10) {
      i += 1;
      continue;
    }
    const pair =
      unicode && code >= 0xd800 && code <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00;
    const afterChar = i + (pair ? 2 : 1);
    const end = runEnd(text, afterChar);
    const length = matchAt(target, text, end);
    if (length > 0) {
      out += `${text.slice(copied, afterChar)}\n${text.slice(end, end + length)}`;
      i = end + length;
      copied = i;
    } else {
      i = end > afterChar ? end : afterChar;
    }
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** `text.replace(/\n+\s*:/g, ':')` in one pass. */
function joinBeforeColon(text: string): string {
  let out = '';
  let copied = 0;
  let i = text.indexOf('\n');
  while (i !== -1) {
    const end = runEnd(text, i);
    if (text.charCodeAt(end) === 58) {
      out += `${text.slice(copied, i)}:`;
      copied = end + 1;
    }
    i = text.indexOf('\n', end);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** The normalised text, every step applied to the output of the one before. */
export function normalizeMessage(message: string): string {
  let text = message
    .replace(/\\n/g, '\n')
    .replace(/\\r/g, '\r')
    .replace(_boldAreaRegex, (area) => area.replace(_boldInternalNewLineRegex, ' '))
    .replace(_symbolNoBreakRegex, '$1');
  text = joinBeforeColon(breakBefore(text, _symbolBreakBeforeRegex, false));
  text = breakBefore(text.replace(_colonBreakAfterRegex, ':\n$1'), _emojiBreakBeforeRegex, true);
  text = text.replace(_emojiNoBreakAfterRegex, '$1');
  text = breakBefore(text, _digitEmojiBreakBeforeRegex, true);
  text = text.replace(_digitEmojiNoBreakAfterRegex, '$1$2');
  text = breakBefore(text, _specialEmojiBreakBeforeRegex, false);
  return text.replace(_specialEmojiNoBreakAfterRegex, '$1');
}

export type SpanKind = 'plain' | 'bold' | 'structured';

export interface TextSpan {
  readonly kind: SpanKind;
  readonly text: string;
}

interface MatchWithType {
  readonly start: number;
  readonly end: number;
  readonly type: 'bold' | 'structured';
  /** What is drawn: the bold text without its asterisks, or the whole tag. */
  readonly text: string;
}

/**
 * One line as spans. A match that starts inside an earlier one (a tag inside a bold area, or
 * the other way round) is skipped, so no text is drawn twice.
 */
export function lineSpans(line: string): TextSpan[] {
  const matches: MatchWithType[] = [];
  for (const m of line.matchAll(_boldRegex)) {
    matches.push({ start: m.index, end: m.index + m[0].length, type: 'bold', text: m[1] ?? '' });
  }
  for (const m of line.matchAll(_structuredTagRegex)) {
    matches.push({ start: m.index, end: m.index + m[0].length, type: 'structured', text: m[0] });
  }
  matches.sort((a, b) => a.start - b.start);
  const spans: TextSpan[] = [];
  let cursor = 0;
  for (const match of matches) {
    if (match.start < cursor) continue;
    if (cursor < match.start) spans.push({ kind: 'plain', text: line.slice(cursor, match.start) });
    spans.push({ kind: match.type, text: match.text });
    cursor = match.end;
  }
  if (cursor < line.length) spans.push({ kind: 'plain', text: line.slice(cursor) });
  return spans;
}

export type MessageBlock =
  | { readonly kind: 'line'; readonly spans: readonly TextSpan[] }
  /** Vertical space of `lines` gaps of 8 (consecutive gaps drawn as one). */
  | { readonly kind: 'gap'; readonly lines: number };

/** The message's layout: its lines with a gap after every line but the last. */
export function messageBlocks(message: string): MessageBlock[] {
  const lines = normalizeMessage(message).split(_newLineRegex);
  const blocks: MessageBlock[] = [];
  const addGap = () => {
    const previous = blocks[blocks.length - 1];
    if (previous?.kind === 'gap')
      blocks[blocks.length - 1] = { kind: 'gap', lines: previous.lines + 1 };
    else blocks.push({ kind: 'gap', lines: 1 });
  };
  lines.forEach((line, i) => {
    if (line !== '') blocks.push({ kind: 'line', spans: lineSpans(line) });
    if (i < lines.length - 1) addGap();
  });
  return blocks;
}
