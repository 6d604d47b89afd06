/**
 * Measures how closely the assistant's knowledge-base match scores paraphrases and near misses
 * (server/src/kb-match-cases.ts) and where the threshold stands between them.
 * Run: npx tsx scripts/measure-kb-match.ts
 */
import { execSync } from 'node:child_process';
import { Assistant, PAIR_MATCH_MIN } from '../server/src/assistant';
import { MATCH_CASES, openKbFixture } from '../server/src/kb-match-cases';

const fixture = openKbFixture();
const assistant = new Assistant(fixture.db);
/**
 * Ranked results are matched to their text by id, so the questions are loaded once and looked up
 * per case.
 */
const questions = new Map(
  (
    fixture.db.prepare('SELECT id, question FROM qa_pairs').all() as {
      id: number;
      question: string;
    }[]
  ).map((row) => [row.id, row.question]),
);
let lowestPositive = Infinity;
let highestNegative = 0;
let wrongPair = 0;
for (const c of MATCH_CASES) {
  const best = assistant.rankPairs(c.asked)[0];
  const closeness = best?.closeness ?? 0;
  const top = best ? questions.get(best.id) : undefined;
  // A case with a pair is a paraphrase that must rank that pair first; one without is a near miss.
  if (c.pair) {
    if (top !== c.pair) wrongPair += 1;
    // A wrong first pair counts as 0 however close it scored: 0.9 for the wrong question pulls the
    // lowest paraphrase down to 0.000.
    lowestPositive = Math.min(lowestPositive, top === c.pair ? closeness : 0);
  } else {
    // For a near miss the closeness to whichever pair ranks first counts, since a match with it
    // would be wrong.
    highestNegative = Math.max(highestNegative, closeness);
  }
  console.log(
    `${c.pair ? 'paraphrase' : 'near miss '}  ${closeness.toFixed(3)}  ${c.asked}  →  ${top ?? '—'}`,
  );
}
fixture.close();
console.log('');
console.log(`lowest paraphrase  ${lowestPositive.toFixed(3)}`);
console.log(`highest near miss  ${highestNegative.toFixed(3)}`);
console.log(
  `threshold          ${PAIR_MATCH_MIN}  (paraphrases led to another pair: ${wrongPair})`,
);
console.log(`load               ${execSync('uptime').toString().trim()}`);
