import ExcelJS from 'exceljs';
import { SaxesParser } from 'saxes';
import type { AppContext } from './context';
import type { Db } from './db';
import { stmt } from './db';
import { badInput } from './envelope';
import { isoNow } from './time';
import type { InflateBudget, ZipEntry } from './zip-reader';
import { inflateEntry, readZipDirectory, ZipError } from './zip-reader';

/** One pair's question and answer together, counted in UTF-16 units (as the app counts). */
export const PAIR_TEXT_MAX = 1000;
export const HEADERS = { question: '问题', answer: '答案', link: '链接', image: '图片' } as const;
const HEADER_SEARCH_ROWS = 10;
const LINK_MAX = 2000;

/**
 * Caps on one workbook, so that a small upload cannot hold the server: the inflated size of
 * the parts read (counted on the bytes inflated, not on what the zip claims), the data rows of
 * the first sheet, the length of one cell, the shared strings (in number, in total length and
 * in formatted runs per string) and the time one file may take.
 */
export const IMPORT_CAPS = {
  inflatedBytes: 48 * 1024 * 1024,
  rows: 10_000,
  cellLength: LINK_MAX,
  /** The longest text a spreadsheet program lets a cell hold. */
  stringLength: 32_767,
  sharedStrings: 200_000,
  sharedStringUnits: 16 * 1024 * 1024,
  runsPerString: 1_000,
  readMs: 20_000,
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

const MESSAGES = {
  notXlsx: '文件不是有效的 .xlsx 表格',
  corrupt: '表格文件已损坏，无法读取',
  unreadable: '表格文件无法读取',
  tooLarge: '表格内容过大（解压后超过48MB），请拆分后再导入',
  tooSlow: '表格处理时间过长，请拆分后再导入',
  tooManyStrings: '表格中的文字过多，请拆分后再导入',
  tooManyRuns: '表格中的单元格格式过于复杂，请清除格式后再导入',
  tooLong: `表格中有单元格超过${IMPORT_CAPS.stringLength}字`,
};

/**
 * Gives the event loop a turn when the current slice of work has run long enough, and ends
 * the read when the file has had its time.
 */
function slicer(budgetMs: number, clock: () => number): () => Promise<void> {
  const started = clock();
  let since = started;
  return async () => {
    const now = clock();
    if (now - started > budgetMs) throw badInput(MESSAGES.tooSlow);
    if (now - since < SLICE_MS) return;
    await nextTurn();
    since = clock();
  };
}

/** A cell's longest text in UTF-8, with room for its markup. */
const QUIET_BYTES_MAX = IMPORT_CAPS.stringLength * 4;

/** Thrown by a handler that has read what it needs: the rest of the part is skipped. */
class EnoughRead extends Error {}

interface XmlHandlers {
  open?(name: string, attributes: Record<string, string>): void;
  text?(text: string): void;
  close?(name: string): void;
}

/** A package's parts, read through one inflate budget and one time budget. */
class Package {
  private readonly budget: InflateBudget = { remaining: IMPORT_CAPS.inflatedBytes };

  constructor(
    private readonly bytes: Uint8Array,
    private readonly entries: Map<string, ZipEntry>,
    private readonly pause: () => Promise<void>,
  ) {}

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** Streams one part through an XML parser; a missing part reads as empty. */
  async parse(name: string, handlers: XmlHandlers): Promise<void> {
    const entry = this.entries.get(name);
    if (!entry) return;
    const parser = new SaxesParser();
    // Inflated bytes since the parser last reported anything: a part that goes on without a
    // tag for longer than any cell can be (a bomb of one endless text) is refused early.
    let quiet = 0;
    parser.on('opentag', (tag) => {
      quiet = 0;
      handlers.open?.(tag.name, tag.attributes as Record<string, string>);
    });
    parser.on('closetag', (tag) => {
      quiet = 0;
      handlers.close?.(tag.name);
    });
    const text = (value: string): void => {
      quiet = 0;
      handlers.text?.(value);
    };
    parser.on('text', text);
    parser.on('cdata', text);
    const decoder = new TextDecoder('utf-8');
    try {
      await inflateEntry(this.bytes, entry, this.budget, async (piece) => {
        quiet += piece.length;
        parser.write(decoder.decode(piece, { stream: true }));
        if (quiet > QUIET_BYTES_MAX) throw badInput(MESSAGES.tooLong);
        await this.pause();
      });
      parser.write(decoder.decode());
      parser.close();
    } catch (err) {
      if (err instanceof EnoughRead) return;
      if (err instanceof ZipError) {
        throw badInput(err.kind === 'tooLarge' ? MESSAGES.tooLarge : MESSAGES.corrupt);
      }
      if (err instanceof Error && err.name === 'ApiError') throw err;
      throw badInput(MESSAGES.unreadable);
    }
  }
}

function openPackage(bytes: Uint8Array, pause: () => Promise<void>): Package {
  if (startsWith(bytes, OLE_SIGNATURE)) {
    throw badInput('暂不支持 .xls 格式的表格，请另存为 .xlsx 后再导入');
  }
  if (!startsWith(bytes, ZIP_SIGNATURE)) throw badInput(MESSAGES.notXlsx);
  let entries: Map<string, ZipEntry>;
  try {
    entries = readZipDirectory(bytes);
  } catch (err) {
    if (err instanceof ZipError) throw badInput(MESSAGES.corrupt);
    throw err;
  }
  if (!entries.has('xl/workbook.xml')) throw badInput(MESSAGES.notXlsx);
  return new Package(bytes, entries, pause);
}

/** A relationship target as a part name: relative to "xl/", or absolute from the root. */
function partName(target: string): string {
  const path = target.startsWith('/') ? target.slice(1) : `xl/${target}`;
  const parts: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '..') parts.pop();
    else if (segment !== '.' && segment !== '') parts.push(segment);
  }
  return parts.join('/');
}

/** The first sheet's part and the shared strings' part, as the workbook names them. */
async function locateParts(pkg: Package): Promise<{ sheet: string; sharedStrings: string }> {
  let firstSheetId: string | null = null;
  await pkg.parse('xl/workbook.xml', {
    open(name, attributes) {
      if (name === 'sheet' && firstSheetId === null) firstSheetId = attributes['r:id'] ?? '';
    },
  });
  if (firstSheetId === null) throw badInput('表格中没有工作表');
  const targets = new Map<string, string>();
  let sharedStrings = 'xl/sharedStrings.xml';
  await pkg.parse('xl/_rels/workbook.xml.rels', {
    open(name, attributes) {
      if (name !== 'Relationship' || !attributes.Target) return;
      targets.set(attributes.Id ?? '', partName(attributes.Target));
      if ((attributes.Type ?? '').endsWith('/sharedStrings')) {
        sharedStrings = partName(attributes.Target);
      }
    },
  });
  const sheet = targets.get(firstSheetId) ?? 'xl/worksheets/sheet1.xml';
  if (!pkg.has(sheet)) throw badInput('表格中没有工作表');
  return { sheet, sharedStrings };
}

/**
 * The text of each shared string, flattened once: the runs of a formatted string joined, its
 * phonetic hints left out. Refused beyond the caps on number, length and runs.
 */
async function readSharedStrings(pkg: Package, part: string): Promise<string[]> {
  const strings: string[] = [];
  let units = 0;
  let current: string[] | null = null;
  let length = 0;
  let runs = 0;
  let inText = false;
  let phonetic = 0;
  await pkg.parse(part, {
    open(name) {
      if (name === 'si') {
        if (strings.length >= IMPORT_CAPS.sharedStrings) throw badInput(MESSAGES.tooManyStrings);
        current = [];
        length = 0;
        runs = 0;
      } else if (name === 'rPh') {
        phonetic += 1;
      } else if (name === 'r' && current) {
        runs += 1;
        if (runs > IMPORT_CAPS.runsPerString) throw badInput(MESSAGES.tooManyRuns);
      } else if (name === 't') {
        inText = true;
      }
    },
    text(text) {
      if (!inText || phonetic > 0 || !current) return;
      length += text.length;
      if (length > IMPORT_CAPS.stringLength) throw badInput(MESSAGES.tooLong);
      units += text.length;
      if (units > IMPORT_CAPS.sharedStringUnits) throw badInput(MESSAGES.tooManyStrings);
      current.push(text);
    },
    close(name) {
      if (name === 't') inText = false;
      else if (name === 'rPh') phonetic -= 1;
      else if (name === 'si' && current) {
        strings.push(current.join(''));
        current = null;
      }
    },
  });
  return strings;
}

/** "AB12" → 28. */
function columnOf(ref: string | undefined): number {
  if (!ref) return 0;
  let col = 0;
  for (const ch of ref) {
    const code = ch.charCodeAt(0);
    if (code < 65 || code > 90) break;
    col = col * 26 + code - 64;
  }
  return col;
}

type SheetRow = { number: number; cells: Map<number, string> };

/**
 * Streams the rows of a sheet to `onRow` as plain texts per column (shared strings looked up,
 * inline strings joined, other values as written); `onRow` throws `EnoughRead` to stop.
 */
async function readRows(
  pkg: Package,
  part: string,
  sharedStrings: readonly string[],
  onRow: (row: SheetRow) => void,
): Promise<void> {
  let row: SheetRow | null = null;
  let lastRow = 0;
  let cell: { col: number; type: string; text: string[]; length: number } | null = null;
  let lastCol = 0;
  let collecting = false;
  let phonetic = 0;
  await pkg.parse(part, {
    open(name, attributes) {
      if (name === 'row') {
        const number = Number.parseInt(attributes.r ?? '', 10);
        lastRow = Number.isInteger(number) && number > 0 ? number : lastRow + 1;
        row = { number: lastRow, cells: new Map() };
        lastCol = 0;
      } else if (name === 'c' && row) {
        const col = columnOf(attributes.r) || lastCol + 1;
        lastCol = col;
        cell = { col, type: attributes.t ?? 'n', text: [], length: 0 };
      } else if (name === 'rPh') {
        phonetic += 1;
      } else if (cell && (name === 'v' || (name === 't' && cell.type === 'inlineStr'))) {
        collecting = true;
      }
    },
    text(text) {
      if (!collecting || phonetic > 0 || !cell) return;
      cell.length += text.length;
      if (cell.length > IMPORT_CAPS.stringLength) throw badInput(MESSAGES.tooLong);
      cell.text.push(text);
    },
    close(name) {
      if (name === 'v' || name === 't') collecting = false;
      else if (name === 'rPh') phonetic -= 1;
      else if (name === 'c' && cell && row) {
        const raw = cell.text.join('');
        const text = cell.type === 's' ? (sharedStrings[Number.parseInt(raw, 10)] ?? '') : raw;
        if (text !== '') row.cells.set(cell.col, text);
        cell = null;
      } else if (name === 'row' && row) {
        const done = row;
        row = null;
        onRow(done);
      } else if (name === 'sheetData') {
        throw new EnoughRead();
      }
    },
  });
}

type Columns = Record<keyof typeof HEADERS, number>;

function headerColumns(row: SheetRow): Columns | null {
  const columns: Columns = { question: 0, answer: 0, link: 0, image: 0 };
  for (const [col, raw] of [...row.cells].sort((a, b) => a[0] - b[0])) {
    const text = raw.trim();
    for (const key of Object.keys(HEADERS) as (keyof typeof HEADERS)[]) {
      if (text === HEADERS[key] && columns[key] === 0) columns[key] = col;
    }
  }
  return columns.question && columns.answer ? columns : null;
}

function refuseRows(problems: string[]): never {
  const named = problems.slice(0, ROW_ERRORS_SHOWN).join('；');
  const more = problems.length > ROW_ERRORS_SHOWN ? ` 等共${problems.length}行有误` : '';
  throw badInput(`${named}${more}，未导入任何数据`);
}

/**
 * Reads the question/answer rows under the header row of the first sheet, part by part as
 * they inflate. Either every filled row is usable or the file is refused, naming the bad rows.
 */
export async function readPairsFromXlsx(
  bytes: Uint8Array,
  { timeBudgetMs = IMPORT_CAPS.readMs, clock = () => performance.now() } = {},
): Promise<ImportRow[]> {
  const pkg = openPackage(bytes, slicer(timeBudgetMs, clock));
  const parts = await locateParts(pkg);
  const sharedStrings = await readSharedStrings(pkg, parts.sharedStrings);
  const rows: ImportRow[] = [];
  const problems: string[] = [];
  let columns: Columns | null = null;
  await readRows(pkg, parts.sheet, sharedStrings, (row) => {
    if (!columns) {
      if (row.number > HEADER_SEARCH_ROWS) throw new EnoughRead();
      columns = headerColumns(row);
      return;
    }
    const text = (col: number): string => (col ? (row.cells.get(col) ?? '').trim() : '');
    const question = text(columns.question);
    const answer = text(columns.answer);
    const link = text(columns.link);
    const image = text(columns.image);
    if (question === '' && answer === '' && link === '' && image === '') return;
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
  });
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
