import type { Db } from './db';
import { stmt } from './db';

const K1 = 1.2;
const B = 0.75;
/** Lowest BM25 score that counts as a match. */
const MIN_SCORE = 1.5;
/** Matches far below the best one are dropped. */
const RELATIVE_CUTOFF = 0.4;
const MAX_RESULTS = 5;
const VOICE_RESULTS = 3;

// Words that say nothing about the item wanted.
const STOPWORDS = new Set(
  (
    '的 了 吗 呢 吧 啊 呀 和 与 或 是 在 有 我 你 他 她 它 们 这 那 个 款 些 一 一个 一款 一下 ' +
    '想 要 想要 需要 买 购买 推荐 帮 帮我 给 找 找找 搜 搜索 看看 有没有 什么 哪 哪个 哪些 ' +
    '怎么 如何 好 好用 好的 便宜 最 比较 可以 能 请 求 适合 用 用的 东西 商品 好物 一些 ' +
    '就 都 也 还 很 太 多 少 元 块 以内 以下 左右 价格 价位 预算'
  ).split(' '),
);

const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });

/** Word tokens of a text: lower case, markup and stop words removed. */
export function tokenize(text: string): string[] {
  const tokens: string[] = [];
  for (const part of segmenter.segment(text.toLowerCase())) {
    if (!part.isWordLike) continue;
    const word = part.segment.trim();
    if (word === '' || STOPWORDS.has(word)) continue;
    tokens.push(word);
  }
  return tokens;
}

/** Purchase-plan markup (links, icon and step markers) reduced to its words. */
function planText(mark4: string | null): string {
  if (!mark4) return '';
  return mark4
    .replace(/\[([^\]]+)\]\(([^)]+)\)/g, '$1')
    .replace(/\{(quan|cu|ka|li|\d)\}/g, ' ')
    .replace(/[❶-❾]/g, ' ');
}

interface PostText {
  id: number;
  content: string;
  mark1: string | null;
  mark2: string | null;
  mark3: string | null;
  mark4: string | null;
  tag: string | null;
  use_case: string | null;
  view_num: number;
}

interface IndexedPost {
  id: number;
  length: number;
  termFrequency: Map<string, number>;
}

interface Index {
  posts: IndexedPost[];
  documentFrequency: Map<string, number>;
  averageLength: number;
}

export interface Verdict {
  found: boolean;
  blogIds: number[];
}

/** Finds the posts that match a question (BM25 over the posts' words). */
export class Assistant {
  private index: Index | null = null;

  constructor(private readonly db: Db) {}

  /** Called whenever posts change; the index is rebuilt on the next question. */
  invalidate(): void {
    this.index = null;
  }

  search(question: string): number[] {
    const index = this.getIndex();
    const terms = [...new Set(tokenize(question))];
    if (terms.length === 0 || index.posts.length === 0) return [];
    const n = index.posts.length;
    const scored: { id: number; score: number }[] = [];
    for (const post of index.posts) {
      let score = 0;
      for (const term of terms) {
        const tf = post.termFrequency.get(term);
        if (!tf) continue;
        const df = index.documentFrequency.get(term) ?? 0;
        const idf = Math.log(1 + (n - df + 0.5) / (df + 0.5));
        const norm = tf + K1 * (1 - B + (B * post.length) / index.averageLength);
        score += (idf * tf * (K1 + 1)) / norm;
      }
      if (score >= MIN_SCORE) scored.push({ id: post.id, score });
    }
    scored.sort((a, b) => b.score - a.score || b.id - a.id);
    const best = scored[0]?.score ?? 0;
    return scored
      .filter((entry) => entry.score >= best * RELATIVE_CUTOFF)
      .slice(0, MAX_RESULTS)
      .map((entry) => entry.id);
  }

  /** Voice questions are not transcribed: they get the most viewed posts. */
  voiceAnswer(): number[] {
    const rows = stmt(this.db, 'SELECT id FROM blogs ORDER BY view_num DESC, id DESC LIMIT ?').all(
      VOICE_RESULTS,
    ) as { id: number }[];
    return rows.map((row) => row.id);
  }

  answer(question: string, msgType: number): Verdict {
    const blogIds = msgType === 3 ? this.voiceAnswer() : this.search(question);
    return { found: blogIds.length > 0, blogIds };
  }

  private getIndex(): Index {
    if (this.index) return this.index;
    const rows = stmt(
      this.db,
      'SELECT id, content, mark1, mark2, mark3, mark4, tag, use_case, view_num FROM blogs',
    ).all() as PostText[];
    const documentFrequency = new Map<string, number>();
    let totalLength = 0;
    const posts = rows.map((row) => {
      const text = [
        row.content,
        row.mark1,
        row.mark2,
        row.mark3,
        planText(row.mark4),
        (row.tag ?? '').replace(/\[\d+\]/g, '').replace(/,/g, ' '),
        row.use_case,
      ].join(' ');
      const termFrequency = new Map<string, number>();
      const tokens = tokenize(text);
      for (const token of tokens) termFrequency.set(token, (termFrequency.get(token) ?? 0) + 1);
      for (const term of termFrequency.keys()) {
        documentFrequency.set(term, (documentFrequency.get(term) ?? 0) + 1);
      }
      totalLength += tokens.length;
      return { id: row.id, length: tokens.length, termFrequency };
    });
    this.index = {
      posts,
      documentFrequency,
      averageLength: posts.length > 0 ? totalLength / posts.length : 1,
    };
    return this.index;
  }
}
