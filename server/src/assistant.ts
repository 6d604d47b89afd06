import type { Db } from './db';
import { stmt } from './db';
import { EDITOR_USERNAME } from './users';

const K1 = 1.2;
const B = 0.75;
/** Lowest BM25 score that counts as a match. */
const MIN_SCORE = 1.5;
/** Matches far below the best one are dropped. */
const RELATIVE_CUTOFF = 0.4;
const MAX_RESULTS = 5;
const VOICE_RESULTS = 3;
/**
 * How closely a question must ask for a knowledge-base question (see `matchPair`). Measured with
 * `scripts/measure-kb-match.ts` over the labelled questions of `kb-match-cases.ts`: paraphrases
 * reach 0.6 and more, questions that share only a word with a pair 0.5 and less.
 */
export const PAIR_MATCH_MIN = 0.55;
/** The least share of the question's own words (weighted) that the pair's question must hold. */
const ASKED_SHARE_MIN = 0.3;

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

interface IndexedText {
  length: number;
  termFrequency: Map<string, number>;
}

/** BM25 statistics of a set of texts. */
class TermIndex<T extends IndexedText> {
  readonly averageLength: number;
  private readonly documentFrequency = new Map<string, number>();

  constructor(readonly entries: readonly T[]) {
    let totalLength = 0;
    for (const entry of entries) {
      totalLength += entry.length;
      for (const term of entry.termFrequency.keys()) {
        this.documentFrequency.set(term, (this.documentFrequency.get(term) ?? 0) + 1);
      }
    }
    this.averageLength = entries.length > 0 ? totalLength / entries.length : 1;
  }

  idf(term: string): number {
    const n = this.entries.length;
    const df = this.documentFrequency.get(term) ?? 0;
    return Math.log(1 + (n - df + 0.5) / (df + 0.5));
  }

  /** BM25 of distinct query terms against one text (the text need not be in the index). */
  score(terms: readonly string[], text: IndexedText): number {
    let score = 0;
    for (const term of terms) {
      const tf = text.termFrequency.get(term);
      if (!tf) continue;
      const norm = tf + K1 * (1 - B + (B * text.length) / this.averageLength);
      score += (this.idf(term) * tf * (K1 + 1)) / norm;
    }
    return score;
  }
}

function indexText(text: string): IndexedText {
  const tokens = tokenize(text);
  const termFrequency = new Map<string, number>();
  for (const token of tokens) termFrequency.set(token, (termFrequency.get(token) ?? 0) + 1);
  return { length: tokens.length, termFrequency };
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
}

interface IndexedPost extends IndexedText {
  id: number;
}

interface IndexedPair extends IndexedText {
  id: number;
  answer: string;
  /** The score of the pair's own question against itself: the most a question can reach. */
  selfScore: number;
}

export interface PairMatch {
  id: number;
  answer: string;
  closeness: number;
}

export interface Verdict {
  found: boolean;
  blogIds: number[];
}

/**
 * Every write to the pairs table bumps a counter in this connection's temporary schema, so a
 * pair added, edited, deleted or imported (whichever code path wrote it) is seen by the next
 * question without anyone having to tell the assistant.
 */
function watchPairs(db: Db): void {
  db.exec(`
    CREATE TEMP TABLE IF NOT EXISTS qa_pairs_version (n INTEGER NOT NULL);
    INSERT INTO qa_pairs_version SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM qa_pairs_version);
    CREATE TEMP TRIGGER IF NOT EXISTS qa_pairs_inserted AFTER INSERT ON main.qa_pairs
      BEGIN UPDATE qa_pairs_version SET n = n + 1; END;
    CREATE TEMP TRIGGER IF NOT EXISTS qa_pairs_updated AFTER UPDATE ON main.qa_pairs
      BEGIN UPDATE qa_pairs_version SET n = n + 1; END;
    CREATE TEMP TRIGGER IF NOT EXISTS qa_pairs_deleted AFTER DELETE ON main.qa_pairs
      BEGIN UPDATE qa_pairs_version SET n = n + 1; END;
  `);
}

/**
 * Finds the posts that match a question (BM25 over the posts' words). A question close to one
 * of the knowledge-base editor's questions is answered from that pair first: the posts its
 * answer names lead, the question's own matches follow.
 */
export class Assistant {
  private posts: TermIndex<IndexedPost> | null = null;
  private pairs: { version: number; index: TermIndex<IndexedPair> } | null = null;

  constructor(private readonly db: Db) {
    watchPairs(db);
  }

  /** Called whenever posts change; the index is rebuilt on the next question. */
  invalidate(): void {
    this.posts = null;
  }

  search(question: string): number[] {
    const pair = this.matchPair(question);
    const own = this.searchPosts(question);
    if (!pair) return own;
    return [...new Set([...this.searchPosts(pair.answer), ...own])].slice(0, MAX_RESULTS);
  }

  /**
   * The editor's pair whose question this one asks for, when it asks closely enough: the
   * closeness of a pair is its BM25 score for the question over the score of its own question
   * (1 when every word of the pair's question is asked), and a question whose words the pair's
   * question mostly lacks (a long request that merely mentions one of them) is no match.
   */
  matchPair(question: string): PairMatch | null {
    const best = this.rankPairs(question)[0];
    return best && best.closeness >= PAIR_MATCH_MIN ? best : null;
  }

  /** The pairs that could answer the question, closest first (exported for measuring). */
  rankPairs(question: string): PairMatch[] {
    const index = this.getPairs();
    const terms = [...new Set(tokenize(question))];
    if (terms.length === 0 || index.entries.length === 0) return [];
    const askedWeight = terms.reduce((sum, term) => sum + index.idf(term), 0);
    const matches: (PairMatch & { score: number })[] = [];
    for (const pair of index.entries) {
      const score = index.score(terms, pair);
      if (score === 0 || pair.selfScore === 0) continue;
      const held = terms.reduce(
        (sum, term) => sum + (pair.termFrequency.has(term) ? index.idf(term) : 0),
        0,
      );
      if (held / askedWeight < ASKED_SHARE_MIN) continue;
      matches.push({
        id: pair.id,
        answer: pair.answer,
        closeness: score / pair.selfScore,
        score,
      });
    }
    matches.sort((a, b) => b.closeness - a.closeness || b.score - a.score || b.id - a.id);
    return matches.map(({ score: _score, ...match }) => match);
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

  private searchPosts(text: string): number[] {
    const index = this.getPosts();
    const terms = [...new Set(tokenize(text))];
    if (terms.length === 0) return [];
    const scored: { id: number; score: number }[] = [];
    for (const post of index.entries) {
      const score = index.score(terms, post);
      if (score >= MIN_SCORE) scored.push({ id: post.id, score });
    }
    scored.sort((a, b) => b.score - a.score || b.id - a.id);
    const best = scored[0]?.score ?? 0;
    return scored
      .filter((entry) => entry.score >= best * RELATIVE_CUTOFF)
      .slice(0, MAX_RESULTS)
      .map((entry) => entry.id);
  }

  private getPosts(): TermIndex<IndexedPost> {
    if (this.posts) return this.posts;
    const rows = stmt(
      this.db,
      'SELECT id, content, mark1, mark2, mark3, mark4, tag, use_case FROM blogs',
    ).all() as PostText[];
    this.posts = new TermIndex(
      rows.map((row) => ({
        id: row.id,
        ...indexText(
          [
            row.content,
            row.mark1,
            row.mark2,
            row.mark3,
            planText(row.mark4),
            (row.tag ?? '').replace(/\[\d+\]/g, '').replace(/,/g, ' '),
            row.use_case,
          ].join(' '),
        ),
      })),
    );
    return this.posts;
  }

  private getPairs(): TermIndex<IndexedPair> {
    const { n: version } = stmt(this.db, 'SELECT n FROM temp.qa_pairs_version').get() as {
      n: number;
    };
    if (this.pairs?.version === version) return this.pairs.index;
    const rows = stmt(
      this.db,
      `SELECT p.id, p.question, p.answer FROM qa_pairs p
         JOIN users u ON u.id = p.user_id WHERE u.username = ? ORDER BY p.id`,
    ).all(EDITOR_USERNAME) as {
      id: number;
      question: string;
      answer: string;
    }[];
    const texts = rows.map((row) => ({ row, text: indexText(row.question) }));
    // The self-scores need the whole index's statistics: a first pass builds them.
    const statistics = new TermIndex(texts.map((entry) => entry.text));
    const index = new TermIndex<IndexedPair>(
      texts.map(({ row, text }) => ({
        id: row.id,
        answer: row.answer,
        ...text,
        selfScore: statistics.score([...text.termFrequency.keys()], text),
      })),
    );
    this.pairs = { version, index };
    return index;
  }
}
