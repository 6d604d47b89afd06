/**
 * Turns a pasted deal text (free copy, or a template with "【标题】" headings or "标题：" lines)
 * into the publish form's values. Pure functions: parsing never fails, malformed input only
 * yields absent fields.
 */
import { DOUYIN_DOMAINS, JD_DOMAINS, TAOBAO_DOMAINS, TMALL_DOMAINS } from '@/services/link-routing';
import { TEXT_FIELDS, type TextField } from './post-fields';

export type SectionKey = TextField | 'tags';

/** What a paste yielded; absent texts are undefined, never empty. */
export type AutoParseResult = { readonly [K in TextField]?: string } & {
  readonly tags: readonly string[];
};

export function hasAnyValue(result: AutoParseResult): boolean {
  return TEXT_FIELDS.some((key) => !!result[key]) || result.tags.length > 0;
}

/**
 * Lookups try the label as written and then in lower case, so an entry with Latin letters needs a
 * lower-case form to match every casing: "帖子Id" is found through "帖子id".
 */
const LABELS: ReadonlyMap<string, SectionKey> = new Map<string, SectionKey>([
  ['标题', 'content'],
  ['内容', 'content'],
  ['主图标题', 'content'],
  ['链接', 'link'],
  ['抢购链接', 'link'],
  ['购买链接', 'link'],
  ['下单链接', 'link'],
  ['url', 'link'],
  ['小程序链接', 'miniProgramUrl'],
  ['小程序', 'miniProgramUrl'],
  ['特点', 'mark1'],
  ['卖点', 'mark1'],
  ['设置特点', 'mark1'],
  ['价格', 'mark2'],
  ['价格说明', 'mark2'],
  ['到手价', 'mark2'],
  ['平台', 'mark3'],
  ['售卖平台', 'mark3'],
  ['购买方案', 'mark4'],
  ['方案', 'mark4'],
  ['爆料理由', 'useCase'],
  ['理由', 'useCase'],
  ['关联帖子', 'relatedBlogId'],
  ['相关帖子', 'relatedBlogId'],
  ['帖子id', 'relatedBlogId'],
  ['帖子ID', 'relatedBlogId'],
  ['标签', 'tags'],
  ['分类', 'tags'],
]);

/**
 * Group 1 is the label up to the first 】 and may keep trailing blanks; group 2 is the text on the
 * heading's own line.
 */
const BRACKET_LINE = /^\s*【\s*([^】]+)\s*】\s*(.*)$/;
// Matched against the line without its leading blanks (the same matches as with a leading
// `\s*`, without retrying every split of a long blank run).
const COLON_LINE = /^([^:：]{1,14})\s*[:：]\s*(.*)$/;
const KNOWN_KEY_LINE = /^[^:：]{1,12}\s*[:：]/;
const RULE_LINE = /^[-—_]{3,}$/;
const LINK_LINE = /^https?:\/\//i;
/**
 * Matches known and unknown headings alike, so neither can become the free-text title.
 */
const BRACKET_START = /^【\s*[^】]+\s*】/;
const PRICE_LEAD = ['到手价', '京东价', '抢购链接'];

const LABELLED_LINK = /(?:抢购链接|购买链接|下单链接|链接|url)\s*[:：]?\s*(https?:\/\/\S+)/i;
const ANY_LINK = /https?:\/\/[^\s]+/;
/**
 * Captures the bare number, so "券后价￥59 速度" gives "59", which `normalizePriceText` then words like
 * a labelled price.
 */
const PRICE_MENTION = /(?:到手价|券后价|实付)\s*[:：]?\s*[¥￥]?\s*([0-9]+(?:\.[0-9]+)?)/i;
const IDS_MENTION = /(?:关联帖子|相关帖子|帖子id|帖子ID)\s*[:：]?\s*([0-9,\s，、]+)/;
const LINK_TAIL = new Set([...')]}，。,；;']);
const PLAIN_PRICE = /^[¥￥]?\s*([0-9]+(?:\.[0-9]+)?)$/;
const TAG_SEPARATORS = /[,，、/\s]+/;

export function resolveTemplateKey(label: string): SectionKey | undefined {
  const trimmed = label.trim();
  if (trimmed === '') return undefined;
  return LABELS.get(trimmed) ?? LABELS.get(trimmed.toLowerCase());
}

/** Section texts by key; a repeated heading continues its section, a repeated colon label restarts it. */
export function parseTemplateSections(lines: readonly string[]): Map<SectionKey, string> {
  const buffers = new Map<SectionKey, string>();
  // The section that plain lines are added to. It is undefined before the first known label and
  // after an unknown heading; plain lines read then are dropped.
  let current: SectionKey | undefined;
  for (const raw of lines) {
    const line = raw.trimEnd();
    // Headings are tested before colon labels, so "【标题】价格：5" is a title with the text "价格：5" and
    // not a price.
    const bracket = BRACKET_LINE.exec(line);
    if (bracket) {
      current = resolveTemplateKey(bracket[1] ?? '');
      if (current) {
        const rest = (bracket[2] ?? '').trim();
        // Appends without a line break: "A\n第二行" followed by "【标题】B" becomes "A\n第二行B".
        buffers.set(current, (buffers.get(current) ?? '') + rest);
      }
      continue;
    }
    const colon = COLON_LINE.exec(line.trimStart());
    const colonKey = colon ? resolveTemplateKey(colon[1] ?? '') : undefined;
    if (colon && colonKey) {
      buffers.set(colonKey, (colon[2] ?? '').trim());
      current = colonKey;
      continue;
    }
    if (!current) continue;
    let buffer = buffers.get(current) ?? '';
    // Blank lines before the first text leave the buffer empty, while later ones add a break:
    // "第一", "", "第二" gives "第一\n\n第二". Breaks left at the end go in the final trim.
    if (buffer !== '') buffer += '\n';
    buffers.set(current, buffer + line.trim());
  }
  const sections = new Map<SectionKey, string>();
  for (const [key, text] of buffers) sections.set(key, text.trim());
  return sections;
}

/**
 * Turns blank text into undefined, so a label with nothing after it, such as "标题：", still lets the
 * `??` fallbacks run.
 */
function cleanField(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

export function normalizeLink(text: string | undefined): string | undefined {
  const trimmed = cleanField(text);
  if (trimmed === undefined) return undefined;
  // One trailing run of closing brackets and commas, full stops or semicolons.
  let end = trimmed.length;
  while (end > 0 && LINK_TAIL.has(trimmed[end - 1]!)) end--;
  return trimmed.slice(0, end);
}

export function normalizePriceText(text: string | undefined): string | undefined {
  const trimmed = cleanField(text);
  if (trimmed === undefined) return undefined;
  // The pattern must cover the whole text: "¥ 99.9" becomes "99.9元（到手价）", while "99元起" is returned
  // as it stands.
  const m = PLAIN_PRICE.exec(trimmed);
  return m ? `${m[1]}元（到手价）` : trimmed;
}

export function normalizeIds(text: string | undefined): string | undefined {
  const trimmed = cleanField(text);
  if (trimmed === undefined) return undefined;
  // The set keeps first-seen order, so "12，34、12" gives "12,34". `match` returns null when there
  // are no digits, hence the empty list.
  const ids = [...new Set(trimmed.match(/\d+/g) ?? [])];
  return ids.length > 0 ? ids.join(',') : undefined;
}

export function splitTags(text: string | undefined): string[] {
  const trimmed = cleanField(text);
  if (trimmed === undefined) return [];
  // "数码/手机, 数码" splits into three pieces and the set leaves two. A separator at either end
  // produces an empty piece, which the filter drops.
  const pieces = trimmed
    .split(TAG_SEPARATORS)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  return [...new Set(pieces)];
}

/** "jinritemai" of "jinritemai.com". */
const domainWord = (domain: string) => domain.slice(0, domain.indexOf('.'));

// The shop domains are those the link routing sends to each app; the first is the main one.
const PLATFORM_HINTS: readonly (readonly [string, string])[] = [
  [JD_DOMAINS[0], '京东'],
  ['京东', '京东'],
  [TMALL_DOMAINS[0], '天猫'],
  ['天猫', '天猫'],
  [TAOBAO_DOMAINS[0], '淘宝'],
  ['淘宝', '淘宝'],
  ['pinduoduo', '拼多多'],
  ['拼多多', '拼多多'],
  ['douyin', '抖音'],
  [domainWord(DOUYIN_DOMAINS[1]), '抖音'],
  ['抖音', '抖音'],
];

export function inferPlatform(text: string, link: string | undefined): string | undefined {
  // The text is lower-cased, so a hint containing a capital letter could never match. The space
  // keeps a hint from forming across the end of the text and the start of the link.
  const haystack = `${text.toLowerCase()} ${(link ?? '').toLowerCase()}`;
  // The order of the hints decides, not the position in the text: "淘宝和天猫都有" gives 天猫 because its
  // hints come first.
  return PLATFORM_HINTS.find(([needle]) => haystack.includes(needle))?.[1];
}

function looksLikeKnownKey(line: string): boolean {
  if (!KNOWN_KEY_LINE.test(line)) return false;
  const label = line.split(/[:：]/, 1)[0] ?? '';
  return resolveTemplateKey(label) !== undefined;
}

function fallbackContent(lines: readonly string[]): string | undefined {
  for (const raw of lines) {
    const line = raw.trim();
    if (line === '') continue;
    if (RULE_LINE.test(line)) continue;
    if (LINK_LINE.test(line)) continue;
    if (BRACKET_START.test(line)) continue;
    if (looksLikeKnownKey(line)) continue;
    // Catches price lines without a colon, such as "到手价 59", which the label test above lets
    // through.
    if (PRICE_LEAD.some((lead) => line.startsWith(lead))) continue;
    return line;
  }
  return undefined;
}

/** Parses the (trimmed) pasted text. */
export function parseAutoContent(pasted: string): AutoParseResult {
  // CRLF has to go first; replacing lone CRs first would turn each CRLF into two breaks and add
  // blank lines to the sections.
  const text = pasted.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  const lines = text.split('\n');
  const sections = parseTemplateSections(lines);
  const field = (key: SectionKey) => cleanField(sections.get(key));

  const content = field('content') ?? fallbackContent(lines);
  let link = normalizeLink(field('link'));
  // Without a link section, a labelled link anywhere in the text wins over a bare one, even if the
  // bare one comes earlier.
  if (link === undefined) {
    const labelled = LABELLED_LINK.exec(text);
    link = labelled ? normalizeLink(labelled[1]) : normalizeLink(ANY_LINK.exec(text)?.[0]);
  }
  let mark2 = normalizePriceText(field('mark2'));
  if (mark2 === undefined) mark2 = normalizePriceText(PRICE_MENTION.exec(text)?.[1]);
  // Must follow the link steps, since the link's domain is searched too. An explicit platform
  // label skips the inference.
  const mark3 = field('mark3') ?? inferPlatform(text, link);
  let relatedBlogId = normalizeIds(field('relatedBlogId'));
  if (relatedBlogId === undefined) relatedBlogId = normalizeIds(IDS_MENTION.exec(text)?.[1]);

  // Freezing is shallow, so the tag list is frozen separately.
  return Object.freeze({
    content,
    link,
    miniProgramUrl: field('miniProgramUrl'),
    mark1: field('mark1'),
    mark2,
    mark3,
    mark4: field('mark4'),
    useCase: field('useCase'),
    relatedBlogId,
    tags: Object.freeze(splitTags(field('tags'))),
  });
}
