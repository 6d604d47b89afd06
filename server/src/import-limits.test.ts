/*
 * Uploads crafted workbooks to a running server and checks that each is refused with the expected
 * message while the server stays responsive. The first suite runs the server as a child process
 * with the loop probe loaded, so its memory, loop lag and open files can be read through /proc and
 * IPC; this needs Linux. Each case there builds its file, marks a baseline, uploads while small
 * requests are timed alongside, then measures. The second suite starts the server inside the test
 * process, closes it during an import and starts it again on the same data directory.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './server';
import { EDITOR_PASSWORD } from './test-helpers';
import type { Part } from './xlsx-fixtures';
import { craftZip, sharedRowsSheet, sharedStringsXml, workbookParts } from './xlsx-fixtures';

/**
 * The login works because both ways of starting the server here are handed the same
 * EDITOR_PASSWORD.
 */
const PASSWORD_BODY = { username: 'qorvia_editor', password: EDITOR_PASSWORD };

/**
 * The login answer's data field is the token itself; callers send it back as the bare
 * Authorization header, with no scheme in front.
 */
async function signIn(url: string): Promise<string> {
  const res = await fetch(new URL('api/user/login/password', url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(PASSWORD_BODY),
  });
  return ((await res.json()) as { data: string }).data;
}

async function upload(url: string, token: string, bytes: Uint8Array<ArrayBuffer>) {
  const form = new FormData();
  form.append('file', new Blob([bytes]), 'pairs.xlsx');
  // No Content-Type is set here, because fetch has to write the multipart boundary into that
  // header itself.
  const res = await fetch(new URL('api/qa/material/task/create', url), {
    method: 'POST',
    headers: { Authorization: token },
    body: form,
  });
  return (await res.json()) as { code: string; msg: string; data?: { id: number } };
}

/** A minimal workbook around one sheet's XML, as a spreadsheet program could write it. */
async function workbookWith(sheetXml: string | Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  // The package has just one sheet and no shared strings part, so the sheets passed in carry their
  // text as inline strings.
  const zip = new JSZip();
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
  );
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
  );
  zip.file(
    'xl/workbook.xml',
    '<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="表1" sheetId="1" r:id="rId1"/></sheets></workbook>',
  );
  zip.file(
    'xl/_rels/workbook.xml.rels',
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
  );
  zip.file('xl/worksheets/sheet1.xml', sheetXml);
  // Strong compression matters: the repetitive sheets must shrink below the 5 MB that the test
  // allows for an upload.
  const bytes = await zip.generateAsync({
    type: 'uint8array',
    compression: 'DEFLATE',
    compressionOptions: { level: 9 },
  });
  // Copying into a new array gives the ArrayBuffer-backed type that the return type and `upload`
  // ask for.
  return new Uint8Array(bytes);
}

const SHEET_HEAD =
  '<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>';
const SHEET_TAIL = '</sheetData></worksheet>';
/**
 * The text goes into the XML unescaped, so it must not contain characters such as & or <.
 */
const inline = (ref: string, text: string) =>
  `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`;

function manyRowsSheet(rows: number): string {
  const parts = [SHEET_HEAD, `<row r="1">${inline('A1', '问题')}${inline('B1', '答案')}</row>`];
  // Row 1 is the header, so the data rows are numbered 2 to rows + 1; 150,000 rows end at number
  // 150,001.
  for (let r = 2; r <= rows + 1; r++) {
    parts.push(`<row r="${r}">${inline(`A${r}`, `问${r}`)}${inline(`B${r}`, `答${r}`)}</row>`);
  }
  parts.push(SHEET_TAIL);
  return parts.join('');
}

/** Rows of one long cell each, in a column nobody reads: some 60 MB from a small file. */
function manyLongCellsSheet(): string {
  const parts = [SHEET_HEAD, `<row r="1">${inline('A1', '问题')}${inline('B1', '答案')}</row>`];
  // 30,000 characters stay below the 32,767 allowed in one cell, so the limit on the total size is
  // what trips. The loop writes rows 2 to 2099, which makes 2,098 × 30,000, or about 63 million
  // characters, against a limit of 48 MB.
  const blanks = ' '.repeat(30_000);
  for (let r = 2; r < 2100; r++) parts.push(`<row r="${r}">${inline(`Z${r}`, blanks)}</row>`);
  parts.push(SHEET_TAIL);
  return parts.join('');
}

/** One cell of blanks that inflates about 1000-fold: a zip bomb of a few hundred KB. */
function bombSheet(inflatedMb: number): Uint8Array {
  const head = new TextEncoder().encode(
    `${SHEET_HEAD}<row r="1">${inline('A1', '问题')}${inline('B1', '答案')}</row><row r="2"><c r="A2" t="inlineStr"><is><t>`,
  );
  const tail = new TextEncoder().encode(`</t></is></c></row>${SHEET_TAIL}`);
  // The whole array is filled with spaces (0x20) and the XML is then laid over both ends, which
  // leaves one cell of blanks between them. For 200 that is 209,715,200 spaces, and a run like
  // this deflates to very little.
  const bytes = new Uint8Array(head.length + inflatedMb * 1024 * 1024 + tail.length).fill(0x20);
  bytes.set(head);
  bytes.set(tail, bytes.length - tail.length);
  return bytes;
}

/** See loop-probe.ts: the loop's longest delay, and how much of it was the server's own work. */
interface LoopLag {
  maxLagMs: number;
  /**
   * The probe compares, about every 10 ms, the main thread's CPU time with the wall time that
   * passed, takes the smaller, and keeps the largest result since it was last asked.
   */
  heldMs: number;
}

interface Child {
  url: string;
  process: ChildProcess;
  tmpDir: string;
  /** Starts a measurement: the peak memory and the loop lag from here on. */
  mark(): Promise<void>;
  /** Peak resident memory since `mark` over what was resident at `mark`, and the loop lag. */
  measure(): Promise<{ peakMb: number } & LoopLag>;
  /** Files the process holds open (not sockets or pipes). */
  openFiles(): number;
}

/**
 * Reads one kB field of the process's status and returns it in MB, so 204800 kB gives 200. A field
 * that is not there gives NaN, which then fails the numeric comparison in the test.
 */
function status(pid: number | undefined, field: string): number {
  const text = readFileSync(`/proc/${String(pid)}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(text)?.[1]) / 1024;
}

/**
 * The stand-in backend in a process of its own, so that its memory, loop lag, open files and
 * temporary files can be read apart from ours.
 */
async function startChild(dataDir: string): Promise<Child> {
  // The child gets a temporary directory of its own through TMPDIR, so what is left in it can be
  // compared before and after an upload.
  const tmpDir = mkdtempSync(join(tmpdir(), 'qorvia-import-tmp-'));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--import',
      './server/src/loop-probe.ts',
      'server/src/main.ts',
      '--port',
      '0',
      '--test',
      '--data',
      dataDir,
    ],
    {
      env: { ...process.env, QORVIA_EDITOR_PASSWORD: EDITOR_PASSWORD, TMPDIR: tmpDir },
      stdio: ['pipe', 'pipe', 'pipe', 'ipc'],
    },
  );
  // Port 0 lets the system choose a free port, so the address has to be read from what the child
  // prints. The promise rejects if the child exits first; an exit after that changes nothing,
  // since the promise is already settled.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output can arrive in pieces, so it is collected before matching. The pattern asks for the
      // slash after the port, which keeps a port cut in half from being accepted.
      out += chunk.toString();
      const match = /http:\/\/localhost:(\d+)\//.exec(out);
      if (match) resolve(`http://127.0.0.1:${match[1]}/`);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${String(code)}`)));
  });
  child.stdout?.resume();
  // A piped stream that nobody reads fills up, and the child could then block while writing its
  // log.
  child.stderr?.resume();
  const loopLag = () =>
    new Promise<LoopLag>((resolve) => {
      // The listener is in place before the question is sent. Answers carry no identifier, so only
      // one question may be open at a time.
      child.once('message', (answer) => resolve(answer as LoopLag));
      child.send('loop-lag');
    });
  let residentAtMark = 0;
  return {
    url,
    process: child,
    tmpDir,
    async mark() {
      // Resets the peak (VmHWM) to what is resident now.
      writeFileSync(`/proc/${String(child.pid)}/clear_refs`, '5');
      // The baseline is read after the peak was reset, so the later difference covers just the
      // growth from this point.
      residentAtMark = status(child.pid, 'VmRSS');
      // The answer is thrown away on purpose: asking makes the probe start over, so lag from
      // earlier work does not count in the next measurement.
      await loopLag();
    },
    async measure() {
      // This also resets the probe's figures, so a second call without a new `mark` reports the
      // lag since the first, while the memory peak still counts from the mark.
      return { peakMb: status(child.pid, 'VmHWM') - residentAtMark, ...(await loopLag()) };
    },
    openFiles() {
      // Files only: sockets come and go with the connections.
      const fds = `/proc/${String(child.pid)}/fd`;
      return readdirSync(fds).filter((fd) => {
        try {
          // Links of open files are absolute paths, while sockets and pipes read as socket:[…] or
          // pipe:[…].
          return readlinkSync(join(fds, fd)).startsWith('/');
        } catch {
          // A descriptor can be closed between the listing and this read; it then no longer counts
          // as open.
          return false;
        }
      }).length;
    },
  };
}

/** The longest wait of a small request, sent every 20 ms while `work` runs. */
async function worstLatencyDuring<T>(url: string, work: Promise<T>): Promise<[T, number]> {
  let worst = 0;
  let done = false;
  // The probe starts at once and sends one request at a time, so at least one is timed even if
  // `work` ends quickly.
  const probe = (async () => {
    while (!done) {
      const started = performance.now();
      await fetch(new URL('api/app/version/check', url)).then((r) => r.text());
      worst = Math.max(worst, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const result = await work;
  done = true;
  // Waits for the request still under way, because the one caught behind the import may be the
  // slowest.
  await probe;
  return [result, worst];
}

/**
 * The 1, 5 and 15 minute load averages, logged so that a slow run can be told from a busy machine.
 */
const load = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

/** Shared strings "问题", "答案", then `rest`. */
const withHeader = (rest: string[] = [], extra = '') =>
  sharedStringsXml(['问题', '答案', ...rest], extra);

/** The workbook of `workbookParts` with its shared strings part changed by `change`. */
function craftedStrings(stringsXml: string, change: Partial<Part>): Uint8Array<ArrayBuffer> {
  const parts = workbookParts(sharedRowsSheet(1, 0, 1), '');
  // Replaces the last part, so this relies on `workbookParts` putting the shared strings last.
  // `change` is spread at the end and can override the name and data too.
  parts[parts.length - 1] = { name: 'xl/sharedStrings.xml', data: stringsXml, ...change };
  return craftZip(parts);
}

/** About `mb` MB of tiny shared strings: millions of entries from a small file. */
const manyTinyStrings = (mb: number) => withHeader([], '<si><t>x</t></si>'.repeat(mb * 61_681));

describe('a hostile workbook does not hold the server', () => {
  let child: Child;
  let token: string;
  const dataDir = mkdtempSync(join(tmpdir(), 'qorvia-import-caps-'));
  beforeAll(async () => {
    // One child serves all the cases in this suite, so each case must take its own mark before
    // measuring.
    child = await startChild(dataDir);
    token = await signIn(child.url);
  }, 30_000);
  afterAll(() => {
    // The child is told to stop before the directories it uses are removed.
    child.process.kill();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(child.tmpDir, { recursive: true, force: true });
  });

  it.each([
    ['a sheet of 150,000 rows', () => workbookWith(manyRowsSheet(150_000)), '表格超过10000行'],
    ['a zip bomb of one endless cell', () => workbookWith(bombSheet(200)), '超过32767字'],
    ['a zip bomb of many long cells', () => workbookWith(manyLongCellsSheet()), '解压后超过48MB'],
    [
      'shared strings the central directory leaves out',
      () => craftedStrings(manyTinyStrings(100), { hidden: true }),
      '表格文件已损坏',
    ],
    [
      'shared strings the central directory lists under another name',
      () => craftedStrings(manyTinyStrings(100), { listedAs: 'docProps/app.xml' }),
      '表格文件已损坏',
    ],
    [
      'a sheet listed twice',
      async () => {
        const parts = workbookParts(sharedRowsSheet(1, 0, 1), withHeader());
        // Adds a part that is already in the list, so the archive holds two entries of the same
        // name. The index relies on the order in which `workbookParts` returns its parts.
        return craftZip([...parts, parts[4] as Part]);
      },
      '表格文件已损坏',
    ],
    [
      '250,000 shared strings',
      async () =>
        craftZip(
          workbookParts(
            sharedRowsSheet(1, 0, 1),
            withHeader(Array.from({ length: 250_000 }, (_, i) => `s${String(i)}`)),
          ),
        ),
      '表格中的文字过多',
    ],
    [
      'one 50,000-run formatted string in 10,000 rows',
      async () =>
        craftZip(
          workbookParts(
            sharedRowsSheet(10_000, 2, 2),
            withHeader([], `<si>${'<r><rPr><b/></rPr><t>字</t></r>'.repeat(50_000)}</si>`),
          ),
        ),
      '格式过于复杂',
    ],
  ])(
    'refuses %s quickly, with bounded memory and event-loop lag',
    async (name, make, message) => {
      // The file is built before the mark and the timer, so the time spent making it does not
      // count.
      const bytes = await make();
      // Shows that the upload itself is small, so the cost being measured comes from what the file
      // unpacks to.
      expect(bytes.length).toBeLessThan(5 * 1024 * 1024);
      await child.mark();
      const started = performance.now();
      const [answer, worst] = await worstLatencyDuring(child.url, upload(child.url, token, bytes));
      const seconds = (performance.now() - started) / 1000;
      const { peakMb, maxLagMs, heldMs } = await child.measure();
      console.log(
        `${name} (${(bytes.length / 1024).toFixed(0)} KB): refused in ${seconds.toFixed(2)} s, ` +
          `peak memory +${peakMb.toFixed(0)} MB, loop held ${heldMs.toFixed(0)} ms at most ` +
          `(lag ${maxLagMs.toFixed(0)} ms on the wall clock), slowest other request ` +
          `${worst.toFixed(0)} ms (load ${load()})`,
      );
      expect(answer.code).toBe('4000');
      // Each case names its own message, which proves that the intended limit refused the file and
      // not some other error.
      expect(answer.msg).toContain(message);
      // Unbounded, such files held every other request for seconds; the bounds leave room for a
      // busy machine.
      expect(seconds).toBeLessThan(10);
      // The loop's own work between two turns; a busy machine stretches only the wall clock.
      expect(heldMs).toBeLessThan(100);
      expect(worst).toBeLessThan(1000);
      expect(peakMb).toBeLessThan(350);
    },
    60_000,
  );

  it('leaves no temporary file and no open file behind, whether a file is imported or refused', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('表1');
    // Twelve filler rows push the header down to row 13, and the refusal expected below is the one
    // about the header.
    for (let i = 0; i < 12; i++) sheet.addRow([`说明${String(i)}`]);
    sheet.addRow(['问题', '答案']);
    for (let i = 0; i < 2000; i++) sheet.addRow([`问题${String(i)}`, `答案${String(i)}`]);
    // Written as the template is: the sheet before the shared strings.
    const refused = new Uint8Array(await workbook.xlsx.writeBuffer());
    const openBefore = child.openFiles();
    const tmpBefore = readdirSync(child.tmpDir);
    // Repeating the upload makes a leak add up: one descriptor left open each time would raise the
    // count by five.
    for (let i = 0; i < 5; i++) {
      expect((await upload(child.url, token, refused)).msg).toContain('表头');
    }
    expect(readdirSync(child.tmpDir)).toEqual(tmpBefore);
    // Fewer open files are fine, since some may have been closed in the meantime; just growth
    // counts as a leak.
    expect(child.openFiles()).toBeLessThanOrEqual(openBefore);
  }, 30_000);
});

describe('a restart during an import', () => {
  it('leaves the task failed with what was done, not running for ever', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qorvia-import-restart-'));
    // Both starts use these same options, so the second server opens the data the first one left
    // behind.
    const options = {
      port: 0,
      dataDir,
      testMode: true,
      staticDir: null,
      quiet: true,
      editorPassword: EDITOR_PASSWORD,
    };
    try {
      let server = await startServer(options);
      let token = await signIn(server.url);
      const workbook = new ExcelJS.Workbook();
      const sheet = workbook.addWorksheet('表1');
      sheet.addRow(['问题', '答案']);
      for (let i = 0; i < 400; i++) sheet.addRow([`重启问题${String(i)}`, '答案']);
      const bytes = new Uint8Array(await workbook.xlsx.writeBuffer());
      const taskId = Number((await upload(server.url, token, bytes)).data?.id);
      // The upload answers with a task id before the import is finished, so closing right away
      // interrupts it. The check on num below depends on some of the 400 rows still being undone
      // at this point.
      await server.close();

      server = await startServer(options);
      token = await signIn(server.url);
      const res = await fetch(
        new URL(`api/qa/material/task/schedule?taskId=${String(taskId)}`, server.url),
        { headers: { Authorization: token } },
      );
      const task = ((await res.json()) as { data: Record<string, unknown> }).data;
      // Total still holds all 400 rows, while status and message show that the restart ended the
      // task.
      expect(task).toMatchObject({ total: 400, status: 2, message: '服务重启，导入已中断' });
      expect(Number(task.num)).toBeLessThan(400);
      // And the account can import again.
      expect((await upload(server.url, token, bytes)).code).toBe('0000');
      await server.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 20_000);
});
