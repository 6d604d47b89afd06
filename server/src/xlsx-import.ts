import ExcelJS from 'exceljs';
import type { AppContext } from './context';
import { stmt } from './db';
import { badInput } from './envelope';
import { isoNow } from './time';

export const PAIR_TEXT_MAX = 1000;
export const HEADERS = { question: '问题', answer: '答案', link: '链接', image: '图片' } as const;
const HEADER_SEARCH_ROWS = 10;
/** Imports are spread over about this long, in this many steps. */
const IMPORT_STEPS = 8;
const IMPORT_STEP_MS = 250;

export interface ImportRow {
  question: string;
  answer: string;
  contentUrl: string | null;
  imageUrl: string | null;
}

function cellText(cell: ExcelJS.Cell | undefined, preferLink = false): string {
  if (!cell) return '';
  const value = cell.value;
  if (preferLink && value && typeof value === 'object' && 'hyperlink' in value) {
    return String(value.hyperlink).trim();
  }
  return (cell.text ?? '').trim();
}

const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

/** Reads the question/answer rows under the header row of the first sheet. */
export async function readPairsFromXlsx(bytes: Uint8Array): Promise<ImportRow[]> {
  if (!ZIP_SIGNATURE.every((byte, i) => bytes[i] === byte)) {
    throw badInput('仅支持 .xlsx 格式的表格');
  }
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(new Uint8Array(bytes).buffer);
  } catch {
    throw badInput('表格文件无法读取');
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) throw badInput('表格中没有工作表');
  let headerRow = 0;
  const columns = { question: 0, answer: 0, link: 0, image: 0 };
  for (let r = 1; r <= Math.min(sheet.rowCount, HEADER_SEARCH_ROWS) && headerRow === 0; r++) {
    sheet.getRow(r).eachCell((cell, col) => {
      const text = cellText(cell);
      for (const key of Object.keys(HEADERS) as (keyof typeof HEADERS)[]) {
        if (text === HEADERS[key] && columns[key] === 0) columns[key] = col;
      }
    });
    if (columns.question && columns.answer) headerRow = r;
    else Object.assign(columns, { question: 0, answer: 0, link: 0, image: 0 });
  }
  if (headerRow === 0) throw badInput('表格缺少“问题”和“答案”表头');
  const rows: ImportRow[] = [];
  for (let r = headerRow + 1; r <= sheet.rowCount; r++) {
    const row = sheet.getRow(r);
    const question = cellText(row.getCell(columns.question));
    const answer = cellText(row.getCell(columns.answer));
    if (question === '' || answer === '') continue;
    if (question.length > PAIR_TEXT_MAX || answer.length > PAIR_TEXT_MAX) continue;
    const link = columns.link ? cellText(row.getCell(columns.link), true) : '';
    const image = columns.image ? cellText(row.getCell(columns.image), true) : '';
    rows.push({
      question,
      answer,
      contentUrl: link === '' ? null : link.slice(0, 2000),
      imageUrl: image === '' ? null : image.slice(0, 2000),
    });
  }
  if (rows.length === 0) throw badInput('表格中没有可导入的数据');
  return rows;
}

export function insertPair(app: AppContext, userId: number, row: ImportRow): number {
  const now = isoNow();
  const result = stmt(
    app.db,
    `INSERT INTO qa_pairs (user_id, question, answer, content_url, image_url, status, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
  ).run(userId, row.question, row.answer, row.contentUrl, row.imageUrl, now, now);
  const id = Number(result.lastInsertRowid);
  stmt(app.db, 'UPDATE qa_pairs SET vector_id = ? WHERE id = ?').run(`vec-${id}`, id);
  return id;
}

/** Creates the task and inserts its rows in the background, a batch per step. */
export function startImport(
  app: AppContext,
  userId: number,
  fileName: string,
  rows: readonly ImportRow[],
): number {
  const result = stmt(
    app.db,
    'INSERT INTO import_tasks (user_id, file_name, total, num, status, create_time) VALUES (?, ?, ?, 0, 0, ?)',
  ).run(userId, fileName.slice(0, 200), rows.length, isoNow());
  const taskId = Number(result.lastInsertRowid);
  const batch = Math.ceil(rows.length / IMPORT_STEPS);
  let done = 0;
  const insertBatch = app.db.transaction((slice: readonly ImportRow[]) => {
    for (const row of slice) insertPair(app, userId, row);
    done += slice.length;
    stmt(app.db, 'UPDATE import_tasks SET num = ?, status = ? WHERE id = ?').run(
      done,
      done >= rows.length ? 1 : 0,
      taskId,
    );
  });
  const timer = setInterval(() => {
    try {
      insertBatch(rows.slice(done, done + batch));
    } catch (err) {
      stmt(app.db, 'UPDATE import_tasks SET status = 2 WHERE id = ?').run(taskId);
      app.log(`import task ${taskId} failed: ${String(err)}`);
      done = rows.length;
    }
    if (done >= rows.length) {
      clearInterval(timer);
      app.timers.delete(timer);
    }
  }, IMPORT_STEP_MS);
  app.timers.add(timer);
  return taskId;
}

/** The blank template offered for download: the header row and one example row. */
export async function buildTemplate(): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('参考回复');
  sheet.columns = [
    { header: HEADERS.question, key: 'question', width: 30 },
    { header: HEADERS.answer, key: 'answer', width: 50 },
    { header: HEADERS.link, key: 'link', width: 40 },
    { header: HEADERS.image, key: 'image', width: 40 },
  ];
  sheet.getRow(1).font = { bold: true };
  sheet.addRow({
    question: '有什么适合通勤的降噪耳机？',
    answer: '推荐头戴式旗舰降噪耳机，续航长、降噪强，适合地铁通勤。',
    link: 'https://item.jd.com/100038004397.html',
    image: '',
  });
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
