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

const list = async (token: string): Promise<PairPage> =>
  dataOf<PairPage>(await t.call('/api/qa/material/list?pageNum=1&pageSize=100', { token }));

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
      expect(Number.isNaN(Date.parse(String(pair.createTime)))).toBe(false);
    }
  });

  it('creates, updates and deletes a pair, links null or empty', async () => {
    const created = dataOf<Json>(
      await t.call('/api/qa/material/create', {
        json: { question: '新问题', answer: '新答案', contentUrl: null, imageUrl: null },
        token: reader,
      }),
    );
    expect(created).toMatchObject({ question: '新问题', contentUrl: null, imageUrl: null });
    const id = Number(created.id);
    const updated = await t.call('/api/qa/material/update', {
      method: 'PUT',
      json: { id, question: '改过的问题', answer: '改过的答案', contentUrl: '', imageUrl: '' },
      token: reader,
    });
    expect(dataOf(updated)).toMatchObject({ id, question: '改过的问题', contentUrl: '' });
    expect((await list(reader)).list.map((p) => p.id)).toEqual([id]);
    expect(
      dataOf(await t.call(`/api/qa/material/${String(id)}`, { method: 'DELETE', token: reader })),
    ).toBeUndefined();
    expect((await list(reader)).total).toBe(0);
  });

  it('keeps every user to their own pairs', async () => {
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
    expect((await list(editor)).list[0]).toEqual(editorPair);
  });

  it.each([
    ['a question over 1000 units', { question: '问'.repeat(1001), answer: 'a' }],
    ['an empty answer', { question: 'q', answer: '  ' }],
    ['a number as link', { question: 'q', answer: 'a', contentUrl: 5 }],
  ])('refuses %s', async (_, json) => {
    expect((await t.call('/api/qa/material/create', { json, token: reader })).body?.code).toBe(
      '4000',
    );
  });

  it('answers 401 to guests', async () => {
    expect((await t.call('/api/qa/material/list?pageNum=1&pageSize=100')).status).toBe(401);
  });
});

describe('table import', () => {
  it('imports a real .xlsx in the background until progress reaches the total', async () => {
    const rows = Array.from({ length: 20 }, (_, i) => [
      `导入问题${String(i)}`,
      `导入答案${String(i)}`,
      i === 0 ? 'https://item.jd.com/1.html' : null,
      null,
    ]);
    rows.push(['只有问题', null, null, null]);
    const before = (await list(editor)).total;
    const taskId = dataOf<{ id: number }>(await importFile(await xlsx(rows))).id;
    expect(Number.isInteger(taskId)).toBe(true);

    const progress = (): Promise<{ num: number; total: number; status: number }> =>
      t
        .call(`/api/qa/material/task/schedule?taskId=${String(taskId)}`, { token: editor })
        .then((a) => dataOf(a));
    const first = await progress();
    expect(first.total).toBe(20);
    expect(first.num).toBeLessThan(20);
    let last = first;
    for (let i = 0; i < 40 && last.num < last.total; i++) {
      await new Promise((resolve) => setTimeout(resolve, 150));
      last = await progress();
    }
    expect(last).toEqual({ num: 20, total: 20, status: 1 });
    const after = await list(editor);
    expect(after.total).toBe(before + 20);
    expect(after.list.find((p) => p.question === '导入问题0')).toMatchObject({
      answer: '导入答案0',
      contentUrl: 'https://item.jd.com/1.html',
    });
    expect(
      (await t.call(`/api/qa/material/task/schedule?taskId=${String(taskId)}`, { token: reader }))
        .body?.code,
    ).toBe('4003');
  });

  it.each([
    ['a text file', async () => new Blob(['问题,答案\n你好,世界'])],
    ['an .xlsx without the header row', () => xlsx([['a', 'b']], ['标题', '内容'])],
    ['an .xlsx with only the header', () => xlsx([])],
    [
      'a broken zip',
      async () => new Blob([new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5, 6])]),
    ],
  ])('refuses %s', async (_, make) => {
    expect((await importFile(await make())).body?.code).toBe('4000');
  });
});
