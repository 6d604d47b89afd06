import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import type { AppContext } from './context';
import type { Db } from './db';
import { stmt } from './db';
import { badInput } from './envelope';
import { isoNow } from './time';

/** One pair's question and answer together, counted in UTF-16 units (as the app counts). */
export const PAIR_TEXT_MAX = 1000;
export const HEADERS = { question: '问题', answer: '答案', link: '链接', image: '图片' } as const;
const HEADER_SEARCH_ROWS = 10;
const LINK_MAX = 2000;

/**
 * Caps on one workbook, so that a small upload cannot hold the server: the inflated size of
 * every part together (checked on the real inflated bytes, not on what the zip claims), the
 * data rows of the first sheet, and the length of one cell.
 */
export const IMPORT_CAPS = {
  inflatedBytes: 48 * 1024 * 1024,
  rows: 10_000,
  cellLength: LINK_MAX,
};
/** Work between two yields to the event loop while reading. */
const SLICE_MS = 8;
/** Rows inserted per step; steps run IMPORT_STEP_MS apart, so progress can be watched. */
const IMPORT_BATCH_MAX = 500;
const IMPORT_STEPS = 8;
const IMPORT_STEP_MS = 250;
/** Row problems named in a refusal; the rest are counted. */
const ROW_ERRORS_SHOWN = 5;

export const TASK_RUNNING = 0;
export const TASK_DONE = 1;
export const TASK_FAILED = 2;

export interface ImportRow {
  question: string;
  answer: string;
  contentUrl: string | null;
  imageUrl: string | null;
}

const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];
const OLE_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0];

const startsWith = (bytes: Uint8Array, signature: number[]): boolean =>
  signature.every((byte, i) => bytes[i] === byte);

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Gives the event loop a turn when the current slice of work has run long enough. */
function slicer(): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < SLICE_MS) return;
    await nextTurn();
    since = performance.now();
  };
}

/**
 * Inflates every part once, counting, and gives up as soon as the total passes the cap: a zip
 * bomb is refused after at most the cap's worth of work, in small steps between other requests.
 */
async function checkPackage(bytes: Uint8Array): Promise<void> {
  if (startsWith(bytes, OLE_SIGNATURE)) {
    throw badInput('暂不支持 .xls 格式的表格，请另存为 .xlsx 后再导入');
  }
  if (!startsWith(bytes, ZIP_SIGNATURE)) throw badInput('文件不是有效的 .xlsx 表格');
  let zip: JSZip;
  try {
    zip = await JSZip.loadAsync(bytes, { checkCRC32: false });
  } catch {
    throw badInput('表格文件已损坏，无法读取');
  }
  if (!zip.file('xl/workbook.xml')) throw badInput('文件不是有效的 .xlsx 表格');
  let total = 0;
  for (const entry of Object.values(zip.files)) {
    if (entry.dir) continue;
    await new Promise<void>((resolve, reject) => {
      const stream = entry.nodeStream('nodebuffer');
      stream
        .on('data', (chunk: Buffer) => {
          total += chunk.length;
          if (total > IMPORT_CAPS.inflatedBytes) {
            stream.pause();
            reject(badInput('表格内容过大（解压后超过48MB），请拆分后再导入'));
          }
        })
        .on('error', () => reject(badInput('表格文件已损坏，无法读取')))
        .on('end', () => resolve());
    });
  }
}

function cellText(cell: ExcelJS.Cell, preferLink = false): string {
  const value = cell.value;
  if (preferLink && value && typeof value === 'object' && 'hyperlink' in value) {
    return String(value.hyperlink).trim();
  }
  return (cell.text ?? '').trim();
}

type Columns = Record<keyof typeof HEADERS, number>;

function headerColumns(row: ExcelJS.Row): Columns | null {
  const columns: Columns = { question: 0, answer: 0, link: 0, image: 0 };
  row.eachCell((cell, col) => {
    const text = cellText(cell);
    for (const key of Object.keys(HEADERS) as (keyof typeof HEADERS)[]) {
      if (text === HEADERS[key] && columns[key] === 0) columns[key] = col;
    }
  });
  return columns.question && columns.answer ? columns : null;
}

function refuseRows(problems: string[]): never {
  const named = problems.slice(0, ROW_ERRORS_SHOWN).join('；');
  const more = problems.length > ROW_ERRORS_SHOWN ? ` 等共${problems.length}行有误` : '';
  throw badInput(`${named}${more}，未导入任何数据`);
}

/**
 * Reads the question/answer rows under the header row of the first sheet with the streaming
 * reader. Either every filled row is usable or the file is refused, naming the bad rows.
 */
export async function readPairsFromXlsx(bytes: Uint8Array): Promise<ImportRow[]> {
  await checkPackage(bytes);
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([Buffer.from(bytes)]), {
    sharedStrings: 'cache',
    hyperlinks: 'cache',
    styles: 'ignore',
    worksheets: 'emit',
    entries: 'ignore',
  });
  const pause = slicer();
  const rows: ImportRow[] = [];
  const problems: string[] = [];
  let columns: Columns | null = null;
  let sawSheet = false;
  try {
    for await (const sheet of reader) {
      sawSheet = true;
      for await (const row of sheet) {
        await pause();
        if (!columns) {
          if (row.number > HEADER_SEARCH_ROWS) break;
          columns = headerColumns(row);
          continue;
        }
        const question = cellText(row.getCell(columns.question));
        const answer = cellText(row.getCell(columns.answer));
        const link = columns.link ? cellText(row.getCell(columns.link), true) : '';
        const image = columns.image ? cellText(row.getCell(columns.image), true) : '';
        if (question === '' && answer === '' && link === '' && image === '') continue;
        if (rows.length + problems.length >= IMPORT_CAPS.rows) {
          throw badInput(`表格超过${IMPORT_CAPS.rows}行，请拆分后再导入`);
        }
        const at = `第${row.number}行`;
        if (question === '' || answer === '') {
          problems.push(`${at}缺少${question === '' ? '问题' : '答案'}`);
        } else if (question.length + answer.length > PAIR_TEXT_MAX) {
          problems.push(`${at}问题和答案合计超过${PAIR_TEXT_MAX}字`);
        } else if (link.length > IMPORT_CAPS.cellLength || image.length > IMPORT_CAPS.cellLength) {
          problems.push(`${at}链接超过${IMPORT_CAPS.cellLength}字`);
        } else {
          rows.push({
            question,
            answer,
            contentUrl: link === '' ? null : link,
            imageUrl: image === '' ? null : image,
          });
        }
      }
      break; // the first sheet only
    }
  } catch (err) {
    if (err instanceof Error && err.name === 'ApiError') throw err;
    throw badInput('表格文件无法读取');
  }
  if (!sawSheet) throw badInput('表格中没有工作表');
  if (!columns) throw badInput('表格缺少“问题”和“答案”表头');
  if (problems.length > 0) refuseRows(problems);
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

/**
 * Brings the task table up to date and ends the tasks a previous run left running: their rows
 * lived in that run's memory, so they read as failed from now on, with what was done so far.
 */
export function prepareImportTasks(db: Db): void {
  const columns = new Set(
    (db.prepare('PRAGMA table_info(import_tasks)').all() as { name: string }[]).map((c) => c.name),
  );
  if (!columns.has('duplicates')) {
    db.exec('ALTER TABLE import_tasks ADD COLUMN duplicates INTEGER NOT NULL DEFAULT 0');
  }
  if (!columns.has('message'))
    db.exec("ALTER TABLE import_tasks ADD COLUMN message TEXT NOT NULL DEFAULT ''");
  db.prepare(
    "UPDATE import_tasks SET status = ?, message = '服务重启，导入已中断' WHERE status = ?",
  ).run(TASK_FAILED, TASK_RUNNING);
}

const reading = new WeakMap<AppContext, Set<number>>();

/**
 * Runs `work` (reading and starting an import) for one account at a time: a second upload
 * while a file is being read or a task is running is refused.
 */
export async function oneImportAtATime<T>(
  app: AppContext,
  userId: number,
  work: () => Promise<T>,
): Promise<T> {
  let busy = reading.get(app);
  if (!busy) {
    busy = new Set();
    reading.set(app, busy);
  }
  const running = stmt(
    app.db,
    'SELECT 1 FROM import_tasks WHERE user_id = ? AND status = ? LIMIT 1',
  ).get(userId, TASK_RUNNING);
  if (busy.has(userId) || running) throw badInput('已有导入任务正在进行，请等待完成后再导入');
  busy.add(userId);
  try {
    return await work();
  } finally {
    busy.delete(userId);
  }
}

export interface StartedImport {
  taskId: number;
  total: number;
  duplicates: number;
}

/**
 * Creates the task and inserts its rows in the background, a batch per step. A question the
 * account already has (or that the file repeats) is counted as a duplicate, not added again;
 * duplicates count as done rows, so the task still reaches its total.
 */
export function startImport(
  app: AppContext,
  userId: number,
  fileName: string,
  rows: readonly ImportRow[],
): StartedImport {
  const seen = new Set(
    (
      stmt(app.db, 'SELECT question FROM qa_pairs WHERE user_id = ?').all(userId) as {
        question: string;
      }[]
    ).map((r) => r.question),
  );
  const fresh: ImportRow[] = [];
  for (const row of rows) {
    if (seen.has(row.question)) continue;
    seen.add(row.question);
    fresh.push(row);
  }
  const duplicates = rows.length - fresh.length;
  const total = rows.length;
  const result = stmt(
    app.db,
    'INSERT INTO import_tasks (user_id, file_name, total, num, status, duplicates, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(userId, fileName.slice(0, 200), total, duplicates, TASK_RUNNING, duplicates, isoNow());
  const taskId = Number(result.lastInsertRowid);
  const batch = Math.min(IMPORT_BATCH_MAX, Math.max(1, Math.ceil(fresh.length / IMPORT_STEPS)));
  let inserted = 0;
  const insertBatch = app.db.transaction((slice: readonly ImportRow[]) => {
    for (const row of slice) insertPair(app, userId, row);
    inserted += slice.length;
    const finished = inserted >= fresh.length;
    stmt(app.db, 'UPDATE import_tasks SET num = ?, status = ? WHERE id = ?').run(
      duplicates + inserted,
      finished ? TASK_DONE : TASK_RUNNING,
      taskId,
    );
  });
  const step = (): boolean => {
    try {
      insertBatch(fresh.slice(inserted, inserted + batch));
    } catch (err) {
      stmt(app.db, "UPDATE import_tasks SET status = ?, message = '导入失败' WHERE id = ?").run(
        TASK_FAILED,
        taskId,
      );
      app.log(`import task ${taskId} failed: ${String(err)}`);
      return true;
    }
    return inserted >= fresh.length;
  };
  if (fresh.length === 0) {
    step();
    return { taskId, total, duplicates };
  }
  const timer = setInterval(() => {
    if (step()) {
      clearInterval(timer);
      app.timers.delete(timer);
    }
  }, IMPORT_STEP_MS);
  app.timers.add(timer);
  return { taskId, total, duplicates };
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
