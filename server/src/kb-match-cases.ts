/**
 * Questions labelled with the knowledge-base question they paraphrase (or null for a near miss
 * that only shares a word with one), over the seeded pairs and the extra pairs below. The
 * assistant's match threshold is measured on them (`scripts/measure-kb-match.ts`) and tested
 * against them.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from './db';
import { openDatabase, stmt } from './db';
import { seed } from './seed';
import { isoNow } from './time';
import { EDITOR_USERNAME, findUserByUsername } from './users';

export const EXTRA_PAIRS: readonly { question: string; answer: string }[] = [
  {
    question: '有什么适合通勤的降噪耳机？',
    answer: '索尼WH-1000XM5头戴式降噪耳机，地铁通勤很安静。',
  },
  { question: '学生党用什么平板记笔记？', answer: 'iPad Air 11英寸 M2芯片，支持Pencil Pro。' },
  { question: '露营需要带什么装备？', answer: '牧高笛折叠露营椅和骆驼冲锋衣，轻便又防风。' },
  { question: '冬天穿什么羽绒服保暖？', answer: '波司登轻薄羽绒服，白鸭绒填充。' },
];

export interface MatchCase {
  asked: string;
  /** The pair question it paraphrases, or null when no pair should answer it. */
  pair: string | null;
}

export const MATCH_CASES: readonly MatchCase[] = [
  { asked: '降噪耳机该选哪种', pair: '降噪耳机怎么选？' },
  { asked: '给老人买什么手机', pair: '推荐适合老人的手机' },
  { asked: '老人用的手机推荐一下', pair: '推荐适合老人的手机' },
  { asked: '宝宝的辅食吃什么好', pair: '宝宝辅食有哪些推荐？' },
  { asked: '在哪查看最新优惠', pair: '怎么查看最新的优惠？' },
  { asked: '领了券价格没变', pair: '领券后价格没变怎么办？' },
  { asked: '为什么京东的链接打不开', pair: '京东链接打不开？' },
  { asked: '以旧换新怎么参与', pair: '如何参与以旧换新？' },
  { asked: '退货的运费由谁承担', pair: '退货运费谁承担？' },
  { asked: '历史最低价在哪里看', pair: '哪里可以看到历史最低价？' },
  { asked: '通勤用什么降噪耳机好', pair: '有什么适合通勤的降噪耳机？' },
  { asked: '上下班通勤戴的降噪耳机', pair: '有什么适合通勤的降噪耳机？' },
  { asked: '学生记笔记用哪款平板', pair: '学生党用什么平板记笔记？' },
  { asked: '去露营要带哪些装备', pair: '露营需要带什么装备？' },
  { asked: '冬天什么羽绒服最保暖', pair: '冬天穿什么羽绒服保暖？' },
  { asked: '推荐手机', pair: null },
  { asked: '适合老人的平板', pair: null },
  { asked: '蓝牙耳机推荐', pair: null },
  { asked: '京东的扫地机器人', pair: null },
  { asked: '运费险是什么', pair: null },
  { asked: '最新款手机', pair: null },
  { asked: '羽绒服怎么洗', pair: null },
  { asked: '露营椅', pair: null },
  { asked: '宝宝纸尿裤', pair: null },
  { asked: '学生党的跑步鞋', pair: null },
  { asked: '平板电脑', pair: null },
  { asked: '冬天的护肤品', pair: null },
  { asked: '价格多少', pair: null },
];

export interface KbFixture {
  db: Db;
  close(): void;
}

/** The seeded database with the extra pairs added to the editor's knowledge base. */
export function openKbFixture(): KbFixture {
  const dir = mkdtempSync(join(tmpdir(), 'qorvia-kb-'));
  const db = openDatabase(join(dir, 'data.sqlite'));
  mkdirSync(join(dir, 'uploads'));
  seed(db, join(dir, 'uploads'), 'fixture-password');
  const editor = findUserByUsername(db, EDITOR_USERNAME);
  const insert = stmt(
    db,
    `INSERT INTO qa_pairs (user_id, question, answer, status, create_time, update_time)
     VALUES (?, ?, ?, 1, ?, ?)`,
  );
  for (const pair of EXTRA_PAIRS) {
    insert.run(editor?.id, pair.question, pair.answer, isoNow(), isoNow());
  }
  return {
    db,
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
