/*
 * Tests the question-and-answer pairs of the knowledge base and their import from .xlsx files over
 * HTTP. One server and two signed-in users, the editor and a reader, serve the whole file, so
 * pairs pile up from test to test. For that reason tests compare totals with a count taken
 * beforehand instead of fixed numbers. Imports run in the background: importFile starts one, and
 * waitForTask polls until it is no longer running.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../test-helpers';
import { dataOf, SEED_READER_MOBILE, startTestServer } from '../test-helpers';

type Json = Record<string, unknown>;
interface PairPage {
  list: Json[];
  total: number;
}

let t: TestServer;
let editor: string;
let reader: string;
beforeAll(async () => {
  t = await startTestServer();
  [editor, reader] = await Promise.all([t.signInEditor(), t.signIn(SEED_READER_MOBILE)]);
});
afterAll(() => t.close());

/**
 * Returns the newest 100 pairs at most, while total counts them all; compare totals, not list
 * lengths, when checking growth.
 */
const list = async (token: string): Promise<PairPage> =>
  dataOf<PairPage>(await t.call('/api/qa/material/list?pageNum=1&pageSize=100', { token }));

/**
 * Row 1 is a title and row 2 the header, so data starts at row 3. The row numbers in the refusal
 * messages below depend on this.
 */
async function xlsx(
  rows: (string | null)[][],
  header = ['问题', '答案', '链接', '图片'],
): Promise<Blob> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('表1');
  sheet.addRow(['参考回复导入']);
  sheet.addRow(header);
  for (const row of rows) sheet.addRow(row);
  return new Blob([new Uint8Array(await workbook.xlsx.writeBuffer())]);
}

/**
 * The default token is read at call time, so it already holds the value set in beforeAll.
 */
function importFile(file: Blob, name = 'pairs.xlsx', token = editor) {
  const form = new FormData();
  form.append('file', file, name);
  return t.call('/api/qa/material/task/create', { method: 'POST', body: form, token });
}

describe('pairs', () => {
  it('lists the seeded pairs of the editor with the full record', async () => {
    const page = await list(editor);
    expect(page.total).toBeGreaterThanOrEqual(12);
    for (const pair of page.list) {
      expect(
        Number.isInteger(pair.id) && Number.isInteger(pair.userId) && Number.isInteger(pair.status),
      ).toBe(true);
      expect(typeof pair.question === 'string' && typeof pair.answer === 'string').toBe(true);
      // Date.parse gives NaN for anything it can't read, so this checks that the time is a usable
      // date.
      expect(Number.isNaN(Date.parse(String(pair.createTime)))).toBe(false);
    }
  });

  it('creates, updates and deletes a pair, links null or empty', async () => {
    const before = (await list(editor)).total;
    const created = dataOf<Json>(
      await t.call('/api/qa/material/create', {
        json: { question: '新问题', answer: '新答案', contentUrl: null, imageUrl: null },
        token: editor,
      }),
    );
    expect(created).toMatchObject({ question: '新问题', contentUrl: null, imageUrl: null });
    const id = Number(created.id);
    const updated = await t.call('/api/qa/material/update', {
      method: 'PUT',
      json: { id, question: '改过的问题', answer: '改过的答案', contentUrl: '', imageUrl: '' },
      token: editor,
    });
    expect(dataOf(updated)).toMatchObject({ id, question: '改过的问题', contentUrl: '' });
    // The list is ordered by falling id, so the pair just created comes first; updating does not
    // move it.
    expect((await list(editor)).list[0]).toMatchObject({ id, question: '改过的问题' });
    expect(
      dataOf(await t.call(`/api/qa/material/${String(id)}`, { method: 'DELETE', token: editor })),
    ).toBeUndefined();
    expect((await list(editor)).total).toBe(before);
  });

  it('lets only the knowledge-base editor add pairs, by hand or by import', async () => {
    const pair = { question: '读者的问题', answer: '答案', contentUrl: null, imageUrl: null };
    const created = await t.call('/api/qa/material/create', { json: pair, token: reader });
    expect(created.body?.code).toBe('4003');
    const imported = await importFile(
      await xlsx([['读者导入', '答案', null, null]]),
      'a.xlsx',
      reader,
    );
    expect(imported.body?.code).toBe('4003');
    // The reader owns no pairs at all, so a total of 0 proves that neither refused request stored
    // anything.
    expect((await list(reader)).total).toBe(0);
  });

  it('keeps every user to their own pairs', async () => {
    // A real pair of the editor is used, so that the refusals below come from ownership and not
    // from an unknown id.
    const editorPair = (await list(editor)).list[0];
    const id = String(editorPair?.id);
    const update = {
      id: editorPair?.id,
      question: 'x',
      answer: 'y',
      contentUrl: null,
      imageUrl: null,
    };
    expect(
      (await t.call('/api/qa/material/update', { method: 'PUT', json: update, token: reader })).body
        ?.code,
    ).toBe('4003');
    expect(
      (await t.call(`/api/qa/material/${id}`, { method: 'DELETE', token: reader })).body?.code,
    ).toBe('4003');
    // Compares the whole record, update time included, so even a write that left the text alone
    // would be noticed.
    expect((await list(editor)).list[0]).toEqual(editorPair);
  });

  // The first case is one unit over the limit of 1000; the second shows that an answer of spaces
  // counts as empty.
  it.each([
    ['a question over 1000 units', { question: '问'.repeat(1001), answer: 'a' }],
    ['an empty answer', { question: 'q', answer: '  ' }],
    ['a number as link', { question: 'q', answer: 'a', contentUrl: 5 }],
  ])('refuses %s', async (_, json) => {
    expect((await t.call('/api/qa/material/create', { json, token: editor })).body?.code).toBe(
      '4000',
    );
  });

  it('answers 401 to guests', async () => {
    expect((await t.call('/api/qa/material/list?pageNum=1&pageSize=100')).status).toBe(401);
  });
});

const progressOf = async (taskId: number, token = editor) =>
  dataOf<{ num: number; total: number; status: number; duplicates: number; message: string }>(
    await t.call(`/api/qa/material/task/schedule?taskId=${String(taskId)}`, { token }),
  );

/**
 * Polls while the status is 0, up to 60 times at 100 ms, so about 6 seconds. After that it returns
 * the last progress even if still running, and the caller's own expectation fails instead of the
 * test hanging.
 */
async function waitForTask(taskId: number) {
  let last = await progressOf(taskId);
  for (let i = 0; i < 60 && last.status === 0; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await progressOf(taskId);
  }
  return last;
}

describe('table import', () => {
  it('imports a real .xlsx in the background until progress reaches the total', async () => {
    const rows = Array.from({ length: 20 }, (_, i) => [
      `导入问题${String(i)}`,
      `导入答案${String(i)}`,
      i === 0 ? 'https://item.jd.com/1.html' : null,
      null,
    ]);
    rows.splice(5, 0, [null, null, null, null]); // blank rows are skipped, not errors
    const before = (await list(editor)).total;
    const taskId = dataOf<{ id: number }>(await importFile(await xlsx(rows))).id;
    expect(Number.isInteger(taskId)).toBe(true);

    // Asked right after the import was accepted. The total is 20 although the sheet has 21 data
    // rows, because the blank one is not counted.
    const first = await progressOf(taskId);
    expect(first.total).toBe(20);
    // The request was answered before every row was stored, which shows that the work goes on in
    // the background.
    expect(first.num).toBeLessThan(20);
    expect(await waitForTask(taskId)).toMatchObject({ num: 20, total: 20, status: 1 });
    const after = await list(editor);
    expect(after.total).toBe(before + 20);
    // The 20 new pairs have the highest ids, so they are sure to be within the 100 that list
    // returns.
    expect(after.list.find((p) => p.question === '导入问题0')).toMatchObject({
      answer: '导入答案0',
      contentUrl: 'https://item.jd.com/1.html',
    });
    expect(
      (await t.call(`/api/qa/material/task/schedule?taskId=${String(taskId)}`, { token: reader }))
        .body?.code,
    ).toBe('4003');
  });

  it('counts questions the account already has, or that the file repeats, without doubling', async () => {
    const existing = String((await list(editor)).list[0]?.question);
    const before = (await list(editor)).total;
    // The first row repeats a stored question and the third repeats the second. All three count as
    // processed, two of them as duplicates, and the total grows by one.
    const file = await xlsx([
      [existing, '另一个答案', null, null],
      ['重复导入的新问题', '答案一', null, null],
      ['重复导入的新问题', '答案二', null, null],
    ]);
    const taskId = dataOf<{ id: number }>(await importFile(file)).id;
    expect(await waitForTask(taskId)).toMatchObject({ num: 3, total: 3, status: 1, duplicates: 2 });
    const after = await list(editor);
    expect(after.total).toBe(before + 1);
    expect(after.list.filter((p) => p.question === existing)).toHaveLength(1);
  });

  it('runs one import per account at a time', async () => {
    const rows = Array.from({ length: 40 }, (_, i) => [`并行问题${String(i)}`, '答案', null, null]);
    // Either request may win the race, so the codes are sorted before comparing, and the loser is
    // found by its code.
    const [a, b] = await Promise.all([
      importFile(await xlsx(rows)),
      importFile(await xlsx(rows.slice(0, 5))),
    ]);
    const codes = [a.body?.code, b.body?.code].sort();
    expect(codes).toEqual(['0000', '4000']);
    const refused = a.body?.code === '4000' ? a : b;
    expect(refused.body?.msg).toBe('已有导入任务正在进行，请等待完成后再导入');
    const accepted = (a.body?.code === '0000' ? a : b).body?.data as { id: number };
    // Waits for the accepted import to end. While it runs, the account's further imports are
    // refused, and the tests below would get that message instead of their own.
    await waitForTask(accepted.id);
  });

  const picture = (): Blob => {
    // 4 MB stays under the 5 MB limit for tables, so the file is refused for its content and not
    // for its size.
    const bytes = new Uint8Array(4 * 1024 * 1024);
    // A fixed arithmetic pattern fills the file with varied bytes that are the same on every run.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) % 251;
    // Starts the file with the PNG signature.
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    return new Blob([bytes]);
  };

  // Each case gives a function that builds the file, so it is made only when its test runs. With
  // data starting at row 3, the second and third rows of the incomplete table are reported as 4
  // and 5. The long pair has 400 + 601 = 1001 units: each text is within the limit alone, only
  // their sum is over it.
  it.each([
    ['a text file', async () => new Blob(['问题,答案\n你好,世界']), '文件不是有效的 .xlsx 表格'],
    ['a 4 MB picture named .xlsx', async () => picture(), '文件不是有效的 .xlsx 表格'],
    [
      'an old .xls workbook',
      async () => new Blob([new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0])]),
      '暂不支持 .xls 格式的表格，请另存为 .xlsx 后再导入',
    ],
    [
      'an .xlsx without the header row',
      () => xlsx([['a', 'b']], ['标题', '内容']),
      '表格缺少“问题”和“答案”表头',
    ],
    ['an .xlsx with only the header', () => xlsx([]), '表格中没有可导入的数据'],
    [
      'rows missing a question or an answer',
      () =>
        xlsx([
          ['好问题', '好答案', null, null],
          ['只有问题', null, null, null],
          [null, '只有答案', null, null],
        ]),
      '第4行缺少答案；第5行缺少问题，未导入任何数据',
    ],
    [
      'a pair over 1000 units',
      () => xlsx([['问'.repeat(400), '答'.repeat(601), null, null]]),
      '第3行问题和答案合计超过1000字，未导入任何数据',
    ],
    [
      'a broken zip',
      async () => new Blob([new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5, 6])]),
      '表格文件已损坏，无法读取',
    ],
  ])('refuses %s with a clear message, importing nothing', async (_, make, msg) => {
    const before = (await list(editor)).total;
    const answer = await importFile(await make());
    expect(answer.body).toMatchObject({ code: '4000', msg });
    // One bad row stops the whole file: the good pair next to the incomplete rows must not be
    // stored either.
    expect((await list(editor)).total).toBe(before);
  });
});
