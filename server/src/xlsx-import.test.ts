/*
 * Checks readPairsFromXlsx end to end on workbooks built in memory, from the zip through the XML
 * to the header columns. Shared strings 0 and 1 are the two header texts in each workbook, so
 * strings a case adds start at index 2.
 */
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { readPairsFromXlsx } from './xlsx-import';
import {
  craftZip,
  SHEET_HEAD,
  SHEET_TAIL,
  shared,
  sharedRowsSheet,
  sharedStringsXml,
  workbookParts,
} from './xlsx-fixtures';

const row = (r: number, cells: string) => `<row r="${String(r)}">${cells}</row>`;
const sheet = (...rows: string[]) => SHEET_HEAD + rows.join('') + SHEET_TAIL;
const header = row(1, shared('A1', 0) + shared('B1', 1));

describe('reading pairs from a workbook', () => {
  // The second case has no references, so its row counts on from 1 to 2 and its cells take columns
  // 1 and 2. The third finds the answer in column 3 and the question in column 5, and drops the
  // formula text because only the value element is collected.
  it.each([
    [
      'a formatted string: its runs joined, phonetic hints left out',
      sheet(header, row(2, shared('A2', 2) + shared('B2', 3))),
      '<si><r><rPr><b/></rPr><t>降噪</t></r><r><t xml:space="preserve"> 耳机</t></r><rPh sb="0" eb="1"><t>ジ</t></rPh></si><si><t>选&amp;头戴式</t></si>',
      { question: '降噪 耳机', answer: '选&头戴式' },
    ],
    [
      'inline strings in runs, a number, cells without references',
      sheet(
        header,
        '<row><c t="inlineStr"><is><r><t>问</t></r><r><t>一</t></r></is></c><c><v>42.5</v></c></row>',
      ),
      '',
      { question: '问一', answer: '42.5' },
    ],
    [
      'columns found by their header, wherever they are',
      sheet(
        row(1, shared('C1', 1) + shared('E1', 0)),
        row(2, `<c r="C2" t="str"><f>A1</f><v>答案甲</v></c>${shared('E2', 2)}`),
      ),
      '<si><t>问题甲</t></si>',
      { question: '问题甲', answer: '答案甲' },
    ],
  ])('reads %s', async (_, sheetXml, strings, pair) => {
    const bytes = craftZip(workbookParts(sheetXml, sharedStringsXml(['问题', '答案'], strings)));
    expect(await readPairsFromXlsx(bytes)).toEqual([{ ...pair, contentUrl: null, imageUrl: null }]);
  });

  it('reads a package whose sizes follow each entry in a data descriptor', async () => {
    const zip = new JSZip();
    for (const part of workbookParts(
      sharedRowsSheet(3, 0, 1),
      sharedStringsXml(['问题', '答案']),
    )) {
      zip.file(part.name, part.data);
    }
    const bytes = await zip.generateAsync({
      type: 'uint8array',
      compression: 'DEFLATE',
      streamFiles: true,
    });
    expect(await readPairsFromXlsx(bytes)).toHaveLength(3);
  });

  it('gives up on a file that takes longer than its time', async () => {
    let now = 0;
    // Each reading adds 1000, and a yield takes one more. The start reads 1000, the first three
    // pauses 2000, 4000 and 6000; a fourth reads 8000, which is 7000 after the start and over the
    // 5000 budget.
    const clock = () => (now += 1000);
    const bytes = craftZip(
      workbookParts(sharedRowsSheet(2000, 2, 3), sharedStringsXml(['问题', '答案', '问', '答'])),
    );
    await expect(readPairsFromXlsx(bytes, { timeBudgetMs: 5000, clock })).rejects.toThrow(
      '表格处理时间过长',
    );
    // The same bytes read in full on the default clock, so the refusal above comes from time and
    // not from content.
    expect(await readPairsFromXlsx(bytes)).toHaveLength(2000);
  });
});
