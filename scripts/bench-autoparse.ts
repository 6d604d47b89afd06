/**
 * Template auto-parse of a 100 KB paste: a long structured template (repeated headings and
 * colon labels, blank lines, links, prices) and a free-text paste with long blank runs. Prints
 * the median and worst time of 50 parses each (V8, as in the WebView). Ends within 1 minute.
 *
 *   npx tsx scripts/bench-autoparse.ts
 */
import { parseAutoContent } from '@/pages/blogs/myblogs/auto-parse';
import { runBench } from './bench-report.mjs';

const SIZE = 100 * 1024;

function fill(unit: (i: number) => string): string {
  let text = '';
  for (let i = 0; text.length < SIZE; i++) text += unit(i);
  return text.slice(0, SIZE);
}

const pastes: Record<string, string> = {
  template: fill(
    (i) =>
      `【标题】第${i}款降噪耳机 限时好价\n【链接】https://item.jd.com/${i}.html。\n价格：${i}.9\n` +
      `【爆料理由】\n历史低价，券后更低\n\n备注：第${i}条\n标签：数码/耳机, 数码\n关联帖子：${i}，${i + 1}、${i}\n`,
  ),
  freeText: fill(
    (i) =>
      `${' '.repeat(200)}好价${i} 券后价￥${i} 天猫 淘宝 ${'　'.repeat(50)} https://m.tb.cn/h.${i}，，。\n------\n`,
  ),
  oneLine: fill((i) => `url${' '.repeat(30)}:${' '.repeat(30)}x${i} `),
};

await runBench('autoparse', { boundSeconds: 60 }, async (bench) => {
  for (const [name, text] of Object.entries(pastes)) {
    bench.step(`parsing ${name}`);
    const times: number[] = [];
    for (let run = 0; run < 55; run++) {
      const t0 = performance.now();
      parseAutoContent(text.trim());
      if (run >= 5) times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    const median = times[times.length >> 1] ?? NaN;
    console.log(`auto-parse ${name}: median ${median.toFixed(2)} ms`);
    bench.goal({
      goal: `auto-parse of a 100 KB ${name} paste (worst of 50)`,
      value: times.at(-1) ?? NaN,
      unit: 'ms',
      check: { atMost: 20 },
    });
  }
});
